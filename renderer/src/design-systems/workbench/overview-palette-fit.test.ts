/*
 * Checks the shown swatch count with and without a measurement: at a width of 170 six swatches
 * fit, but a seventh colour needs the badge and leaves five.
 */
import { describe, expect, it } from "vitest";
import { visibleSwatchCount } from "./overview-palette-fit";

describe("the overview palette's fitting", () => {
  it.each([
    [12, { width: 170, badge: 24 }, 5],
    [6, { width: 170, badge: 24 }, 6],
    [7, { width: 170, badge: 24 }, 5],
    [3, { width: 10, badge: 24 }, 0],
    [10, null, 10],
    [11, null, 8],
    [0, null, 0],
  ])("%d colours in %j show %d swatches", (total, measured, shown) => {
    expect(visibleSwatchCount(total, measured)).toBe(shown);
  });
});
