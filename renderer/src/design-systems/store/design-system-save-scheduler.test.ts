/*
 * Drives the debounced writer on fake timers with a single key and a fake save, and checks how
 * many writes happen, in which order and with which value. The helper builds the writer around a
 * save that can be held open or made to fail, and records each write and status. Advancing the
 * clock also lets pending promise steps run, so the expectations after it see settled work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DesignSystemSaveScheduler, type SaveStatus } from "./design-system-save-scheduler";

function scheduler(failWith?: () => Error | null) {
  const writes: string[] = [];
  const statuses: SaveStatus[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const instance = new DesignSystemSaveScheduler<string, string>({
    delayMs: 1000,
    save: async (_key, value) => {
      // Recorded before the hold and the failure check, so a write that later fails still counts.
      writes.push(value);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      const error = failWith?.();
      if (error) throw error;
    },
    onStatusChange: (_key, status) => statuses.push(status),
  });
  return {
    instance,
    writes,
    statuses,
    holdWrites: () => (hold = true),
    // The hold is lifted first, so the write that follows the released one goes straight through.
    releaseWrite: () => {
      hold = false;
      release?.();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the per-key debounced writer", () => {
  it("writes three quick edits once, with the last text", async () => {
    const { instance, writes, statuses } = scheduler();
    for (const text of ["a", "ab", "abc"]) {
      instance.schedule("k", text);
      await vi.advanceTimersByTimeAsync(300);
    }
    // Edits at 0, 300 and 600 ms each restart the 1000 ms wait, so nothing is due at 900 ms; the
    // one write comes at 1600 ms.
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual(["abc"]);
    expect(statuses.at(-1)).toBe("saved");
  });

  it("writes an edit made during a write after it, and a flush at once", async () => {
    const { instance, writes, holdWrites, releaseWrite } = scheduler();
    holdWrites();
    instance.schedule("k", "one");
    const first = instance.flush("k");
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(["one"]);
    instance.schedule("k", "two");
    const second = instance.flush("k");
    await vi.advanceTimersByTimeAsync(0);
    // The second flush waits behind the held write, as a key never has two writes at once.
    expect(writes).toEqual(["one"]);
    releaseWrite();
    await Promise.all([first, second]);
    expect(writes).toEqual(["one", "two"]);
    expect(instance.unsettledKeys()).toEqual([]);
  });

  it("keeps a failure until a retry or a new edit, and flushAll rejects with it", async () => {
    let failing = true;
    const { instance, writes, statuses } = scheduler(() => (failing ? new Error("disk full") : null));
    instance.schedule("k", "v1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toBe("error");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toEqual(["v1"]);
    // Nothing is pending here; the rejection comes from the kept failure.
    await expect(instance.flushAll()).rejects.toThrow("disk full");
    instance.schedule("k", "v2");
    expect(statuses.at(-1)).toBe("pending");
    await expect(instance.flush("k")).rejects.toThrow("disk full");
    failing = false;
    expect(instance.retry("k")).toBe(true);
    // The first retry moved the value from failed to pending, so there is nothing left to retry.
    expect(instance.retry("k")).toBe(false);
    await instance.flushAll();
    expect(writes).toEqual(["v1", "v2", "v2"]);
    expect(instance.hasFailed("k")).toBe(false);
  });
});
