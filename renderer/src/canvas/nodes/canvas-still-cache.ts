// The stills the canvas holds, by request: the least recently used go once they pass 64 MiB or
// 256 stills, and a still goes as soon as its file or an image it shows changes on disk.
import { changeConcernsFile, subscribeCanvasFileChanges } from "../adding";
import type { CanvasChangeBatch } from "../adding";

export const STILL_CACHE_BYTES = 64 * 1024 * 1024;
export const STILL_CACHE_ENTRIES = 256;

export interface CachedStill {
  identity: string;
  filePath: string;
  pixelRatio: number;
  dataUrl: string;
  width: number;
  height: number;
  /** The workspace images the still shows. */
  dependencies: readonly string[];
}

/** Decoded pixels plus the data URL's text. */
const bytesOf = (still: CachedStill) => still.width * still.height * 4 + still.dataUrl.length * 2;

export function createStillCache(
  { bytes: budget, entries: limit } = { bytes: STILL_CACHE_BYTES, entries: STILL_CACHE_ENTRIES },
  subscribeChanges: typeof subscribeCanvasFileChanges = subscribeCanvasFileChanges,
) {
  const stills = new Map<string, CachedStill>();
  const listeners = new Set<(identities: ReadonlySet<string>) => void>();
  let total = 0;
  let unsubscribe: (() => void) | null = null;

  const remove = (identity: string) => {
    const still = stills.get(identity);
    if (!still) return;
    stills.delete(identity);
    total -= bytesOf(still);
    if (stills.size === 0) {
      unsubscribe?.();
      unsubscribe = null;
    }
  };

  const invalidate = ({ changes }: CanvasChangeBatch) => {
    const dropped = new Set<string>();
    for (const still of stills.values()) {
      const paths = [still.filePath, ...still.dependencies];
      if (changes.some((change) => paths.some((path) => changeConcernsFile(change, path))))
        dropped.add(still.identity);
    }
    for (const identity of dropped) remove(identity);
    if (dropped.size > 0) for (const listener of [...listeners]) listener(dropped);
  };

  return {
    get(identity: string): CachedStill | null {
      const still = stills.get(identity);
      if (!still) return null;
      stills.delete(identity);
      stills.set(identity, still);
      return still;
    },
    set(still: CachedStill): void {
      remove(still.identity);
      stills.set(still.identity, still);
      total += bytesOf(still);
      unsubscribe ??= subscribeChanges(invalidate);
      for (const identity of stills.keys()) {
        if (total <= budget && stills.size <= limit) break;
        if (identity !== still.identity) remove(identity);
      }
    },
    /** Told of the requests whose stills a change took away. */
    subscribe(listener: (identities: ReadonlySet<string>) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get size() {
      return stills.size;
    },
  };
}
