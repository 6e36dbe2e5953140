// What the window restores of each workspace: the active context and the per-workspace state, with
// its module and routes.
export { createWorkspaceStateModule, type WorkspaceStateModule } from "./workspace-state-module";
export {
  type ActiveContextStore,
  type AgentSessionViewsReader,
  type AgentSessionViewSummary,
  type WorkspaceRestoreState,
  type WorkspaceStateEntry,
  WorkspaceStateService,
  type WorkspaceStateServiceOptions,
} from "./workspace-state-service";
export {
  type ActiveContext,
  type StoredActiveContext,
  toActiveWorkspaceContext,
  toUiActiveContext,
} from "./active-context";
