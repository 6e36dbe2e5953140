/*
 * Runs the still cache with small limits and a hand-driven change feed, so eviction and
 * invalidation can be checked without touching the disk.
 */
import { describe, expect, it } from "vitest";
import type { CanvasChangeBatch } from "../adding";
import { createStillCache, type CachedStill } from "./canvas-still-cache";

/**
 * At these defaults a still counts 1×1×4 bytes of pixels plus 2×5 for its text, 14 in all, so the
 * first test meets only the entry limit.
 */
const still = (identity: string, fields: Partial<CachedStill> = {}): CachedStill => ({
  identity,
  filePath: `/w/${identity}.md`,
  pixelRatio: 1,
  dataUrl: "data:",
  width: 1,
  height: 1,
  dependencies: [],
  ...fields,
});

/**
 * The cache subscribes at its first still and lets go when it is empty; change does nothing
 * outside that time.
 */
function cacheWith(limits: { bytes: number; entries: number }) {
  let deliver: ((batch: CanvasChangeBatch) => void) | null = null;
  const cache = createStillCache(limits, (listener) => {
    deliver = listener;
    return () => (deliver = null);
  });
  return {
    cache,
    change: (path: string) =>
      deliver?.({
        changes: [{ rootPath: "/w", path, type: "change" }],
        htmlFilePaths: new Set(),
        htmlSourceUrls: new Set(),
      }),
  };
}

describe("the still cache", () => {
  it("lets the least recently used stills go past its entry and byte limits", () => {
    const { cache } = cacheWith({ bytes: 1000, entries: 2 });
    cache.set(still("a"));
    cache.set(still("b"));
    // Reading moves a behind b, which makes b the oldest when c arrives.
    cache.get("a");
    cache.set(still("c"));
    expect([cache.get("a"), cache.get("b"), cache.get("c")].map((held) => held?.identity)).toEqual([
      "a",
      undefined,
      "c",
    ]);
    // 10×10 px: 400 bytes of pixels each; the third passes 1000 bytes and the oldest goes.
    const big = cacheWith({ bytes: 1000, entries: 10 }).cache;
    // With the text each counts 410: two make 820, three 1230, and dropping x returns to 820.
    for (const name of ["x", "y", "z"]) big.set(still(name, { width: 10, height: 10 }));
    expect([big.get("x"), big.get("y"), big.get("z")].map((held) => held?.identity)).toEqual([
      undefined,
      "y",
      "z",
    ]);
  });

  it("drops a still when its file or an image it shows changes, and says which", () => {
    const { cache, change } = cacheWith({ bytes: 1e9, entries: 10 });
    const told: string[][] = [];
    cache.subscribe((identities) => told.push([...identities]));
    cache.set(still("doc", { dependencies: ["/w/media/pic.png"] }));
    cache.set(still("other"));
    // Same folder as the picture, but no still shows it.
    change("/w/media/other.png");
    expect(told).toEqual([]);
    change("/w/media/pic.png");
    expect(told).toEqual([["doc"]]);
    expect(cache.get("doc")).toBeNull();
    change("/w/other.md");
    expect(told.at(-1)).toEqual(["other"]);
    expect(cache.size).toBe(0);
  });
});
