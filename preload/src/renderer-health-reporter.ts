// Periodic snapshots of the main window's document, from which the main process tells a white or
// stuck renderer from a working one. Runs inside the bridge, so it never throws into the page.
import { LOADING_OVERLAY_CLASS } from "./loading-overlay";
import type { ElementMetrics, RendererHealthSnapshot, RendererJsHeap } from "./renderer-health-snapshot";

export type { ElementMetrics, RendererHealthSnapshot, RendererJsHeap };

export const RENDERER_HEALTH_INTERVAL_MS = 2_000;
export const RENDERER_HEALTH_URL_LIMIT = 2_000;
export const RENDERER_HEALTH_OVERLAY_TEXT_LIMIT = 1_000;
export const RENDERER_HEALTH_ERROR_TEXT_LIMIT = 8_000;

const CRITICAL_FRAME_SELECTOR = '.ai-client-frame-shell[data-visible="true"] .ai-client-frame';

/** The page's window with its constructors (HTMLElement, HTMLIFrameElement …). */
export type PageWindow = Window & typeof globalThis;

export interface RendererHealthReporterDeps {
  window: PageWindow;
  /** One-way message to the main process on "app:renderer-health". */
  send: (snapshot: RendererHealthSnapshot) => void;
  console?: Pick<Console, "error" | "warn">;
  now?: () => number;
}

function measureElement(window: PageWindow, element: Element | null | undefined): ElementMetrics | null {
  if (!element || !(element instanceof window.HTMLElement)) return null;
  const style = window.getComputedStyle(element);
  const box = element.getBoundingClientRect();
  const opacity = Number.parseFloat(style.opacity);
  return {
    childElementCount: element.childElementCount,
    display: style.display,
    visibility: style.visibility,
    width: Math.max(0, box.width),
    height: Math.max(0, box.height),
    opacity: Number.isNaN(opacity) ? 1 : opacity,
  };
}

function readJsHeap(window: PageWindow): RendererJsHeap | null {
  const memory = (window.performance as Performance & { memory?: Partial<RendererJsHeap> }).memory;
  if (!memory) return null;
  const { jsHeapSizeLimit, totalJSHeapSize, usedJSHeapSize } = memory;
  const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  if (!finite(jsHeapSizeLimit) || !finite(totalJSHeapSize) || !finite(usedJSHeapSize)) return null;
  return { jsHeapSizeLimit, totalJSHeapSize, usedJSHeapSize };
}

function readViteErrorOverlay(document: Document): string | null {
  const overlay = document.querySelector("vite-error-overlay");
  if (!overlay) return null;
  const raw = overlay.shadowRoot?.textContent || overlay.textContent || "";
  const text = raw.replace(/\s+/g, " ").trim().slice(0, RENDERER_HEALTH_OVERLAY_TEXT_LIMIT);
  return text === "" ? null : text;
}

export function captureRendererHealthSnapshot(
  window: PageWindow,
  sequence: number,
  capturedAt: number,
): RendererHealthSnapshot {
  const { document } = window;
  const root = document.getElementById("root");
  return {
    capturedAt,
    content: measureElement(window, root?.firstElementChild),
    criticalFrameVisible: document.querySelector(CRITICAL_FRAME_SELECTOR) instanceof window.HTMLIFrameElement,
    documentReadyState: document.readyState,
    jsHeap: readJsHeap(window),
    loadingIndicator: measureElement(window, document.querySelector(`.${LOADING_OVERLAY_CLASS}`)),
    root: measureElement(window, root),
    sequence,
    url: String(window.location.href).slice(0, RENDERER_HEALTH_URL_LIMIT),
    visibilityState: document.visibilityState,
    viteErrorOverlay: readViteErrorOverlay(document),
  };
}

/** The log form of a thrown value: an error's stack (or "<name>: <message>"), else its JSON or text. */
export function serializeRendererError(value: unknown): string {
  let text: string;
  if (value instanceof Error) {
    text = value.stack || `${value.name}: ${value.message}`;
  } else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      try {
        text = String(value);
      } catch {
        text = Object.prototype.toString.call(value);
      }
    }
  }
  return text.slice(0, RENDERER_HEALTH_ERROR_TEXT_LIMIT);
}

/**
 * Starts the reports: one as a microtask right away, then every 2 s and on the document's loading
 * and visibility events; logs the page's uncaught errors and rejections for the main log. Returns
 * a disposer (the bridge keeps the reporter for the page's life).
 */
export function installRendererHealthReporter(deps: RendererHealthReporterDeps): () => void {
  const { window, send } = deps;
  const log = deps.console ?? window.console;
  const now = deps.now ?? Date.now;
  let sequence = 0;
  const removers: Array<() => void> = [];

  const report = () => {
    try {
      sequence += 1;
      send(captureRendererHealthSnapshot(window, sequence, now()));
    } catch {
      // One lost snapshot; the next report tries again.
    }
  };

  const listen = (target: EventTarget, type: string, listener: (event: Event) => void, once = false) => {
    target.addEventListener(type, listener, { once });
    removers.push(() => target.removeEventListener(type, listener));
  };

  try {
    listen(window, "error", (event) => {
      const { colno, error, filename, lineno, message } = event as ErrorEvent;
      log.error("[white-screen-monitor] renderer uncaught error", {
        column: colno,
        error: serializeRendererError(error ?? message),
        file: filename,
        line: lineno,
      });
    });
    listen(window, "unhandledrejection", (event) => {
      log.error(
        "[white-screen-monitor] renderer uncaught error: unhandled rejection",
        serializeRendererError((event as PromiseRejectionEvent).reason),
      );
    });
    const timer = window.setInterval(report, RENDERER_HEALTH_INTERVAL_MS);
    removers.push(() => window.clearInterval(timer));
    listen(window.document, "DOMContentLoaded", report, true);
    listen(window.document, "visibilitychange", report);
    listen(window, "load", report, true);
    listen(window, "pageshow", report);
    window.queueMicrotask(report);
  } catch (error) {
    for (const remove of removers.splice(0)) remove();
    log.warn("[white-screen-monitor] Failed to install renderer health reporter.", error);
  }

  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
