import {
  isDesktopStartupTimingStage,
  parseDesktopStartupAttemptIdentity,
  SERVER_STARTUP_TIMING,
} from "@ovikhub/shared-types";
import type { DesktopStartupAttempt } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface StartupTimingReporter {
  mark(stage: string, durationMs?: number): void;
  measure<T>(stage: string, operation: () => T | Promise<T>): Promise<T>;
}

/** The attempt of `OVIK_DESKTOP_STARTUP_ATTEMPT`, or null when it is missing or does not pass the check. */
export function readStartupAttempt(env: NodeJS.ProcessEnv): DesktopStartupAttempt | null {
  const text = env.OVIK_DESKTOP_STARTUP_ATTEMPT;
  if (!text) return null;
  try {
    return parseDesktopStartupAttemptIdentity(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Reports each start-up stage to the parent once, for the attempt the parent named. Without an
 * attempt or a parent nothing is sent; a failed send is not retried.
 */
export function createStartupTimingReporter({
  attempt,
  channel,
  now = () => performance.now(),
}: {
  attempt: DesktopStartupAttempt | null;
  channel: Pick<ParentChannel, "send">;
  now?: () => number;
}): StartupTimingReporter {
  const recorded = new Set<string>();
  const mark = (stage: string, durationMs = 0) => {
    if (!attempt || !isDesktopStartupTimingStage(stage) || recorded.has(stage)) return;
    recorded.add(stage);
    const rounded = Math.round(Math.max(0, durationMs) * 10) / 10;
    channel.send({ type: SERVER_STARTUP_TIMING, attemptId: attempt.id, durationMs: rounded, stage });
  };
  return {
    mark,
    async measure(stage, operation) {
      const startedAt = now();
      try {
        return await operation();
      } finally {
        mark(stage, now() - startedAt);
      }
    },
  };
}
