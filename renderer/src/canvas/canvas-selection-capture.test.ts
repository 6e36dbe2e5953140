/*
 * Checks that a capture of selected board objects photographs only their visible part, and that it
 * fails when the board or an object no longer matches what the caller saw. A fake container,
 * viewport, live node map and screenshot function stand in for the app, so the expected numbers
 * follow from plain arithmetic. Tests pass in the stored nodes and provoke a mismatch by changing
 * the live map or the viewport.
 */
import { describe, expect, it } from "vitest";
import { normalizeCanvasState, toStoredCanvasNode } from "./canvas-board-state";
import { CANVAS_MOVED_MESSAGE, createSelectionCapture } from "./canvas-selection-capture";
import type { CanvasFlowNode } from "./canvas-types";

// The view sits at (100, 50) in the window, 800 × 600; the board is drawn at zoom 0.5.
function setup(viewport = { x: 0, y: 0, zoom: 0.5 }) {
  const container = document.createElement("div");
  document.body.append(container);
  const box = { x: 100, y: 50, left: 100, top: 50, width: 800, height: 600, right: 900, bottom: 650 };
  // A fixed box replaces real measurement, so the results don't depend on layout.
  container.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
  const board = normalizeCanvasState({
    nodes: [
      {
        id: "a",
        type: "fileNode",
        position: { x: 100, y: 100 },
        version: 3,
        data: { kind: "file", filePath: "/w/a.md", size: { width: 400, height: 300 } },
      },
      {
        id: "b",
        type: "fileNode",
        position: { x: 1200, y: 100 },
        version: 1,
        data: { kind: "file", filePath: "/w/b.md", size: { width: 800, height: 400 } },
      },
    ],
  });
  // Starts out equal to the stored nodes; replacing an entry makes the live board differ from what
  // the caller holds.
  const live = new Map<string, CanvasFlowNode>(board.nodes.map((node) => [node.id, node]));
  const shots: unknown[] = [];
  // Read anew on each viewport call, so onShot can pan the board in the middle of a capture.
  const state = { viewport, onShot: () => undefined as void };
  const capture = createSelectionCapture({
    container: () => container,
    viewport: () => state.viewport,
    liveNode: (id) => live.get(id),
    screenshot: async (rect) => {
      shots.push(rect);
      state.onShot();
      return { data: "", mimeType: "image/png", width: rect.width, height: rect.height };
    },
    nextFrame: async () => undefined,
  });
  return { capture, nodes: board.nodes.map(toStoredCanvasNode), shots, state, live };
}

describe("the selection capture", () => {
  it("takes the visible part of two selected objects, snapped inward, with the cut sides", async () => {
    const { capture, nodes, shots } = setup({ x: 0.25, y: 0, zoom: 0.5 });
    const evidence = (await capture(nodes))!;
    // The union of both objects: x runs from 100 to 2000, y from 100 to 500.
    expect(evidence.requestedBounds).toEqual({ x: 100, y: 100, width: 1900, height: 400 });
    expect(evidence.clippedEdges).toEqual({ top: false, right: true, bottom: false, left: false });
    // On screen the left edge is 100 + 0.25 + 100 × 0.5 = 150.25, rounded inward to 151. The right
    // edge would be 1100.25 and is cut at the view's 900, leaving 749.
    expect(shots).toEqual([{ x: 151, y: 100, width: 749, height: 200 }]);
    // The snapped edge converted back to board units: (151 − 100 − 0.25) / 0.5.
    expect(evidence.bounds.x).toBeCloseTo(101.5);
    expect(evidence.nodeStates).toEqual([
      { nodeId: "a", nodeVersion: 3, bounds: { x: 100, y: 100, width: 400, height: 300 } },
      { nodeId: "b", nodeVersion: 1, bounds: { x: 1200, y: 100, width: 800, height: 400 } },
    ]);
  });

  it("gives nothing for objects wholly outside the view", async () => {
    // Even the right edge of "b" lands at 100 − 5000 + 1000 = −3900, far left of the view.
    const { capture, nodes } = setup({ x: -5000, y: 0, zoom: 0.5 });
    expect(await capture(nodes)).toBeUndefined();
  });

  it("fails when the board is panned while the picture is taken", async () => {
    const { capture, nodes, state } = setup();
    state.onShot = () => void (state.viewport = { ...state.viewport, x: state.viewport.x + 10 });
    await expect(capture(nodes)).rejects.toThrow(CANVAS_MOVED_MESSAGE);
  });

  it("fails when an object was moved away from what the caller saw", async () => {
    const { capture, nodes, live } = setup();
    live.set("a", { ...live.get("a")!, position: { x: 150, y: 100 } });
    await expect(capture(nodes)).rejects.toThrow("对象在截图时发生变化。请重新截图。");
  });
});
