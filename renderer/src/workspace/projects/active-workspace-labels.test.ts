/*
 * Checks how the shown workspace is named and when its folder counts as still being switched. Both
 * parts call the pure functions directly with a context, a shown path and the known records, so no
 * store or React is involved. The cases pair each kind of context with folders that match, differ
 * or are missing, because the result depends on that combination.
 */
import { describe, expect, it } from "vitest";
import type { ProjectRecord } from "@ovikhub/preload";
import { isWorkspaceContextResolving, resolveActiveWorkspaceLabels } from "./active-workspace-labels";

const project: ProjectRecord = {
  id: "p1",
  name: "官网改版",
  path: "/home/u/site",
  addedAt: "",
  lastFilePath: null,
  lastOpenedAt: "",
};
/**
 * A run folder whose last part is an id. With a title it must not surface in a label; without one
 * it is the fallback.
 */
const run = "/home/u/.zerva/conversations/5d584964-14f8-4057-924c-93d2a6aa1681";
const conversation = (title: string | null) => ({
  id: "c1",
  status: "active",
  runtimeWorkspacePath: run,
  workspacePath: null,
  title,
});

describe("the shown workspace's labels", () => {
  // Each "want" lists the editor switch label, the full label and the display label, in that
  // order. In the first case a conversation is present too, but a project context ignores it. In
  // the long-title case the display label alone is cut, to 17 characters and three dots.
  it.each([
    {
      name: "a project by its name, the folder for the rest",
      input: { context: { kind: "project" as const, projectId: "p1" }, currentPath: "/home/u/site/" },
      conversations: [conversation("你好")],
      want: ["官网改版", "site", "site"],
    },
    {
      name: "a conversation's folder by its title, never its id",
      input: { context: { kind: "conversation" as const, conversationId: "c1" }, currentPath: run },
      conversations: [conversation("  你好  ")],
      want: ["你好", "你好", "你好"],
    },
    {
      name: "a long Chinese title shortened for display only",
      input: { context: { kind: "conversation" as const, conversationId: "c1" }, currentPath: run },
      conversations: [conversation("把首页的导航栏改成深色并加上搜索框和登录按钮")],
      want: [
        "把首页的导航栏改成深色并加上搜索框和登录按钮",
        "把首页的导航栏改成深色并加上搜索框和登录按钮",
        "把首页的导航栏改成深色并加上搜索框...",
      ],
    },
    {
      name: "an untitled conversation by its folder",
      input: { context: { kind: "conversation" as const, conversationId: "c1" }, currentPath: run },
      conversations: [conversation(null)],
      want: [
        "5d584964-14f8-4057-924c-93d2a6aa1681",
        "5d584964-14f8-4057-924c-93d2a6aa1681",
        "5d584964-14f8-4057-924c-93d2a6aa1681",
      ],
    },
    {
      name: "nothing open",
      input: { context: { kind: "conversationDraft" as const }, currentPath: null },
      conversations: [],
      want: ["选择工作目录", "选择工作目录", "选择工作目录"],
    },
  ])("names $name", ({ input, conversations, want }) => {
    const labels = resolveActiveWorkspaceLabels({ ...input, conversations, projects: [project] });
    expect([labels.editorWorkspaceSwitchLabel, labels.workspaceLabel, labels.workspaceDisplayLabel]).toEqual(
      want,
    );
  });

  // The project is recognised by its path, yet the switch label stays the folder name "site",
  // because the project's own name is used in a project context only.
  it("finds the project of the folder shown outside a project context", () => {
    const labels = resolveActiveWorkspaceLabels({
      context: { kind: "conversationDraft" },
      currentPath: "/home/u/site",
      conversations: [],
      projects: [project],
    });
    expect(labels.activeProject?.id).toBe("p1");
    expect(labels.editorWorkspaceSwitchLabel).toBe("site");
  });
});

describe("isWorkspaceContextResolving", () => {
  // These bare contexts shadow the fixtures above; this function needs nothing but the kind of
  // context and the paths.
  const project = { kind: "project", projectId: "p" } as const;
  const conversation = { kind: "conversation", conversationId: "c" } as const;
  const draft = { kind: "conversationDraft" } as const;
  // Columns after the name: context, shown path, navigation pending, folder unavailable, the
  // context's own paths, expected result. The first row has matching paths and still expects true,
  // since a pending switch outranks the comparison. The second would be true by its paths, but an
  // unavailable folder ends the wait. A trailing slash, as in /p/, must not count as a difference.
  it.each([
    ["a switch is pending", project, "/p", true, false, ["/p"], true],
    ["the folder is unavailable", project, null, false, true, ["/p"], false],
    ["the project's folder is shown", project, "/p/", false, false, ["/p"], false],
    ["the project's folder is not shown yet", project, "/old", false, false, ["/p"], true],
    ["nothing shown yet for a project", project, null, false, false, ["/p"], true],
    ["a project of unknown folder", project, null, false, false, [], false],
    ["a conversation shown in its run copy", conversation, "/run", false, false, ["/run", "/c"], false],
    ["a conversation whose folder is not shown", conversation, "/p", false, false, ["/run", "/c"], true],
    ["a draft with a folder still shown", draft, "/p", false, false, [], true],
    ["a draft with none", draft, null, false, false, [], false],
  ] as const)("%s", (_name, context, currentPath, isNavigating, isUnavailable, contextPaths, expected) => {
    expect(
      isWorkspaceContextResolving({ context, currentPath, isNavigating, isUnavailable, contextPaths }),
    ).toBe(expected);
  });
});
