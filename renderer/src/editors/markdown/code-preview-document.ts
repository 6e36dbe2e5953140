// The sandboxed preview frame's document for an HTML code block. Its policy loads nothing from the
// network: a document's HTML (often written by an agent or downloaded) must not reach the local
// server or a dev server. Inline script and style run; images, fonts and media only from data: and
// blob:. Every blocked request is reported to the host, as are the content's height and nothing else.
import reporterPath from "./preview-frame-reporter.js?url&no-inline";

const previewPolicy = (reporter: string) =>
  [
    "default-src 'none'",
    `script-src 'unsafe-inline' ${reporter}`,
    "style-src 'unsafe-inline'",
    "img-src data: blob:",
    "font-src data: blob:",
    "media-src data: blob:",
    "form-action 'none'",
    "base-uri 'none'",
  ].join("; ");

/** The most blocked requests one report lists. */
export const BLOCKED_CAP = 20;
const MAX_PREVIEW_HEIGHT_PX = 10_000;

export interface BlockedRequest {
  directive: string;
  uri: string;
}

export interface BlockedReport {
  blocked: BlockedRequest[];
  truncated: boolean;
}

const STYLE = (theme: "dark" | "light") => `
:root { color-scheme: ${theme}; }
*, *::before, *::after { box-sizing: border-box; }
html, body { scrollbar-width: thin; scrollbar-color: rgb(128 128 128 / 40%) transparent; }
body { margin: 16px; background: Canvas; color: CanvasText; font: 14px/1.5 system-ui, sans-serif; }
`;

// The frame's reporter is a file of the app, not inline script: the frame inherits the window's own
// policy, which runs only the app's files, and this one still runs there.
// Never inlined as a data: address, which the window's policy would not run.
const REPORTER_URL = new URL(reporterPath, location.href).href;

/** The frame's document: policy first, so it covers everything the HTML brings. */
export function buildCodeBlockPreviewDocument(theme: "dark" | "light", html: string): string {
  return [
    "<!doctype html>",
    `<html class="${theme === "dark" ? "dark" : ""}" data-blocked-cap="${BLOCKED_CAP}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="${previewPolicy(REPORTER_URL)}">`,
    `<style>${STYLE(theme)}</style><script src="${REPORTER_URL}"></script></head>`,
    `<body>${html}</body></html>`,
  ].join("\n");
}

/** A height report from the frame, clamped; null for anything else. */
export function readPreviewHeight(data: unknown): number | null {
  const height = (data as { previewHeight?: unknown } | null)?.previewHeight;
  if (typeof height !== "number" || !Number.isFinite(height)) return null;
  return Math.min(MAX_PREVIEW_HEIGHT_PX, Math.max(0, height));
}

/** A blocked-request report from the frame with its malformed entries left out; null when none is valid. */
export function readBlockedReport(data: unknown): BlockedReport | null {
  const report = (data as { previewBlocked?: unknown } | null)?.previewBlocked as
    { blocked?: unknown; truncated?: unknown } | undefined;
  if (!report || typeof report !== "object" || !Array.isArray(report.blocked)) return null;
  const blocked = report.blocked.filter(
    (entry): entry is BlockedRequest =>
      typeof entry === "object" &&
      entry !== null &&
      typeof (entry as BlockedRequest).directive === "string" &&
      typeof (entry as BlockedRequest).uri === "string",
  );
  if (blocked.length === 0) return null;
  return {
    blocked: blocked.map(({ directive, uri }) => ({ directive, uri })),
    truncated: report.truncated === true,
  };
}
