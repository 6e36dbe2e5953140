// The diagonal-travel test between two columns and the delayed activation it drives.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPointerIntent, isHeadingTo, recordTrailPoint } from "./pointer-intent";
import type { TrailPoint } from "./pointer-intent";

/**
 * Checks the pointer logic in three layers: the geometry, the trail it reads, and the activation
 * that waits on the answer. The geometry cases use two columns that meet at x = 100. The
 * activation cases replace the geometry with a switchable flag, so they test timing alone.
 */
const source = { left: 0, right: 100, top: 0, bottom: 300 };
const target = { left: 100, right: 300, top: 0, bottom: 300 };
const at = (x: number, y: number, time: number): TrailPoint => ({ x, y, time });

describe("isHeadingTo", () => {
  // From (50, 150) the pointer may be between y = 82.8 and 217.2 at x = 70, so (70, 140) passes.
  // At x = 99.5 the height no longer matters, because that is within 1 px of the target's edge.
  // The origin at x = -40 fails because the source is grown by only 18.
  it.each([
    ["moving right inside the triangle", [at(50, 150, 0)], at(70, 140, 10), true],
    ["past the target's left edge", [at(50, 150, 0)], at(99.5, 400, 10), true],
    ["moving straight down", [at(50, 150, 0)], at(50.5, 200, 10), false],
    ["moving left", [at(50, 150, 0)], at(40, 150, 10), false],
    ["outside the triangle", [at(90, 150, 0)], at(95, 400, 10), false],
    ["an origin outside the grown source", [at(-40, 150, 0)], at(70, 150, 10), false],
    ["no older point", [], at(70, 150, 10), false],
  ])("%s", (_name, trail, current, expected) => {
    // The current point ends the trail, as it does after recording; it can't be its own origin,
    // since an origin must be older.
    expect(isHeadingTo([...trail, current], current, source, target)).toBe(expected);
  });
});

describe("recordTrailPoint", () => {
  it("skips a point on the last one, drops points older than 180 ms and keeps eight", () => {
    let trail: TrailPoint[] = [];
    // All twelve points are under 180 ms old, so only the limit of eight trims them, leaving 4 to
    // 11.
    for (let index = 0; index < 12; index += 1) trail = recordTrailPoint(trail, at(index, 0, index));
    expect(trail.map((point) => point.x)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    // Moves of 0.2 and 0.3 are both below 0.5, so the very same array must come back.
    expect(recordTrailPoint(trail, at(11.2, 0.3, 20))).toBe(trail);
    // At time 200 the newest earlier point, from time 11, is 189 ms old, so the whole old trail
    // goes.
    expect(recordTrailPoint(trail, at(30, 0, 200)).map((point) => point.x)).toEqual([30]);
  });
});

describe("delayed activation", () => {
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
  });
  afterEach(() => vi.useRealTimers());

  const intentHeading = (heading: () => boolean) => createPointerIntent(heading, () => clock);

  it("runs at once when not heading, and after 180 ms only if the pointer stopped heading", () => {
    let heading = false;
    const intent = intentHeading(() => heading);
    const action = vi.fn();
    intent.runOrDelay({ x: 1, y: 1 }, "thinking", action);
    expect(action).toHaveBeenCalledTimes(1);

    heading = true;
    intent.runOrDelay({ x: 2, y: 1 }, "thinking", action);
    // The pointer is still heading when the timer fires, so the activation is dropped and the
    // count stays at 1.
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(1);

    // The dropped activation isn't retried, so a new request is needed before the timer can run
    // it.
    intent.runOrDelay({ x: 3, y: 1 }, "thinking", action);
    heading = false;
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("runs a pending activation as soon as a move leaves the path, and never after invalidation", () => {
    let heading = true;
    const intent = intentHeading(() => heading);
    const action = vi.fn();
    intent.runOrDelay({ x: 1, y: 1 }, "model", action);
    heading = false;
    intent.onPanelMove({ x: 2, y: 5 });
    expect(action).toHaveBeenCalledTimes(1);

    heading = true;
    intent.runOrDelay({ x: 3, y: 1 }, "model", action);
    // Both routes to the action are tried after this: the timer and a move off the path.
    intent.invalidate();
    heading = false;
    vi.advanceTimersByTime(500);
    intent.onPanelMove({ x: 9, y: 9 });
    expect(action).toHaveBeenCalledTimes(1);
  });
});
