// The desktop start-up state that the main process publishes and the page follows, with the
// predicates every reader applies to it.
import { DESKTOP_STARTUP_INITIAL_REVISION } from "../constants";
import type { DesktopStartupAttempt } from "./startup-timing";

export const DESKTOP_STARTUP_FORWARD_PHASES = [
  "bootstrapping",
  "transport-ready",
  "data-ready",
  "agent-ready",
] as const;

export type DesktopStartupForwardPhase = (typeof DESKTOP_STARTUP_FORWARD_PHASES)[number];
export type DesktopStartupPhase = DesktopStartupForwardPhase | "failed" | "degraded";

export type DesktopStartupFailureCode =
  | "STARTUP_CANCELLED"
  | "LOCAL_SERVER_TRANSPORT_FAILED"
  | "LOCAL_SERVER_DATA_FAILED"
  | "AGENT_RUNTIME_FAILED"
  | "STARTUP_TIMEOUT"
  | "UNKNOWN_STARTUP_FAILURE";

export interface DesktopStartupError {
  code: DesktopStartupFailureCode;
  /** The forward phase the attempt stood in when it failed. */
  failedPhase: DesktopStartupForwardPhase;
  retryable: boolean;
  summary: string;
  /** The data file or folder the failure is about, when the summary names one. */
  causePath?: string;
}

export interface DesktopStartupTimingEntry {
  /** Null for a mark, which has a moment but no length. */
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

/** A start-up state as far as the predicates below read it (the page may hold only part of it). */
interface StartupStateView {
  phase: DesktopStartupPhase;
  error?: { failedPhase?: DesktopStartupForwardPhase | null; retryable?: boolean } | null;
}

export function createInitialDesktopStartupState(attempt: DesktopStartupAttempt): DesktopStartupState {
  return {
    attempt: { id: attempt.id, startedAtEpochMs: attempt.startedAtEpochMs },
    phase: "bootstrapping",
    revision: DESKTOP_STARTUP_INITIAL_REVISION,
    serverBaseUrl: null,
    error: null,
    timings: [],
  };
}

function forwardIndex(phase: DesktopStartupPhase): number {
  return (DESKTOP_STARTUP_FORWARD_PHASES as readonly string[]).indexOf(phase);
}

/**
 * Forward phases only move forward; any forward phase may fail; only a running system
 * (agent-ready) degrades. Nothing leaves "failed" or "degraded": a retry starts a new attempt.
 */
export function isDesktopStartupPhaseTransitionAllowed(
  from: DesktopStartupPhase,
  to: DesktopStartupPhase,
): boolean {
  const fromIndex = forwardIndex(from);
  if (fromIndex < 0) return false;
  if (to === "failed") return true;
  if (to === "degraded") return from === "agent-ready";
  return forwardIndex(to) > fromIndex;
}

const DATA_READY_PHASES: ReadonlySet<string> = new Set(["data-ready", "agent-ready", "degraded"]);

export function hasReachedDataReady(state: StartupStateView | null | undefined): boolean {
  if (!state) return false;
  const phase = state.phase === "failed" ? (state.error?.failedPhase ?? null) : state.phase;
  return phase !== null && DATA_READY_PHASES.has(phase);
}

export function isRetryableStartupFailure(state: StartupStateView | null | undefined): boolean {
  if (!state || (state.phase !== "failed" && state.phase !== "degraded")) return false;
  return state.error?.retryable === true;
}

/** A retry may start exactly when the attempt ended in a retryable failure. */
export const canRetryDesktopStartup = isRetryableStartupFailure;
