/*
 * Checks that first-seen times become whole seconds: 4,200 ms rounds to 4, and with no end time
 * the last block gets no entry.
 */
import { describe, expect, it } from "vitest";
import { blockDurations } from "./use-block-durations";

describe("blockDurations", () => {
  it.each([
    ["a block lasts until its successor appears", [0, 4_200, 5_000], null, { 0: 4, 1: 1 }],
    ["open blocks last until the stream ended", [0, 4_200], 10_000, { 0: 4, 1: 6 }],
    ["nothing seen yet", [], 1_000, {}],
  ])("%s", (_name, firstSeen, endedAt, durations) => {
    expect(blockDurations(firstSeen, endedAt)).toEqual(durations);
  });
});
