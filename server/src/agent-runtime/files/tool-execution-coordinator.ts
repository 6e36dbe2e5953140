// Wraps the tools of every engine session so that each call leaves an observation of the files it
// touched: its direct write, workspace snapshots around it, the tracker's evidence, a saved
// browser screenshot, the other calls that ran in the workspace at the same time, and the writes
// the app's own file routes made meanwhile (those are never the call's).
import { constants as fsConstants } from "node:fs";
import { access, mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import {
  createEditToolDefinition,
  createWriteToolDefinition,
  type AgentSession,
  type BashOperations,
  type PowerShellOperations,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import { isRecord, type AgentFileChange } from "@ovikhub/shared-types";
import type { OwnFileWrites } from "../../core/paths";
import type {
  AttributedSession,
  FileExistenceObserver,
  RelatedToolExecution,
  ToolExecutionObservation,
} from "./file-change-ports";
import {
  existenceOf,
  fileChangePathKey,
  readDirectFilePath,
  readObservedFileState,
} from "./observed-file-states";
import type { WorkspaceProcessFileTracker } from "./process-file-tracker";
import {
  collectWorkspaceArtifactSnapshot,
  isWorkspaceArtifactSnapshotPathCovered,
  type WorkspaceArtifactSnapshot,
} from "./workspace-artifact-snapshots";

/** The engine's own tools that only read. */
const READ_ONLY_BUILTIN_TOOLS: ReadonlySet<string> = new Set(["read", "grep", "find", "ls"]);
/** Tools whose one written file their arguments name. */
const DIRECT_FILE_TOOLS: ReadonlySet<string> = new Set(["write", "edit"]);
/** Runtime tools that write no workspace file. */
const UNOBSERVED_RUNTIME_TOOLS: ReadonlySet<string> = new Set(["web_search", "ask_user_question", "canvas"]);
const AGENT_BROWSER_TOOL = "agent_browser";

/**
 * A null policy, as returned by policyOf, leaves a tool unwrapped. A policy with both flags false
 * still wraps it, so the call gets a window, the tracker's evidence and an observation, just
 * without a snapshot or a path read from its arguments.
 */
interface ObservationPolicy {
  captureDirectFile: boolean;
  captureWorkspaceSnapshot: boolean;
}

/**
 * The span of one call in its workspace. endedAt stays null while the call runs, and the overlap
 * test reads that as infinity. ownWritePaths keeps growing until the window ends, and the same set
 * is then handed to the observation.
 */
interface ExecutionWindow extends RelatedToolExecution {
  startedAt: number;
  endedAt: number | null;
  ownWritePaths: Set<string>;
}

interface WrappableTool {
  name: string;
  execute: (
    toolCallId: string,
    params: unknown,
    signal?: AbortSignal,
    onUpdate?: unknown,
  ) => Promise<unknown>;
}

export interface ToolExecutionCoordinatorOptions {
  tracker: WorkspaceProcessFileTracker;
  ownFileWrites?: OwnFileWrites;
  /**
   * Its readings are only compared with one another, so the origin does not matter, but the clock
   * must never run backwards or overlapping calls would be missed.
   */
  monotonicNow?: () => number;
}

const WRAPPED = Symbol("workspace-tool-execution-coordinator");

export class WorkspaceToolExecutionCoordinator {
  private readonly tracker: WorkspaceProcessFileTracker;
  private readonly monotonicNow: () => number;
  /**
   * Session state sits in weak maps keyed by the session object, so it can be collected together
   * with the session and needs no explicit clean-up.
   */
  private readonly exactTools = new WeakMap<object, ReadonlySet<string>>();
  private readonly policies = new WeakMap<object, Map<string, ObservationPolicy>>();
  private readonly existenceObservers = new WeakMap<object, FileExistenceObserver>();
  /**
   * Filled when a call ends, whether it succeeded or not, and emptied one call at a time by
   * takeObservation.
   */
  private readonly observations = new WeakMap<object, Map<string, ToolExecutionObservation>>();
  /**
   * Keyed by the path key of the call's cwd. Ended windows stay listed while another window of the
   * same workspace is open, because that call must still find them when it looks for overlaps.
   */
  private readonly windowsByWorkspace = new Map<string, ExecutionWindow[]>();
  /** Paths an own write is writing now, with how many writes hold each. */
  private readonly ownWritesInFlight = new Map<string, number>();
  /**
   * Compared by identity. A tool wrapped by another coordinator carries a different object here
   * and is wrapped again, so this coordinator sees its calls too.
   */
  private readonly mark = {};

  constructor(options: ToolExecutionCoordinatorOptions) {
    this.tracker = options.tracker;
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    options.ownFileWrites?.listen((filePaths) => this.beginOwnWrite(filePaths));
  }

  /**
   * Builds file tools whose writes go through the tracker, which is how a call's exact path and
   * prior existence reach runObserved. Names other than write and edit yield no definition, so the
   * result can be shorter than the list passed in.
   */
  createFileToolDefinitions(cwd: string, names: readonly string[]): ToolDefinition[] {
    return names.flatMap((name): ToolDefinition[] => {
      if (name === "write")
        return [
          createWriteToolDefinition(cwd, {
            operations: {
              writeFile: (filePath, content) => this.tracker.writeFile(filePath, content, "write"),
              mkdir: async (dir) => {
                await mkdir(dir, { recursive: true });
              },
            },
          }) as unknown as ToolDefinition,
        ];
      if (name === "edit")
        return [
          createEditToolDefinition(cwd, {
            operations: {
              readFile: (filePath) => readFile(filePath),
              writeFile: (filePath, content) => this.tracker.writeFile(filePath, content, "edit"),
              // An edit reads the old text and then writes the new one, so a file lacking either
              // permission is rejected here.
              access: (filePath) => access(filePath, fsConstants.R_OK | fsConstants.W_OK),
            },
          }) as unknown as ToolDefinition,
        ];
      return [];
    });
  }

  createBashOperations(shellPath: string | undefined): BashOperations {
    return this.tracker.createBashOperations(shellPath);
  }

  createPowerShellOperations(): PowerShellOperations {
    return this.tracker.createPowerShellOperations();
  }

  recordCreatedFiles(filePaths: readonly string[]): void {
    this.tracker.recordCreatedFiles(filePaths);
  }

  /** Wraps the session's tools now and the tool list of every model request it makes. */
  installSession(session: AgentSession, cwd: string, exactFileToolNames: readonly string[]): void {
    // This must come before the first wrapTools, since policyOf looks the names up here to decide
    // which tools need neither snapshots nor a path from their arguments.
    this.exactTools.set(session, new Set(exactFileToolNames));
    const agent = session.agent as unknown as {
      state: { tools: WrappableTool[] };
      prepareRequest?: (request: { context: { tools?: WrappableTool[] } }, signal?: AbortSignal) => unknown;
    };
    agent.state.tools = this.wrapTools(session, cwd, agent.state.tools);
    const previous = agent.prepareRequest;
    // The request hook wraps again because a request may bring tools that were not in the agent's
    // state at installation. An earlier hook runs first and its context wins over the request's;
    // its other fields are passed on unchanged, and only the tool list is replaced.
    agent.prepareRequest = async (request, signal) => {
      const update = (await previous?.(request, signal)) as
        { context?: { tools?: WrappableTool[] } } | undefined;
      const context = update?.context ?? request.context;
      return { ...update, context: { ...context, tools: this.wrapTools(session, cwd, context.tools ?? []) } };
    };
  }

  observesFileToolWrites(session: object, toolName: string): boolean {
    return this.exactTools.get(session)?.has(toolName) ?? false;
  }

  coordinatesTool(session: object, toolName: string): boolean {
    return this.policies.get(session)?.has(toolName) ?? false;
  }

  /**
   * The observer is looked up at the moment of each write, so setting or clearing it also affects
   * calls that are already running.
   */
  setFileExistenceObserver(session: object, observer: FileExistenceObserver | null): void {
    if (observer) this.existenceObservers.set(session, observer);
    else this.existenceObservers.delete(session);
  }

  /**
   * Hands an observation over once: a second request for the same call, or one made before the
   * call has ended, gets null.
   */
  takeObservation(session: object, toolCallId: string): ToolExecutionObservation | null {
    const calls = this.observations.get(session);
    const observation = calls?.get(toolCallId) ?? null;
    calls?.delete(toolCallId);
    return observation;
  }

  /**
   * Chooses what to capture from the tool's name and source. A builtin bash in a session with a
   * file matches no special case and gets snapshots alone. A write from another source gets both
   * its argument path and snapshots, since its name does not prove that it touches just that file.
   */
  private policyOf(
    session: AgentSession,
    toolName: string,
    source: string | undefined,
  ): ObservationPolicy | null {
    // Tested first because these tools report each write through the tracker, which makes
    // snapshots and argument parsing needless even when the name is write or edit.
    if (this.observesFileToolWrites(session, toolName))
      return { captureDirectFile: false, captureWorkspaceSnapshot: false };
    if (source === "builtin") {
      if (READ_ONLY_BUILTIN_TOOLS.has(toolName)) return null;
      if (DIRECT_FILE_TOOLS.has(toolName))
        return { captureDirectFile: true, captureWorkspaceSnapshot: false };
    } else if (UNOBSERVED_RUNTIME_TOOLS.has(toolName)) return null;
    // A session without a file records no changes, so its calls spare the snapshots.
    return {
      captureDirectFile: DIRECT_FILE_TOOLS.has(toolName),
      captureWorkspaceSnapshot: !!session.sessionFile,
    };
  }

  /**
   * Also rebuilds the session's policy map from the list given, so coordinatesTool answers for the
   * latest list and forgets tools that have dropped out of it.
   */
  private wrapTools(session: AgentSession, cwd: string, tools: readonly WrappableTool[]): WrappableTool[] {
    const sources = new Map(session.getAllTools().map((tool) => [tool.name, tool.sourceInfo?.source]));
    const policies = new Map<string, ObservationPolicy>();
    const wrapped = tools.map((tool) => {
      const policy = this.policyOf(session, tool.name, sources.get(tool.name));
      if (!policy) return tool;
      policies.set(tool.name, policy);
      // The policy is recorded before this test, so a tool that is already wrapped still counts as
      // coordinated. Without the test, every model request would add another layer and each call
      // would open several windows.
      if ((tool as unknown as Record<symbol, unknown>)[WRAPPED] === this.mark) return tool;
      return this.wrapTool(session, cwd, tool, policy);
    });
    this.policies.set(session, policies);
    return wrapped;
  }

  private wrapTool(session: AgentSession, cwd: string, tool: WrappableTool, policy: ObservationPolicy) {
    const copy: WrappableTool = {
      ...tool,
      // The call goes to the original tool object, so an execute that relies on its own this keeps
      // working.
      execute: (toolCallId, params, signal, onUpdate) =>
        this.runObserved(session, cwd, tool, policy, { toolCallId, params, signal, onUpdate }),
    };
    Object.defineProperty(copy, WRAPPED, { value: this.mark, enumerable: false, writable: false });
    return copy;
  }

  /**
   * Runs one call between its before and after captures. The finally block builds the observation
   * for failed and aborted calls as well, and the tool's result or error passes through to the
   * engine unchanged.
   */
  private async runObserved(
    session: AgentSession,
    cwd: string,
    tool: WrappableTool,
    policy: ObservationPolicy,
    call: { toolCallId: string; params: unknown; signal?: AbortSignal; onUpdate?: unknown },
  ): Promise<unknown> {
    // Opened before any capture, so own writes and other calls that overlap the first snapshot are
    // related to this call too.
    const window = this.openWindow(session, cwd, tool.name, call.toolCallId);
    let succeeded = false;
    let result: unknown;
    let filePath: string | null = null;
    let existedBeforeWrite: boolean | null = null;
    let snapshotBefore: WorkspaceArtifactSnapshot | null = null;
    try {
      // Thrown inside the try so that an aborted call still settles its confirmed paths and closes
      // its window.
      if (call.signal?.aborted) throw Object.assign(new Error("aborted"), { name: "AbortError" });
      if (policy.captureDirectFile) {
        filePath = readDirectFilePath(cwd, tool.name, call.params);
        // Set early only when the arguments name the one file the tool writes. With snapshots on,
        // the tool may touch more files, so the window must not claim a single path.
        if (filePath && !policy.captureWorkspaceSnapshot) window.writePath = fileChangePathKey(filePath);
        // Must be read before the tool runs, because afterwards the file exists either way. For an
        // edit the value stays null.
        if (filePath && tool.name === "write")
          existedBeforeWrite = existenceOf(readObservedFileState(filePath));
      }
      if (policy.captureWorkspaceSnapshot)
        snapshotBefore = collectWorkspaceArtifactSnapshot(cwd, { scope: "project" });
      const exact = this.observesFileToolWrites(session, tool.name) && DIRECT_FILE_TOOLS.has(tool.name);
      result = await this.tracker.run(
        session,
        call.toolCallId,
        cwd,
        () => tool.execute(call.toolCallId, call.params, call.signal, call.onUpdate),
        (writtenPath, existedBefore) => {
          // Exact tools take the path from the write itself rather than from their arguments, so
          // the window has no write path until the tracker reports one.
          if (exact) window.writePath = fileChangePathKey(writtenPath);
          this.existenceObservers.get(session)?.(writtenPath, existedBefore);
        },
      );
      succeeded = true;
      return result;
    } finally {
      // Taken on failure too: a command that exits with an error may already have changed files.
      const evidence = this.tracker.take(session, call.toolCallId);
      const screenshot = succeeded ? this.savedScreenshot(cwd, tool.name, result) : null;
      const confirmed = new Set(evidence.touchedPaths);
      if (screenshot) confirmed.add(fileChangePathKey(screenshot.filePath));
      // The path named in the arguments counts as confirmed only after success. A failed write
      // keeps whatever the tracker saw, but its argument alone proves nothing.
      if (succeeded && filePath) confirmed.add(fileChangePathKey(filePath));
      // Overlapping calls hold this promise through their related executions, so it has to settle
      // for failed calls as well or whoever awaits it would wait forever.
      window.resolveConfirmedPaths(confirmed);
      const snapshotAfter = policy.captureWorkspaceSnapshot
        ? collectWorkspaceArtifactSnapshot(cwd, { scope: "project" })
        : null;
      // The end is stamped after the second snapshot, because whatever happened up to then can
      // show up in it, and before the overlaps are computed from it.
      window.endedAt = this.monotonicNow();
      const observation: ToolExecutionObservation = {
        existedBeforeWrite,
        filePath,
        relatedExecutions: this.relatedExecutions(window),
        snapshotAfter,
        snapshotBefore,
        trackedFileChanges: [...evidence.changes, ...(screenshot ? [screenshot] : [])],
        ownWritePaths: window.ownWritePaths,
      };
      const calls = this.observations.get(session) ?? new Map<string, ToolExecutionObservation>();
      calls.set(call.toolCallId, observation);
      this.observations.set(session, calls);
      // Comes last because relatedExecutions reads the list that this may delete.
      this.closeWindow(window);
    }
  }

  /** A screenshot the browser tool saved inside the workspace's project scope counts as updated. */
  private savedScreenshot(cwd: string, toolName: string, result: unknown): AgentFileChange | null {
    if (toolName !== AGENT_BROWSER_TOOL || !isRecord(result) || !isRecord(result.details)) return null;
    const details = result.details;
    const data = isRecord(details.data) ? details.data : null;
    if (details.command !== "screenshot" || !data || typeof data.path !== "string" || !data.path.trim())
      return null;
    // Only an explicit false rules the file out; a result without this field counts as changed.
    if (data.changed === false) return null;
    // A relative path is taken from the workspace: shots/a.png in /w becomes /w/shots/a.png, while
    // an absolute path stays as it is and must then pass the scope test.
    const filePath = path.resolve(cwd, data.path.trim());
    return isWorkspaceArtifactSnapshotPathCovered(cwd, filePath, "project")
      ? { filePath, kind: "updated" }
      : null;
  }

  private openWindow(session: AgentSession, cwd: string, toolName: string, toolCallId: string) {
    let resolveConfirmedPaths!: (paths: ReadonlySet<string>) => void;
    // A promise runs its executor at once, so the resolver is already assigned when the window
    // object below stores it.
    const confirmedPaths = new Promise<ReadonlySet<string>>((resolve) => (resolveConfirmedPaths = resolve));
    const attributed = session as unknown as AttributedSession;
    // Starts with the paths of own writes already in progress, since beginOwnWrite could not mark
    // a window that did not exist when it began.
    const window: ExecutionWindow & { resolveConfirmedPaths: typeof resolveConfirmedPaths } = {
      confirmedPaths,
      resolveConfirmedPaths,
      hasCompleteFileEvidence: this.observesFileToolWrites(session, toolName),
      session: attributed,
      sessionId: session.sessionId,
      sessionPath: session.sessionFile ?? null,
      toolCallId,
      workspacePath: cwd,
      writePath: null,
      startedAt: this.monotonicNow(),
      endedAt: null,
      ownWritePaths: new Set(this.ownWritesInFlight.keys()),
    };
    const key = fileChangePathKey(cwd);
    this.windowsByWorkspace.set(key, [...(this.windowsByWorkspace.get(key) ?? []), window]);
    return window;
  }

  private closeWindow(window: ExecutionWindow): void {
    const key = fileChangePathKey(window.workspacePath);
    const windows = this.windowsByWorkspace.get(key) ?? [];
    // The list goes only when its last open window ends. If A spans 0 to 10 and B spans 5 to 20,
    // closing A keeps both, so B still finds A at 20, and closing B drops the list.
    if (windows.every((other) => other.endedAt !== null)) this.windowsByWorkspace.delete(key);
  }

  /** The windows of the workspace whose span overlaps this one's, this one included. */
  private relatedExecutions(window: ExecutionWindow): RelatedToolExecution[] {
    // Borders count as overlap. For a window from 5 to 20, another from 0 to 5 is related and one
    // from 0 to 4 is not; one still running is related whatever its later end.
    const end = window.endedAt ?? Number.POSITIVE_INFINITY;
    return (this.windowsByWorkspace.get(fileChangePathKey(window.workspacePath)) ?? [])
      .filter(
        (other) => other.startedAt <= end && (other.endedAt ?? Number.POSITIVE_INFINITY) >= window.startedAt,
      )
      .map((other) => ({
        confirmedPaths: other.confirmedPaths,
        hasCompleteFileEvidence: other.hasCompleteFileEvidence,
        session: other.session,
        sessionId: other.sessionId,
        sessionPath: other.sessionPath,
        toolCallId: other.toolCallId,
        workspacePath: other.workspacePath,
        writePath: other.writePath,
      }));
  }

  /**
   * Marks the paths in each open window, whatever its workspace, and returns the function that
   * ends the write. That function must be called exactly once per write: a second call could
   * release the hold of another write to the same path.
   */
  private beginOwnWrite(filePaths: readonly string[]): () => void {
    const keys = filePaths.map((filePath) => fileChangePathKey(path.resolve(filePath)));
    const mark = () => {
      for (const windows of this.windowsByWorkspace.values())
        for (const window of windows)
          if (window.endedAt === null) for (const key of keys) window.ownWritePaths.add(key);
    };
    // Counting keeps a path in flight while writes to it overlap. With two writes the count is 2,
    // the end of the first leaves 1, and windows opened after that still start with the path.
    for (const key of keys) this.ownWritesInFlight.set(key, (this.ownWritesInFlight.get(key) ?? 0) + 1);
    mark();
    return () => {
      mark();
      for (const key of keys) {
        const count = (this.ownWritesInFlight.get(key) ?? 1) - 1;
        if (count > 0) this.ownWritesInFlight.set(key, count);
        else this.ownWritesInFlight.delete(key);
      }
    };
  }
}
