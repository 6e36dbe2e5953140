// The page-health messages a dev-server preview sends its host page, and the text limits they keep.
import { isRecord } from "@ovikhub/shared-types";

export const PREVIEW_RUNTIME_SOURCE = "ovik-project-preview-runtime";

export const PREVIEW_RUNTIME_LIMITS = {
  failedResourceCount: 5,
  messageLength: 4000,
  stackLength: 12000,
  urlLength: 2048,
} as const;

export interface FailedPreviewResource {
  kind: "script" | "modulepreload";
  reason: "load-failed" | "blocked";
  sourceUrl: string;
}

interface PreviewRuntimeBase {
  source: typeof PREVIEW_RUNTIME_SOURCE;
  url: string;
}

export interface PreviewRuntimeError extends PreviewRuntimeBase {
  type: "runtime-error";
  blocksRendering: boolean;
  column: number | null;
  kind: "uncaught-error" | "unhandled-rejection";
  line: number | null;
  message: string;
  sourceUrl: string | null;
  stack: string | null;
}

/** The dev server could not build the page's code: the text of the error overlay it put up. */
export interface PreviewBuildError extends PreviewRuntimeBase {
  type: "build-error";
  message: string;
  detail: string;
}

export type ProjectPreviewRuntimeMessage =
  | (PreviewRuntimeBase & { type: "page-rendered" })
  | PreviewBuildError
  | (PreviewRuntimeBase & { type: "root-empty"; selector: string })
  | (PreviewRuntimeBase & {
      type: "resource-load-error";
      resources: FailedPreviewResource[];
      selector: string;
    })
  | PreviewRuntimeError;

/** The text itself, or its first `limit - 1` characters and "…", exactly `limit` long. */
export function truncateWithEllipsis(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The message and stack of a thrown value, with `fallback` where it gives no text. */
export function normalizeRuntimeError(
  value: unknown,
  fallback: string,
): { message: string; stack: string | null } {
  let message: string;
  let stack: string | null = null;
  if (isRecord(value) || value instanceof Error) {
    const record = value as { message?: unknown; stack?: unknown };
    message = nonBlank(record.message) ? record.message : fallback;
    stack = nonBlank(record.stack) ? record.stack : null;
  } else if (value === null || value === undefined) {
    message = fallback;
  } else {
    try {
      message = String(value);
    } catch {
      message = "Unknown runtime error";
    }
    if (message === "") message = fallback;
  }
  return {
    message: truncateWithEllipsis(message, PREVIEW_RUNTIME_LIMITS.messageLength),
    stack: stack === null ? null : truncateWithEllipsis(stack, PREVIEW_RUNTIME_LIMITS.stackLength),
  };
}

const BENIGN_RESIZE_OBSERVER_ERROR =
  /^ResizeObserver loop (?:limit exceeded|completed with undelivered notifications)\.?$/i;

export function isBenignRuntimeError(message: string): boolean {
  return BENIGN_RESIZE_OBSERVER_ERROR.test(message.trim());
}

const describeSource = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text ? truncateWithEllipsis(text, PREVIEW_RUNTIME_LIMITS.urlLength) : null;
};

/** The failed script or module preload behind an error event's target, or null for anything else. */
export function describeFailedResourceElement(target: EventTarget | null): FailedPreviewResource | null {
  const element = target as (Element & { src?: unknown; href?: unknown }) | null;
  if (!element || typeof element.tagName !== "string" || typeof element.getAttribute !== "function")
    return null;
  const read = (name: "src" | "href") =>
    describeSource(nonBlank(element[name]) ? element[name] : element.getAttribute(name));
  const tag = element.tagName.toUpperCase();
  if (tag === "SCRIPT") {
    const sourceUrl = read("src");
    return sourceUrl ? { kind: "script", reason: "load-failed", sourceUrl } : null;
  }
  if (tag !== "LINK") return null;
  const rel = (element.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);
  const sourceUrl = rel.includes("modulepreload") ? read("href") : null;
  return sourceUrl ? { kind: "modulepreload", reason: "load-failed", sourceUrl } : null;
}

/** A script the page's content security policy blocked, or null for another directive. */
export function describeBlockedScript(
  violation: { effectiveDirective?: unknown; blockedURI?: unknown },
  documentUrl: string,
): FailedPreviewResource | null {
  const directive = typeof violation.effectiveDirective === "string" ? violation.effectiveDirective : "";
  if (!directive.toLowerCase().startsWith("script-src")) return null;
  const sourceUrl = describeSource(violation.blockedURI) ?? describeSource(documentUrl);
  return sourceUrl ? { kind: "script", reason: "blocked", sourceUrl } : null;
}

/** The dev server's error overlay element (Vite puts it over the page when a build fails). */
export const BUILD_ERROR_OVERLAY_TAG = "vite-error-overlay";

/** The overlay's message and its details (file, code frame, stack), or null without an overlay. */
export function readBuildErrorOverlay(document: Document): { message: string; detail: string } | null {
  const overlay = document.querySelector(BUILD_ERROR_OVERLAY_TAG);
  if (!overlay) return null;
  const root = overlay.shadowRoot;
  const part = (selector: string) => (root?.querySelector(selector)?.textContent ?? "").trim();
  const message = `${part(".plugin")} ${part(".message-body")}`.trim();
  const detail = [part(".file"), part(".frame"), part(".stack")].filter(Boolean).join("\n\n");
  const whole = (root?.textContent ?? overlay.textContent ?? "").trim();
  return {
    message: truncateWithEllipsis(
      message || whole.split("\n")[0] || "Build failed",
      PREVIEW_RUNTIME_LIMITS.messageLength,
    ),
    detail: truncateWithEllipsis(detail || whole, PREVIEW_RUNTIME_LIMITS.stackLength),
  };
}
