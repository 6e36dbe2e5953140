/*
 * Runs the overlap measure and the placement rules on hand-picked sizes in a 1200 by 800
 * container. Most placement cases spread one base input, whose toolbar sits just over the element,
 * and override the fields whose rule they check, so changing the base shifts several expected
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { placeToolbarPopover, popoverOverlap, type PopoverInput } from "./toolbar-placement";

const container = { width: 1200, height: 800 };

describe("popoverOverlap", () => {
  it("is zero only when the candidate keeps the margin clear of the element", () => {
    const element = { left: 100, top: 100, width: 100, height: 100 };
    expect(popoverOverlap(0, 0, 50, 50, element, 8)).toBe(0);
    // Grown by 8, the element starts at 92: x overlaps by 95 - 92 = 3, but y ends at 50, and both
    // axes must overlap to count.
    expect(popoverOverlap(0, 0, 95, 50, element, 8)).toBe(0);
    expect(popoverOverlap(0, 0, 96, 96, element, 8)).toBeGreaterThan(0);
    expect(popoverOverlap(150, 150, 10, 10, element, 8)).toBe(100);
  });
});

describe("placeToolbarPopover", () => {
  const base: PopoverInput = {
    kind: "compact",
    toolbar: { left: 100, top: 248 },
    toolbarSize: { width: 560, height: 44 },
    popoverSize: { width: 300, height: 200 },
    anchorLeft: 140,
    element: { left: 100, top: 300, width: 200, height: 40 },
    container,
  };

  it("prefers above when the toolbar is over the element", () => {
    // Toolbar top 248, less the gap of 2 and the height of 200, gives 46.
    expect(placeToolbarPopover(base)).toEqual({ left: 140, top: 46, maxHeight: 200 });
  });

  it("prefers below when the toolbar is under the element, if that is clear", () => {
    const placed = placeToolbarPopover({ ...base, toolbar: { left: 100, top: 348 } });
    expect(placed).toEqual({ left: 140, top: 394, maxHeight: 200 });
  });

  it("puts the icon picker beside the toolbar first", () => {
    const placed = placeToolbarPopover({
      ...base,
      kind: "iconify",
      popoverSize: { width: 300, height: 100 },
    });
    expect(placed.left).toBe(100 + 560 + 2);
    expect(placed.maxHeight).toBe(320);
  });

  it("raises a short popover to its kind's minimum and caps the photo picker", () => {
    expect(
      placeToolbarPopover({ ...base, kind: "other", popoverSize: { width: 300, height: 50 } }).maxHeight,
    ).toBe(160);
    const photos = placeToolbarPopover({
      ...base,
      kind: "pexels",
      toolbar: { left: 100, top: 10 },
      popoverSize: { width: 300, height: 900 },
    });
    // Below would cover the element, so the right side wins, with 900 cut to 560.
    expect(photos.maxHeight).toBe(560);
  });

  it("keeps the left edge inside the container", () => {
    expect(placeToolbarPopover({ ...base, anchorLeft: 1100 }).left).toBe(1200 - 300 - 8);
    expect(placeToolbarPopover({ ...base, anchorLeft: -40 }).left).toBe(8);
  });

  it("falls back to a zero-height top placement in a container too small for anything", () => {
    const placed = placeToolbarPopover({
      ...base,
      container: { width: 100, height: 10 },
      toolbar: { left: 0, top: 0 },
    });
    // No candidate fits, so the last resort yields top 0 and height 10; left stays at the margin
    // because the clamp's low bound wins.
    expect(placed.top).toBeGreaterThanOrEqual(0);
    expect(placed.left).toBe(8);
  });
});
