export { OfficeDocumentEditor } from "./office-document-editor";
export type { OfficeDocumentEditorProps, OfficeSaveHandler } from "./office-document-editor";
export { OfficeSaveController, isOfficeDocumentTab } from "./office-saves";
export type { OfficeSaveDeps, OfficeSaveReason } from "./office-saves";
export { readOfficeEditorEvent } from "./office-session-events";
export type { OfficeEditorEvent } from "./office-session-events";
