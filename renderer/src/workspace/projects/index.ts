// Projects: the controller of every project action, the start-up restore and the project screens.
import "./projects.css";
export { ProjectController, UNAVAILABLE_PROJECT_TITLE } from "./project-controller";
export type {
  ConnectResult,
  ConnectWorkspaceOptions,
  ProjectApi,
  Toasts,
  WorkspaceConnection,
} from "./project-controller";
export {
  conversationRestoreOptions,
  resolveStartupWorkspaceTarget,
  runStartupRestore,
} from "./startup-restore";
export { isSameContext } from "./workspace-context";
export { checkShownWorkspaceAvailable } from "./workspace-availability";
export {
  isWorkspaceContextResolving,
  resolveActiveWorkspaceLabels,
  useActiveWorkspaceLabels,
  useWorkspaceContextResolving,
} from "./active-workspace-labels";
export {
  addExistingProject,
  findCurrentProject,
  getProjectController,
  leaveVanishedProject,
  pageToasts,
  surfaceEditFlushers,
  startContextualConversation,
  startStandaloneTask,
  surfaceConnection,
  useProjectController,
  useProjectControllerStore,
  confirmSwitchingWorkspace,
} from "./use-project-controller";
export { toWorkspaceContext, useStartupRestore } from "./use-startup-restore";
export { NewProjectModal } from "./new-project-modal";
export {
  ProjectBootstrapGate,
  ProjectBootstrapScreen,
  useShowsProjectBootstrap,
} from "./project-bootstrap-screen";
export { ProjectMenuHost, createVirtualAnchor } from "./project-menu";
export { filterProjectsBySearch, getCommonPathPrefixLength } from "./project-search";
