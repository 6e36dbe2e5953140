// Workspace icon themes: the bundled and imported theme packages, the selection, and the module with
// its routes.
export {
  createWorkspaceIconsModule,
  type WorkspaceIconsModule,
  type WorkspaceIconsModuleOptions,
} from "./workspace-icons-module";
export { WorkspaceIconsService, type WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";
export {
  DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS,
  normalizeThemeSelection,
  toPersistedWorkspaceIconThemeSelection,
  WORKSPACE_ICON_THEME_MODES,
  type WorkspaceIconThemeMode,
  type WorkspaceIconThemeSelection,
  type WorkspaceIconThemeSelectionPatch,
  type WorkspaceIconThemeSelections,
} from "./workspace-icon-theme-selection";
export type { WorkspaceIconTheme, WorkspaceIconThemeSourceKind } from "./icon-theme-package-importer";
