/*
 * Drives the real store through its public methods, with detection answered by a mock on the page
 * API. Fixtures build projects, states and detection answers; the tests then apply events or
 * detect again and read the store's fields. Covered are the revision order, the life of page
 * health, overlapping detections, the reuse of unchanged records and the workspace key. The store
 * and its detection bookkeeping are module-wide, so each test begins with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetectedProject, ProjectPreviewState } from "@ovikhub/shared-types";
import {
  isSameProjectPreview,
  projectPreviewWorkspaceKey,
  useProjectPreviewsStore,
} from "./project-previews-store";

const pageApi = globalThis as { appApi?: unknown };

/**
 * The id also gives the root path and the entry page, so two projects differ in all of them. The
 * patch is spread last, and an explicit undefined in it overrides the default, which the equality
 * table uses.
 */
function project(id: string, patch: Partial<DetectedProject> = {}): DetectedProject {
  return {
    id,
    name: `app-${id}`,
    rootPath: `/w/${id}`,
    workspacePath: "/w",
    relativePath: id,
    framework: "react",
    toolchain: "vite",
    scriptName: "dev",
    packageManager: "npm",
    packageManagerVersion: null,
    issues: [],
    canPreview: true,
    title: null,
    faviconUrl: null,
    htmlEntryWorkspaceRelativePaths: [`${id}/index.html`],
    ...patch,
  };
}

/**
 * The revision is a required argument because it decides whether the store takes the state.
 */
function state(
  projectId: string,
  revision: number,
  patch: Partial<ProjectPreviewState> = {},
): ProjectPreviewState {
  return {
    error: null,
    logTail: "",
    phase: "idle",
    port: null,
    projectId,
    revision,
    sessionId: null,
    startedAt: null,
    updatedAt: "2027-01-01T00:00:00.000Z",
    url: null,
    workspacePath: "/w",
    ...patch,
  };
}

/**
 * With the default session and URL, two calls describe the same run, whatever their revisions;
 * another session id makes it a new run.
 */
const running = (projectId: string, revision: number, sessionId = "s1", url = "http://127.0.0.1:5173/") =>
  state(projectId, revision, { phase: "running", sessionId, url, port: 5173 });

