// Named stages of start-up timing and the identity of a start-up attempt, shared by the main
// process, the local server and the page.
import { isRecord } from "../records";
import { CRASH_REPORTING_INITIALIZE_TIMING_STAGE, DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE } from "../constants";

/** Written as `schemaVersion` into start-up timing, failure and update-restart records. */
export const DESKTOP_STARTUP_TIMING_SCHEMA_VERSION = 1;

export const DESKTOP_STARTUP_TIMING_STAGES = [
  DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE,
  CRASH_REPORTING_INITIALIZE_TIMING_STAGE,
  "main-import",
  "local-server-spawn",
  "server-bundle-first-code",
  "agent-package-sync",
  "agent-create",
  "database-initialize",
  "startup-recovery",
  "transport-ready",
  "data-ready",
  "agent-ready",
  "renderer-mount",
  "renderer-first-paint",
  "startup-surface-visible",
  "data-hydration",
  "agent-surface-ready",
] as const;

export type DesktopStartupTimingStage = (typeof DESKTOP_STARTUP_TIMING_STAGES)[number];

const TIMING_STAGES: ReadonlySet<string> = new Set(DESKTOP_STARTUP_TIMING_STAGES);

export function isDesktopStartupTimingStage(value: unknown): value is DesktopStartupTimingStage {
  return typeof value === "string" && TIMING_STAGES.has(value);
}

/** One start attempt; the local server receives it as JSON in OVIK_DESKTOP_STARTUP_ATTEMPT. */
export interface DesktopStartupAttempt {
  id: string;
  startedAtEpochMs: number;
}

const ATTEMPT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function parseDesktopStartupAttemptIdentity(value: unknown): DesktopStartupAttempt | null {
  if (!isRecord(value)) return null;
  const { id, startedAtEpochMs } = value;
  if (typeof id !== "string" || !ATTEMPT_ID_PATTERN.test(id)) return null;
  if (typeof startedAtEpochMs !== "number" || !Number.isFinite(startedAtEpochMs) || startedAtEpochMs < 0) {
    return null;
  }
  return { id, startedAtEpochMs };
}
