// What the composition root and the neighbouring server modules use of the workspace modules.
export {
  computeTextFingerprint,
  createWorkspaceFilesModule,
  isAtomicWriteTempName,
  WorkspaceFileSystemService,
  writeFileAtomic,
  type WorkspaceFileNode,
  type WorkspaceFilesModule,
  type WorkspaceFilesModuleOptions,
  type WorkspaceTree,
  type WorkspaceVersionedSaveResult,
  type WorkspaceWatchEvent,
  type WorkspaceWatchEventType,
} from "./files";
export {
  createWorkspaceIconsModule,
  DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS,
  normalizeThemeSelection,
  toPersistedWorkspaceIconThemeSelection,
  WORKSPACE_ICON_THEME_MODES,
  WorkspaceIconsService,
  type WorkspaceIconsModule,
  type WorkspaceIconsModuleOptions,
  type WorkspaceIconTheme,
  type WorkspaceIconThemeMode,
  type WorkspaceIconThemeSelection,
  type WorkspaceIconThemeSelectionPatch,
  type WorkspaceIconThemeSelections,
  type WorkspaceIconThemeSelectionStore,
  type WorkspaceIconThemeSourceKind,
} from "./icons";
export type { RecentBrowserFile } from "./recent-browser-entries";
export {
  createWorkspaceStateModule,
  toActiveWorkspaceContext,
  toUiActiveContext,
  WorkspaceStateService,
  type ActiveContext,
  type ActiveContextStore,
  type AgentSessionViewsReader,
  type AgentSessionViewSummary,
  type StoredActiveContext,
  type WorkspaceRestoreState,
  type WorkspaceStateEntry,
  type WorkspaceStateModule,
  type WorkspaceStateServiceOptions,
} from "./state";
export {
  WORKSPACES_MODULE_ENTITIES,
  type Workspace,
  type WorkspaceProjectLink,
  type WorkspaceRow,
} from "./workspace-entities";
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
