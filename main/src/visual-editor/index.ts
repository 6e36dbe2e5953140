// The project visual editor: the IPC the main window reaches it through.
export { registerProjectVisualEditorIpc } from "./project-visual-editor-ipc";
export { createProjectVisualEditorRuntime } from "./project-visual-editor-runtime";
