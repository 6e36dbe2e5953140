export { AgentWorkspaceStateProjector } from "./agent-workspace-state-projector";
