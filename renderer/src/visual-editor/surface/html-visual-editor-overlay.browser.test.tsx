/*
 * Renders the overlay into a real DOM at a given page scale, with or without a host frame, and
 * reads back the inline styles of the hover and selection boxes. The two elements have different
 * paths and positive areas, so both boxes are drawn. The cases expect sizes multiplied by the
 * scale in force, the inverse of that scale as transform, and left offsets untouched.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { HtmlSelectedElement } from "../html-editor-protocol";
import { OverlayFrameContext, type OverlayFrame } from "../page-calls/selection-rect-store";
import { HtmlVisualEditorOverlay } from "./html-visual-editor-overlay";

let cleanup = () => {};
afterEach(() => cleanup());

const element = (path: string, left: number): HtmlSelectedElement => ({
  path,
  runtimeId: path,
  nodeOrigin: "source",
  canEdit: true,
  tagName: "p",
  attributes: [],
  rect: { left, top: 20, width: 200, height: 40 },
  computedStyle: {},
  inlineStyle: {},
});

function outlines(pageScale: number, frame: OverlayFrame | null) {
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  act(() =>
    root.render(
      <OverlayFrameContext.Provider value={frame}>
        <HtmlVisualEditorOverlay hovered={element("a", 10)} selected={element("b", 300)} scale={pageScale} />
      </OverlayFrameContext.Provider>,
    ),
  );
  // Stored instead of run here, so that `afterEach` also unmounts the root and removes the host
  // when an expectation fails.
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return ["hover", "selection"].map((kind) => {
    const style = host.querySelector<HTMLElement>(`[data-testid="html-editor-${kind}"]`)!.style;
    return [style.left, style.width, style.height, style.transform];
  });
}

describe("the HTML editor's outlines", () => {
  it.each([
    ["the page's scale without a host frame", null, ["100px", "20px", "scale(2)"]],
    [
      "the host frame's zoom over the page's scale",
      { container: null, visible: true, left: 30, top: 40, scale: 0.8 },
      ["160px", "32px", "scale(1.25)"],
    ],
  ] as const)("keep their width on screen at %s", (_name, frame, [width, height, transform]) => {
    // At 0.5 the 200 by 40 box becomes 100 by 20 with scale(2); the frame's 0.8 gives 160 by 32
    // with scale(1.25), and its own left of 30 is not added.
    expect(outlines(0.5, frame)).toEqual([
      ["10px", width, height, transform],
      ["300px", width, height, transform],
    ]);
  });
});
