import type { CSSProperties } from "react";
import type { HtmlEditorRect, HtmlSelectedElement } from "../html-editor-protocol";

const hasArea = (rect: HtmlEditorRect | undefined): rect is HtmlEditorRect =>
  Boolean(rect && rect.width > 0 && rect.height > 0);

/** The box at the page's size times the frame's scale, scaled back so its border stays thin. */
function boxStyle(rect: HtmlEditorRect, scale: number): CSSProperties {
  return {
    left: rect.left,
    top: rect.top,
    width: Math.max(rect.width, 1) * scale,
    height: Math.max(rect.height, 1) * scale,
    transform: `scale(${1 / scale})`,
    transformOrigin: "top left",
  };
}

export function HtmlVisualEditorOverlay({
  hovered,
  selected,
  scale = 1,
}: {
  hovered: HtmlSelectedElement | null;
  selected: HtmlSelectedElement | null;
  scale?: number;
}) {
  const showHover = hovered && hovered.path !== selected?.path && hasArea(hovered.rect);
  return (
    <div className="html-visual-editor-overlay" aria-hidden="true">
      {showHover ? (
        <div
          className="html-visual-editor-hover"
          data-testid="html-editor-hover"
          style={boxStyle(hovered.rect, scale)}
        />
      ) : null}
      {selected && hasArea(selected.rect) ? (
        <div
          className="html-visual-editor-selection"
          data-testid="html-editor-selection"
          style={boxStyle(selected.rect, scale)}
        >
          {(["top-left", "top-right", "bottom-left", "bottom-right"] as const).map((corner) => (
            <span key={corner} className={`html-visual-editor-corner html-visual-editor-corner-${corner}`} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
