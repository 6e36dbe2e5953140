// The desktop update state the main process publishes, as the page reads it.
import { isRecord } from "@ovikhub/shared-types";

export type DesktopUpdateStatus =
  "disabled" | "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

/**
 * `forceUpdate` decides whether the blocking dialog may open. `version` may be null even for a
 * finished download, in which case the About page offers a check instead of an install.
 */
export interface DesktopUpdateInfo {
  version: string | null;
  forceUpdate: boolean;
  description: string | null;
  releaseName: string | null;
}

/**
 * `id` is what the mirror compares to announce a finding once, so it must stay the same while
 * later states repeat the same check.
 */
export interface DesktopUpdateCheckResult {
  id: string;
  outcome: "available" | "not-available" | "error";
  source: string | null;
}

/**
 * A full snapshot, not a patch: applying one replaces the held state. `revision` orders the
 * snapshots, and the store refuses one lower than what it holds.
 */
export interface DesktopUpdateState {
  activeCheckSource: string | null;
  enabled: boolean;
  error: { phase: string | null; message: string } | null;
  info: DesktopUpdateInfo | null;
  lastCheckedAt: string | number | null;
  lastCheckResult: DesktopUpdateCheckResult | null;
  progress: { percent: number | null } | null;
  revision: number;
  status: DesktopUpdateStatus;
}

/**
 * Revision 0 is the baseline, so a first published state with revision 0 or above is accepted by
 * the store.
 */
export function createDesktopUpdateState(enabled: boolean): DesktopUpdateState {
  return {
    activeCheckSource: null,
    enabled,
    error: null,
    info: null,
    lastCheckedAt: null,
    lastCheckResult: null,
    progress: null,
    revision: 0,
    status: enabled ? "idle" : "disabled",
  };
}

/**
 * Statuses in which a forced update keeps the blocking dialog open. "idle", "disabled" and
 * "not-available" are left out, so the dialog stays closed in them even when `forceUpdate` is set.
 */
export const FORCE_UPDATE_STATUSES: ReadonlySet<DesktopUpdateStatus> = new Set([
  "available",
  "checking",
  "downloaded",
  "downloading",
  "error",
]);

/**
 * A finding from one of these sources gets no automatic toast. A null or unlisted source counts as
 * automatic.
 */
const USER_INITIATED_SOURCES: ReadonlySet<string> = new Set(["menu", "settings", "tray"]);

export function isUserInitiatedUpdateCheck(source: string | null | undefined): boolean {
  return typeof source === "string" && USER_INITIATED_SOURCES.has(source);
}

/** The progress percent to show: rounded, within 0..100, 0 when unknown. */
export function updatePercent(state: Pick<DesktopUpdateState, "progress">): number {
  const percent = state.progress?.percent;
  // `Math.min` and `Math.max` would pass NaN through, so it is caught here. Otherwise 41.6 gives
  // 42, 140 gives 100 and -3 gives 0.
  if (typeof percent !== "number" || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * Together with the spread set this must cover every member of `DesktopUpdateStatus`. A status
 * added to the type but not here would make the reader reject the whole state.
 */
const STATUSES: ReadonlySet<string> = new Set([
  ...FORCE_UPDATE_STATUSES,
  "disabled",
  "idle",
  "not-available",
]);
/**
 * An outcome outside this set turns the check result into null but does not reject the state
 * around it.
 */
const OUTCOMES: ReadonlySet<string> = new Set(["available", "not-available", "error"]);
const text = (value: unknown) => (typeof value === "string" ? value : null);

/** Reads a published state; anything without a revision and a known status is not one. */
export function toDesktopUpdateState(value: unknown): DesktopUpdateState | null {
  if (!isRecord(value) || typeof value.revision !== "number" || !STATUSES.has(String(value.status)))
    return null;
  const { error, info, lastCheckResult: check, progress } = value;
  // Past the guard above, a malformed part is read as null or false instead of failing the whole
  // state. An error without a string message, for example, becomes null while the status "error"
  // is kept, so readers must not assume that the two come together.
  return {
    activeCheckSource: text(value.activeCheckSource),
    enabled: value.enabled === true,
    error:
      isRecord(error) && typeof error.message === "string"
        ? { phase: text(error.phase), message: error.message }
        : null,
    info: isRecord(info)
      ? {
          version: text(info.version),
          forceUpdate: info.forceUpdate === true,
          description: text(info.description),
          releaseName: text(info.releaseName),
        }
      : null,
    lastCheckedAt:
      typeof value.lastCheckedAt === "string" || typeof value.lastCheckedAt === "number"
        ? value.lastCheckedAt
        : null,
    lastCheckResult:
      // The main process counts its check results; the page compares their ids as text.
      isRecord(check) &&
      (typeof check.id === "string" || typeof check.id === "number") &&
      OUTCOMES.has(String(check.outcome))
        ? {
            id: String(check.id),
            outcome: check.outcome as DesktopUpdateCheckResult["outcome"],
            source: text(check.source),
          }
        : null,
    progress: isRecord(progress)
      ? { percent: typeof progress.percent === "number" ? progress.percent : null }
      : null,
    revision: value.revision,
    status: value.status as DesktopUpdateStatus,
  };
}
