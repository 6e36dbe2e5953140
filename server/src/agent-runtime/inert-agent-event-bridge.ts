// The event bridge until engine events are turned into client events: it labels runtimes and
// passes nothing on, so only the Agent's own events (workspace state, errors) reach clients.
import type { AgentEventBridge } from "./agent-runtime-ports";
import type { SessionRuntime } from "./session-runtime";

export function getRuntimeEventIdentity(runtime: SessionRuntime) {
  return {
    runtimeKey: runtime.identity?.key ?? null,
    sessionId: runtime.session.sessionId,
    sessionPath: runtime.session.sessionFile ?? runtime.identity?.sessionPath ?? null,
    workspacePath: runtime.cwd,
  };
}

export function createInertAgentEventBridge(): AgentEventBridge {
  return {
    getRuntimeEventIdentity,
    observeSessionEvent: () => null,
    handleSessionEvent: async () => undefined,
    cancelPendingStreamUpdate: () => undefined,
    disposeRuntime: () => undefined,
  };
}
