// The health snapshots that the main window's bridge sends every few seconds. Only the main window's
// top frame is heard, and a snapshot with any invalid part is dropped whole, so whoever judges the
// renderer's health reads checked values only.
import { isRecord } from "@ovikhub/shared-types";
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { isMainWindowTopFrame } from "../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type {
  ElementMetrics,
  RendererHealthSnapshot,
  RendererJsHeap,
} from "@ovikhub/preload/renderer-health-snapshot";

const STYLE_TEXT_LIMIT = 80;
const READY_STATES: ReadonlySet<unknown> = new Set(["complete", "interactive", "loading"]);
const VISIBILITY_STATES: ReadonlySet<unknown> = new Set(["hidden", "visible"]);

const isMeasure = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
const isStyleText = (value: unknown): value is string =>
  typeof value === "string" && value.length <= STYLE_TEXT_LIMIT;

/** An element record, null for a missing element, or undefined when the record is invalid. */
function parseElementMetrics(value: unknown): ElementMetrics | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { childElementCount, display, height, opacity, visibility, width } = value;
  if (
    !Number.isSafeInteger(childElementCount) ||
    (childElementCount as number) < 0 ||
    !isStyleText(display) ||
    !isStyleText(visibility) ||
    !isMeasure(height) ||
    !isMeasure(opacity) ||
    !isMeasure(width)
  ) {
    return undefined;
  }
  return { childElementCount: childElementCount as number, display, height, opacity, visibility, width };
}

function parseJsHeap(value: unknown): RendererJsHeap | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { jsHeapSizeLimit, totalJSHeapSize, usedJSHeapSize } = value;
  if (!isMeasure(jsHeapSizeLimit) || !isMeasure(totalJSHeapSize) || !isMeasure(usedJSHeapSize)) {
    return undefined;
  }
  return { jsHeapSizeLimit, totalJSHeapSize, usedJSHeapSize };
}

/** The snapshot with only its known fields, or null when any part of it is invalid. */
export function parseRendererHealthSnapshot(value: unknown): RendererHealthSnapshot | null {
  if (!isRecord(value)) return null;
  const content = parseElementMetrics(value.content);
  const loadingIndicator = parseElementMetrics(value.loadingIndicator);
  const root = parseElementMetrics(value.root);
  const jsHeap = parseJsHeap(value.jsHeap);
  const { capturedAt, criticalFrameVisible, documentReadyState, sequence, url, visibilityState } = value;
  const viteErrorOverlay = value.viteErrorOverlay;
  if (
    !isMeasure(capturedAt) ||
    content === undefined ||
    loadingIndicator === undefined ||
    root === undefined ||
    jsHeap === undefined ||
    typeof criticalFrameVisible !== "boolean" ||
    !READY_STATES.has(documentReadyState) ||
    !Number.isSafeInteger(sequence) ||
    typeof url !== "string" ||
    !VISIBILITY_STATES.has(visibilityState) ||
    (viteErrorOverlay !== null && typeof viteErrorOverlay !== "string")
  ) {
    return null;
  }
  return {
    capturedAt,
    content,
    criticalFrameVisible,
    documentReadyState: documentReadyState as string,
    jsHeap,
    loadingIndicator,
    root,
    sequence: sequence as number,
    url,
    visibilityState: visibilityState as string,
    viteErrorOverlay,
  };
}

/** Hands each valid snapshot of the window's own page to `onSnapshot`; returns the remover. */
export function installRendererHealthListener(
  window: ShellWindow,
  ipc: ShellIpc,
  onSnapshot: (snapshot: RendererHealthSnapshot) => void,
): () => void {
  return ipc.on(IpcChannels.app.rendererHealth, (sender, payload) => {
    if (!isMainWindowTopFrame(sender, window)) return;
    const snapshot = parseRendererHealthSnapshot(payload);
    if (snapshot) onSnapshot(snapshot);
  });
}
