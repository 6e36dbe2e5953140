/*
 * Pins down the arithmetic behind the sidebar's scrolling with plain numbers instead of a rendered
 * tree. One half covers the sticky rows: the band they occupy, how much of an element lies under
 * it, and how a wheel event turns into pixels. The other half covers scroll positions: holding a
 * row in place while content above it changes, and bringing a row into view.
 */
import { describe, expect, it } from "vitest";
import { anchoredScrollTop, revealScrollTop } from "./use-scroll-anchor";
import type { AnchorGeometry } from "./use-scroll-anchor";
import { occludedHeight, stuckBand, wheelScrollDelta } from "./use-sticky-header-occlusion";

describe("stuckBand", () => {
  const viewport = { top: 100, bottom: 500 };
  // Both surfaces sit exactly at viewport top plus stickyTop, 100 and 132, which is what makes
  // them count as stuck.
  const header = { top: 100, bottom: 132, stickyTop: 0 };
  const project = { top: 132, bottom: 164, stickyTop: 32 };

  it("covers a stuck header and the stuck project row under it", () => {
    expect(stuckBand([header, project], viewport, 40)).toMatchObject({ top: 100, bottom: 164 });
  });

  it("is empty at the top of the list and when no surface sits at its offset", () => {
    // Same geometry, but a scroll offset of 0: nothing can be stuck before the list has moved.
    expect(stuckBand([header, project], viewport, 0)).toBeNull();
    // At 200 the project row is still below its sticky position of 132.
    expect(stuckBand([{ ...project, top: 200, bottom: 232 }], viewport, 40)).toBeNull();
  });

  it("counts only the last surface stuck at one offset", () => {
    // The second section's header has pushed under the first one's position.
    const second = { top: 100.5, bottom: 120, stickyTop: 0 };
    // The half pixel still counts as stuck. The bottom is 120, not the first header's 132, because
    // the later surface replaces the earlier one.
    expect(stuckBand([header, second], viewport, 40)).toMatchObject({ top: 100.5, bottom: 120 });
  });
});

describe("occludedHeight", () => {
  const band = { top: 100, bottom: 164 };
  it.each([
    ["ends above the band", { top: 60, bottom: 100 }, 0],
    ["starts below the band", { top: 165, bottom: 197 }, 0],
    ["half under the band", { top: 150, bottom: 182 }, 15],
    ["wholly under the band", { top: 110, bottom: 142 }, 32],
    ["a tall list reaching under it", { top: 40, bottom: 400 }, 125],
  ])("%s", (_name, element, expected) => {
    // The expected heights run from the element's top to one pixel past the band, capped at its
    // own height: 165 - 150 = 15, 165 - 40 = 125, and 165 - 110 = 55 is cut to 32.
    expect(occludedHeight(element, band)).toBe(expected);
  });
});

describe("wheelScrollDelta", () => {
  it.each([
    ["pixels", { ctrlKey: false, deltaX: 0, deltaY: 40, deltaMode: 0 }, 40],
    ["lines", { ctrlKey: false, deltaX: 0, deltaY: 3, deltaMode: 1 }, 96],
    ["pages", { ctrlKey: false, deltaX: 0, deltaY: -1, deltaMode: 2 }, -300],
    ["zoom is left alone", { ctrlKey: true, deltaX: 0, deltaY: 40, deltaMode: 0 }, null],
    ["sideways is left alone", { ctrlKey: false, deltaX: 50, deltaY: 20, deltaMode: 0 }, null],
  ])("%s", (_name, event, expected) => {
    // The 300 is the page height, so one page up gives -300; three lines give 96, or 32 px a line.
    expect(wheelScrollDelta(event, 300)).toBe(expected);
  });
});

describe("anchoredScrollTop", () => {
  // The element sits at its stored offset of 200, so the base case has no drift.
  const base: AnchorGeometry = {
    scrollTop: 400,
    maxScrollTop: 2000,
    viewportTop: 0,
    viewportBottom: 600,
    storedOffset: 200,
    elementTop: 200,
    elementBottom: 232,
  };

  it.each<[string, Partial<AnchorGeometry>, number]>([
    ["no drift, no change", {}, 400],
    ["content above grew: follows the row down", { elementTop: 500, elementBottom: 532 }, 700],
    ["content above shrank: follows the row up", { elementTop: 50, elementBottom: 82 }, 250],
    ["cannot scroll below zero", { scrollTop: 100, elementTop: -300, elementBottom: -268 }, 0],
    [
      "a row left above the top comes back by the inset",
      { storedOffset: -10, elementTop: -10, elementBottom: 22 },
      388,
    ],
  ])("%s", (_name, geometry, expected) => {
    // The drift is added to the scroll position: 400 + (500 - 200) = 700. In the last case 388
    // moves the row from -10 to 2, just inside the top.
    expect(anchoredScrollTop({ ...base, ...geometry })).toBe(expected);
  });
});

describe("revealScrollTop", () => {
  // The paddings leave 166 to 498 as the visible range.
  const base = {
    scrollTop: 500,
    maxScrollTop: 3000,
    viewportTop: 100,
    viewportBottom: 500,
    paddingStart: 66,
    paddingEnd: 2,
  };
  it.each([
    ["in view below the sticky rows", 300, 500],
    ["hidden under the sticky rows", 150, 484],
    ["below the viewport", 600, 634],
    ["far above, clamped at the top", -1000, 0],
  ])("%s", (_name, elementTop, expected) => {
    // A row at 150 is 16 px too high, so 500 becomes 484; one ending at 632 is 134 px too low,
    // giving 634.
    expect(revealScrollTop({ ...base, elementTop, elementBottom: elementTop + 32 })).toBe(expected);
  });
});
