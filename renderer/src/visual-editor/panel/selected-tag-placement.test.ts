import { describe, expect, it } from "vitest";
import { placeSelectedTagBar } from "./selected-tag-placement";

const TAG = { width: 60, height: 20 };
const NO_SHELL = { width: 0, height: 0 };
const PARENT = { width: 800, height: 600 };
const rect = (left: number, top: number, width = 100, height = 40) => ({ left, top, width, height });

describe("placeSelectedTagBar", () => {
  it.each([
    // top − 24 = 8 is exactly enough room above.
    ["room above", rect(100, 32), NO_SHELL, { x: 100, y: 8 }],
    // Short of the margin and gap, but the bar fits above: it gives them up rather than go below.
    ["short of the margin above", rect(100, 31), NO_SHELL, { x: 100, y: 7 }],
    ["short of the gap above", rect(100, 22), NO_SHELL, { x: 100, y: 0 }],
    ["one pixel short of the bar above: below", rect(100, 19), NO_SHELL, { x: 100, y: 63 }],
    ["no room above or below: inside the top", rect(100, 2, 100, 590), NO_SHELL, { x: 100, y: 8 }],
    ["off the left edge", rect(-50, 200), NO_SHELL, { x: 8, y: 176 }],
    // Tag, gap and a 300 px toolbar are kept 8 px inside the right edge.
    ["past the right edge", rect(700, 200), { width: 300, height: 20 }, { x: 428, y: 176 }],
    // A taller toolbar needs its own height above the element.
    ["a tall toolbar", rect(100, 40), { width: 200, height: 44 }, { x: 100, y: 84 }],
  ])("%s", (_case, element, shell, expected) => {
    expect(placeSelectedTagBar(element, TAG, shell, PARENT)).toEqual(expected);
  });

  const WRAPPED = { width: 200, height: 60 };
  it.each([
    // Off the element and what lies next to it: the far edge, clear of the save status's corners.
    ["in the upper half: the bottom edge", rect(100, 100), { x: 100, y: 484 }],
    ["in the lower half: the top edge", rect(100, 400), { x: 100, y: 56 }],
    ["reaching down to the bottom edge: the top one", rect(100, 250, 100, 320), { x: 100, y: 56 }],
    // Neither edge keeps clear: placed as a one-row bar would be (here just inside its top).
    ["filling the parent", rect(100, 40, 100, 540), { x: 100, y: 44 }],
    // A status of three rows (70 px) keeps its inset and a margin: 600 − 60 − (70 + 12 + 8).
    ["in the upper half, over a tall status", rect(100, 100), { x: 100, y: 450 }, 70],
    ["in the lower half, under a tall status", rect(100, 400), { x: 100, y: 90 }, 70],
  ])("a wrapped toolbar, element %s", (_case, element, expected, statusHeight = 0) => {
    expect(placeSelectedTagBar(element, TAG, WRAPPED, PARENT, true, statusHeight)).toEqual(expected);
  });
});
