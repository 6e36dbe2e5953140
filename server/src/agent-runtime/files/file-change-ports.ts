// What the event bridge asks of the file-change attribution: the workspace snapshots and shell
// command paths of a tool call or request, the tool execution coordinator's observations and the
// session annotation store, each as a port.
import type { AgentFileChange, AgentSessionAnnotations } from "@ovikhub/shared-types";
import type { WorkspaceArtifactSnapshot } from "./workspace-artifact-snapshots";

export type { WorkspaceArtifactSnapshot } from "./workspace-artifact-snapshots";

/** A watched path: null when it cannot be read, false when it is absent. */
export type ObservedFileState = null | false | { mtimeMs: number; size: number };

/** The file existence before a user request, and the entries that existed then. */
export interface ArtifactRequestBaseline {
  /** Normalised path to whether the file existed before (null: unknown). */
  fileExistenceBefore: Map<string, boolean | null>;
  didOverlapConcurrentRun: boolean;
  entryIdsBefore: ReadonlySet<string>;
  snapshotBefore: WorkspaceArtifactSnapshot | null;
}

/** What the workspace looks like at the end of one user request. */
export interface RequestBoundaryObservation {
  baseline: ArtifactRequestBaseline;
  fileExistenceAfter: Map<string, boolean | null>;
  requestAssistantEntryIds: string[];
  snapshotAfter: WorkspaceArtifactSnapshot | null;
}

/** An engine session, as far as file changes are recorded into it. */
export interface AttributedSession {
  readonly sessionId: string;
  readonly sessionFile: string | undefined;
  readonly sessionManager: { getBranch(): readonly unknown[] };
}

/**
 * One tool call in the workspace whose time span overlapped another's. Its paths are normalised
 * with `fileChangePathKey`.
 */
export interface RelatedToolExecution {
  confirmedPaths: Promise<ReadonlySet<string>>;
  hasCompleteFileEvidence: boolean;
  session: AttributedSession;
  sessionId: string;
  sessionPath: string | null;
  toolCallId: string;
  workspacePath: string;
  writePath: string | null;
}

/** The coordinator's record of one finished tool call. */
export interface ToolExecutionObservation {
  existedBeforeWrite: boolean | null;
  filePath: string | null;
  relatedExecutions: RelatedToolExecution[];
  snapshotAfter: WorkspaceArtifactSnapshot | null;
  snapshotBefore: WorkspaceArtifactSnapshot | null;
  trackedFileChanges: AgentFileChange[];
  /** Paths the app's own file routes wrote while the call ran: never the call's. */
  ownWritePaths: ReadonlySet<string>;
}

export type FileExistenceObserver = (filePath: string, existedBefore: boolean | null) => void;

/** The tool execution coordinator, as the bridge reads its observations. */
export interface ToolExecutionObservations {
  coordinatesTool(session: object, toolName: string): boolean;
  observesFileToolWrites(session: object, toolName: string): boolean;
  takeObservation(session: object, toolCallId: string): ToolExecutionObservation | null;
  setFileExistenceObserver(session: object, observer: FileExistenceObserver | null): void;
}

/** The coordinator that wraps no tool: the bridge then watches every call itself. */
export const NO_TOOL_EXECUTION_OBSERVATIONS: ToolExecutionObservations = {
  coordinatesTool: () => false,
  observesFileToolWrites: () => false,
  takeObservation: () => null,
  setFileExistenceObserver: () => undefined,
};

/**
 * The annotation store's writers. Each answers the session's annotations after the write, or null
 * when the store keeps none.
 */
export interface SessionAnnotationRecorder {
  read(sessionPath: string, sessionManager?: unknown): Promise<AgentSessionAnnotations>;
  recordFileChange(
    sessionPath: string,
    entryId: string,
    change: AgentFileChange,
    sessionManager: unknown,
  ): Promise<AgentSessionAnnotations | null>;
  recordCanvasChange(
    sessionPath: string,
    entryId: string,
    revision: number,
    sessionManager: unknown,
  ): Promise<AgentSessionAnnotations | null>;
  reconcileRequestFileChanges(
    sessionPath: string,
    requestEntryIds: readonly string[],
    replacedFilePaths: readonly string[],
    ownedFileChanges: ReadonlyArray<{ ownerEntryId: string; change: AgentFileChange }>,
    sessionManager: unknown,
  ): Promise<AgentSessionAnnotations | null>;
}

export interface ToolCallFileChangeInput {
  cwd: string;
  session: object;
  toolName: string;
  isError: boolean;
  /** The changes of the paths watched around a shell command. */
  shellFileChanges: AgentFileChange[];
  /** The file the tool writes, as the bridge read it from the arguments. */
  directFilePath: string | null;
  existedBeforeWrite: boolean | null;
  snapshotBefore: WorkspaceArtifactSnapshot | null;
  observation: ToolExecutionObservation | null;
}

export interface ToolCallFileChanges {
  fileChanges: AgentFileChange[];
  /** Only when another session's call overlapped: snapshot changes left to the sessions that did not confirm them. */
  concurrentFallbackChanges: AgentFileChange[] | null;
}

export interface RequestReconciliationInput {
  cwd: string;
  sessionFile: string | undefined;
  sessionManager: unknown;
  observation: RequestBoundaryObservation;
  annotationStore: SessionAnnotationRecorder;
  ignoreArtifactFilePath(workspacePath: string, filePath: string): boolean;
  publishAnnotations(annotations: AgentSessionAnnotations): void;
  /** Told when the annotations cannot be read or written; the attributed changes still return. */
  reportFailure(error: unknown): void;
}

/** Which files a tool call or a user request changed inside the workspace. */
export interface ArtifactFileChangeSource {
  /** A project-scope snapshot of the workspace now, or null when none is taken. */
  takeProjectSnapshot(rootPath: string): WorkspaceArtifactSnapshot | null;
  /** Whether a usable snapshot that covers the path holds it; undefined when it cannot tell. */
  snapshotHoldsPath(
    snapshot: WorkspaceArtifactSnapshot | null,
    rootPath: string,
    filePath: string,
  ): boolean | undefined;
  /** The paths that the file commands of a shell call's command text name. */
  extractShellCommandPaths(cwd: string, args: unknown): string[];
  readFileState(filePath: string): ObservedFileState;
  /** The file a file-writing tool writes, read from its arguments. */
  readDirectFilePath(cwd: string, toolName: string, args: unknown): string | null;
  composeToolCallFileChanges(input: ToolCallFileChangeInput): Promise<ToolCallFileChanges>;
  /** Records a request's net changes in the annotations and answers them. */
  reconcileRequestFileChanges(input: RequestReconciliationInput): Promise<AgentFileChange[]>;
}
