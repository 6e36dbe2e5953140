// The workspace operations the shell's views call, published once by the surface hook, and the
// surface's own small state (expanded folders, a folder pick in progress, the file being opened).
import type { AgentFileChangeKind, FileViewerKind } from "@ovikhub/shared-types";
import { create } from "zustand";
import { getRightPanelSurface, useAgentShellStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import { useSettingsStore } from "../shell/settings";
import type { ConnectOptions } from "./connection";
import type { FileOperations } from "./file-ops";
import type { OfficeSaveController } from "./office";
import type { FileActions } from "./file-actions";
import type { FileNavigation } from "./files";

export interface WorkspaceSurfaceOperations {
  openFile(
    filePath: string,
    options?: {
      preferredViewMode?: FileViewerKind | null;
      activate?: boolean;
      position?: FileNavigation | null;
      replaceActive?: boolean;
    },
  ): Promise<void>;
  /** A file a reply names: its open tab comes to the front; a file the agent deleted stays closed. */
  openAgentMessageFile(
    filePath: string,
    changeKind?: AgentFileChangeKind,
    options?: { activate?: boolean },
  ): Promise<void>;
  /** The file takes the place of the active file tab, once that tab's text is written. */
  replaceActiveFile(filePath: string): Promise<void>;
  pickWorkspace(): Promise<void>;
  connectWorkspace(path: string, options?: ConnectOptions): Promise<"connected" | "superseded">;
  disconnectWorkspaceSurface(options?: { unavailableMessage?: string | null }): void;
  /** Writes every unsaved text document; false when one could not be written and was not given up. */
  flushWorkspaceAutosave(): Promise<boolean>;
  /** The unsaved-changes gate before leaving the shown workspace; true when the caller may go on. */
  confirmDiscardDirtyTabs(reason: "switch-workspace"): Promise<boolean>;
  saveFile(filePath: string, text: string): Promise<boolean>;
  setEditorComposing(composing: boolean, filePath?: string | null): void;
  /** Whether the active editor is inside an input-method composition. */
  isEditorComposing(): boolean;
  closeTab(tabId: string): Promise<void>;
  /** Leaves the active tab only once what it holds is saved; a file tab becomes the last file. */
  activateTab(tabId: string): Promise<void>;
  answerSaveConflict(filePath: string, choice: "keep-draft" | "overwrite" | "reload"): void;
  /** The choice for a conflict put off earlier; true when the app's text was written. */
  resolveHeldConflict(filePath: string, choice: "overwrite" | "reload"): Promise<boolean>;
  files: FileOperations;
  office: OfficeSaveController;
  fileActions: FileActions;
}

/** The diff-draft writer of the editor panel while it is shown. */
export interface DiffDraftFlush {
  /** Writes the draft of the diff tab (the active one by default); rejects when it cannot be written. */
  flushDiffAutosave(tabId?: string): Promise<boolean>;
  /** Writes every dirty diff draft; rejects with the first failure. */
  flushDirtyDiffTabs(): Promise<boolean>;
}

export interface WorkspaceSurfaceStoreState {
  operations: WorkspaceSurfaceOperations | null;
  diffDrafts: DiffDraftFlush | null;
  setDiffDrafts(drafts: DiffDraftFlush | null): void;
  isPickingWorkspace: boolean;
  /** A create of a file or a folder is running. */
  isCreatingFile: boolean;
  isCreatingDirectory: boolean;
  setCreating(kind: "file" | "directory", busy: boolean): void;
  loadingFilePath: string | null;
  expandedPaths: ReadonlySet<string>;
  /** The tree row that shows its inline rename field. */
  renamingPath: string | null;
  setRenamingPath(path: string | null): void;
  /** The last place asked of a file's code editor; each request is handled once. */
  codeNavigation: { filePath: string; requestKey: string; line: number; column: number } | null;
  requestCodeNavigation(filePath: string, position: { line: number; column: number }): void;
  setOperations(operations: WorkspaceSurfaceOperations | null): void;
  setIsPickingWorkspace(value: boolean): void;
  setLoadingFilePath(path: string | null): void;
  setExpandedPaths(paths: ReadonlySet<string>): void;
  toggleExpandedPath(path: string): void;
}

let navigationCount = 0;

export const useWorkspaceSurfaceStore = create<WorkspaceSurfaceStoreState>()((set) => ({
  operations: null,
  diffDrafts: null,
  setDiffDrafts: (diffDrafts) => set({ diffDrafts }),
  isPickingWorkspace: false,
  isCreatingFile: false,
  isCreatingDirectory: false,
  setCreating: (kind, busy) =>
    set(kind === "file" ? { isCreatingFile: busy } : { isCreatingDirectory: busy }),
  loadingFilePath: null,
  expandedPaths: new Set(),
  renamingPath: null,
  setRenamingPath: (path) => set({ renamingPath: path }),
  codeNavigation: null,
  requestCodeNavigation: (filePath, { line, column }) =>
    set({ codeNavigation: { filePath, line, column, requestKey: `${Date.now()}-${++navigationCount}` } }),
  setOperations: (operations) => set({ operations }),
  setIsPickingWorkspace: (value) => set({ isPickingWorkspace: value }),
  setLoadingFilePath: (path) => set({ loadingFilePath: path }),
  setExpandedPaths: (paths) => set({ expandedPaths: paths }),
  toggleExpandedPath: (path) =>
    set((state) => {
      const next = new Set(state.expandedPaths);
      if (!next.delete(path)) next.add(path);
      return { expandedPaths: next };
    }),
}));

/**
 * Opens a linked file (a card, a chip, a link, the palette) as the focused tab, and in the agent
 * layout shows the right panel with its editor area, which may be collapsed; before the surface
 * exists it does nothing.
 */
export function openLinkedWorkspaceFile(filePath: string): void {
  const operations = useWorkspaceSurfaceStore.getState().operations;
  if (!operations) return;
  revealEditorAreaInAgentLayout();
  void operations.openFile(filePath);
}

/** A file a reply names, opened as `openLinkedWorkspaceFile` opens a link. */
export function openAgentMessageWorkspaceFile(filePath: string, changeKind?: AgentFileChangeKind): void {
  const operations = useWorkspaceSurfaceStore.getState().operations;
  if (!operations) return;
  revealEditorAreaInAgentLayout();
  void operations.openAgentMessageFile(filePath, changeKind);
}

/** In the agent layout, shows the right panel (which may be collapsed) on its editor area. */
export function revealEditorAreaInAgentLayout(): void {
  if (useSettingsStore.getState().layoutPreference !== "agent") return;
  const shell = useAgentShellStore.getState();
  const context = shell.activeWorkspaceContext;
  const surface = getRightPanelSurface(
    context,
    shell.activeSession,
    useWorkspaceTabsStore.getState().currentPath,
  );
  if (surface) shell.setContextRightPanelCollapsed(context, surface, false);
  shell.setActiveFixedTab("file");
  shell.setIsFixedTabActive(true);
}
