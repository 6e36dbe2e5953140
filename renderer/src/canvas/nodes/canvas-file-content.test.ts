/*
 * Tests two helpers with stub work in place of real file access. For the read cache, reads fill it
 * and peeks then show which texts survived the entry limit, the byte limit, a failed read or a
 * change on disk. For the limiter, shared counters record how many jobs overlap.
 */
import { describe, expect, it, vi } from "vitest";
import { createCanvasFileReadCache } from "./canvas-file-content";
import { createConcurrencyLimiter } from "./canvas-limiter";

describe("canvas file read cache", () => {
  it("reads each file once and drops the least recently read beyond the entry limit", async () => {
    const reader = vi.fn(async (path: string) => `text of ${path}`);
    // The byte limit is far out of reach, so only the entry count can evict.
    const cache = createCanvasFileReadCache(reader, { entries: 2, bytes: 1e9 });
    await cache.read("/w/a.md");
    await cache.read("/w/b.md");
    await cache.read("/w/a.md"); // a is now the newest
    await cache.read("/w/c.md");
    // Four reads but three reader calls: the second read of a.md came from the cache and made b.md
    // the oldest.
    expect(reader).toHaveBeenCalledTimes(3);
    expect([cache.peek("/w/a.md"), cache.peek("/w/b.md"), cache.peek("/w/c.md")]).toEqual([
      "text of /w/a.md",
      undefined,
      "text of /w/c.md",
    ]);
  });

  it("counts two bytes a character against the byte limit once a read completes", async () => {
    const cache = createCanvasFileReadCache(async (path) => (path.endsWith("big") ? "x".repeat(40) : "y"), {
      entries: 10,
      bytes: 82,
    });
    await cache.read("/w/small");
    await cache.read("/w/big"); // 2 + 80 bytes fits exactly
    // This peek doesn't renew the entry: small is still the oldest and is the one dropped below.
    expect(cache.peek("/w/small")).toBe("y");
    // Two more bytes would make 84 against a limit of 82; dropping small brings the total back to
    // 82.
    await cache.read("/w/other");
    expect(cache.peek("/w/small")).toBeUndefined();
    expect(cache.peek("/w/big")).toBeDefined();
  });

  it("forgets a failed read and reads again next time", async () => {
    // The reader checks this flag on each call, so the same cache can fail first and succeed
    // later.
    let fail = true;
    const cache = createCanvasFileReadCache(async () => {
      if (fail) throw new Error("gone");
      return "back";
    });
    await expect(cache.read("/w/a.md")).rejects.toThrow("gone");
    fail = false;
    await expect(cache.read("/w/a.md")).resolves.toBe("back");
  });

  // Each row lists what remains of docs/a.md and b.md. In the last row /w/doc is a plain text
  // prefix of /w/docs/a.md but not its parent folder, so nothing may be dropped.
  it.each([
    ["a change of the file", { type: "change", path: "/w/docs/a.md" }, [undefined, "b"]],
    ["the removal of its folder", { type: "unlinkDir", path: "/w/docs" }, [undefined, "b"]],
    ["a change of a sibling", { type: "change", path: "/w/docs/c.md" }, ["a", "b"]],
    ["a folder with a longer name", { type: "unlinkDir", path: "/w/doc" }, ["a", "b"]],
  ])("invalidation by %s", async (_name, change, kept) => {
    const cache = createCanvasFileReadCache(async (path) => (path.endsWith("a.md") ? "a" : "b"));
    await cache.read("/w/docs/a.md");
    await cache.read("/w/b.md");
    cache.invalidate([{ rootPath: "/w", ...change }]);
    expect([cache.peek("/w/docs/a.md"), cache.peek("/w/b.md")]).toEqual(kept);
  });
});

describe("concurrency limiter", () => {
  it("runs at most its capacity at once and keeps going after a failure", async () => {
    const limit = createConcurrencyLimiter(2);
    let running = 0;
    let most = 0;
    const work = (fail: boolean) =>
      limit(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Lowered before the throw, so a failing job doesn't leave the count too high.
        running -= 1;
        if (fail) throw new Error("no");
        return "ok";
      });
    // Waits for all five jobs despite the rejection and keeps their results in call order.
    const results = await Promise.allSettled([
      work(true),
      work(false),
      work(false),
      work(false),
      work(false),
    ]);
    // Exactly two: a higher peak would break the limit, and a peak of one would mean the jobs ran
    // serially.
    expect(most).toBe(2);
    expect(results.map((r) => r.status)).toEqual([
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
  });
});
