/*
 * Draws up to two boxes over the page, one for the hovered element and one with corner marks for
 * the selected one. Their rectangles come in through props, while the scale comes from the host
 * frame's context or, without a frame, from the caller. Nothing here holds state, so the boxes
 * follow whatever the parent renders.
 */
import { useContext } from "react";
import type { HtmlEditorRect, HtmlSelectedElement } from "../html-editor-protocol";
import { outlineBoxStyle } from "../kit/outline-box";
import { OverlayFrameContext } from "../page-calls/selection-rect-store";

const hasArea = (rect: HtmlEditorRect | undefined): rect is HtmlEditorRect =>
  Boolean(rect && rect.width > 0 && rect.height > 0);

/** The outlines keep their width on screen at the host frame's zoom, else at the page's scale. */
export function HtmlVisualEditorOverlay({
  hovered,
  selected,
  scale: pageScale = 1,
}: {
  hovered: HtmlSelectedElement | null;
  selected: HtmlSelectedElement | null;
  scale?: number;
}) {
  const frame = useContext(OverlayFrameContext);
  const scale = frame ? frame.scale : pageScale;
  // Elements are compared by path, so a selected element under the pointer gets the selection box
  // alone. A rectangle with zero width or height draws nothing.
  const showHover = hovered && hovered.path !== selected?.path && hasArea(hovered.rect);
  return (
    <div className="html-visual-editor-overlay" aria-hidden="true">
      {showHover ? (
        <div
          className="html-visual-editor-hover"
          data-testid="html-editor-hover"
          style={outlineBoxStyle(hovered.rect, scale)}
        />
      ) : null}
      {selected && hasArea(selected.rect) ? (
        <div
          className="html-visual-editor-selection"
          data-testid="html-editor-selection"
          style={outlineBoxStyle(selected.rect, scale)}
        >
          {(["top-left", "top-right", "bottom-left", "bottom-right"] as const).map((corner) => (
            <span key={corner} className={`html-visual-editor-corner html-visual-editor-corner-${corner}`} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
