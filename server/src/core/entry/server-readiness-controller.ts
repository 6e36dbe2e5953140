/**
 * Turns four start-up flags into answers for callers: the phase to report as health, the phase
 * reached so far, and whether a given request must be refused for now. Data readiness comes first
 * and blocks every path; agent readiness matters only for paths that the prefix and suffix test
 * picks out. Failure flags are kept apart from ready flags, so a failed agent leaves data requests
 * available.
 */
export type ServerHealthPhase = "transport-ready" | "data-ready" | "agent-ready" | "failed";
export type ServerReadyPhase = "data-ready" | "agent-ready";

export interface StartupUnavailableResponse {
  code: "STARTUP_DATA_NOT_READY" | "STARTUP_INITIALIZATION_FAILED" | "STARTUP_AGENT_NOT_READY";
  message: string;
  phase: "transport-ready" | "data-ready" | "failed";
}

const AGENT_PATH_PREFIXES = [
  "/api/agent-runs",
  "/api/agent-sessions",
  "/api/agent-session-views",
  "/api/agent/",
  "/api/scheduled-tasks/runtime/",
];

/** Paths that need the agent, not only the data. Reading the conversation list works without it. */
export function isAgentStartupRequestPath(pathname: string, method = "GET"): boolean {
  if (method.toUpperCase() === "GET" && pathname === "/api/agent-session-views") return false;
  return AGENT_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix)) || pathname.endsWith("/run-now");
}

const DATA_NOT_READY_MESSAGE = "Local Server data is not ready.";
const AGENT_NOT_READY_MESSAGE = "Local Server Agent runtime is not ready.";

/** The start-up phase flags; only the entry's phase steps change them. */
export class ServerReadinessController {
  private dataReady = false;
  private dataFailed = false;
  private agentReady = false;
  private agentFailed = false;

  markDataReady(): void {
    this.dataFailed = false;
    this.dataReady = true;
  }

  failData(): void {
    this.dataFailed = true;
  }

  markAgentReady(): void {
    // Enforces the order of phases, so agent-ready always implies data-ready.
    if (!this.dataReady) throw new Error("Agent readiness requires data readiness.");
    this.agentFailed = false;
    this.agentReady = true;
  }

  failAgent(): void {
    this.agentFailed = true;
  }

  getHealthPhase(): ServerHealthPhase {
    // Only a data failure shows as failed here. After an agent failure the health phase stays
    // data-ready.
    if (this.dataFailed) return "failed";
    if (this.agentReady) return "agent-ready";
    return this.dataReady ? "data-ready" : "transport-ready";
  }

  getReadyPhase(): ServerReadyPhase | null {
    if (!this.dataReady) return null;
    return this.agentReady ? "agent-ready" : "data-ready";
  }

  getUnavailableResponse(pathname: string, method = "GET"): StartupUnavailableResponse | null {
    if (!this.dataReady) {
      return this.dataFailed
        ? { code: "STARTUP_INITIALIZATION_FAILED", message: DATA_NOT_READY_MESSAGE, phase: "failed" }
        : { code: "STARTUP_DATA_NOT_READY", message: DATA_NOT_READY_MESSAGE, phase: "transport-ready" };
    }
    // With data ready and the agent failed, GET `/api/agent-session-views` returns null and is let
    // through, while POST to the same path gets `STARTUP_AGENT_NOT_READY` with phase "failed".
    if (this.agentReady || !isAgentStartupRequestPath(pathname, method)) return null;
    return {
      code: "STARTUP_AGENT_NOT_READY",
      message: AGENT_NOT_READY_MESSAGE,
      phase: this.agentFailed ? "failed" : "data-ready",
    };
  }
}
