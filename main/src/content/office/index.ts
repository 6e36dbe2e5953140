// The host of the office-document runtime and its IPC channels.
export {
  createOfficeEditorService,
  type OfficeEditorIpcOptions,
  type OfficeEditorService,
} from "./office-editor-ipc";
export {
  getOfficeGuestPreloadPath,
  getOfficeRuntimeRoot,
  loadOfficeRuntimeOrPlaceholder,
} from "./office-runtime-loader";
