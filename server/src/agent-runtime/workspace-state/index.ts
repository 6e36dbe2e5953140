export { AgentWorkspaceStateProjector } from "./agent-workspace-state-projector";
export { createDefaultPermissionRuntimeState } from "./session-snapshot-helpers";
