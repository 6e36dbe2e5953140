// The outlines the runtime draws over the preview: one for the hovered element, one for the
// selection. They sit in a fixed layer the page's own clicks pass through.
import { OVERLAY_ATTRIBUTE } from "../project-page-protocol";

export function createPageOutlines(document: Document, color = "#2563eb") {
  const layer = document.createElement("div");
  layer.setAttribute(OVERLAY_ATTRIBUTE, "");
  layer.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647;";
  const outline = (kind: string) => {
    const box = document.createElement("div");
    box.dataset.outline = kind;
    box.style.cssText = `position:fixed;box-sizing:border-box;pointer-events:none;display:none;border:${
      kind === "selected" ? "2px solid" : "1px dashed"
    } ${color};`;
    layer.append(box);
    return box;
  };
  const hovered = outline("hovered");
  const selected = outline("selected");
  let visible = true;

  const place = (box: HTMLElement, element: Element | null) => {
    if (!element || !element.isConnected || !visible) {
      box.style.display = "none";
      return;
    }
    if (!layer.isConnected) (document.body ?? document.documentElement).append(layer);
    const rect = element.getBoundingClientRect();
    // Under a zoomed root the box's lengths are zoomed once more than the measured rectangle.
    const zoom = layer.currentCSSZoom || 1;
    Object.assign(box.style, {
      display: "block",
      left: `${rect.left / zoom}px`,
      top: `${rect.top / zoom}px`,
      width: `${Math.max(rect.width / zoom, 1)}px`,
      height: `${Math.max(rect.height / zoom, 1)}px`,
    });
  };

  return {
    draw(hover: Element | null, selection: Element | null) {
      place(hovered, hover && hover !== selection ? hover : null);
      place(selected, selection);
    },
    present(options: { color: string; visible: boolean }) {
      visible = options.visible;
      for (const box of [hovered, selected]) box.style.borderColor = options.color;
    },
    remove: () => layer.remove(),
  };
}
