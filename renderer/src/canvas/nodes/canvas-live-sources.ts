// The served addresses of the HTML pages on one workspace's canvas: one entry per file shared by
// every node that shows it, refreshed when the file or a resource its page loaded changes, and
// its addresses disposed once no node shows the file.
import { isRecord } from "@ovikhub/shared-types";
import type { AppApi } from "@ovikhub/preload";
import { getPageApi } from "../../shell/page-api";
import {
  isRemovalChange,
  lastChangeOfFile,
  subscribeCanvasFileChanges,
  type CanvasChangeBatch,
  type CanvasChangeListener,
  type CanvasChangeSubscription,
} from "../adding";
import { canvasFileReadLimiter, type ConcurrencyLimiter } from "./canvas-limiter";

export const CANVAS_MISSING_FILE_TEXT = "文件已移动或删除。请从文件列表重新添加。";
export const CANVAS_PREVIEW_GONE = "Canvas preview no longer visible.";

export type CanvasLiveSourceService = Pick<
  AppApi,
  "createWorkspaceHtmlPreviewSource" | "disposeWorkspaceHtmlPreviewSource"
>;

interface Entry {
  /**
   * Nodes are told apart by function identity, so each acquire needs a listener of its own: the
   * same function added twice would be gone after one release.
   */
  listeners: Set<() => void>;
  /**
   * One address for each open that is still held, not one per file.
   */
  sources: Set<string>;
  missing: boolean;
}

export interface CanvasLiveSource {
  sourceUrl: string;
  dispose(): void;
}

/**
 * An answer without a usable address becomes an error here, so an empty string never enters an
 * entry's sources.
 */
function sourceUrlOf(answer: unknown): string {
  const url = isRecord(answer) ? answer.sourceUrl : undefined;
  if (typeof url !== "string" || !url) throw new Error("无法加载预览");
  return url;
}

