// The outlines the runtime draws over the preview: one for the hovered element, one for the
// selection. They sit in a fixed layer the page's own clicks pass through.
import { OVERLAY_ATTRIBUTE } from "../project-page-protocol";

export function createPageOutlines(document: Document, color = "#2563eb") {
  const layer = document.createElement("div");
  layer.setAttribute(OVERLAY_ATTRIBUTE, "");
  layer.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647;";
  // Border widths on screen; the host shows the page scaled, so they are drawn at its inverse.
  const widths = { hovered: 1, selected: 2 };
  const outline = (kind: keyof typeof widths) => {
    const box = document.createElement("div");
    box.dataset.outline = kind;
    box.style.cssText = `position:fixed;box-sizing:border-box;pointer-events:none;display:none;border:${
      widths[kind]
    }px ${kind === "selected" ? "solid" : "dashed"} ${color};`;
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
    present(options: { scale: number; color: string; visible: boolean }) {
      visible = options.visible;
      const scale = Number.isFinite(options.scale) && options.scale > 0 ? options.scale : 1;
      for (const [kind, box] of [
        ["hovered", hovered],
        ["selected", selected],
      ] as const) {
        box.style.borderColor = options.color;
        box.style.borderWidth = `${widths[kind] / scale}px`;
      }
    },
    remove: () => layer.remove(),
  };
}
