/*
 * Pins down how the queue merges drafts, orders work, outlives failures, cancels and flushes. Fake
 * timers stand in for the clock, so the merge delay passes only when a test advances it, and the
 * async advance also lets pending promise callbacks run. Each test takes a fresh queue from `rig`
 * and mostly judges it by one shared log, where the order of entries is the order in which work
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectVisualEditorOperationQueue } from "./operation-queue";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig() {
  let next = 0;
  const queue = new ProjectVisualEditorOperationQueue<string>(() => `op-${++next}`);
  const log: string[] = [];
  const flush = async (drafts: string[], operationId: string) => {
    // An entry such as `op-1:red@op-1` holds the id twice, once from the flush and once from the
    // draft builder, so a batch that handed out two different ids would show.
    log.push(`${operationId}:${drafts.join(",")}`);
  };
  const draft = (group: string, key: string, value: string) =>
    queue.enqueueDraft(group, key, (operationId) => `${value}@${operationId}`, flush);
  return { queue, log, draft };
}

describe("the operation queue", () => {
  it("merges drafts of one group into one batch 300 ms after the last, a repeated key last", async () => {
    const { log, draft, queue } = rig();
    void draft("h1", "font-size:a", "16");
    await vi.advanceTimersByTimeAsync(200);
    void draft("h1", "color:b", "red");
    await vi.advanceTimersByTimeAsync(200);
    void draft("h1", "font-size:a", "18");
    // The last draft came at 400 ms and restarted the delay, so the flush is due at 700 ms; this
    // stops at 699.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual([]);
    expect(queue.hasQueuedDrafts).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["op-1:red@op-1,18@op-1"]);
    expect(queue.hasPendingWork).toBe(false);
  });

  it("flushes the open batch at once for another group or an operation, in the order they came", async () => {
    const { log, draft, queue } = rig();
    void draft("h1", "color:a", "red");
    void draft("p", "color:b", "blue");
    // No timer is advanced in this test: opening `p` seals `h1`, and the operation seals `p`. If
    // either waited for its delay, the await below would hang.
    const result = queue.enqueueOperation(async () => {
      log.push("text");
      return 7;
    });
    expect(await result).toBe(7);
    expect(log).toEqual(["op-1:red@op-1", "op-2:blue@op-2", "text"]);
  });

  it("goes on after a failing step; only the operation's caller sees its error", async () => {
    const { log, queue } = rig();
    void queue.enqueueDraft(
      "h1",
      "k",
      () => "x",
      async () => {
        throw new Error("batch");
      },
    );
    const failing = queue.enqueueOperation(async () => {
      throw new Error("operation");
    });
    const later = queue.enqueueOperation(async () => log.push("later"));
    await expect(failing).rejects.toThrow("operation");
    await later;
    expect(log).toEqual(["later"]);
  });

  it("drops queued work on cancel, and takes new work after it", async () => {
    const { log, draft, queue } = rig();
    const drafted = draft("h1", "color:a", "red");
    let release!: () => void;
    const running = queue.enqueueOperation(() => new Promise<void>((resolve) => (release = resolve)));
    const skipped = queue.enqueueOperation(async () => log.push("skipped"));
    // Lets the draft batch flush and the first operation start, so that `release` is assigned and
    // cancel meets work already running.
    await vi.advanceTimersByTimeAsync(0);
    queue.cancel();
    release();
    await running;
    expect(await skipped).toBeUndefined();
    await drafted;
    expect(log).toEqual(["op-1:red@op-1"]);
    expect(queue.hasPendingWork).toBe(false);
    await queue.enqueueOperation(async () => log.push("after"));
    expect(log.at(-1)).toBe("after");
  });

  it("cancels a batch still in its merge delay without flushing it", async () => {
    const { log, draft, queue } = rig();
    const drafted = draft("h1", "color:a", "red");
    queue.cancel();
    await drafted;
    // Well past the 300 ms delay, to show that cancel left no timer behind that could still flush.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });

  it("flush resolves at once when idle, and after the running operation otherwise", async () => {
    const { queue } = rig();
    let flushed = false;
    await queue.flush();
    let release!: () => void;
    void queue.enqueueOperation(() => new Promise<void>((resolve) => (release = resolve)));
    void queue.flush().then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(true);
  });
});
