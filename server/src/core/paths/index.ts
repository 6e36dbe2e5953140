// Workspace paths: their identity, containment and checks, the app's own writes to them, and the
// small file-system checks they rest on.
export {
  confineToWorkspace,
  errorCode,
  isAccessDeniedError,
  isSameOrInside,
  isStrictlyInside,
  normalizeRelativeInput,
  resolveRealPath,
} from "./workspace-paths";
export { areSameWorkspacePath, getWorkspacePathIdentity } from "./workspace-path-identity";
export { isPathInsideDirectory, isRealPathInsideDirectory } from "./path-containment";
export { OwnFileWrites } from "./own-file-writes";
export {
  hasErrorCode,
  isFileNotFoundError,
  isMissingPathError,
  isRenameCollision,
  pathExists,
  readPackageJson,
  readRecord,
} from "./file-system-checks";
export {
  PATH_CHANGED_CODE,
  openCheckedFile,
  openCheckedFolder,
  pathChangedError,
  readCheckedDirectory,
  readCheckedFile,
  removeCheckedEntry,
  withCheckedFolder,
  type CheckedFolder,
} from "./checked-open";
