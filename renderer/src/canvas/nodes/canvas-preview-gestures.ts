// Gestures a page on the canvas hands back to the board: a wheel the page cannot use itself, and the
// temporary hand (middle button, Space). Its bridge script posts them to this page; only messages of
// that frame's window, at its own origin, count. The frame then dispatches them as DOM events in the
// board's coordinates, where the canvas view takes them like its own wheel and hand.
import { useEffect } from "react";

export const CANVAS_INTERNAL_WHEEL_EVENT = "ovik:canvas-internal-wheel";
export const CANVAS_TEMPORARY_HAND_EVENT = "ovik:canvas-temporary-hand";

export interface CanvasWheelGesture {
  type: "ovik:html-preview-wheel";
  clientX: number;
  clientY: number;
  deltaMode: number;
  deltaX: number;
  deltaY: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface CanvasHandGesture {
  type: "ovik:html-preview-temporary-hand";
  clientX: number;
  clientY: number;
  phase: "start" | "move" | "end";
  source: "middle-mouse" | "space";
}

export type CanvasGesture = CanvasWheelGesture | CanvasHandGesture;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const PHASES = new Set(["start", "move", "end"]);
const SOURCES = new Set(["middle-mouse", "space"]);

/** The gesture a message carries, or null for anything else. */
export function readCanvasGesture(data: unknown): CanvasGesture | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Record<string, unknown>;
  const { clientX, clientY } = message;
  if (!finite(clientX) || !finite(clientY)) return null;
  if (message.type === "ovik:html-preview-wheel") {
    const { deltaMode, deltaX, deltaY } = message;
    if (![deltaMode, deltaX, deltaY].every(finite)) return null;
    return {
      type: message.type,
      clientX,
      clientY,
      deltaMode: deltaMode as number,
      deltaX: deltaX as number,
      deltaY: deltaY as number,
      altKey: message.altKey === true,
      ctrlKey: message.ctrlKey === true,
      metaKey: message.metaKey === true,
      shiftKey: message.shiftKey === true,
    };
  }
  if (message.type === "ovik:html-preview-temporary-hand") {
    const { phase, source } = message;
    if (typeof phase !== "string" || !PHASES.has(phase) || typeof source !== "string" || !SOURCES.has(source))
      return null;
    return {
      type: message.type,
      clientX,
      clientY,
      phase: phase as CanvasHandGesture["phase"],
      source: source as CanvasHandGesture["source"],
    };
  }
  return null;
}

function originOf(frame: HTMLIFrameElement): string | null {
  try {
    return new URL(frame.src).origin;
  } catch {
    return null;
  }
}

/** Relays the gestures of that frame's page to the board at the canvas zoom. */
export function useHtmlPreviewGestureRelay(frame: HTMLIFrameElement | null, zoom: number): void {
  useEffect(() => {
    if (!frame) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== originOf(frame)) return;
      const gesture = readCanvasGesture(event.data);
      if (!gesture) return;
      const box = frame.getBoundingClientRect();
      const detail = {
        ...gesture,
        clientX: box.left + gesture.clientX * zoom,
        clientY: box.top + gesture.clientY * zoom,
      };
      const name =
        gesture.type === "ovik:html-preview-wheel"
          ? CANVAS_INTERNAL_WHEEL_EVENT
          : CANVAS_TEMPORARY_HAND_EVENT;
      frame.dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [frame, zoom]);
}
