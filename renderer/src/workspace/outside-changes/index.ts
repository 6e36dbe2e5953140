export { asWorkspaceChange, ExternalFileSync } from "./external-file-sync";
export type { ExternalFileSyncDeps, WorkspaceChange } from "./external-file-sync";
export { createVanishedFolderCheck, VANISHED_FOLDER_MESSAGE } from "./vanished-folder";
export type { VanishedFolderCheck, VanishedFolderDeps } from "./vanished-folder";
