import { describe, expect, it } from "vitest";
import { frameNodeBesidePanel } from "./canvas-edit-framing";

const node = { x: 100, y: 50, width: 1000 };
const area = { left: 16, right: 600, barWidth: 200 };

describe("framing a node beside the properties panel", () => {
  it.each([
    // Inside the free part already: nothing moves.
    ["left alone", { x: 0, y: 0, zoom: 0.4 }, { x: 0, y: 0, zoom: 0.4 }],
    // Its right edge under the panel: moved left at the same zoom, its top kept.
    ["moved left", { x: 200, y: 10, zoom: 0.4 }, { x: 160, y: 10, zoom: 0.4 }],
    // Wider than the free part: zoomed out to fill it from its left side.
    ["zoomed out", { x: 0, y: 0, zoom: 1 }, { x: -42.4, y: 20.8, zoom: 0.584 }],
    // Narrower than its bar: pushed right so the overhanging bar stays inside.
    ["kept clear of the bar", { x: -20, y: 0, zoom: 0.1 }, { x: 106, y: 0, zoom: 0.1 }],
    // A free part narrower than the bar: the board stays.
    ["too narrow for its bar", { x: 200, y: 10, zoom: 0.4 }, { x: 200, y: 10, zoom: 0.4 }, 700],
  ])("%s", (_name, viewport, expected, barWidth = area.barWidth) => {
    const framed = frameNodeBesidePanel(node, viewport, { ...area, barWidth });
    expect(framed.zoom).toBeCloseTo(expected.zoom);
    expect(framed.x).toBeCloseTo(expected.x);
    expect(framed.y).toBeCloseTo(expected.y);
  });
});
