// Stopping the running turn of a runtime: the queue is frozen first, so nothing the user queued is
// lost; once the engine's last events of the turn are handled, steering becomes sent history and the
// follow-ups stay as a paused queue that the user resumes, edits or deletes.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import type { SessionRuntime } from "../session-runtime";
import type { TurnControlHost } from "./turn-control-host";

export const SESSION_PAUSED_PROMPT_REASON =
  "Interactive prompt cancelled because the Agent session was paused.";

export async function abortRuntimePrompt(
  host: TurnControlHost,
  runtime: SessionRuntime,
): Promise<AgentWorkspaceState> {
  const { session } = runtime;
  return host.runtimeHost.abortPrompt({ ...host.getRuntimeEventIdentity(runtime) }, async () => {
    const frozen = await host.runOnSessionEventQueue(session, () => host.queue.freezeQueue(runtime));
    const aborted = session.abort();
    host.cancelRuntimePrompts(runtime, SESSION_PAUSED_PROMPT_REASON);
    await aborted;
    // The engine's final events of the turn are handled before the queue is settled.
    await host.runOnSessionEventQueue(session, () => undefined);
    await host.runOnSessionEventQueue(session, () => host.queue.applyStoppedQueue(runtime, frozen));
    await host.settlePermissionProfileChanges(runtime);
    return host.isRuntimeDisposed(runtime)
      ? host.buildWorkspaceState(runtime.cwd)
      : host.broadcastRuntimeWorkspaceState(runtime);
  });
}
