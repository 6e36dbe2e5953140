export { profileClock, recordOpenFileProfile, roundedMs } from "./open-file-profile";
export { isRereadOnActivation, openWorkspaceFile } from "./open-workspace-file";
export type { FileNavigation, OpenFileDeps, OpenFileOptions } from "./open-workspace-file";
export {
  contentRootFor,
  loadWorkspaceFileContent,
  parseMediaSourcePayload,
  parseOfficeSourcePayload,
  parseWorkspaceImagePayload,
} from "./workspace-file-content";
export type { OfficeSourcePayload, WorkspaceImagePayload } from "./workspace-file-content";
export { isMissingFileError } from "./missing-file-error";
export { createAgentMessageFileOpener } from "./open-agent-message-file";
export type { OpenAgentMessageFile } from "./open-agent-message-file";
