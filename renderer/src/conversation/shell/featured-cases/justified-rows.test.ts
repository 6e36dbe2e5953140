/*
 * Runs the justified layout on tables of picture ratios and compares the rows it returns with
 * expected picture indexes and rounded heights. The helpers build pictures from ratios and reduce
 * rows to that compact shape. Besides its expected shape, each table case must meet two rules:
 * full rows fill the width, and the pictures keep their order without gaps or repeats.
 */
import { describe, expect, it } from "vitest";
import { justifiedRows } from "./justified-rows";
import type { JustifiedOptions, PictureSize } from "./justified-rows";

const wide: JustifiedOptions = {
  containerWidth: 1000,
  targetRowHeight: 240,
  spacing: 16,
  singleRowMaxHeight: 280,
};
/**
 * Turns each ratio into a picture 90 high, so 16/9 becomes 160 by 90; the layout uses only the
 * ratio, so the 90 does not affect any result.
 */
const pictures = (...ratios: number[]): PictureSize[] => ratios.map((r) => ({ width: r * 90, height: 90 }));
const widthOf = (row: { items: { width: number }[] }, spacing: number) =>
  row.items.reduce((sum, item) => sum + item.width, 0) + spacing * (row.items.length - 1);
/**
 * Heights are rounded here because the exact ones are fractions, such as 276.75 for two 16:9 cards
 * in 1000 px. The width check further down uses the unrounded rows.
 */
const shape = (rows: ReturnType<typeof justifiedRows>) =>
  rows.map((row) => [row.items.map((item) => item.index), Math.round(row.height)]);

describe("justifiedRows", () => {
  // In the narrow case one card would be 281 high and two are (500 - 12) / 3.56, about 137, which
  // is nearer 180; the third, alone, would again be 281 and is held to the 137 above it. The
  // panorama left alone gets 1000 / 4 = 250, below the cap of 277, so it still fills its row.
  it.each<[string, PictureSize[], JustifiedOptions, (number[] | number)[][]]>([
    // 16:9 cards: two fill 1000 px at 277, three at 182; 277 is nearer the 240 target.
    [
      "eight 16:9 cards",
      pictures(...Array(8).fill(16 / 9)),
      wide,
      [
        [[0, 1], 277],
        [[2, 3], 277],
        [[4, 5], 277],
        [[6, 7], 277],
      ],
    ],
    [
      "two cards alone in a wide view stop at 280",
      pictures(16 / 9, 16 / 9),
      { ...wide, containerWidth: 1200 },
      [[[0, 1], 280]],
    ],
    ["one tall picture alone", pictures(0.5), wide, [[[0], 280]]],
    [
      "a narrow container, its last card no taller than the row above",
      pictures(16 / 9, 16 / 9, 16 / 9),
      { containerWidth: 500, targetRowHeight: 180, spacing: 12, singleRowMaxHeight: 280 },
      [
        [[0, 1], 137],
        [[2], 137],
      ],
    ],
    // With the panorama the row would sink to 128: it waits for the next row instead.
    [
      "a panorama after two cards",
      pictures(16 / 9, 16 / 9, 4),
      wide,
      [
        [[0, 1], 277],
        [[2], 250],
      ],
    ],
  ])("%s", (_name, input, options, expected) => {
    const rows = justifiedRows(input, options);
    expect(shape(rows)).toEqual(expected);
    // Every full row fills the width exactly; every picture appears once, in order.
    for (const row of rows.slice(0, -1))
      expect(widthOf(row, options.spacing)).toBeCloseTo(options.containerWidth, 6);
    expect(rows.flatMap((row) => row.items.map((item) => item.index))).toEqual(
      input.map((_, index) => index),
    );
  });

  it("lays out nothing before the width is known", () => {
    // Zero is the width before the container has been measured; dividing it among pictures would
    // give rows of no height.
    expect(justifiedRows(pictures(1), { ...wide, containerWidth: 0 })).toEqual([]);
  });
});
