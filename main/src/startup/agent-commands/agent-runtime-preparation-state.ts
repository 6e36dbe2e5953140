// How far the agent's command runtime is prepared, as the page shows it: on Windows a Git Bash is
// found on the system or installed first; other systems need nothing.

export type AgentRuntimePreparationPhase =
  "checking" | "not-required" | "downloading" | "installing" | "ready" | "error";

export interface AgentRuntimePreparationState {
  error: { message: string } | null;
  phase: AgentRuntimePreparationPhase;
  /** 0 to 100 while downloading, else null. */
  progressPercent: number | null;
  /** Grows with every published state, so the page ignores older ones. */
  revision: number;
  source: "system" | "managed" | null;
}

export function createInitialAgentRuntimeState(platform: NodeJS.Platform): AgentRuntimePreparationState {
  return {
    error: null,
    phase: platform === "win32" ? "checking" : "not-required",
    progressPercent: null,
    revision: 0,
    source: null,
  };
}
