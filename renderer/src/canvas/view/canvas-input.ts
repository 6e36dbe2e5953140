// The view's own reading of wheels and keys: pan and zoom from a wheel, which keys step the
// history, and which targets keep their keys and presses to themselves.
import { clampCanvasZoom } from "../board";

export interface FlowViewport {
  x: number;
  y: number;
  zoom: number;
}

export interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The viewport after a wheel; null for values that cannot be used. px, py from the view's corner. */
export function viewportAfterWheel(
  viewport: FlowViewport,
  wheel: WheelLike,
  view: { width: number; height: number; px: number; py: number },
): FlowViewport | null {
  const scaleX = wheel.deltaMode === 1 ? 16 : wheel.deltaMode === 2 ? view.width : 1;
  const scaleY = wheel.deltaMode === 1 ? 16 : wheel.deltaMode === 2 ? view.height : 1;
  const dx = wheel.deltaX * scaleX;
  const dy = wheel.deltaY * scaleY;
  if (![dx, dy, view.px, view.py].every(Number.isFinite)) return null;
  if (wheel.ctrlKey || wheel.metaKey) {
    const zoom = clampCanvasZoom(viewport.zoom * Math.exp(-0.002 * dy), viewport.zoom);
    const ratio = zoom / viewport.zoom;
    return { x: view.px - (view.px - viewport.x) * ratio, y: view.py - (view.py - viewport.y) * ratio, zoom };
  }
  return { x: viewport.x - dx, y: viewport.y - dy, zoom: viewport.zoom };
}

const INTERACTIVE_SELECTOR = [
  "webview",
  "iframe",
  "video[controls]",
  ".cm-editor",
  "input",
  "textarea",
  "select",
  "button",
  "a[href]",
  "[contenteditable]:not([contenteditable='false'])",
  "[role='textbox']",
  "[role='spinbutton']",
  "[role='slider']",
  "[role='dialog']",
  "[role='menu']",
  // A visual editor working on a node's page, and its properties beside the board.
  ".canvas-preview-editor",
  ".canvas-visual-edit-tools",
].join(",");

/** A target that keeps its own keys and presses (fields, buttons, editors, embedded pages). */
export function isInteractiveCanvasTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(INTERACTIVE_SELECTOR) !== null;
}

export const isMacPlatform = (platform: string) => /Mac|iPhone|iPad/i.test(platform);

/** Undo, redo or nothing for a key press on the view. */
export function historyKeyAction(
  event: {
    key: string;
    keyCode?: number;
    ctrlKey: boolean;
    metaKey: boolean;
    shiftKey: boolean;
    altKey: boolean;
    isComposing?: boolean;
  },
  mac: boolean,
): "undo" | "redo" | null {
  if (event.altKey || event.isComposing || event.keyCode === 229) return null;
  if (mac ? !event.metaKey || event.ctrlKey : !event.ctrlKey || event.metaKey) return null;
  const key = event.key.toLowerCase();
  if (key === "z") return event.shiftKey ? "redo" : "undo";
  if (key === "y" && !mac && !event.shiftKey) return "redo";
  return null;
}
