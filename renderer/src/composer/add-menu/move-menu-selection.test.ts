/*
 * Checks moveMenuSelection on five rows of which only 0, 2 and 4 are enabled, so each walk has to
 * skip disabled rows and wrap at both ends.
 */
import { describe, expect, it } from "vitest";
import { moveMenuSelection } from "./move-menu-selection";
import type { MenuSelectionDirection } from "./move-menu-selection";

// Rows 1 and 3 are disabled.
const items = ["a", "b-off", "c", "d-off", "e"];
const isItemDisabled = (item: string) => item.endsWith("-off");

describe("moving the highlighted menu row", () => {
  // A start that is no enabled row, such as 3, -1 or 7, has no neighbours: "next" then gives the
  // first enabled row and "previous" the last.
  it.each<[MenuSelectionDirection, number, number]>([
    ["first", 4, 0],
    ["last", 0, 4],
    ["current", 2, 2],
    ["current", 1, 0],
    ["next", 0, 2],
    ["next", 4, 0],
    ["previous", 0, 4],
    ["previous", 2, 0],
    ["next", 3, 0],
    ["previous", -1, 4],
    ["previous", 7, 4],
  ])("%s from %i gives %i", (direction, selectedIndex, expected) => {
    expect(moveMenuSelection({ direction, isItemDisabled, items, selectedIndex })).toBe(expected);
  });

  it("gives -1 when every row is disabled", () => {
    for (const direction of ["first", "current", "next", "previous"] as const) {
      expect(moveMenuSelection({ direction, isItemDisabled: () => true, items, selectedIndex: 0 })).toBe(-1);
    }
  });
});