export function createCanvasLiveSourceStore(options: {
  rootPath: string;
  service: CanvasLiveSourceService;
  subscribe(listener: CanvasChangeListener, options: CanvasChangeSubscription): () => void;
  limiter?: ConcurrencyLimiter;
}) {
  const { rootPath, service, limiter = canvasFileReadLimiter } = options;
  const entries = new Map<string, Entry>();
  let unsubscribe: (() => void) | null = null;

  // Nobody waits for a disposal. The call runs inside then, so a synchronous throw is swallowed
  // like a rejection.
  const disposeUrl = (url: string) => {
    void Promise.resolve()
      .then(() => service.disposeWorkspaceHtmlPreviewSource(url))
      .catch(() => undefined);
  };

  /** A batch of changes: the file's last change says whether it is gone; a page whose served
   *  files changed (a stylesheet, an image it loaded) reloads too. */
  function invalidate(batch: CanvasChangeBatch) {
    for (const [path, entry] of entries) {
      const change = lastChangeOfFile(batch.changes, path);
      // Set before the listeners run, so that one which reopens at once sees the new state. Any
      // last change other than a removal clears the mark, which is how a returning file recovers.
      if (change) entry.missing = isRemovalChange(change);
      if (
        change ||
        batch.htmlFilePaths.has(path) ||
        [...entry.sources].some((url) => batch.htmlSourceUrls.has(url))
      )
        for (const listener of [...entry.listeners]) listener();
    }
  }

  const store = {
    acquire(path: string, listener: () => void): () => void {
      let entry = entries.get(path);
      if (!entry) {
        entry = { listeners: new Set(), sources: new Set(), missing: false };
        entries.set(path, entry);
      }
      entry.listeners.add(listener);
      // The changed files' pages are asked for only while a node holds a served address.
      unsubscribe ??= options.subscribe(invalidate, {
        workspacePath: rootPath,
        tracksHtml: () => store.hasLiveSources(),
      });
      // The release works on the entry it joined. After a clear, the same path may have a new
      // entry, which an old release must not empty.
      const held = entry;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.listeners.delete(listener);
        // Addresses are disposed only when the last listener leaves and the entry is still the
        // current one.
        if (held.listeners.size > 0 || entries.get(path) !== held) return;
        for (const url of held.sources) disposeUrl(url);
        held.sources.clear();
        entries.delete(path);
        if (entries.size === 0) {
          unsubscribe?.();
          unsubscribe = null;
        }
      };
    },

    // The path must have been acquired first; without an entry the call rejects as no longer
    // visible.
    async openLiveSource(path: string, root = rootPath): Promise<CanvasLiveSource> {
      const entry = entries.get(path);
      if (entry?.missing) throw new Error(CANVAS_MISSING_FILE_TEXT);
      // Compares identity and not just the path, so a file released and acquired again while
      // waiting does not count as the same entry.
      const visible = () => entry !== undefined && entries.get(path) === entry && entry.listeners.size > 0;
      const sourceUrl = await limiter(async () => {
        // The wait for a free slot can outlast the node, so this is checked before the service
        // makes anything.
        if (!visible()) throw new Error(CANVAS_PREVIEW_GONE);
        return sourceUrlOf(await service.createWorkspaceHtmlPreviewSource(root, path, { canvas: true }));
      });
      // The node may also have gone while the service worked. Its release could not know this
      // address, so it is disposed here.
      if (!visible()) {
        disposeUrl(sourceUrl);
        throw new Error(CANVAS_PREVIEW_GONE);
      }
      // From here on the release can dispose the address and a batch can match the page by it.
      entry!.sources.add(sourceUrl);
      let disposed = false;
      return {
        sourceUrl,
        // Whoever takes the address out of the set disposes it, so this and the release cannot
        // both do so.
        dispose() {
          if (disposed) return;
          disposed = true;
          // A released entry already disposed its addresses.
          if (entry!.sources.delete(sourceUrl)) disposeUrl(sourceUrl);
        },
      };
    },

    refresh(path: string) {
      const entry = entries.get(path);
      if (!entry) return;
      // Cleared first, because openLiveSource rejects while the mark is set and a listener may
      // reopen straight away.
      entry.missing = false;
      // Iterates over a copy: a listener that is removed and added again during its call would
      // otherwise be visited twice.
      for (const listener of [...entry.listeners]) listener();
    },

    invalidate,

    hasLiveSources: () => [...entries.values()].some((entry) => entry.sources.size > 0),

    getSourceError: (path: string) => (entries.get(path)?.missing ? CANVAS_MISSING_FILE_TEXT : null),

    // Empties the store without calling the listeners. Their releases can still be called later:
    // they find their entry replaced or gone and stop.
    clear() {
      for (const entry of entries.values()) {
        for (const url of entry.sources) disposeUrl(url);
        entry.sources.clear();
      }
      entries.clear();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
  return store;
}

export type CanvasLiveSourceStore = ReturnType<typeof createCanvasLiveSourceStore>;

/**
 * Kept by the exact path string, so every node of a workspace has to pass the same spelling to
 * share a store.
 */
const stores = new Map<string, CanvasLiveSourceStore>();

/** The live sources of one workspace's canvas, made on first use. */
export function canvasLiveSources(workspacePath: string): CanvasLiveSourceStore {
  let store = stores.get(workspacePath);
  if (!store) {
    const unavailable = () => Promise.reject(new Error("无法加载预览"));
    const api = getPageApi();
    store = createCanvasLiveSourceStore({
      rootPath: workspacePath,
      subscribe: subscribeCanvasFileChanges,
      service: {
        // If the bridge or its method is absent, the optional call gives undefined and the
        // fallback rejects, so opening fails with a message instead of a type error.
        createWorkspaceHtmlPreviewSource: (...args) =>
          api?.createWorkspaceHtmlPreviewSource?.(...args) ?? unavailable(),
        // The same rejection is ignored by disposeUrl.
        disposeWorkspaceHtmlPreviewSource: (url) =>
          api?.disposeWorkspaceHtmlPreviewSource?.(url) ?? unavailable(),
      },
    });
    stores.set(workspacePath, store);
  }
  return store;
}
