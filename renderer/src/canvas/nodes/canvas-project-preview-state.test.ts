/*
 * Checks the two pure decisions behind the preview node, what it shows and whether it starts by
 * itself, without rendering anything. The helpers build a settled situation and each table row
 * changes only what its case is about. The rows depend on each other's defaults: sessions,
 * requests and marks mostly share revision 3, so a row with another number is about a revision
 * that has moved on.
 */
import type { DetectedProject, ProjectPreviewPhase, ProjectPreviewState } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  describeProjectPreviewNode,
  shouldAutoStartProjectPreview,
  type ProjectPreviewNodeFacts,
} from "./canvas-project-preview-state";

const ID = "a".repeat(24);

/**
 * Only the fields the decisions read are filled in, hence the cast.
 */
const project = (over: Partial<DetectedProject> = {}): DetectedProject =>
  ({ id: ID, name: "site", relativePath: "site", canPreview: true, issues: [], ...over }) as DetectedProject;

/**
 * A running session gets an id and a URL because the page view needs both; in the other phases
 * both are null unless a case overrides them.
 */
const session = (phase: ProjectPreviewPhase, over: Partial<ProjectPreviewState> = {}): ProjectPreviewState =>
  ({
    projectId: ID,
    phase,
    revision: 3,
    sessionId: phase === "running" ? "s1" : null,
    url: phase === "running" ? "http://127.0.0.1:5173/" : null,
    error: null,
    ...over,
  }) as ProjectPreviewState;

/**
 * Without overrides this is the store's own workspace with detection finished, one previewable
 * project, and no session, request or mark. The store overrides are spread last, so they win over
 * projects and session.
 */
function facts(over: {
  projects?: DetectedProject[];
  session?: ProjectPreviewState;
  store?: Partial<ProjectPreviewNodeFacts["store"]>;
  request?: ProjectPreviewNodeFacts["request"];
  mark?: ProjectPreviewNodeFacts["mark"];
  sameWorkspace?: boolean;
}): ProjectPreviewNodeFacts {
  return {
    sameWorkspace: over.sameWorkspace ?? true,
    projectId: ID,
    pagePath: "/about?tab=1",
    request: over.request ?? null,
    mark: over.mark ?? null,
    store: {
      workspacePath: "/w",
      projects: over.projects ?? [project()],
      sessionsByProjectId: over.session ? { [ID]: over.session } : {},
      isDetecting: false,
      hasCompletedDetection: true,
      detectionError: null,
      ...over.store,
    },
  };
}

