// "manifest.json" of a diagnostics archive: what was collected, what went wrong, and one status.
import type { DiagnosticIssue, SessionFileRecord, TimeRange } from "./diagnostic-records";
import type { DiagnosticsProfile } from "./diagnostic-sources";

export type DiagnosticsStatus = "empty" | "partial" | "complete";

export const SYSTEM_ENTRY = "system.json";
export const MANIFEST_ENTRY = "manifest.json";

export interface ManifestInput {
  collectedSourceCount: number;
  /**
   * Only the lengths matter here, for the status; the manifest does not list the entries.
   */
  entries: ReadonlyMap<string, Uint8Array>;
  generatedAt: Date;
  issues: readonly DiagnosticIssue[];
  maxTotalBytes: number;
  profile: DiagnosticsProfile;
  sessionFiles: readonly SessionFileRecord[];
  timeRange: TimeRange | null;
}

/**
 * The system and manifest entries do not count as content, since they say nothing about whether a
 * log or session was found.
 */
export function computeDiagnosticsStatus(input: ManifestInput): DiagnosticsStatus {
  const hasBytes =
    [...input.entries].some(
      ([entryPath, bytes]) => entryPath !== SYSTEM_ENTRY && entryPath !== MANIFEST_ENTRY && bytes.length > 0,
    ) || input.sessionFiles.some((file) => file.size > 0);
  // Without content, a time range with one issue gives "partial" and with none gives "empty";
  // without a time range the answer is "empty" however many issues there are.
  if (!hasBytes && (!input.timeRange || input.issues.length === 0)) return "empty";
  return input.issues.length > 0 ? "partial" : "complete";
}

export function buildDiagnosticsManifest(input: ManifestInput): Record<string, unknown> {
  // A time range wins over the profile: its manifest states the range and omits the size exemption
  // for sessions. A feedback manifest without a range gets neither.
  const scope = input.timeRange
    ? {
        since: new Date(input.timeRange.since).toISOString(),
        until: new Date(input.timeRange.until).toISOString(),
        selection: "log-record-timestamp",
        scope: "diagnostic-logs",
      }
    : input.profile === "export"
      ? { sizeLimitExemptPaths: ["sessions/"] }
      : {};
  return {
    collectedSourceCount: input.collectedSourceCount,
    generatedAt: input.generatedAt.toISOString(),
    issues: input.issues,
    maxTotalBytes: input.maxTotalBytes,
    ...scope,
    status: computeDiagnosticsStatus(input),
    version: 1,
  };
}

export const encodeJson = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));
