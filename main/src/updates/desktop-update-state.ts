// The one record the update service publishes, changed only through this reducer.
import type {
  DesktopUpdateCheckResult,
  DesktopUpdateCheckSource,
  DesktopUpdateError,
  DesktopUpdateInfo,
  DesktopUpdatePhase,
  DesktopUpdateProgress,
  DesktopUpdateState,
  DesktopUpdateStatus,
} from "@ovikhub/shared-types";

export function createInitialDesktopUpdateState(enabled: boolean): DesktopUpdateState {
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

export type DesktopUpdateEvent =
  | { type: "disabled" }
  | { type: "checking"; source: DesktopUpdateCheckSource }
  | { type: "available"; info: DesktopUpdateInfo; checkedAt: string; result: DesktopUpdateCheckResult }
  | { type: "not-available"; checkedAt: string; result: DesktopUpdateCheckResult }
  | { type: "download-started" }
  | { type: "downloading"; progress: DesktopUpdateProgress }
  | { type: "downloaded"; info: DesktopUpdateInfo }
  | {
      type: "error";
      error: DesktopUpdateError;
      result?: DesktopUpdateCheckResult;
      status?: DesktopUpdateStatus;
    };

/** The next state, or the same object when the event changes nothing. */
export function reduceDesktopUpdateState(
  state: DesktopUpdateState,
  event: DesktopUpdateEvent,
): DesktopUpdateState {
  const next = (fields: Partial<DesktopUpdateState>): DesktopUpdateState => ({
    ...state,
    ...fields,
    revision: state.revision + 1,
  });
  switch (event.type) {
    case "disabled":
      return { ...createInitialDesktopUpdateState(false), revision: state.revision + 1 };
    case "checking":
      return next({ activeCheckSource: event.source, error: null, progress: null, status: "checking" });
    case "available":
      return next({
        activeCheckSource: null,
        error: null,
        info: event.info,
        lastCheckedAt: event.checkedAt,
        lastCheckResult: event.result,
        progress: null,
        status: "available",
      });
    case "not-available":
      return next({
        activeCheckSource: null,
        error: null,
        info: null,
        lastCheckedAt: event.checkedAt,
        lastCheckResult: event.result,
        progress: null,
        status: "not-available",
      });
    case "download-started":
      return state.info ? next({ error: null, progress: null, status: "downloading" }) : state;
    case "downloading":
      return state.info ? next({ error: null, progress: event.progress, status: "downloading" }) : state;
    case "downloaded":
      return next({ error: null, info: event.info, progress: null, status: "downloaded" });
    case "error":
      return next({
        activeCheckSource: null,
        error: event.error,
        lastCheckResult: event.result ?? state.lastCheckResult,
        progress: null,
        status: event.status ?? (event.error.phase === "install" && state.info ? "downloaded" : "error"),
      });
  }
}

export function toDesktopUpdateError(
  error: unknown,
  phase: DesktopUpdatePhase,
  defaultCode: string,
): DesktopUpdateError {
  const record =
    typeof error === "object" && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  return {
    code: typeof record.code === "string" ? record.code : defaultCode,
    message:
      typeof record.message === "string" && record.message
        ? record.message
        : "Desktop update operation failed.",
    phase,
    retryable: true,
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

export function isDownloadProgress(value: unknown): value is DesktopUpdateProgress {
  if (typeof value !== "object" || value === null) return false;
  const { bytesPerSecond, percent, total, transferred } = value as Record<string, unknown>;
  return isCount(bytesPerSecond) && isCount(percent) && isCount(total) && isCount(transferred);
}
