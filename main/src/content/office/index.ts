// The host of the office-document runtime and its IPC channels.
export {
  createOfficeEditorService,
  type OfficeEditorIpcOptions,
  type OfficeEditorService,
} from "./office-editor-ipc";
export { OfficeEditorHost } from "./office-editor-host";
export { getOfficeGuestPreloadPath, getOfficeRuntimeRoot, loadOfficeRuntime } from "./office-runtime-loader";
export { getOfficeEditorModule, OFFICE_APP_SCHEME } from "./office-documents";
export type {
  OfficeGuest,
  OfficeRuntime,
  OfficeRuntimeCallbacks,
  OfficeRuntimeState,
} from "./office-runtime";
