export { ArtifactRunTracker, readArtifactRequestBaseline, readSessionBranch } from "./artifact-run-tracker";
export {
  NO_SESSION_ANNOTATION_RECORDS,
  NO_TOOL_EXECUTION_OBSERVATIONS,
  basicArtifactFileChanges,
  diffObservedFileStates,
  existenceOf,
  fileChangePathKey,
} from "./file-change-attribution";
export type {
  ArtifactFileChangeSource,
  AttributedSession,
  ObservedFileState,
  RelatedToolExecution,
  RequestBoundaryObservation,
  SessionAnnotationRecorder,
  ToolCallFileChangeInput,
  ToolExecutionObservations,
  WorkspaceArtifactSnapshot,
} from "./file-change-attribution";
