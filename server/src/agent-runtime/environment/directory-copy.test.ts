/*
 * Exercises the operation limiter alone and then the folder copy that runs on top of it, using
 * real files in a temporary folder made anew for each test. The copy tests build a source tree,
 * copy it through a limiter and inspect the target on disk. One of them wraps the limiter to
 * measure how many operations run together, and another blocks one file to see that the rest still
 * arrive.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAsyncOperationLimiter } from "../../core/async-operation-limiter";
import { copyDirectoryContentsWithLimiter } from "./directory-copy";

describe("createAsyncOperationLimiter", () => {
  it("starts operations later, in arrival order, never more than the limit, and goes on after failures", async () => {
    const limit = createAsyncOperationLimiter(2);
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    const results = [1, 2, 3, 4, 5].map((n) =>
      limit(async () => {
        started.push(n);
        running += 1;
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        // The second operation fails after giving up its count, so the later ones can start only
        // if a failure also frees its slot in the limiter.
        if (n === 2) throw new Error("two");
        return n;
      }),
    );
    // Checked before any await: even the two operations that fit the limit must not have begun
    // during the calls to limit.
    expect(started).toEqual([]);
    const settled = await Promise.allSettled(results);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
    expect(settled.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
  });
});

describe("copyDirectoryContentsWithLimiter", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-copy-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  async function createTree(files: number): Promise<string> {
    const source = path.join(root, "source");
    for (let index = 0; index < files; index += 1) {
      // Spreads files over d0 to d3 and puts every third one a level deeper. File 15 has 15 % 4 =
      // 3 and 15 % 3 = 0, so it lands in d3/deep/f15.txt.
      const folder = path.join(source, `d${index % 4}`, index % 3 === 0 ? "deep" : "");
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `f${index}.txt`), `file ${index}`);
    }
    // A link to a folder full of files: following it would copy the files of d0 a second time and
    // break the exact count of 80.
    await symlink(path.join(source, "d0"), path.join(source, "link"));
    return source;
  }

  // Wraps a limiter and counts inside the limited operation, so operations still waiting for a
  // slot do not raise the peak.
  function countingLimiter(concurrency: number) {
    const inner = createAsyncOperationLimiter(concurrency);
    const stats = { running: 0, peak: 0 };
    const limit = <T>(operation: () => Promise<T>) =>
      inner(async () => {
        stats.running += 1;
        stats.peak = Math.max(stats.peak, stats.running);
        try {
          return await operation();
        } finally {
          // Lowered in finally, so a failed operation does not count as running for the rest of
          // the test.
          stats.running -= 1;
        }
      });
    return { limit, stats };
  }

  it("copies a large tree with at most 32 operations at a time and skips links", async () => {
    const source = await createTree(80);
    const target = path.join(root, "target");
    const { limit, stats } = countingLimiter(32);

    await copyDirectoryContentsWithLimiter(source, target, limit);

    expect(stats.peak).toBeLessThanOrEqual(32);
    expect(await readFile(path.join(target, "d3", "deep", "f15.txt"), "utf8")).toBe("file 15");
    expect((await readdir(target, { recursive: true })).filter((name) => name.endsWith(".txt"))).toHaveLength(
      80,
    );
    expect(await readdir(target)).not.toContain("link");
  });

  it("copies every other file when one fails and then raises that failure", async () => {
    const source = await createTree(10);
    const target = path.join(root, "target");
    // A folder where a file should go makes that one copy fail.
    await mkdir(path.join(target, "d1", "f1.txt"), { recursive: true });

    await expect(
      copyDirectoryContentsWithLimiter(source, target, createAsyncOperationLimiter(32)),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/EISDIR|EEXIST/),
    });
    const copied = (await readdir(target, { recursive: true })).filter((name) => name.endsWith(".txt"));
    // Nine copied files plus the blocking folder f1.txt, whose name also ends in .txt, make ten.
    expect(copied).toHaveLength(10);
  });
});
