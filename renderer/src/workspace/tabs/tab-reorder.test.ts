/*
 * Checks where a pointer position drops a tab and whether that drop moves anything. `dropTargetAt`
 * turns an x into a target, which is then passed to `changesOrder` with real tabs.
 * `changesIdOrder` gets its targets ready-made, as it works on plain ids.
 */
import { describe, expect, it } from "vitest";
import { createBrowserTab } from "../../shell/files";
import { changesIdOrder, changesOrder, dropTargetAt } from "./tab-reorder";

/**
 * The 10 px between b and c give the gap case a place that lies in no box.
 */
const boxes = [
  { id: "a", left: 0, right: 100 },
  { id: "b", left: 100, right: 200 },
  { id: "c", left: 210, right: 300 },
];
const tabs = ["a", "b", "c"].map((id) =>
  createBrowserTab({ id: `browser://${id}`, url: `https://${id}.test/` }),
);
/**
 * The boxes use short ids and the tabs prefixed ones, so a target is translated before the two
 * meet.
 */
const ids = (target: ReturnType<typeof dropTargetAt>) =>
  target && { ...target, targetId: `browser://${target.targetId}` };

describe("dropping a dragged tab", () => {
  it.each([
    ["left half of a tab", 30, { targetId: "a", position: "before" }],
    ["right half of a tab", 160, { targetId: "b", position: "after" }],
    ["the gap between tabs", 205, { targetId: "c", position: "before" }],
    ["past the last tab", 900, { targetId: "c", position: "after" }],
  ])("over %s", (_name, x, target) => {
    expect(dropTargetAt(boxes, x)).toEqual(target);
  });

  // At 80 the pointer is past a's middle of 50, giving "after a", where b already stands.
  it.each([
    ["onto its own place", "browser://a", 30, false],
    ["just after its left neighbour", "browser://b", 80, false],
    ["past the end", "browser://a", 900, true],
  ])("changes the order only when it moves: %s", (_name, dragged, x, expected) => {
    expect(changesOrder(tabs, dragged, ids(dropTargetAt(boxes, x)))).toBe(expected);
  });
});

describe("whether a drop changes the order of ids", () => {
  const ids = ["home", "a", "b", "c"];
  // Taking b out leaves home, a, c; putting it before c restores the same order, hence false,
  // while after c gives home, a, c, b.
  it.each([
    ["next to itself on its left", "b", { targetId: "a", position: "after" }, false],
    ["next to itself on its right", "b", { targetId: "c", position: "before" }, false],
    ["onto itself", "b", { targetId: "b", position: "after" }, false],
    ["past its neighbour", "b", { targetId: "c", position: "after" }, true],
    ["to the front of the pages", "c", { targetId: "a", position: "before" }, true],
    ["onto a tab that is gone", "b", { targetId: "x", position: "after" }, false],
    ["without a target", "b", null, false],
  ] as const)("%s", (_, dragged, target, changes) => {
    expect(changesIdOrder(ids, dragged, target)).toBe(changes);
  });
});
