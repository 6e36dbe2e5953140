export { copyTextToClipboard } from "./clipboard";
export { createFileActions, fileManagerName } from "./file-actions";
export type { FileActions, FileActionsDeps, OpenWithAction } from "./file-actions";
export { relativeWorkspacePath } from "./relative-path";
