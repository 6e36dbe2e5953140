// The one place a received "workspace_state" becomes the state the window holds. Every event
// carries the whole state today; a form carrying only the transcript's change since the session's
// previous event would be applied to the held state here (a gap reloading the full state).
import type { AgentWorkspaceState, WorkspaceStateAgentEvent } from "@ovikhub/shared-types";

export function applyWorkspaceStateEvent(
  _held: AgentWorkspaceState | null,
  event: WorkspaceStateAgentEvent,
): AgentWorkspaceState {
  return event.state;
}
