export { ArtifactRunTracker, readArtifactRequestBaseline, readSessionBranch } from "./artifact-run-tracker";
export { NO_TOOL_EXECUTION_OBSERVATIONS } from "./file-change-ports";
export type {
  ArtifactFileChangeSource,
  AttributedSession,
  ObservedFileState,
  RelatedToolExecution,
  RequestBoundaryObservation,
  SessionAnnotationRecorder,
  ToolCallFileChangeInput,
  ToolExecutionObservation,
  ToolExecutionObservations,
  WorkspaceArtifactSnapshot,
} from "./file-change-ports";
export { diffObservedFileStates, existenceOf, fileChangePathKey } from "./observed-file-states";
export { AgentSessionAnnotationStore } from "./annotations";
export { workspaceArtifactFileChanges } from "./workspace-artifact-file-changes";
export { WorkspaceProcessFileTracker } from "./process-file-tracker";
export { WorkspaceToolExecutionCoordinator } from "./tool-execution-coordinator";
export { createPlatformShellTracing, nodeShellTracingPlatform } from "./tracing";
