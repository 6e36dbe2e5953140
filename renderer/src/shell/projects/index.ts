export { getVerticalDropPosition, reorderProjectList } from "./project-order";
export { getLastProject, mergeProjectLists, normalizeProjectCreateResult } from "./project-state-helpers";
export type { DropPosition } from "./project-order";
export {
  isProjectDialogBusy,
  settleProjectOrderSave,
  useProjectMenuSurfaceState,
  useProjectStore,
} from "./project-store";
export type {
  ProjectAvailability,
  ProjectMenuMode,
  ProjectMenuSurface,
  ProjectStoreState,
} from "./project-store";
export { useShellBridgeStore } from "./shell-bridge-store";
export type { ProjectActions, ShellBridgeState } from "./shell-bridge-store";
