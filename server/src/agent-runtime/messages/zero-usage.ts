import type { Usage } from "@ovikhub/agent-engine";

/** The usage of an answer the model never gave: every count and cost 0. */
export function createZeroUsage(): Usage {
  return {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    totalTokens: 0,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  };
}