function deferred<T>() {
  // The executor runs at once inside the Promise constructor, so resolve is set before it is
  // returned; hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Read afresh on each use, because every change replaces the state object and a saved one would
 * keep showing the old fields.
 */
const store = () => useProjectPreviewsStore.getState();
/**
 * Each call wraps its arguments in a new answer, so a list that stays the same object in the store
 * was reused by the store.
 */
const detection = (projects: DetectedProject[], sessions: ProjectPreviewState[] = []) => ({
  detectedAt: "",
  workspacePath: "/w",
  projects,
  htmlFiles: [],
  sessions,
});

let detect: ReturnType<typeof vi.fn>;
beforeEach(() => {
  detect = vi.fn(async () => detection([project("a")]));
  pageApi.appApi = { detectProjectPreviews: detect, startProjectPreview: vi.fn() };
  // Also invalidates a detection left over from an earlier test.
  store().reset(null);
});
afterEach(() => {
  delete pageApi.appApi;
});

describe("applying states", () => {
  // Detection comes first because the store refuses states of projects it does not know.
  beforeEach(async () => {
    await store().detect("/w");
  });

  it("ignores a state of a project detection did not find", () => {
    expect(store().applyEvent({ state: state("zzz", 1) })).toBe(false);
    expect(store().sessionsByProjectId).toEqual({});
  });

  it("keeps the newest revision and accepts an equal one", () => {
    expect(store().applyEvent({ state: state("a", 9, { phase: "starting-server" }) })).toBe(true);
    // Revision 7 is below the stored 9 and is refused, so "failed" does not show; the second 9
    // below is accepted because only lower revisions are dropped.
    expect(store().applyEvent({ state: state("a", 7, { phase: "failed" }) })).toBe(false);
    expect(store().sessionsByProjectId.a?.phase).toBe("starting-server");
    expect(store().applyEvent({ state: state("a", 9, { phase: "waiting-for-server" }) })).toBe(true);
    expect(store().sessionsByProjectId.a?.phase).toBe("waiting-for-server");
  });

  // Health exists only beside a running state: revision 1 creates it as "checking", and the
  // stopped state of revision 2 removes it.
  it("gives a running preview checking health and drops it when it stops", () => {
    store().applyEvent({ state: running("a", 1) });
    expect(store().runtimeHealthByProjectId.a).toEqual({ status: "checking", issue: null });
    store().applyEvent({ state: state("a", 2, { phase: "stopped" }) });
    expect(store().runtimeHealthByProjectId.a).toBeUndefined();
  });

  it("counts page health only from the running preview's origin", () => {
    store().applyEvent({ state: running("a", 1) });
    const message = { source: "ovik-project-preview-runtime", type: "page-rendered" } as const;
    // Port 6000 is another origin than the running 5173, so the message is dropped; /about below
    // differs only in its path and counts.
    store().applyRuntimeEvent("a", { ...message, url: "http://127.0.0.1:6000/" });
    expect(store().runtimeHealthByProjectId.a?.status).toBe("checking");
    store().applyRuntimeEvent("a", { ...message, url: "http://127.0.0.1:5173/about" });
    expect(store().runtimeHealthByProjectId.a?.status).toBe("healthy");
    // A page load starts the judgement over, so an earlier "healthy" does not vouch for the page
    // being loaded.
    store().markRuntimeLoading("a");
    expect(store().runtimeHealthByProjectId.a?.status).toBe("checking");
  });
});

describe("detection", () => {
  it("makes one call for two detections of the same workspace in flight", async () => {
    // "/w" and "/w/" give the same key, and the first call has recorded itself as in flight before
    // the second is made, so the second gets its promise.
    await Promise.all([store().detect("/w"), store().detect("/w/")]);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(store().hasCompletedDetection).toBe(true);
  });

  it("drops the answer of a workspace the window left", async () => {
    const slow = deferred<ReturnType<typeof detection>>();
    // The one-time answers go out in call order: the detection of /w gets the slow one, that of
    // /other gets project b.
    detect.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(detection([project("b")]));
    const first = store().detect("/w");
    await store().detect("/other");
    // The old answer arrives last on purpose: by now the second detection has raised the counter,
    // so the first one writes nothing.
    slow.resolve(detection([project("a")]));
    await first;
    expect(store().workspacePath).toBe("/other");
    expect(store().projects.map((p) => p.id)).toEqual(["b"]);
  });

  // Both previews are healthy before the second detection. For a, session and URL are unchanged,
  // so its health stays; b comes back with session s2, a new run, and starts again at "checking".
  it("keeps the health of an unchanged running preview and resets a changed one", async () => {
    detect.mockResolvedValue(detection([project("a"), project("b")], [running("a", 1), running("b", 1)]));
    await store().detect("/w");
    const message = {
      source: "ovik-project-preview-runtime",
      type: "page-rendered",
      url: "http://127.0.0.1:5173/",
    } as const;
    store().applyRuntimeEvent("a", message);
    store().applyRuntimeEvent("b", message);
    detect.mockResolvedValue(
      detection([project("a"), project("b")], [running("a", 1), running("b", 2, "s2")]),
    );
    await store().detect("/w");
    expect(store().runtimeHealthByProjectId.a?.status).toBe("healthy");
    expect(store().runtimeHealthByProjectId.b?.status).toBe("checking");
  });

  it("keeps a stored state newer than the detected one and reuses unchanged records", async () => {
    await store().detect("/w");
    const before = store().projects;
    // Revision 5 comes by event, while the next detection still reports 3; the merge has to keep
    // 5.
    store().applyEvent({ state: state("a", 5, { phase: "installing-dependencies" }) });
    detect.mockResolvedValue(detection([project("a")], [state("a", 3)]));
    await store().detect("/w");
    expect(store().sessionsByProjectId.a?.revision).toBe(5);
    // The second answer holds a new but equal project object, so the store must hand back the very
    // array it had.
    expect(store().projects).toBe(before);
  });

  it("reports a failed detection and empties the lists", async () => {
    await store().detect("/w");
    // The rejection is a plain string and not an Error, which selects the fallback text checked
    // below.
    detect.mockRejectedValue("no");
    await store().detect("/w");
    expect(store().detectionError).toBe("无法识别当前工作目录中的项目。");
    expect(store().projects).toEqual([]);
    // A failed detection counts as completed too, so callers waiting for an outcome do not wait
    // on.
    expect(store().hasCompletedDetection).toBe(true);
  });
});

describe("record equality and workspace keys", () => {
  // Null, undefined and, for lists, empty count as the same; the order of the entry pages does
  // count.
  it.each([
    [{ title: null }, { title: undefined }, true],
    [{ htmlEntryWorkspaceRelativePaths: [] }, { htmlEntryWorkspaceRelativePaths: undefined }, true],
    [{ htmlEntryWorkspaceRelativePaths: ["a", "b"] }, { htmlEntryWorkspaceRelativePaths: ["b", "a"] }, false],
    [
      { issues: [{ code: "x", message: "m", detail: null }] },
      { issues: [{ code: "x", message: "m", detail: undefined }] },
      true,
    ],
    [{ canPreview: true }, { canPreview: false }, false],
  ] as const)("%o and %o are the same: %s", (a, b, same) => {
    expect(
      isSameProjectPreview(
        project("a", a as Partial<DetectedProject>),
        project("a", b as Partial<DetectedProject>),
      ),
    ).toBe(same);
  });

  // Covers trailing separators, the two roots that must keep theirs, and case, which is folded for
  // Windows paths and kept for others.
  it.each([
    ["/w/", "/w"],
    ["/", "/"],
    ["C:\\Work\\", "c:/work"],
    ["C:\\", "c:/"],
    ["/Work", "/Work"],
  ])("%s keys as %s", (path, key) => {
    expect(projectPreviewWorkspaceKey(path)).toBe(key);
  });
});
