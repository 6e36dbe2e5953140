/*
 * Feeds the gesture reader raw messages and checks that it returns a normalized wheel or hand, or
 * null when the type, a coordinate, a delta, the phase or the source does not fit.
 */
import { describe, expect, it } from "vitest";
import { readCanvasGesture } from "./canvas-preview-gestures";

/**
 * Carries no modifier flags, so the first row shows the reader filling them in as false.
 */
const wheel = {
  type: "ovik:html-preview-wheel",
  clientX: 10,
  clientY: 20,
  deltaMode: 0,
  deltaX: 0,
  deltaY: -40,
};
const hand = {
  type: "ovik:html-preview-temporary-hand",
  clientX: 1,
  clientY: 2,
  phase: "move",
  source: "space",
};

describe("readCanvasGesture", () => {
  it.each([
    ["a wheel", wheel, { ...wheel, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false }],
    [
      "a wheel whose flags are exactly true only",
      { ...wheel, ctrlKey: true, metaKey: "true", shiftKey: 1 },
      { ctrlKey: true, metaKey: false, shiftKey: false },
    ],
    ["a hand", hand, hand],
    ["a wheel at no finite point", { ...wheel, clientX: Infinity }, null],
    ["a wheel without a delta", { ...wheel, deltaY: undefined }, null],
    ["a hand with another phase", { ...hand, phase: "hold" }, null],
    ["a hand from another source", { ...hand, source: "keyboard" }, null],
    ["another type", { ...wheel, type: "ovik:html-preview-scroll" }, null],
    ["no object", "ovik:html-preview-wheel", null],
  ])("%s", (_case, message, expected) => {
    const gesture = readCanvasGesture(message);
    // toMatchObject ignores keys the expectation omits, so the flags row can list three alone.
    if (expected === null) expect(gesture).toBeNull();
    else expect(gesture).toMatchObject(expected);
  });
});
