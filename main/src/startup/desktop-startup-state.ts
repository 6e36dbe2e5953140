// The desktop start-up state: the one record that the main process publishes to the bridge and
// the renderer. Pure, so that it can be shared with the page.

export type DesktopStartupForwardPhase = "bootstrapping" | "transport-ready" | "data-ready" | "agent-ready";
export type DesktopStartupPhase = DesktopStartupForwardPhase | "failed" | "degraded";

export const DESKTOP_STARTUP_FORWARD_PHASES: readonly DesktopStartupForwardPhase[] = [
  "bootstrapping",
  "transport-ready",
  "data-ready",
  "agent-ready",
];

export type DesktopStartupErrorCode =
  | "STARTUP_TIMEOUT"
  | "STARTUP_CANCELLED"
  | "AGENT_RUNTIME_FAILED"
  | "LOCAL_SERVER_DATA_FAILED"
  | "LOCAL_SERVER_TRANSPORT_FAILED"
  | "UNKNOWN_STARTUP_FAILURE";

export interface DesktopStartupAttempt {
  id: string;
  startedAtEpochMs: number;
}

export interface DesktopStartupError {
  code: DesktopStartupErrorCode;
  failedPhase: DesktopStartupForwardPhase;
  retryable: boolean;
  summary: string;
}

export interface DesktopStartupTimingEntry {
  durationMs: number | null;
  elapsedMs: number;
  process: string;
  recordedAtEpochMs: number;
  stage: string;
}

export interface DesktopStartupState {
  attempt: DesktopStartupAttempt;
  phase: DesktopStartupPhase;
  revision: number;
  serverBaseUrl: string | null;
  error: DesktopStartupError | null;
  timings: DesktopStartupTimingEntry[];
}

export function isDesktopStartupForwardPhase(
  phase: DesktopStartupPhase,
): phase is DesktopStartupForwardPhase {
  return (DESKTOP_STARTUP_FORWARD_PHASES as readonly string[]).includes(phase);
}

export function createInitialDesktopStartupState(attempt: DesktopStartupAttempt): DesktopStartupState {
  return {
    attempt: { ...attempt },
    phase: "bootstrapping",
    revision: 0,
    serverBaseUrl: null,
    error: null,
    timings: [],
  };
}

/** Forward one step at a time; the side phases are entered by failure, never by a transition. */
export function isDesktopStartupPhaseTransitionAllowed(
  from: DesktopStartupPhase,
  to: DesktopStartupPhase,
): boolean {
  if (!isDesktopStartupForwardPhase(from) || !isDesktopStartupForwardPhase(to)) return false;
  return DESKTOP_STARTUP_FORWARD_PHASES.indexOf(to) === DESKTOP_STARTUP_FORWARD_PHASES.indexOf(from) + 1;
}

export function canRetryDesktopStartup(state: DesktopStartupState | null | undefined): boolean {
  if (!state) return false;
  return (state.phase === "failed" || state.phase === "degraded") && state.error?.retryable === true;
}
