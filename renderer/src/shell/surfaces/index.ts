export {
  TOP_LAYER_ATTRIBUTE,
  getShellChromeOverlayState,
  getShellChromeVars,
  getShellPlatform,
} from "./shell-chrome";
export type { ShellChromeOverlayState, ShellPlatform } from "./shell-chrome";
export { createAgentMessagesScrollLayoutKey, selectShellSurfaces } from "./shell-surface-selection";
export type { ShellSurfaceInput, ShellSurfaces } from "./shell-surface-selection";
export { closeDrawerOnEscape, useDrawerEscapeClose } from "./use-drawer-escape-close";
export {
  useDrawerInteractionRegionRefresh,
  useRightDrawerDragRegion,
} from "./use-drawer-interaction-regions";
export { useShellSurfaceActions } from "./use-shell-surface-actions";
export type { AgentPanelTab, CollapsedAgentTab } from "./use-shell-surface-actions";
