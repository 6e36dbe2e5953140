// Adding content to the board: the add panel and its sources, imports of local files, linked
// files, and the one fan-out of file changes that the bodies follow.
export {
  changeConcernsFile,
  emitCanvasFileChange,
  isRemovalChange,
  lastChangeOfFile,
  subscribeCanvasFileChanges,
} from "./canvas-changes";
export type {
  CanvasChangeBatch,
  CanvasChangeListener,
  CanvasChangeSubscription,
  CanvasFileChange,
} from "./canvas-changes";
export { isPathInsideRoot } from "./canvas-add-sources";
export type { CanvasAddTarget } from "./canvas-add-sources";
export { CanvasAddPanel } from "./canvas-add-panel";
export { CanvasImportDialog } from "./canvas-import-dialog";
export { useCanvasLocalImport } from "./use-canvas-local-import";
export { useCanvasLinkedFileWatcher } from "./use-canvas-linked-file-watcher";
