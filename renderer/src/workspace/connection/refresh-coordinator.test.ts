/*
 * Checks the refresh queue, the chunked tree commit and the own-write marks together, on fake
 * timers so that debounce and expiry pass without real waiting. The coordinator cases hand in a
 * flush callback that records what it was given, which shows how requests merged and how many runs
 * took place. The commit case collects the size of each published prefix. The mark cases write
 * through trackOwnFileWrite and then ask consumeInternalWorkspaceSave what a watcher event would
 * be told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceRefreshCoordinator } from "./refresh-coordinator";
import type { FilledRefreshRequest } from "./refresh-coordinator";
import { commitTreeInChunks } from "./tree-batches";
import { consumeInternalWorkspaceSave, trackOwnFileWrite } from "./own-write-marks";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the refresh coordinator", () => {
  it("merges debounced requests for one root and flushes once after the last", async () => {
    const flushed: FilledRefreshRequest[] = [];
    const coordinator = new WorkspaceRefreshCoordinator(async (request) => void flushed.push(request));
    const first = coordinator.request({ rootPath: "/w", refreshTree: true }, "debounced");
    await vi.advanceTimersByTimeAsync(100);
    const second = coordinator.request({ rootPath: "/w", refreshGit: true, gitSilent: false }, "debounced");
    // The second request restarts the wait at 100 ms, so the flush is due at 240 ms. At 239 ms
    // nothing may have run, although the first request is by then older than the 140 ms wait.
    await vi.advanceTimersByTimeAsync(139);
    expect(flushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    // The refresh flags are joined with "or", gitSilent with "and", so the single request that
    // asked for a loud git read makes the merged one loud.
    expect(flushed).toEqual([{ rootPath: "/w", refreshTree: true, refreshGit: true, gitSilent: false }]);
  });

  it("rejects the waiters of another root's pending request and runs the newer one", async () => {
    const flushed: string[] = [];
    const coordinator = new WorkspaceRefreshCoordinator(async ({ rootPath }) => void flushed.push(rootPath));
    const first = coordinator.request({ rootPath: "/a", refreshTree: true }, "debounced");
    // This immediate request replaces the waiting one for /a and rejects its waiter; /a is never
    // flushed.
    const second = coordinator.request({ rootPath: "/b", refreshTree: true });
    await expect(first).rejects.toThrow("Workspace refresh request superseded by another workspace.");
    await second;
    expect(flushed).toEqual(["/b"]);
  });

  it("takes requests that arrive during a flush into the next run, and reports a failure to its waiters only", async () => {
    let release: () => void = () => undefined;
    const runs: FilledRefreshRequest[] = [];
    const coordinator = new WorkspaceRefreshCoordinator(async (request) => {
      runs.push(request);
      // The first run stays open until release is called. The callback runs synchronously up to
      // this await, so release is already the real resolver when the first request returns.
      if (runs.length === 1) await new Promise<void>((resolve) => (release = resolve));
      if (runs.length === 2) throw new Error("tree failed");
    });
    const first = coordinator.request({ rootPath: "/w", refreshTree: true });
    // With the first run still open, this request and the next merge in the pending slot and share
    // the second run, and therefore its error.
    const second = coordinator.request({ rootPath: "/w", refreshGit: true });
    const third = coordinator.request({ rootPath: "/w", refreshTree: true });
    release();
    await first;
    await expect(second).rejects.toThrow("tree failed");
    await expect(third).rejects.toThrow("tree failed");
    expect(runs).toHaveLength(2);
    expect(runs[1]).toMatchObject({ refreshGit: true, refreshTree: true });
  });
});

describe("committing a tree in chunks", () => {
  it("publishes 250 root entries as 120, 240, then 250, and stops when no longer current", async () => {
    const nodes = Array.from({ length: 250 }, (_, i) => i);
    const sizes: number[] = [];
    await commitTreeInChunks(nodes, {
      isCurrent: () => true,
      setTree: (tree) => void sizes.push(tree.length),
      // Resolves at once, so no frame or faked timer has to pass between chunks.
      schedule: async () => undefined,
    });
    // Each call publishes the whole prefix so far, not just the new chunk: 120, then 120 + 120,
    // then the last 10 on top.
    expect(sizes).toEqual([120, 240, 250]);

    const stale: number[] = [];
    let current = true;
    await commitTreeInChunks(nodes, {
      isCurrent: () => current,
      setTree: (tree) => {
        stale.push(tree.length);
        // Going stale here is noticed at the check before the second chunk; the first prefix stays
        // published.
        current = false;
      },
      schedule: async () => undefined,
    });
    expect(stale).toEqual([120]);
  });
});

// The marks live in a map shared by the whole module and outlast a case, so each case uses paths
// of its own.
describe("own-write marks", () => {
  it("excuse the first watcher event after a finished write, for 2,500 ms", async () => {
    await trackOwnFileWrite("/w/a.md", async () => undefined, { refreshGit: true });
    expect(consumeInternalWorkspaceSave("/w/a.md")).toEqual({
      htmlPreviewOriginTabId: null,
      refreshGit: true,
    });
    // The first call used up the finished mark, so a second event for the same save counts as an
    // outside change.
    expect(consumeInternalWorkspaceSave("/w/a.md")).toBeNull();

    await trackOwnFileWrite("/w/b.md", async () => undefined);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(consumeInternalWorkspaceSave("/w/b.md")).toBeNull();
  });

  it("excuse every event while a write is in flight, and none after a failed write", async () => {
    let finish: () => void = () => undefined;
    const write = trackOwnFileWrite("/w/c.md", () => new Promise<void>((resolve) => (finish = resolve)));
    // While the write is pending, reading the mark does not remove it, so both calls find it.
    expect(consumeInternalWorkspaceSave("/w/c.md")).not.toBeNull();
    expect(consumeInternalWorkspaceSave("/w/c.md")).not.toBeNull();
    finish();
    await write;

    await expect(
      trackOwnFileWrite("/w/d.md", async () => Promise.reject(new Error("disk full"))),
    ).rejects.toThrow("disk full");
    // A failed write drops its mark at once instead of leaving it for the expiry timer.
    expect(consumeInternalWorkspaceSave("/w/d.md")).toBeNull();
  });
});
