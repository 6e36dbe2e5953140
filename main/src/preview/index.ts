// Project previews: the IPC the main window reaches them through.
export { registerProjectPreviewIpc } from "./project-preview-ipc";
