export { DocumentSaveController } from "./document-save-controller";
export type { SaveControllerDeps, SaveControllerFiles } from "./document-save-controller";
export { SaveConflictDialog } from "./save-conflict-dialog";
export { useSaveConflictStore } from "./save-conflict-store";
export type { SaveConflictChoice } from "./save-conflict-store";
export { computeTextFingerprint } from "./text-fingerprint";
export {
  flushPendingWorkspaceWrites,
  registerHtmlVisualEditorPendingWrites,
  registerProjectVisualEditorPendingWrites,
  setWorkspacePendingWriteHandler,
} from "./pending-workspace-writes";
export type { PendingWriteHandler } from "./pending-workspace-writes";
export { flushInTurn } from "./flush-in-turn";
