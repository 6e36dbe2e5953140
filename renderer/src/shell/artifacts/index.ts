export {
  isPathInsideWorkspace,
  isSameWorkspaceRoot,
  openLocalArtifact,
  workspacePathKey,
} from "./local-artifact-open";
export type {
  LocalArtifactEnvironment,
  LocalArtifactOpenResult,
  LocalArtifactRequest,
} from "./local-artifact-open";
