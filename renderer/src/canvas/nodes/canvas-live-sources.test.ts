import { describe, expect, it, vi } from "vitest";
import type { CanvasFileChange } from "../adding/canvas-changes";
import {
  createCanvasLiveSourceStore,
  CANVAS_MISSING_FILE_TEXT,
  CANVAS_PREVIEW_GONE,
} from "./canvas-live-sources";
import { createConcurrencyLimiter } from "./canvas-limiter";

const ROOT = "/w";
const PAGE = "/w/site/index.html";

function rig(affected: (change: { path: string }) => string[] = () => []) {
  let next = 0;
  const created: string[] = [];
  const disposed: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let emit: ((change: CanvasFileChange) => void) | null = null;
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
    getAffectedWorkspaceHtmlPreviewSources: vi.fn(async (_root: string, changes: unknown) => ({
      sources: affected((changes as { path: string }[])[0]!).map((sourceUrl) => ({ sourceUrl })),
    })),
  };
  const store = createCanvasLiveSourceStore({
    rootPath: ROOT,
    service,
    limiter: createConcurrencyLimiter(4),
    subscribe(listener) {
      emit = listener;
      return () => (emit = null);
    },
  });
  const change = async (path: string, type = "change", rootPath = ROOT) => {
    emit?.({ rootPath, path, type });
    // The affected sources are asked for before the listeners run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    store,
    service,
    created,
    disposed,
    change,
    subscribed: () => emit !== null,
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
    const b = await store.openLiveSource(PAGE);
    releaseA();
    releaseA(); // a second release of the same node changes nothing
    expect(disposed).toEqual([]);
    expect(store.hasLiveSources()).toBe(true);
    releaseB();
    await vi.waitFor(() => expect(disposed.sort()).toEqual([a.sourceUrl, b.sourceUrl].sort()));
    expect(store.hasLiveSources()).toBe(false);
    expect(subscribed()).toBe(false);
    // A node's own dispose after the entry went gives no second dispose.
    a.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).toHaveLength(2);
  });

  it.each([
    ["the file itself", "/w/site/index.html", [], true],
    ["a stylesheet the page loaded", "/w/site/style.css", ["ovik-html-preview://s1/"], true],
    ["a file the page did not load", "/w/site/other.css", [], false],
  ])("refreshes the nodes of a page when %s changes", async (_name, path, affected, refreshed) => {
    const { store, change } = rig((c) => (c.path === path ? affected : []));
    const listener = vi.fn();
    store.acquire(PAGE, listener);
    await store.openLiveSource(PAGE);
    await change(path);
    expect(listener).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it("ignores a change of another workspace with the same file path", async () => {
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
    await change("/w/site", "unlinkDir");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSourceError(PAGE)).toBe(CANVAS_MISSING_FILE_TEXT);
    await expect(store.openLiveSource(PAGE)).rejects.toThrow(CANVAS_MISSING_FILE_TEXT);
    await change(PAGE, "add");
    expect(store.getSourceError(PAGE)).toBeNull();
    await change(PAGE, "unlink");
    expect(store.getSourceError(PAGE)).toBe(CANVAS_MISSING_FILE_TEXT);
    store.refresh(PAGE);
    expect(store.getSourceError(PAGE)).toBeNull();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("disposes a source that arrives after its node went away", async () => {
    const { store, created, disposed, hold } = rig();
    const release = store.acquire(PAGE, () => {});
    const letGo = hold();
    const opening = store.openLiveSource(PAGE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    letGo();
    await expect(opening).rejects.toThrow(CANVAS_PREVIEW_GONE);
    await vi.waitFor(() => expect(disposed).toEqual(created));
    expect(created).toHaveLength(1);
  });
});
