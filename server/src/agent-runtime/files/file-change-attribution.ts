// What the event bridge asks of the file-change attribution: the workspace snapshots and shell
// command paths of a tool call or request, the tool execution coordinator's observations and the
// session annotation store. Each is a port; `basicArtifactFileChanges` is the least of it that
// works without snapshots and command parsing: a tool's direct file write and the watched states
// of the paths it is told about.
import { statSync } from "node:fs";
import path from "node:path";
import {
  isRecord,
  mergeFileChangesByPath,
  type AgentFileChange,
  type AgentSessionAnnotations,
} from "@ovikhub/shared-types";
import { isMissingPathError } from "../../core/file-system-checks";
import { normalizeRuntimePath } from "../runtime-identity";

/** A watched path: null when it cannot be read, false when it is absent. */
export type ObservedFileState = null | false | { mtimeMs: number; size: number };

/** A bounded snapshot of a workspace's files; only the attribution reads inside it. */
export interface WorkspaceArtifactSnapshot {
  scope: "displayable" | "project";
  files: ReadonlyMap<string, { mtimeMs: number; size: number }>;
  scannedFileCount: number;
  didHitLimit: boolean;
  didEncounterError: boolean;
}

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

/** A store that keeps no annotations: writes succeed and change nothing. */
export const NO_SESSION_ANNOTATION_RECORDS: SessionAnnotationRecorder = {
  read: async () => ({ fileChangesByEntryId: {} }),
  recordFileChange: async () => null,
  recordCanvasChange: async () => null,
  reconcileRequestFileChanges: async () => null,
};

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

/** The present state of a path: absent only when the file system says so. */
export function readObservedFileState(filePath: string): ObservedFileState {
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? { mtimeMs: stats.mtimeMs, size: stats.size } : null;
  } catch (error) {
    return isMissingPathError(error) ? false : null;
  }
}

/** Whether a watched path exists; null when its state is unknown. */
export function existenceOf(state: ObservedFileState): boolean | null {
  return state === null ? null : state !== false;
}

/** The changes of watched paths against their present state; unknown on either side gives nothing. */
export function diffObservedFileStates(
  before: ReadonlyMap<string, ObservedFileState>,
  readState: (filePath: string) => ObservedFileState = readObservedFileState,
): AgentFileChange[] {
  const changes: AgentFileChange[] = [];
  for (const [filePath, previous] of before) {
    const current = readState(filePath);
    if (previous === null || current === null) continue;
    if (previous === false && current !== false) changes.push({ filePath, kind: "created" });
    else if (previous !== false && current === false) changes.push({ filePath, kind: "deleted" });
    else if (
      previous !== false &&
      current !== false &&
      (previous.mtimeMs !== current.mtimeMs || previous.size !== current.size)
    )
      changes.push({ filePath, kind: "updated" });
  }
  return changes;
}

/** The kind a direct write gives: a new file for "write" is created, any other write updates. */
export function directWriteChange(
  toolName: string,
  filePath: string | null,
  existedBeforeWrite: boolean | null,
): AgentFileChange | null {
  if (!filePath) return null;
  if (toolName === "edit") return { filePath, kind: "updated" };
  if (toolName === "write" && existedBeforeWrite !== null)
    return { filePath, kind: existedBeforeWrite ? "updated" : "created" };
  return null;
}

const DIRECT_FILE_TOOLS: ReadonlySet<string> = new Set(["write", "edit"]);

export const basicArtifactFileChanges: ArtifactFileChangeSource = {
  takeProjectSnapshot: () => null,
  snapshotHoldsPath: () => undefined,
  extractShellCommandPaths: () => [],
  readFileState: readObservedFileState,
  readDirectFilePath(cwd, toolName, args) {
    if (!DIRECT_FILE_TOOLS.has(toolName) || !isRecord(args)) return null;
    const target = args.path ?? args.file_path;
    return typeof target === "string" && target.trim() ? path.resolve(cwd, target.trim()) : null;
  },
  async composeToolCallFileChanges(input) {
    const filePath = input.observation?.filePath ?? input.directFilePath;
    const existedBefore = input.observation?.existedBeforeWrite ?? input.existedBeforeWrite;
    const direct = input.isError ? null : directWriteChange(input.toolName, filePath, existedBefore);
    return {
      fileChanges: mergeFileChangesByPath([...input.shellFileChanges, ...(direct ? [direct] : [])]),
      concurrentFallbackChanges: null,
    };
  },
  // Without snapshots a request has no net changes of its own.
  reconcileRequestFileChanges: async () => [],
};

/** The key under which the bridge compares the paths of one workspace. */
export function fileChangePathKey(filePath: string): string {
  return normalizeRuntimePath(filePath);
}
