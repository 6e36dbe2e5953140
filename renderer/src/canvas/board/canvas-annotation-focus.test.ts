// A chosen canvas note asks the board to show it: by its anchor node while that node is on the
// board, else by where the note itself was pinned.
import type { AnnotationReference } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { focusCanvasAnnotation } from "./canvas-annotation-focus";
import { canvasStore } from "./canvas-instance";

const WS = "/w-focus";
const bounds = { x: 300, y: 120, width: 0, height: 0 };
const note = (anchor?: string): AnnotationReference => ({
  id: "n",
  text: "note",
  geometry: "point",
  bounds,
  nodeIds: anchor ? [anchor] : [],
  ...(anchor ? { anchor: { nodeId: anchor, relativeBounds: { x: 0.5, y: 0.5, width: 0, height: 0 } } } : {}),
});

afterEach(() => canvasStore.setFocusRequest(null));

describe("focusCanvasAnnotation", () => {
  it.each([
    { name: "its anchor node on the board", anchor: "doc", want: { nodeId: "doc" } },
    { name: "the spot of a note whose anchor node is gone", anchor: "gone", want: { bounds } },
    { name: "the spot of a note pinned to the bare board", anchor: undefined, want: { bounds } },
  ])("brings $name into view", ({ anchor, want }) => {
    canvasStore.useCanvasStore.setState((state) => ({
      canvases: { ...state.canvases, [WS]: { workspaceId: "ws", nodes: [{ id: "doc" }] } as never },
    }));
    focusCanvasAnnotation(WS, note(anchor));
    const request = canvasStore.useCanvasStore.getState().focusRequest;
    expect(request).toEqual({ id: expect.any(String), workspacePath: WS, ...want });
  });
});
