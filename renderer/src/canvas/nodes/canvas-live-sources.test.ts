/*
 * Tests the store of live HTML sources against a fake preview service and the real change fanout.
 * Raw changes pass through the fanout, which asks the fake service for the affected pages and
 * hands one batch to the store; the store then calls the listeners of its nodes. Each test builds
 * its own rig, acquires a file before opening a source for it, and looks at listener calls,
 * disposed addresses or errors.
 */
import { describe, expect, it, vi } from "vitest";
import { createCanvasChangeFanout } from "../adding/canvas-changes";
import {
  createCanvasLiveSourceStore,
  CANVAS_MISSING_FILE_TEXT,
  CANVAS_PREVIEW_GONE,
} from "./canvas-live-sources";
import { createConcurrencyLimiter } from "./canvas-limiter";

const ROOT = "/w";
const PAGE = "/w/site/index.html";

/**
 * The affected function says which served addresses a changed path belongs to; by default none.
 */
function rig(affected: (change: { path: string }) => string[] = () => []) {
  // Addresses are numbered per rig, so the first source opened is s1, which the tests below rely
  // on.
  let next = 0;
  const created: string[] = [];
  const disposed: string[] = [];
  // Already resolved, so sources are made without delay unless a test calls hold.
  let gate: Promise<void> = Promise.resolve();
  let emit: ((raw: unknown) => void) | null = null;
  const service = {
    createWorkspaceHtmlPreviewSource: vi.fn(async () => {
      await gate;
      const sourceUrl = `ovik-html-preview://s${++next}/`;
      created.push(sourceUrl);
      return { sourceUrl };
    }),
    disposeWorkspaceHtmlPreviewSource: vi.fn(async (url: string) => {
      disposed.push(url);
      return { ok: true };
    }),
  };
  const getAffectedSources = vi.fn(async (_root: string, changes: readonly { path: string }[]) => ({
    sources: changes.flatMap((change) => affected(change).map((sourceUrl) => ({ sourceUrl }))),
  }));
  const fanout = createCanvasChangeFanout({
    delayMs: 0,
    getAffectedSources,
    // The handler is kept only while the fanout is subscribed, which lets a test see from emit
    // being null that the last listener has gone.
    subscribeSource(handler) {
      emit = handler;
      return () => (emit = null);
    },
  });
  const store = createCanvasLiveSourceStore({
    rootPath: ROOT,
    service,
    limiter: createConcurrencyLimiter(4),
    subscribe: fanout.subscribe,
  });
  const changes = async (...list: [path: string, type?: string, rootPath?: string][]) => {
    // The changes are sent in one synchronous run, so that they fall into a single burst.
    for (const [path, type = "change", rootPath = ROOT] of list) emit?.({ rootPath, path, type });
    // Delivered once the burst is quiet, after the affected pages were asked for.
    await new Promise((resolve) => setTimeout(resolve, 10));
  };
  const change = (path: string, type?: string, rootPath?: string) => changes([path, type, rootPath]);
  return {
    store,
    service: { ...service, getAffectedWorkspaceHtmlPreviewSources: getAffectedSources },
    changes,
    created,
    disposed,
    change,
    subscribed: () => emit !== null,
    // Swaps in a gate that stays shut until the returned function is called. Only sources
    // requested after the swap wait for it.
    hold() {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
  };
}

describe("the canvas's live HTML sources", () => {
  it("shares one entry per file and disposes its sources when the last node lets go", async () => {
    const { store, disposed, subscribed } = rig();
    const releaseA = store.acquire(PAGE, () => {});
    const releaseB = store.acquire(PAGE, () => {});
    const a = await store.openLiveSource(PAGE);
    // The entry is shared but the addresses are not: each open makes its own, here s1 and s2.
    const b = await store.openLiveSource(PAGE);
    releaseA();
    releaseA(); // a second release of the same node changes nothing
    expect(disposed).toEqual([]);
    expect(store.hasLiveSources()).toBe(true);
    releaseB();
    // Waits because the store calls the service in a later microtask, not during the release.
    await vi.waitFor(() => expect(disposed.sort()).toEqual([a.sourceUrl, b.sourceUrl].sort()));
    expect(store.hasLiveSources()).toBe(false);
    expect(subscribed()).toBe(false);
    // A node's own dispose after the entry went gives no second dispose.
    a.dispose();
    // Gives a wrongly repeated dispose the time to reach the service before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).toHaveLength(2);
  });

  it.each([
    ["the file itself", "/w/site/index.html", [], true],
    ["a stylesheet the page loaded", "/w/site/style.css", ["ovik-html-preview://s1/"], true],
    ["a file the page did not load", "/w/site/other.css", [], false],
  ])("refreshes the nodes of a page when %s changes", async (_name, path, affected, refreshed) => {
    // Only the path under test reports affected addresses, so the page itself has to be recognised
    // by its path alone.
    const { store, change } = rig((c) => (c.path === path ? affected : []));
    const listener = vi.fn();
    store.acquire(PAGE, listener);
    await store.openLiveSource(PAGE);
    await change(path);
    expect(listener).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it("reloads a page once for a burst of changes to it and the files it loaded", async () => {
    const { store, changes, service } = rig((c) =>
      c.path === "/w/site/style.css" ? ["ovik-html-preview://s1/"] : [],
    );
    const listener = vi.fn();
    store.acquire(PAGE, listener);
    await store.openLiveSource(PAGE);
    await changes([PAGE], ["/w/site/style.css"], [PAGE], ["/w/site/logo.png", "add"]);
    // Four changes, two of them to the page and one to its stylesheet, still make one call, since
    // the batch visits the entry once.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.getAffectedWorkspaceHtmlPreviewSources).toHaveBeenCalledTimes(1);
    // The page was changed twice but is asked about once, and the paths keep the order in which
    // they first came.
    expect(service.getAffectedWorkspaceHtmlPreviewSources.mock.calls[0]![1]).toEqual([
      { path: PAGE, type: "change" },
      { path: "/w/site/style.css", type: "change" },
      { path: "/w/site/logo.png", type: "add" },
    ]);
  });

  it("ignores a change of another workspace with the same file path", async () => {
    // Every change would count as affecting s1 here, so only the workspace check can keep the
    // listener quiet.
    const { store, change, service } = rig(() => ["ovik-html-preview://s1/"]);
    const listener = vi.fn();
    store.acquire(PAGE, listener);
    await store.openLiveSource(PAGE);
    await change(PAGE, "change", "/other");
    expect(service.getAffectedWorkspaceHtmlPreviewSources).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it("marks a file missing when its folder is removed, until a retry or its return", async () => {
    const { store, change } = rig();
    const listener = vi.fn();
    store.acquire(PAGE, listener);
    // The event names the folder, not the page; the page is lost with it.
    await change("/w/site", "unlinkDir");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSourceError(PAGE)).toBe(CANVAS_MISSING_FILE_TEXT);
    await expect(store.openLiveSource(PAGE)).rejects.toThrow(CANVAS_MISSING_FILE_TEXT);
    // The later add clears the mark without any call to refresh.
    await change(PAGE, "add");
    expect(store.getSourceError(PAGE)).toBeNull();
    await change(PAGE, "unlink");
    expect(store.getSourceError(PAGE)).toBe(CANVAS_MISSING_FILE_TEXT);
    store.refresh(PAGE);
    expect(store.getSourceError(PAGE)).toBeNull();
    // One call each for the folder's removal, the return, the second removal and the refresh.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("disposes a source that arrives after its node went away", async () => {
    const { store, created, disposed, hold } = rig();
    const release = store.acquire(PAGE, () => {});
    const letGo = hold();
    const opening = store.openLiveSource(PAGE);
    // Lets the request reach the service and stop at the gate, so that the release comes while the
    // source is being made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    letGo();
    await expect(opening).rejects.toThrow(CANVAS_PREVIEW_GONE);
    await vi.waitFor(() => expect(disposed).toEqual(created));
    // Proves that the source really was made, as two empty lists would also have matched above.
    expect(created).toHaveLength(1);
  });
});