describe("what a project preview node shows", () => {
  // The rows follow the order of the checks. A running page comes first and swaps the session's
  // path /other/ for the node's /about?tab=1. A missing or unsupported project comes next, then
  // failures, then stopped, and loading is what remains. A rejected start of revision 3 beats the
  // session's own error while the session is at 3, but is dropped at 4. An idle session at 3 shows
  // loading without a mark, and stopped with a mark of 3, because the mark is not above the
  // revision.
  it.each([
    [
      "the page at the node's path on the session's origin",
      facts({ session: session("running", { url: "http://127.0.0.1:5173/other/" }) }),
      { kind: "page", url: "http://127.0.0.1:5173/about?tab=1", sessionId: "s1" },
    ],
    [
      "only loading while the store describes another workspace, even for a running session",
      facts({ sameWorkspace: false, session: session("running") }),
      { kind: "loading", text: "正在加载预览" },
    ],
    [
      "loading while detection has not found the project yet",
      facts({ projects: [], store: { isDetecting: true, hasCompletedDetection: false } }),
      { kind: "loading", text: "正在加载预览" },
    ],
    [
      "the detection error for a project detection did not find",
      facts({ projects: [], store: { detectionError: "无法识别当前工作目录中的项目。" } }),
      { kind: "unavailable", message: "无法识别当前工作目录中的项目。" },
    ],
    [
      "the first issue of a project that lost its preview support",
      facts({
        projects: [project({ canPreview: false, issues: [{ message: "缺少 dev 脚本" }] as never })],
      }),
      { kind: "unavailable", message: "缺少 dev 脚本" },
    ],
    [
      "the general text for a project that left the workspace",
      facts({ projects: [] }),
      { kind: "unavailable", message: "项目预览不可用。请确认项目仍在当前工作目录中。" },
    ],
    [
      "the session's own error after a failed run",
      facts({ session: session("failed", { error: { code: "x", message: "端口被占用", detail: null } }) }),
      { kind: "failed", message: "端口被占用" },
    ],
    [
      "the general failure text for a failed run without a message",
      facts({ session: session("failed") }),
      { kind: "failed", message: "项目预览加载失败。" },
    ],
    [
      "a rejected start's message over the session's error while the revision is unchanged",
      facts({
        session: session("failed", { error: { code: "x", message: "旧错误", detail: null } }),
        request: { projectId: ID, revision: 3, pending: false, error: "启动被拒绝" },
      }),
      { kind: "failed", message: "启动被拒绝" },
    ],
    [
      "a failed start of an older revision is dropped once the session moves on",
      facts({
        session: session("starting-server", { revision: 4 }),
        request: { projectId: ID, revision: 3, pending: false, error: "启动被拒绝" },
      }),
      { kind: "loading", text: "正在加载预览" },
    ],
    [
      "loading while a start is pending, though the session still says stopped",
      facts({ session: session("stopped"), request: { projectId: ID, revision: 3, pending: true } }),
      { kind: "loading", text: "正在加载预览" },
    ],
    ["stopped", facts({ session: session("stopped") }), { kind: "stopped" }],
    ["stopping", facts({ session: session("stopping") }), { kind: "loading", text: "正在停止预览" }],
    [
      "stopped once the service declined the automatic start of an idle project",
      facts({ session: session("idle"), mark: { projectId: ID, revision: 3 } }),
      { kind: "stopped" },
    ],
    [
      "loading for an idle project before its automatic start",
      facts({ session: session("idle") }),
      { kind: "loading", text: "正在加载预览" },
    ],
  ])("%s", (_name, input, expected) => {
    // The whole view is compared, so a message or URL left over from another kind fails the case.
    expect(describeProjectPreviewNode(input)).toEqual(expected);
  });
});

describe("the automatic start of a project preview", () => {
  // Without a session the revision is -1 and there is no mark, so the start is allowed. A mark of
  // revision 3 blocks an idle session at 3 but not one at 5, and a mark for another project blocks
  // nothing even with an equal revision. The other phases are refused whatever the mark says, as
  // are a foreign store and a project without preview support.
  it.each([
    ["a previewable project without a session", facts({}), true],
    ["an idle session", facts({ session: session("idle") }), true],
    [
      "the same idle revision again",
      facts({ session: session("idle"), mark: { projectId: ID, revision: 3 } }),
      false,
    ],
    [
      "a newer idle revision",
      facts({ session: session("idle", { revision: 5 }), mark: { projectId: ID, revision: 3 } }),
      true,
    ],
    ["a failed run (the user retries)", facts({ session: session("failed") }), false],
    ["a stopped preview", facts({ session: session("stopped") }), false],
    ["a running preview", facts({ session: session("running") }), false],
    ["a project that cannot be previewed", facts({ projects: [project({ canPreview: false })] }), false],
    ["a store of another workspace", facts({ sameWorkspace: false }), false],
    [
      "a mark of another project",
      facts({ session: session("idle"), mark: { projectId: "b".repeat(24), revision: 3 } }),
      true,
    ],
  ])("%s: %s", (_name, input, expected) => {
    // Compared with toBe, so a merely truthy or falsy result would fail.
    expect(shouldAutoStartProjectPreview(input)).toBe(expected);
  });
});
