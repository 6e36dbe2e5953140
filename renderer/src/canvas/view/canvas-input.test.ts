/*
 * Checks two pure functions with plain objects in place of DOM events: how a wheel changes the
 * viewport, and which key presses step the history. The wheel cases cover zoom about the pointer,
 * the zoom limits, panning in each delta unit and unusable values. The key cases pair each
 * combination with a platform flag, since Mac and other systems use different modifiers.
 */
import { describe, expect, it } from "vitest";
import { historyKeyAction, viewportAfterWheel } from "./canvas-input";

const view = { width: 800, height: 600, px: 200, py: 100 };
const wheel = (deltaY: number, extra: Partial<Parameters<typeof viewportAfterWheel>[1]> = {}) => ({
  deltaX: 0,
  deltaY,
  deltaMode: 0,
  ctrlKey: false,
  metaKey: false,
  ...extra,
});

describe("viewportAfterWheel", () => {
  it("keeps the flow point under the pointer fixed while zooming", () => {
    const before = { x: 40, y: -30, zoom: 1 };
    const after = viewportAfterWheel(before, wheel(-100, { ctrlKey: true }), view)!;
    // Turns the pointer's place in the view into board coordinates. Before the zoom that is (200 -
    // 40) / 1 = 160 and (100 + 30) / 1 = 130, and both must come out again at the new zoom.
    const flow = (v: typeof before) => [(view.px - v.x) / v.zoom, (view.py - v.y) / v.zoom];
    // A delta of -100 gives exp(-0.002 × -100) = exp(0.2), about 1.22.
    expect(after.zoom).toBeCloseTo(Math.exp(0.2));
    flow(after).forEach((value, index) => expect(value).toBeCloseTo(flow(before)[index]!));
  });

  it.each([
    ["zooms no further than 200 %", { x: 0, y: 0, zoom: 1.9 }, wheel(-5000, { metaKey: true }), 2],
    ["zooms out no further than 18 %", { x: 0, y: 0, zoom: 0.2 }, wheel(5000, { ctrlKey: true }), 0.18],
    [
      "zooms out no further from a fit below 18 %",
      { x: 0, y: 0, zoom: 0.05 },
      wheel(50, { ctrlKey: true }),
      0.05,
    ],
  ])("%s", (_case, before, event, zoom) => {
    expect(viewportAfterWheel(before, event, view)!.zoom).toBe(zoom);
  });

  it("zooms in from a fit below 18 % in small steps", () => {
    const after = viewportAfterWheel({ x: 0, y: 0, zoom: 0.05 }, wheel(-100, { ctrlKey: true }), view)!;
    // About 0.061, still below 0.18: the lower limit must not pull the zoom up in one jump.
    expect(after.zoom).toBeCloseTo(0.05 * Math.exp(0.2));
  });

  // The deltas are 10 and 30 and the board moves against them. In pages they are multiplied by the
  // view's own sides, 10 × 800 and 30 × 600.
  it.each([
    ["pixels", 0, { x: -10, y: -30 }],
    ["lines of 16 px", 1, { x: -160, y: -480 }],
    ["pages of the view's size", 2, { x: -8000, y: -18000 }],
  ])("pans by %s", (_case, deltaMode, expected) => {
    expect(
      viewportAfterWheel({ x: 0, y: 0, zoom: 1 }, { ...wheel(30), deltaX: 10, deltaMode }, view),
    ).toEqual({
      ...expected,
      zoom: 1,
    });
  });

  it("drops a wheel with values that are not finite", () => {
    expect(viewportAfterWheel({ x: 0, y: 0, zoom: 1 }, wheel(Number.NaN), view)).toBeNull();
  });
});

describe("historyKeyAction", () => {
  const key = (
    k: string,
    mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {},
  ) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  // With Shift held the key arrives as a capital Z, so the redo case also covers the lower-casing.
  it.each([
    ["Ctrl+Z elsewhere", key("z", { ctrlKey: true }), false, "undo"],
    ["Ctrl+Shift+Z elsewhere", key("Z", { ctrlKey: true, shiftKey: true }), false, "redo"],
    ["Ctrl+Y elsewhere", key("y", { ctrlKey: true }), false, "redo"],
    ["Cmd+Z on a Mac", key("z", { metaKey: true }), true, "undo"],
    ["Cmd+Y on a Mac", key("y", { metaKey: true }), true, null],
    ["Ctrl+Z on a Mac", key("z", { ctrlKey: true }), true, null],
    ["Ctrl+Meta+Z elsewhere", key("z", { ctrlKey: true, metaKey: true }), false, null],
    ["Ctrl+Alt+Z", key("z", { ctrlKey: true, altKey: true }), false, null],
    ["a plain Z", key("z"), false, null],
  ])("%s", (_case, event, mac, expected) => {
    expect(historyKeyAction(event, mac)).toBe(expected);
  });
});
