// The "[session-switch-profile]" lines: each step of a load or switch with its time, so a slow
// switch can be read off the log.
import { performance } from "node:perf_hooks";
import type { ServerLogger } from "../../core/server-logger";

export const SWITCH_PROFILE_TAG = "[session-switch-profile]";

const rounded = (ms: number) => Math.round(ms * 10) / 10;

export interface SwitchProfile {
  /** Logs the end of the step since the previous one. */
  step(name: string, details?: Record<string, unknown>): void;
  end(details?: Record<string, unknown>): void;
}

export function startSwitchProfile(
  logger: ServerLogger,
  prefix: string,
  startDetails: Record<string, unknown> = {},
): SwitchProfile {
  const started = performance.now();
  let last = started;
  logger.info(`${SWITCH_PROFILE_TAG} ${prefix}:start`, startDetails);
  return {
    step(name, details = {}) {
      const now = performance.now();
      logger.info(`${SWITCH_PROFILE_TAG} ${prefix}:${name}:end`, {
        ...details,
        durationMs: rounded(now - last),
      });
      last = now;
    },
    end(details = {}) {
      logger.info(`${SWITCH_PROFILE_TAG} ${prefix}:end`, {
        ...details,
        durationMs: rounded(performance.now() - started),
      });
    },
  };
}
