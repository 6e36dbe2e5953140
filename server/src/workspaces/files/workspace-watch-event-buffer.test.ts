/*
 * Runs the buffer on fake timers with a 50 ms flush delay and a cap of 100 paths, and collects
 * what it emits in an array. Tests push events synchronously, then move the clock and compare that
 * array, so batching is checked without real waiting. The buffer and the array are built anew
 * before each test, which keeps a batch from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  WorkspaceWatchEventBuffer,
  type WorkspaceWatchEvent,
  type WorkspaceWatchEventType,
} from "./workspace-watch-event-buffer";

describe("WorkspaceWatchEventBuffer", () => {
  let emitted: WorkspaceWatchEvent[];
  let buffer: WorkspaceWatchEventBuffer;

  beforeEach(() => {
    vi.useFakeTimers();
    emitted = [];
    buffer = new WorkspaceWatchEventBuffer({
      rootPath: "/ws/",
      treeSignalPath: "/ws",
      emit: (event) => emitted.push(event),
      flushDelayMs: 50,
      maxPendingPaths: 100,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the events of one window together after the delay, one per path", () => {
    buffer.push("/ws/a", "add");
    buffer.push("/ws/b", "addDir");
    // The first push starts the timer and the second leaves it running, so both events go out 50
    // ms after the first.
    vi.advanceTimersByTime(49);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([
      { path: "/ws/a", rootPath: "/ws/", type: "add" },
      { path: "/ws/b", rootPath: "/ws/", type: "addDir" },
    ]);
  });

  it.each<[WorkspaceWatchEventType[], WorkspaceWatchEventType]>([
    [["add", "change", "change"], "add"],
    [["change", "change"], "change"],
    [["add", "unlink"], "unlink"],
    [["unlink", "add"], "add"],
    [["addDir", "unlinkDir"], "unlinkDir"],
  ])("coalesces %j on one path into %s", (types, expected) => {
    for (const type of types) buffer.push("/ws/f", type);
    vi.runAllTimers();
    expect(emitted).toEqual([{ path: "/ws/f", rootPath: "/ws/", type: expected }]);
  });

  it("holds at most its cap of paths through a burst and sends one whole-tree signal for it", () => {
    let largest = 0;
    for (let index = 0; index < 100_000; index += 1) {
      buffer.push(`/ws/node_modules/pkg/${index}.js`, "add");
      // The 101st new path clears the map and marks the overflow; later pushes return early, so
      // the size peaks at 100 and then stays 0.
      largest = Math.max(largest, buffer.pendingCount);
    }
    expect(largest).toBeLessThanOrEqual(100);
    vi.runAllTimers();
    expect(emitted).toEqual([{ path: "/ws", rootPath: "/ws/", type: "addDir" }]);

    // The next window starts afresh.
    buffer.push("/ws/after.txt", "add");
    vi.runAllTimers();
    expect(emitted.at(-1)).toEqual({ path: "/ws/after.txt", rootPath: "/ws/", type: "add" });
  });

  it("sends a full window of exactly the cap as separate events", () => {
    // The cap is checked before a path is added: the 100th finds 99 pending and still fits.
    for (let index = 0; index < 100; index += 1) buffer.push(`/ws/${index}`, "change");
    vi.runAllTimers();
    expect(emitted).toHaveLength(100);
  });

  it("drops what is pending when closed and accepts nothing afterwards", () => {
    buffer.push("/ws/a", "add");
    buffer.close();
    // A closed buffer returns before it schedules, so this push leaves no timer behind.
    buffer.push("/ws/b", "add");
    vi.runAllTimers();
    expect(emitted).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
