// The "agent-runtime:" requests of the page: the command runtime's preparation state and a retry of
// a failed preparation. Only the live main window's top frame may ask.
import type { DesktopShell, ShellWindow } from "../../platform/desktop-shell";
import type { AgentRuntimePreparationState } from "./agent-runtime-preparation-state";
import { createMainWindowIpcHandler } from "../../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

export const AGENT_RUNTIME_IPC_SENDER_MESSAGE = "Agent runtime IPC is restricted to the active main window.";

export interface AgentRuntimeIpcDeps {
  getWindow(): ShellWindow | null;
  manager: {
    getState(): AgentRuntimePreparationState;
    retry(): Promise<AgentRuntimePreparationState>;
  };
}

export function registerAgentRuntimeIpc(shell: Pick<DesktopShell, "ipc">, deps: AgentRuntimeIpcDeps): void {
  const handle = createMainWindowIpcHandler(
    shell.ipc,
    () => deps.getWindow(),
    AGENT_RUNTIME_IPC_SENDER_MESSAGE,
  );
  handle(IpcChannels.agentRuntime.getState, () => deps.manager.getState());
  handle(IpcChannels.agentRuntime.retry, () => deps.manager.retry());
}
