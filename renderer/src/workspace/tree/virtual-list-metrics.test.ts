/*
 * Checks the windowing arithmetic on plain numbers, without a DOM. The shared metrics describe
 * 1,000 rows of 32 px with 2 px gaps, so row i starts at i * 34, and the expected indexes follow
 * from that stride.
 */
import { describe, expect, it } from "vitest";
import {
  buildVirtualListMetrics,
  collectRenderedIndexes,
  computeScrollTopToReveal,
  computeVirtualRange,
} from "./virtual-list-metrics";

const rows = (count: number) => Array.from({ length: count }, (_, i) => i);
const metrics = buildVirtualListMetrics(rows(1_000), () => 32, 2);

describe("virtual list metrics", () => {
  it("counts the gap between rows but not after the last, and sanitises bad sizes", () => {
    expect(metrics.totalSize).toBe(1_000 * 32 + 999 * 2);
    expect(metrics.itemStarts[500]).toBe(500 * 34);
    // NaN and -5 count as 0 and so does the gap of -1, which leaves the third row's 10 as the
    // whole height.
    const odd = buildVirtualListMetrics([1, 2, 3], (n) => [Number.NaN, -5, 10][n - 1], -1);
    expect(odd.itemStarts).toEqual([0, 0, 0, 10]);
  });

  // Scrolled to 17,000, the band with overscan runs from 16,660 to 17,680. Row 490 starts at
  // 16,660, and row 520 starts at 17,680, just outside, hence 490 to 520.
  it.each([
    ["top of a list at the viewport top", 0, 0, 340, { startIndex: 0, endIndex: 20 }],
    ["scrolled into the middle", 0, 17_000, 340, { startIndex: 490, endIndex: 520 }],
    ["list wholly below the viewport", 5_000, 0, 340, { startIndex: 0, endIndex: 0 }],
    ["list wholly above the viewport", 0, 40_000, 340, { startIndex: 1_000, endIndex: 1_000 }],
  ])(
    "gives the rows that meet the viewport plus overscan: %s",
    (_name, listOffset, scrollTop, height, range) => {
      expect(
        computeVirtualRange({ listOffset, metrics, overscan: 340, scrollTop, viewportHeight: height }),
      ).toEqual(range);
    },
  );

  // With 20 px paddings in a 200 px viewport, a row ending at 430 needs 430 - 200 + 20 = 250.
  it.each([
    ["a visible row does not move", 100, 150, 170, 100],
    ["a row above aligns under the start padding", 100, 50, 80, 30],
    ["a row below aligns above the end padding", 0, 400, 430, 250],
    ["a row taller than the band aligns to its top", 0, 100, 600, 80],
  ])("reveals a row: %s", (_name, scrollTop, itemTop, itemEnd, expected) => {
    expect(
      computeScrollTopToReveal({
        scrollTop,
        viewportSize: 200,
        itemTop,
        itemEnd,
        scrollPaddingStart: 20,
        scrollPaddingEnd: 20,
      }),
    ).toBe(expected);
  });

  it("renders pinned rows outside the range, once each, in order", () => {
    expect(collectRenderedIndexes({ startIndex: 5, endIndex: 8 }, [999, 6, 0, -1, 1_000], 1_000)).toEqual([
      0, 5, 6, 7, 999,
    ]);
  });
});
