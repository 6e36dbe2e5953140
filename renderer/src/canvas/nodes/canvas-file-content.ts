// Texts of file nodes: a bounded read cache per canvas, and the loading state of one node that
// follows the file's changes.
import { useCallback, useEffect, useRef, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import {
  changeConcernsFile,
  isRemovalChange,
  lastChangeOfFile,
  subscribeCanvasFileChanges,
  type CanvasFileChange,
} from "../adding";
import { canvasFileReadLimiter } from "./canvas-limiter";

/**
 * Pending reads count towards this limit too, because an entry is stored before its text arrives.
 */
export const CANVAS_READ_CACHE_ENTRIES = 32;
/**
 * Sizes are reckoned at two bytes per UTF-16 unit, so this leaves room for 4,194,304 units of text
 * in total.
 */
export const CANVAS_READ_CACHE_BYTES = 8 * 1024 * 1024;
export const FILE_GONE_MESSAGE = "文件已移动或删除。请从文件列表重新添加。";

interface CacheEntry {
  value: Promise<string>;
  /**
   * Set once the promise resolves, so that a first render can take the text without awaiting.
   */
  content?: string;
  /**
   * Stays 0 while the read is pending.
   */
  bytes: number;
}

export function createCanvasFileReadCache(
  reader: (path: string) => Promise<string>,
  limits = { entries: CANVAS_READ_CACHE_ENTRIES, bytes: CANVAS_READ_CACHE_BYTES },
) {
  // Map order is the read order: the oldest first.
  const entries = new Map<string, CacheEntry>();

  // Drops entries from the front of the map until both limits hold. A single text above the byte
  // limit, if read last, pushes out all the others and then itself; its readers still get it,
  // since they hold the promise.
  function enforce() {
    let total = [...entries.values()].reduce((sum, entry) => sum + entry.bytes, 0);
    for (const [path, entry] of entries) {
      if (entries.size <= limits.entries && total <= limits.bytes) break;
      entries.delete(path);
      total -= entry.bytes;
    }
  }

  function read(path: string): Promise<string> {
    const hit = entries.get(path);
    // Deleting and setting again moves the entry to the end of the map, away from eviction. A
    // pending read is shared in the same way, so two nodes asking for one file cause one read.
    if (hit) {
      entries.delete(path);
      entries.set(path, hit);
      return hit.value;
    }
    // Starting the reader inside then turns a synchronous throw into a rejection and puts the
    // entry in the map before the reader runs.
    const entry: CacheEntry = {
      bytes: 0,
      value: Promise.resolve().then(() => reader(path)),
    };
    entries.set(path, entry);
    enforce();
    entry.value.then(
      (text) => {
        // An entry invalidated or evicted during its read must not be sized or offered to peek;
        // the path may already belong to a newer read.
        if (entries.get(path) !== entry) return;
        entry.content = text;
        entry.bytes = text.length * 2;
        enforce();
      },
      () => {
        // Failures are not kept, so the next read asks again, while the identity check spares a
        // newer entry.
        if (entries.get(path) === entry) entries.delete(path);
      },
    );
    return entry.value;
  }

  return {
    peek: (path: string) => entries.get(path)?.content,
    read,
    invalidate(changes: readonly CanvasFileChange[]) {
      for (const path of [...entries.keys()])
        if (changes.some((change) => changeConcernsFile(change, path))) entries.delete(path);
    },
    remove: (path: string) => void entries.delete(path),
    clear: () => entries.clear(),
  };
}

export type CanvasFileReadCache = ReturnType<typeof createCanvasFileReadCache>;

async function readThroughApi(path: string): Promise<string> {
  const text = await getPageApi()?.readWorkspaceFile?.(path);
  // A missing API gives undefined here and ends as a rejection, so no non-string is ever cached.
  if (typeof text !== "string") throw new Error("无法读取文件");
  return text;
}

// One cache for the window's canvas: the files of one workspace at a time are on screen.
const sharedCache = createCanvasFileReadCache(readThroughApi);
let cacheListening = false;
function ensureCacheListens() {
  if (cacheListening) return;
  cacheListening = true;
  subscribeCanvasFileChanges(({ changes }) => sharedCache.invalidate(changes));
}

export interface CanvasFileContent {
  content: string | null;
  error: string | null;
  loading: boolean;
  retry(): void;
}

export function useCanvasFileContent(filePath: string): CanvasFileContent {
  // The cache subscribes during render, ahead of the effect's own listener: the reload after a
  // change gets new text only if the stale entry is already gone.
  ensureCacheListens();
  const [state, setState] = useState(() => {
    const cached = sharedCache.peek(filePath);
    return { content: cached ?? null, error: null as string | null, loading: cached === undefined };
  });
  const sequence = useRef(0);

  const load = useCallback(() => {
    // Only the load with the latest number may write state; a slower, older one is ignored.
    const id = ++sequence.current;
    // Text already on screen stays during a reload, so loading is true only when there is nothing
    // to show.
    setState((current) => ({ ...current, error: null, loading: current.content === null }));
    canvasFileReadLimiter(() => sharedCache.read(filePath)).then(
      (content) => {
        if (id === sequence.current) setState({ content, error: null, loading: false });
      },
      (error: unknown) => {
        if (id !== sequence.current) return;
        const message = error instanceof Error && error.message ? error.message : "无法读取文件";
        setState((current) => ({ ...current, error: message, loading: false }));
      },
    );
  }, [filePath]);

  useEffect(() => {
    load();
    const stop = subscribeCanvasFileChanges(({ changes }) => {
      const change = lastChangeOfFile(changes, filePath);
      if (!change) return;
      if (isRemovalChange(change)) {
        // Raising the number without loading keeps a read still in flight from replacing the gone
        // message.
        sequence.current += 1;
        setState({ content: null, error: FILE_GONE_MESSAGE, loading: false });
      } else load();
    });
    return () => {
      sequence.current += 1;
      stop();
    };
  }, [filePath, load]);

  const retry = useCallback(() => {
    // Without this, a retry could be answered from the cache.
    sharedCache.remove(filePath);
    load();
  }, [filePath, load]);
  return { ...state, retry };
}
