/*
 * Drives the change refresh through fake dependencies, with no real timers, tabs or main process
 * behind it. Each test reports file changes through `handle`, runs the collected timers with
 * `fire`, then checks which tabs were reloaded and what was asked or recorded. Workspace, tabs and
 * guards can be changed between those steps, which is how the tests reach the checks made after
 * each wait. Page holds live in module state shared by all tests, so a test that takes one must
 * release it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createHtmlPreviewChangeRefresh,
  holdPreviewReloads,
  PREVIEW_REFRESH_DELAY_MS,
} from "./html-preview-refresh";

const A = "ovik-browser-preview://project-0a1b2c/a/";
const B = "ovik-browser-preview://project-0a1b2c/b/";

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; a test can then
 * hold an answer open and change state meanwhile.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup(answers: Record<string, string[]> = {}) {
  let workspace: string | null = "/ws";
  // t1 and t2 show different pages of source A, so one affected source can reload two tabs; the
  // web tab belongs to no source.
  let tabs = [
    { id: "t1", url: A },
    { id: "t2", url: `${A}about.html` },
    { id: "t3", url: B },
    { id: "web", url: "https://example.test/" },
  ];
  const timers: { run: () => void; delay: number; cancelled: boolean }[] = [];
  const guards = new Map<string, Promise<boolean>>();
  // Answers from the path-to-sources table, pointing each source at the index of the change that
  // hit it. The file name comes from the last folder of the address: `.../a/` gives `/ws/a.html`.
  const queryAffected = vi.fn(async (_workspace: string, changes: { path: string }[]) => ({
    sources: changes.flatMap((change, index) =>
      (answers[change.path] ?? []).map((sourceUrl) => ({
        sourceUrl,
        filePath: `/ws/${sourceUrl.split("/").at(-2)}.html`,
        affectedChangeIndexes: [index],
      })),
    ),
  }));
  const recordAffected = vi.fn();
  const reload = vi.fn();
  const refresh = createHtmlPreviewChangeRefresh({
    workspace: () => workspace,
    tabs: () => tabs,
    sourceOf: (url) => (url.startsWith(A) ? A : url.startsWith(B) ? B : null),
    queryAffected,
    recordAffected,
    // A tab without an entry agrees at once.
    confirmLeave: (tabId) => guards.get(tabId) ?? Promise.resolve(true),
    reload,
    schedule(run, delay) {
      const timer = { run, delay, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  // `splice(0)` empties the list first, so a timer is run by one `fire` at most. The zero timeout
  // lets the promise chain of the flush advance until it ends or waits on a deferred.
  const fire = async () => {
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    refresh,
    queryAffected,
    recordAffected,
    reload,
    timers,
    guards,
    fire,
    setWorkspace: (path: string | null) => void (workspace = path),
    setTabs: (next: typeof tabs) => void (tabs = next),
  };
}

/**
 * The root has a trailing slash while the workspace is `/ws`, so these tests also rely on the two
 * being compared as the same path.
 */
const change = (path: string, type = "change") => ({ rootPath: "/ws/", path, type });

describe("refreshing previews when their files change", () => {
  it("collects a burst into one question and reloads each tab on the source once", async () => {
    // No open tab shows C, so it must be missing from the recorded sources although the answer
    // names it.
    const C = "ovik-browser-preview://project-0a1b2c/c/";
    const { refresh, queryAffected, recordAffected, reload, timers, fire } = setup({
      "/ws/site.css": [A, C],
    });
    refresh.handle(change("/ws/site.css"), null);
    refresh.handle(change("/ws/site.css"), null);
    expect(timers.filter((timer) => !timer.cancelled)).toHaveLength(1);
    expect(timers[0]!.delay).toBe(PREVIEW_REFRESH_DELAY_MS);
    await fire();
    expect(queryAffected).toHaveBeenCalledTimes(1);
    expect(queryAffected.mock.calls[0]![1]).toEqual([{ path: "/ws/site.css", type: "change" }]);
    expect(reload.mock.calls.map(([id]) => id).sort()).toEqual(["t1", "t2"]);
    // Only what the open tabs show is remembered.
    expect(recordAffected.mock.calls).toEqual([
      [
        "/ws",
        [{ path: "/ws/site.css", type: "change" }],
        { sources: [{ filePath: "/ws/a.html", affectedChangeIndexes: [0] }] },
      ],
    ]);
  });

  it("leaves a tab alone while its editor holds its page", async () => {
    const { refresh, reload, fire } = setup({ "/ws/site.css": [A] });
    const release = holdPreviewReloads("t1");
    refresh.handle(change("/ws/site.css"), null);
    await fire();
    expect(reload.mock.calls).toEqual([["t2"]]);
    release();
    // A second release does nothing, as each hold can be given back once.
    release();
    refresh.handle(change("/ws/site.css"), null);
    await fire();
    expect(reload.mock.calls.map(([id]) => id).sort()).toEqual(["t1", "t2", "t2"]);
  });

  it("does not reload the tab whose own save caused the change, but does the others on its source", async () => {
    const { refresh, queryAffected, reload, fire } = setup({ "/ws/index.html": [A], "/ws/b.css": [B] });
    refresh.handle(change("/ws/index.html"), "t1");
    refresh.handle(change("/ws/b.css"), null);
    await fire();
    // Changes are grouped by the tab that caused them: one question for t1, one for the change
    // without an origin.
    expect(queryAffected).toHaveBeenCalledTimes(2);
    expect(reload.mock.calls.map(([id]) => id).sort()).toEqual(["t2", "t3"]);
  });

  it.each([
    ["another workspace's change", "/other/", true],
    ["no tab on a source", "/ws", false],
  ])("asks nothing for %s", async (_name, rootPath, keepTabs) => {
    const { refresh, queryAffected, reload, fire, setTabs } = setup({ "/ws/site.css": [A] });
    // Here the change is queued and its timer runs, but the flush stops before asking; the foreign
    // root is already turned away in `handle`.
    if (!keepTabs) setTabs([{ id: "web", url: "https://example.test/" }]);
    refresh.handle({ ...change("/ws/site.css"), rootPath }, null);
    await fire();
    expect(queryAffected).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("drops the answer after a workspace switch, and a tab that moved on or whose guard refused", async () => {
    const { refresh, reload, fire, guards, setTabs, setWorkspace, queryAffected } = setup({
      "/ws/site.css": [A, B],
    });
    const guard = deferred<boolean>();
    guards.set("t1", guard.promise);
    guards.set("t2", guard.promise);
    guards.set("t3", Promise.resolve(false));
    refresh.handle(change("/ws/site.css"), null);
    await fire();
    // t2 goes to another page while the guards are asked; both then agree.
    expect(reload.mock.calls).toEqual([]);
    setTabs([
      { id: "t1", url: A },
      { id: "t2", url: "https://example.test/" },
      { id: "t3", url: B },
    ]);
    guard.resolve(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload.mock.calls).toEqual([["t1"]]);

    reload.mockClear();
    refresh.handle(change("/ws/site.css"), null);
    // Empties the queue and cancels the timer, so the next `fire` has nothing to run.
    refresh.reset();
    await fire();
    const answer = deferred<unknown>();
    queryAffected.mockImplementationOnce(() => answer.promise as never);
    refresh.handle(change("/ws/site.css"), null);
    await fire();
    // t1's guard has already resolved to true and no reset follows, so the workspace comparison is
    // what stops this reload.
    setWorkspace("/elsewhere");
    answer.resolve({ sources: [{ sourceUrl: A }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload).not.toHaveBeenCalled();
  });
});
