/*
 * Checks the sizing rules as tables of inputs and exact results. The functions are pure, so the
 * cases share no state, and most rows sit on or near a limit.
 */
import { describe, expect, it } from "vitest";
import {
  documentExcerpt,
  documentExcerptLimit,
  documentPixelRatio,
  documentPreviewBudget,
  isPrewarmAllowed,
} from "./canvas-document-budget";

describe("document budgets", () => {
  // For 640 × 480, 512 / 7.5 gives 69 columns and 364 / 26 gives 14 lines; 1932 characters round
  // up to 2048. At 100 × 100 both counts would fall below one and are raised to 1.
  it.each([
    // columns × lines × 2 rounded up to 512, within 512…8000
    ["a tiny node gets the floor", 100, 100, 512],
    ["the default node", 640, 480, Math.ceil((69 * 14 * 2) / 512) * 512],
    ["a huge node is capped", 3000, 3000, 8000],
    ["exactly one step", 128 + 7.5 * 16, 116 + 26 * 16, 512],
  ])("%s", (_name, width, height, budget) => {
    expect(documentPreviewBudget(width, height)).toBe(budget);
  });

  it.each([
    [4096, false, 4096],
    [9000, false, 8000],
    [4096, true, 1500],
    [1024, true, 1024],
  ])("budget %i in overview %s allows %i characters", (budget, overview, limit) => {
    expect(documentExcerptLimit(budget, overview)).toBe(limit);
  });

  // In the second row the last break within 12 characters is at index 9, past 6, so the cut lands
  // there. In the third it is at 1, not past 5, so all 10 characters stay.
  it.each([
    ["short text stays whole", "abc\ndef", 10, "abc\ndef", false],
    ["cut back to the last line break past half", "aaaa\nbbbb\ncccc", 12, "aaaa\nbbbb", true],
    ["a line break before half is not used", "a\nbbbbbbbbbbbb", 10, "a\nbbbbbbbb", true],
  ])("%s", (_name, text, limit, value, truncated) => {
    expect(documentExcerpt(text, limit)).toEqual({ value, truncated });
  });

  // Lines are breaks plus one: 4095 breaks still pass, 4096 do not.
  it.each([
    ["a small text", "x\n".repeat(10), true],
    ["4096 lines", "x\n".repeat(4095) + "x", true],
    ["4097 lines", "x\n".repeat(4096) + "x", false],
    ["over 64 KiB", "x".repeat(65537), false],
  ])("prewarm for %s: %s", (_name, text, allowed) => {
    expect(isPrewarmAllowed(text)).toBe(allowed);
  });

  // 2 × 0.33 doubled is 1.32, rounded up to 2 and halved to 1. At 1600 wide the side cap wins over
  // the wanted 4.
  it.each([
    [2, 1, 640, 480, 2],
    [2, 0.33, 640, 480, 1],
    [2, 2, 1600, 900, 4096 / 1600],
    [1, 0.18, 640, 480, 0.5],
  ])("ratio %f at zoom %f for %i × %i is %f", (dpr, zoom, w, h, ratio) => {
    expect(documentPixelRatio(dpr, zoom, w, h)).toBe(ratio);
  });
});
