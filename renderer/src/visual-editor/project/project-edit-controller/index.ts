// The project editor's session over a preview: the controller, with its rooms beside it (the link
// to the page, the page's reports, planning, saving and the queue, history, leaving).
export { ProjectEditController, type SaveConflictChoice } from "./controller";
export { routeOfUrl, type ProjectEditorOptions, type ProjectEditorState } from "./editor-state";
export type { SourceEditOperation } from "./edit-kinds";
export type { ProjectEditorApi, ProjectWebView } from "./project-editor-api";
export { ICON_NOTE_TEXTS, SURFACE_TEXTS } from "./surface-texts";
