/*
 * Drives watchUntilSettled one faked animation frame at a time, so each test fixes how many
 * measurements have run before it checks which callback fired.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MAX_SETTLE_FRAMES, watchUntilSettled } from "./frame-settle";

beforeEach(() => vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] }));
afterEach(() => vi.useRealTimers());

const frames = (count: number) => {
  for (let i = 0; i < count; i += 1) vi.advanceTimersToNextFrame();
};

it("settles once the same value was seen on two further frames", () => {
  const values = [1, 2, 3, 3, 3, 3];
  const onSettled = vi.fn();
  watchUntilSettled({ measure: () => values.shift() ?? 3, keyOf: String, onSettled });
  frames(4);
  // Frame three is the first to see 3 and frame four its first repeat; frame five brings the
  // second repeat and settles.
  expect(onSettled).not.toHaveBeenCalled();
  frames(1);
  expect(onSettled).toHaveBeenCalledTimes(1);
  // Settling requests no further frame, so ten more frames change nothing.
  frames(10);
  expect(onSettled).toHaveBeenCalledTimes(1);
});

it("gives up after the frame limit when nothing is found, without settling", () => {
  const measure = vi.fn(() => null);
  const onSettled = vi.fn();
  const onGiveUp = vi.fn();
  watchUntilSettled({ measure, keyOf: String, onSettled, onGiveUp });
  frames(MAX_SETTLE_FRAMES + 5);
  expect(measure).toHaveBeenCalledTimes(MAX_SETTLE_FRAMES);
  expect(onSettled).not.toHaveBeenCalled();
  expect(onGiveUp).toHaveBeenCalledTimes(1);
});
