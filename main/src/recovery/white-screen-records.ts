// What the white-screen monitor keeps: console evidence, incident and recovery records, and the
// cleaning every kept text and URL goes through (cut, white space collapsed, secrets redacted).
import { redactSensitiveText } from "@ovikhub/shared-types";
import type { ElementMetrics, RendererHealthSnapshot } from "@ovikhub/preload/renderer-health-snapshot";

export const TEXT_LIMIT = 800;
export const OVERLAY_LIMIT = 1_000;
export const URL_LIMIT = 2_000;

export type EvidenceKind =
  | "dev-server-disconnected"
  | "module-contract-mismatch"
  | "renderer-out-of-memory"
  | "renderer-runtime-error";

export interface EvidenceEntry {
  at: number;
  kind: EvidenceKind;
  level: number;
  message: string;
  source: string;
}

export type IncidentCause =
  | EvidenceKind
  | "framework-error-overlay"
  | "empty-renderer-root"
  | "renderer-process-crashed"
  | "renderer-process-terminated"
  | "renderer-heartbeat-missing"
  | "renderer-heartbeat-timeout"
  | "load-failure"
  | "critical-subframe-load-failure"
  | "preload-failure"
  | "renderer-unresponsive";

export type IncidentTrigger =
  | "renderer-health"
  | "render-process-gone"
  | "heartbeat-watchdog"
  | "did-fail-load"
  | "preload-error"
  | "unresponsive";

export interface IncidentRecord {
  cause: IncidentCause;
  confidence: "high" | "medium";
  details: Record<string, unknown>;
  trigger: IncidentTrigger;
  detectedAt: string;
  evidence: EvidenceEntry[];
  health: RendererHealthSnapshot | null;
  id: string;
  navigationId: number;
  type: "incident";
  url: string;
  version: 1;
}

export interface RecoveryRecord {
  cause: IncidentCause;
  incidentId: string;
  recoveredAt: string;
  type: "recovery";
  version: 1;
}

/**
 * The literal `type` tells the two shapes apart, so checking it narrows a record. A recovery
 * points back to its incident through `incidentId` and repeats the cause, so it can be read
 * without looking the incident up.
 */
export type WhiteScreenRecord = IncidentRecord | RecoveryRecord;

/** The causes after which the interface cannot come back by itself. */
const CAUSES_WITHOUT_RECOVERY_PAGE: ReadonlySet<IncidentCause> = new Set([
  "framework-error-overlay",
  "dev-server-disconnected",
  "renderer-heartbeat-missing",
  "renderer-heartbeat-timeout",
  "critical-subframe-load-failure",
  "renderer-unresponsive",
]);

/**
 * Decides by exclusion: a cause missing from the set gives true, so one newly added to
 * `IncidentCause` needs the page until it is listed there. "renderer-process-crashed" gives true,
 * "renderer-unresponsive" gives false.
 */
export function causeNeedsRecoveryPage(cause: IncidentCause): boolean {
  return !CAUSES_WITHOUT_RECOVERY_PAGE.has(cause);
}

/** At most `limit` characters, white space collapsed, secrets redacted. */
export function cleanText(text: string, limit: number): string {
  // The first cut bounds the work of the regular expression and the redaction, yet leaves room for
  // white space to shrink: with a limit of 800, up to 3200 characters are looked at.
  const collapsed = text
    .slice(0, limit * 4)
    .replace(/\s+/g, " ")
    .trim();
  // Redaction comes before the last cut, because cutting first could leave half a secret that the
  // redaction no longer recognises, and because a replacement can change the length.
  return redactSensitiveText(collapsed).slice(0, limit);
}

/** A URL without user, password, query and fragment; a text that is no URL is cleaned. */
export function sanitizeUrl(value: string): string {
  // `URL.parse` returns null for a text it cannot parse instead of throwing, so no try block is
  // needed here.
  const url = URL.parse(value);
  if (!url) return cleanText(value, URL_LIMIT);
  url.username = "";
  url.password = "";
  url.search = "";
  url.hash = "";
  return url.href.slice(0, URL_LIMIT);
}

const DEV_SERVER_CONNECTION_LOST = "server connection lost";
const OUT_OF_MEMORY_MARKERS = ["out of memory", "javascript oom", "reached heap limit", "allocation failed"];

/** The kind of evidence a console line is, or null when it is none. */
export function classifyConsoleEvidence(
  message: string,
  source: string,
  applicationSourcePrefixes: readonly string[],
): EvidenceKind | null {
  // Lowercased once, so every marker compared below has to be written in lower case or it will not
  // match.
  const text = message.toLowerCase();
  const fromApplication = applicationSourcePrefixes.some((prefix) => source.startsWith(prefix));
  // Wider than `fromApplication`, and used for the out-of-memory check alone: such a line also
  // counts when it has no source or a "node:" one.
  const fromRuntime = fromApplication || source === "" || source.startsWith("node:");
  if (fromApplication && text.includes(DEV_SERVER_CONNECTION_LOST)) return "dev-server-disconnected";
  // Must stay ahead of the runtime-error check, since the first match wins. "Uncaught SyntaxError:
  // The requested module ... does not provide an export named ..." also starts with "uncaught" and
  // would otherwise be filed as "renderer-runtime-error".
  if (
    fromApplication &&
    (text.includes("does not provide an export named") ||
      (text.includes("requested module") && text.includes("syntaxerror")))
  ) {
    return "module-contract-mismatch";
  }
  if (fromRuntime && OUT_OF_MEMORY_MARKERS.some((marker) => text.includes(marker)))
    return "renderer-out-of-memory";
  if (
    fromApplication &&
    (text.includes("renderer uncaught error") ||
      text.includes("should have a queue") ||
      text.startsWith("uncaught"))
  ) {
    return "renderer-runtime-error";
  }
  return null;
}

/**
 * A null element counts as not visible. One failing measure is enough: a box of 300 by 0 is
 * invisible whatever its styles say, and so is one with opacity 0.
 */
export function isElementVisible(element: ElementMetrics | null): boolean {
  return Boolean(
    element &&
    element.width > 0 &&
    element.height > 0 &&
    element.display !== "none" &&
    element.visibility !== "hidden" &&
    element.visibility !== "collapse" &&
    element.opacity > 0,
  );
}

/**
 * Needs a root with at least one child element, and both root and content visible. A missing
 * content element fails too, as `isElementVisible` turns null into false.
 */
export function isHealthySnapshot(snapshot: RendererHealthSnapshot): boolean {
  return Boolean(
    snapshot.root &&
    snapshot.root.childElementCount >= 1 &&
    isElementVisible(snapshot.root) &&
    isElementVisible(snapshot.content),
  );
}
