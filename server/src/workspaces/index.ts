// What the composition root and the neighbouring server modules use of the workspace modules.
export { isAtomicWriteTempName, writeFileAtomic } from "./atomic-file-write";
export type { WorkspaceIconTheme, WorkspaceIconThemeSourceKind } from "./icon-theme-package-importer";
export { computeTextFingerprint } from "./text-content";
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
export {
  WorkspaceFileSystemService,
  type WorkspaceVersionedSaveResult,
} from "./workspace-file-system-service";
export {
  createWorkspaceFilesModule,
  type WorkspaceFilesModule,
  type WorkspaceFilesModuleOptions,
} from "./workspace-files-module";
export {
  createWorkspaceIconsModule,
  type WorkspaceIconsModule,
  type WorkspaceIconsModuleOptions,
} from "./workspace-icons-module";
export { WorkspaceIconsService, type WorkspaceIconThemeSelectionStore } from "./workspace-icons-service";
export type { WorkspaceFileNode, WorkspaceTree } from "./workspace-tree-reader";
export type { WorkspaceWatchEvent, WorkspaceWatchEventType } from "./workspace-watch-event-buffer";
export type { RecentBrowserFile } from "./recent-browser-entries";
export {
  toActiveWorkspaceContext,
  toUiActiveContext,
  type ActiveContext,
  type StoredActiveContext,
} from "./active-context";
export {
  WORKSPACES_MODULE_ENTITIES,
  type Workspace,
  type WorkspaceProjectLink,
  type WorkspaceRow,
} from "./workspace-entities";
export { createWorkspaceStateModule, type WorkspaceStateModule } from "./workspace-state-module";
export {
  WorkspaceStateService,
  type ActiveContextStore,
  type AgentSessionViewsReader,
  type AgentSessionViewSummary,
  type WorkspaceRestoreState,
  type WorkspaceStateEntry,
  type WorkspaceStateServiceOptions,
} from "./workspace-state-service";
export {
  createWorkspacesModule,
  type WorkspacesModule,
  type WorkspacesModuleOptions,
} from "./workspaces-module";
export {
  WorkspaceNotFoundError,
  WorkspacesService,
  type WorkspacePointersPatch,
  type WorkspaceUpsert,
} from "./workspaces-service";
