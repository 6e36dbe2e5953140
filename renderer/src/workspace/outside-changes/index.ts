export { asWorkspaceChange, ExternalFileSync } from "./external-file-sync";
export type { ExternalFileSyncDeps, WorkspaceChange } from "./external-file-sync";
