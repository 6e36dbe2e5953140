/*
 * Tests the workspace-state routes through served requests, with the project and workspace
 * services on a test database and small in-memory objects for the UI state and the session views.
 * Each test calls setUp for its own set, arranges records through the services or the stored
 * context, sends requests, then checks both the answer and what was stored. Requests within a test
 * build on one another, so their order matters.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECTS_MODULE_ENTITIES } from "../../projects/project-entities";
import { ProjectsService } from "../../projects/projects-service";
import { useServedRoutes } from "../fixtures/serve-routes";
import { openTestDatabase } from "../../core/fixtures/test-database";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { WORKSPACES_MODULE_ENTITIES } from "../workspace-entities";
import { createWorkspaceStateModule } from "./workspace-state-module";
import type { AgentSessionViewSummary, WorkspaceStateEntry } from "./workspace-state-service";
import { createWorkspacesModule } from "../workspaces-module";

const serve = useServedRoutes();
const tempFolder = useTempFolders();

async function setUp(views: AgentSessionViewSummary[] = []) {
  // Both entity lists go into one data source, because the tests check links between project and
  // workspace records.
  const dataSource = (await openTestDatabase([...PROJECTS_MODULE_ENTITIES, ...WORKSPACES_MODULE_ENTITIES]))
    .dataSource;
  const projects = new ProjectsService(dataSource);
  const workspacesModule = createWorkspacesModule(dataSource);
  // The UI state's stand-in: one stored active context, read and written like the real row.
  const ui = { activeContext: null as unknown };
  // The file system and workspace services come from the same workspaces module, so records a test
  // arranges are the ones the routes see.
  const module = createWorkspaceStateModule({
    agentSessionViews: { readState: async () => ({ agentSessionViews: views }) },
    fileSystem: workspacesModule.fileSystemService,
    projects,
    ui: {
      // Cloned on reading and on writing, so no object is shared with the module and a later
      // change to one side cannot alter the stored value.
      getUiState: async () => ({ activeContext: structuredClone(ui.activeContext) }),
      // Only activeContext is kept from the patch; a patch without it would leave undefined as the
      // stored context.
      updateUiState: async (patch) => {
        ui.activeContext = structuredClone(patch.activeContext);
      },
    },
    workspaces: workspacesModule.service,
  });
  const served = await serve(module.routes);
  const call = (method: string, route: string, body?: unknown) => served.call<unknown>(method, route, body);
  // Returns just the data part, for tests that check the stored entry. The path travels in the
  // body of a POST although this is a read.
  const entry = async (workspacePath: string) =>
    (await call("POST", "/api/workspace-state/entry", { workspacePath })).body.data as WorkspaceStateEntry;
  // Returns the whole answer with its status, so refusals can be compared too.
  const patch = (workspacePath: string, patchBody: Record<string, unknown>) =>
    call("PATCH", "/api/workspace-state/entry", { workspacePath, patch: patchBody });
  return { call, entry, patch, projects, ui, workspaces: workspacesModule.service, service: module.service };
}

describe("active context", () => {
  it("records a project context, links the project's workspace and refuses an unknown project", async () => {
    const { call, projects, ui, workspaces } = await setUp();
    const root = await tempFolder();
    // No id is given, and the root path then serves as the project id in the requests below.
    await projects.upsertProject({ rootPath: root });
    expect(
      (await call("PUT", "/api/workspace-state/active-context", { kind: "project", projectId: root })).body,
    ).toEqual({
      data: { kind: "project", projectId: root },
    });
    expect(ui.activeContext).toEqual({ kind: "project", projectId: root });
    // The test upserts no workspace itself; the record and its project link are expected once the
    // context is set.
    expect(await workspaces.findByRootPath(root)).toMatchObject({
      activeProjectId: root,
      projectIds: [root],
    });

    const refused = await call("PUT", "/api/workspace-state/active-context", {
      kind: "project",
      projectId: "/gone",
    });
    expect(refused).toEqual({ status: 404, body: { error: "Project not found." } });
    // The refused request must leave the earlier context in place.
    expect((await call("GET", "/api/workspace-state/active-context")).body.data).toEqual({
      kind: "project",
      projectId: root,
    });
  });

  it("activates a conversation and touches its workspace only when the view has one", async () => {
    // c1 has no folder at all, while c2 has two different ones, so the checks can tell which path
    // is used for the record and which for the active workspace.
    const views = [
      { id: "c1", agentSessionPath: "/s/c1.jsonl", workspacePath: null, runtimeWorkspacePath: null },
      {
        id: "c2",
        agentSessionPath: "/s/c2.jsonl",
        workspacePath: "/conv/c2",
        runtimeWorkspacePath: "/run/c2",
      },
    ];
    const { call, workspaces, service } = await setUp(views);
    await call("PUT", "/api/workspace-state/active-context", { kind: "conversation", conversationId: "c1" });
    // Activating c1 must not create a record, as there is no folder to file it under.
    expect(await workspaces.listWorkspaces()).toEqual([]);
    expect(await service.getActiveWorkspacePath()).toBeNull();

    // Starts with the flag true, so that activation resetting it to false is visible.
    await workspaces.upsertWorkspace({ rootPath: "/conv/c2", prefersNewAgentSession: true });
    const answer = await call("PUT", "/api/workspace-state/active-context", {
      kind: "conversation",
      conversationId: "c2",
    });
    expect(answer.body.data).toEqual({ kind: "conversation", conversationId: "c2" });
    // The record is found under workspacePath, not the runtime path, and takes over the session
    // path of the view.
    expect(await workspaces.findByRootPath("/conv/c2")).toMatchObject({
      lastAgentSessionPath: "/s/c2.jsonl",
      prefersNewAgentSession: false,
    });
    // For the active path, runtimeWorkspacePath goes before workspacePath.
    expect(await service.getActiveWorkspacePath()).toBe("/run/c2");
    expect(
      (
        await call("PUT", "/api/workspace-state/active-context", {
          kind: "conversation",
          conversationId: "x",
        })
      ).body,
    ).toEqual({
      error: "Agent session view not found.",
    });
  });

  // Covers the stored draft form, a complete project, a project without its id and a value that is
  // no object. Project `p` is never created, so the second row also shows that reading does not
  // check whether the project exists.
  it.each([
    [{ kind: "newAgentSessionDraft", projectId: null, workspaceId: null }, { kind: "conversationDraft" }],
    [
      { kind: "project", projectId: "p" },
      { kind: "project", projectId: "p" },
    ],
    [{ kind: "project" }, { kind: "conversationDraft" }],
    ["nonsense", { kind: "conversationDraft" }],
  ])("reads the stored form %j as %j", async (stored, expected) => {
    const { call, ui } = await setUp();
    // Set directly instead of through PUT, so that malformed values reach the reading side.
    ui.activeContext = stored;
    expect((await call("GET", "/api/workspace-state/active-context")).body.data).toEqual(expected);
  });

  it("turns any other kind into the draft and stores the bridge's draft form", async () => {
    const { call, ui } = await setUp();
    expect(
      (await call("PUT", "/api/workspace-state/active-context", { kind: "somethingElse" })).body.data,
    ).toEqual({
      kind: "conversationDraft",
    });
    // Answer and storage use different forms: `conversationDraft` goes out, while
    // `newAgentSessionDraft` with two null ids is kept.
    expect(ui.activeContext).toEqual({ kind: "newAgentSessionDraft", projectId: null, workspaceId: null });
  });
});

describe("restore state", () => {
  it("opens the first listed project's folder when the active project was removed", async () => {
    const { call, projects, ui } = await setUp();
    const root = await tempFolder();
    await projects.upsertProject({ rootPath: root });
    // This id was never added, which looks the same to the service as a removed project. The one
    // existing project is therefore the first listed.
    ui.activeContext = { kind: "project", projectId: "/removed" };
    expect((await call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: null,
      filePath: null,
    });
  });

  it("restores the last conversation and file, and clears a last file that was deleted", async () => {
    const { call, entry, projects, ui, workspaces } = await setUp();
    const root = await tempFolder();
    // A real file is needed, since the second half of the test depends on it vanishing from disk.
    await writeTree(root, { "docs/a.md": "# a" });
    await projects.upsertProject({ rootPath: root });
    await workspaces.upsertWorkspace({
      rootPath: root,
      lastAgentSessionPath: "/s/1.jsonl",
      lastFilePath: path.join(root, "docs/a.md"),
    });
    ui.activeContext = { kind: "project", projectId: root };
    expect((await call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: "/s/1.jsonl",
      filePath: path.join(root, "docs/a.md"),
    });

    await fs.rm(path.join(root, "docs/a.md"));
    // Two causes are set up at once: the deleted file makes filePath null, and this flag makes
    // agentSessionPath null although the record still had a session.
    await workspaces.updatePointers(root, { prefersNewAgentSession: true });
    expect((await call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: null,
      filePath: null,
    });
    // The missing file must be cleared in the record as well, not just left out of the restore
    // answer.
    expect((await entry(root)).lastFilePath).toBeNull();
  });

  it("restores a conversation's own session and drops the record of a folder that no longer exists", async () => {
    const root = await tempFolder();
    // Never created, so the path is sure to be absent inside the fresh temp folder.
    const gone = path.join(root, "gone");
    const views = [
      { id: "c1", agentSessionPath: "/s/c1.jsonl", workspacePath: root, runtimeWorkspacePath: null },
      { id: "c2", agentSessionPath: "/s/c2.jsonl", workspacePath: gone, runtimeWorkspacePath: null },
    ];
    const { call, ui, workspaces } = await setUp(views);
    // The folder's record names another session; the conversation's own `/s/c1.jsonl` must win
    // over it.
    await workspaces.upsertWorkspace({ rootPath: root, lastAgentSessionPath: "/s/other.jsonl" });
    ui.activeContext = { kind: "conversation", conversationId: "c1" };
    expect((await call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: "/s/c1.jsonl",
      filePath: null,
    });

    // The record has to exist first, otherwise the final null check would pass without anything
    // being dropped.
    await workspaces.upsertWorkspace({ rootPath: gone });
    ui.activeContext = { kind: "conversation", conversationId: "c2" };
    // The session is null too, although view c2 has one: without its folder nothing is restored.
    expect((await call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: null,
      agentSessionPath: null,
      filePath: null,
    });
    expect(await workspaces.findByRootPath(gone)).toBeNull();
  });
});

describe("workspace entries", () => {
  it("keeps one entry and one file per path, the newest first", async () => {
    const { entry, patch } = await setUp();
    await patch("/w", { recentBrowserFilePath: "/w/a.html" });
    await patch("/w", { recentBrowserFilePath: "/w/b.html" });
    // Repeating a path moves it to the front instead of adding it again: the list goes a, then b
    // a, then a b.
    await patch("/w", { recentBrowserFilePath: "/w/a.html" });
    const state = await entry("/w");
    expect(state.recentBrowserFilePaths).toEqual(["/w/a.html", "/w/b.html"]);
    // Entries are a union, so the kind decides whether the path or the URL is read.
    expect(
      state.recentBrowserEntries.map((item) => (item.kind === "workspace-file" ? item.filePath : item.url)),
    ).toEqual(["/w/a.html", "/w/b.html"]);
    // The patch gave just a file path; the workspace path is filled in from the request and the
    // missing title becomes null.
    expect(state.recentBrowserEntries[0]).toMatchObject({
      kind: "workspace-file",
      workspacePath: "/w",
      title: null,
    });
  });

  it("puts a page first once per address, drops an unusable one, and empties both lists with []", async () => {
    const { entry, patch } = await setUp();
    await patch("/w", { recentBrowserFilePath: "/w/a.html" });
    await patch("/w", { recentBrowserEntry: { kind: "url", url: "https://example.com", title: "  Ex  " } });
    await patch("/w", { recentBrowserEntry: { kind: "url", url: "https://example.com/", title: "Again" } });
    // This protocol is not accepted, so the entry is ignored and the list keeps its two items.
    await patch("/w", { recentBrowserEntry: { kind: "url", url: "javascript:alert(1)" } });
    const state = await entry("/w");
    expect(state.recentBrowserEntries).toHaveLength(2);
    expect(state.recentBrowserEntries[0]).toMatchObject({
      kind: "url",
      url: "https://example.com/",
      title: "Again",
    });
    // Pages stay out of the file list, even when they are the newest entries.
    expect(state.recentBrowserFilePaths).toEqual(["/w/a.html"]);

    // An empty list is a real value that clears everything, unlike an unusable entry, which
    // changes nothing.
    await patch("/w", { recentBrowserEntries: [] });
    expect(await entry("/w")).toMatchObject({
      recentBrowserEntries: [],
      recentBrowserFiles: [],
      recentBrowserFilePaths: [],
    });
  });

  it("derives the recent files from a whole new entry list", async () => {
    const { entry, patch } = await setUp();
    // Four items shrink to two: the repeated path and the unknown kind are dropped. The first
    // `/w/a.md` wins, so its 2024 time survives rather than the current time the second would get.
    await patch("/w", {
      recentBrowserEntries: [
        { kind: "workspace-file", filePath: "/w/a.md", openedAt: "2024-01-01T00:00:00.000Z" },
        { kind: "workspace-file", filePath: "/w/a.md" },
        { kind: "url", url: "https://example.com/" },
        { kind: "bogus" },
      ],
    });
    const state = await entry("/w");
    expect(state.recentBrowserEntries.map((item) => item.kind)).toEqual(["workspace-file", "url"]);
    expect(state.recentBrowserFiles).toEqual([{ filePath: "/w/a.md", openedAt: "2024-01-01T00:00:00.000Z" }]);
  });

  // Just the boolean true counts as true; truthy values such as `yes` and 1 are stored as false.
  it.each([
    [true, true],
    ["yes", false],
    [1, false],
  ])("stores prefersNewAgentSession %j as %j", async (value, stored) => {
    const { entry, patch } = await setUp();
    // Set to true beforehand, so a false result proves that the second patch was written and is
    // not the default.
    await patch("/w", { prefersNewAgentSession: true });
    await patch("/w", { prefersNewAgentSession: value });
    expect((await entry("/w")).prefersNewAgentSession).toBe(stored);
  });

  it("links a new record to the projects of its folder and updates the project's last file and opening", async () => {
    const { patch, projects, workspaces } = await setUp();
    await projects.upsertProject({ rootPath: "/p", lastOpenedAt: "2020-01-01T00:00:00.000Z" });
    // The trailing slash is deliberate: the record keeps `/p/` as its id yet is linked to project
    // `/p`. The number 42 is no path, so lastAgentSessionPath ends up null.
    await patch("/p/", { lastFilePath: "/p/index.html", markAsLastOpened: true, lastAgentSessionPath: 42 });
    const record = await workspaces.findByRootPath("/p/");
    expect(record).toMatchObject({
      id: "/p/",
      projectIds: ["/p"],
      activeProjectId: "/p",
      lastFilePath: "/p/index.html",
      lastAgentSessionPath: null,
    });
    // 2021 lies after the project's initial 2020 date and before the current clock, so passing
    // means a fresh time was written. A missing date parses to NaN, which fails the comparison.
    expect(Date.parse(record?.lastSeenAt ?? "")).toBeGreaterThan(Date.parse("2021-01-01"));
    const project = await projects.getProject("/p");
    expect(project?.lastFilePath).toBe("/p/index.html");
    expect(Date.parse(project?.lastOpenedAt ?? "")).toBeGreaterThan(Date.parse("2021-01-01"));

    // An explicit null clears the last file in both the workspace record and the linked project.
    await patch("/p/", { lastFilePath: null });
    expect((await workspaces.findByRootPath("/p/"))?.lastFilePath).toBeNull();
    expect((await projects.getProject("/p"))?.lastFilePath).toBeNull();
  });

  it("needs a workspace path to change and answers the default entry without one", async () => {
    const { call, entry, patch } = await setUp();
    // A path of blanks counts as missing. Writing is refused with 400, while reading below answers
    // an empty entry.
    expect(await patch("  ", { lastFilePath: "/x" })).toEqual({
      status: 400,
      body: { error: "Workspace path is required." },
    });
    expect(await entry(" ")).toEqual({
      lastAgentSessionPath: null,
      lastFilePath: null,
      prefersNewAgentSession: false,
      recentBrowserEntries: [],
      recentBrowserFiles: [],
      recentBrowserFilePaths: [],
    });
    // A valid path alone is not enough: a PATCH without a patch object is refused as well.
    expect((await call("PATCH", "/api/workspace-state/entry", { workspacePath: "/w" })).status).toBe(400);
  });
});
