// The runtime's own marks in the page: outlines that follow hover and selection. Every element it
// adds carries the runtime marker, so saving and the contrast scan leave it out.
import type { HtmlEditorRect } from "../html-editor-protocol";

const RUNTIME_MARKER = "data-ovik-html-editor-runtime";

const STYLES = `
[data-ovik-html-editor-root] { min-height: 100%; }
[data-ovik-html-editor-text-editing], [data-ovik-html-editor-text-editing]:focus,
[data-ovik-html-editor-text-editing]:focus-visible {
  outline: none !important; box-shadow: none !important; -webkit-tap-highlight-color: transparent !important;
}
.ovik-outline { position: fixed; pointer-events: none; box-sizing: border-box; z-index: 2147483647; display: none; }
.ovik-hover { border: 1px dashed #2f6bff; }
.ovik-selection { border: 2px solid #2f6bff; }
.ovik-corner { position: absolute; width: 6px; height: 6px; background: #fff; border: 1px solid #2f6bff; }
`;

export interface Overlays {
  showHover(rect: HtmlEditorRect | null): void;
  showSelection(rect: HtmlEditorRect | null): void;
  isOwn(node: Node): boolean;
  remove(): void;
}

export function createOverlays(document: Document): Overlays {
  const style = document.createElement("style");
  style.setAttribute(RUNTIME_MARKER, "");
  style.textContent = STYLES;
  (document.head ?? document.documentElement).append(style);
  const make = (kind: string) => {
    const element = document.createElement("div");
    element.setAttribute(RUNTIME_MARKER, "");
    element.className = `ovik-outline ${kind}`;
    document.documentElement.append(element);
    return element;
  };
  const hover = make("ovik-hover");
  const selection = make("ovik-selection");
  for (const [top, left] of [
    ["-4px", "-4px"],
    ["-4px", "calc(100% - 3px)"],
    ["calc(100% - 3px)", "-4px"],
    ["calc(100% - 3px)", "calc(100% - 3px)"],
  ]) {
    const corner = document.createElement("div");
    corner.className = "ovik-corner";
    corner.style.top = top!;
    corner.style.left = left!;
    selection.append(corner);
  }
  const place = (element: HTMLElement, rect: HtmlEditorRect | null) => {
    if (!rect) {
      element.style.display = "none";
      return;
    }
    // Under a zoomed root (a page's own, or the board's showing it small) the box's lengths are
    // zoomed once more: the measured rectangle is taken back to them.
    const zoom = element.parentElement?.currentCSSZoom || 1;
    Object.assign(element.style, {
      display: "block",
      left: `${rect.left / zoom}px`,
      top: `${rect.top / zoom}px`,
      width: `${rect.width / zoom}px`,
      height: `${rect.height / zoom}px`,
    });
  };
  return {
    showHover: (rect) => place(hover, rect),
    showSelection: (rect) => place(selection, rect),
    isOwn: (node) => node instanceof Element && node.closest(`[${RUNTIME_MARKER}]`) !== null,
    remove() {
      style.remove();
      hover.remove();
      selection.remove();
    },
  };
}
