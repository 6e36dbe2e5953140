/*
 * Checks the pure geometry of a project drag: which row a pointer height maps to, and how many
 * pixels the tree scrolls near its edges.
 */
import { describe, expect, it } from "vitest";
import { dragAutoScrollDelta, projectDropTarget } from "./project-drag";

describe("projectDropTarget", () => {
  // The row middles are 16, 48 and 216. The gap from 64 to 200 stands for open sessions, so y 120
  // finds c as the first middle below it.
  const rows = [
    { id: "a", top: 0, bottom: 32 },
    { id: "b", top: 32, bottom: 64 },
    { id: "c", top: 200, bottom: 232 },
  ];
  it.each([
    ["upper half of a row", 40, "b", { id: "b", position: "before" }],
    ["lower half of a row", 60, "b", { id: "b", position: "after" }],
    ["between rows, over a project's sessions", 120, null, { id: "c", position: "before" }],
    ["empty space below the last project", 400, null, { id: "c", position: "after" }],
  ] as const)("%s", (_name, y, over, expected) => {
    expect(projectDropTarget(rows, y, over)).toEqual(expected);
  });

  it("has no target without rows", () => {
    expect(projectDropTarget([], 10, null)).toBeNull();
  });
});

describe("dragAutoScrollDelta", () => {
  // The 36 px edge zones end at 136 and begin at 464; y 118 is 18 px deep, giving 14 * 18 / 36 =
  // 7.
  const viewport = { top: 100, bottom: 500 };
  it.each([
    ["middle of the viewport", 300, 0],
    ["just inside the top zone", 135, -14 / 36],
    ["halfway into the top zone", 118, -7],
    ["at the top edge", 100, -14],
    ["above the viewport, capped", 40, -14],
    ["halfway into the bottom zone", 482, 7],
  ])("%s", (_name, y, expected) => {
    expect(dragAutoScrollDelta(viewport, y)).toBeCloseTo(expected, 5);
  });
});
