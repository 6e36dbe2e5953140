// Turns the engine events of every session runtime into client agent events: the engine's own
// message stream (assistant text coalesced), tool call progress, agent-browser session status and
// file-change annotations; keeps the retry, compaction and request bookkeeping those events need,
// and the artifact runs whose net file changes are settled when a run ends.
import { performance } from "node:perf_hooks";
import type { AgentSessionEvent } from "@ovikhub/agent-engine";
import {
  isRecord,
  mergeFileChangesByPath,
  type AgentEventIdentity,
  type AgentFileChange,
  type AgentSessionAnnotations,
  type ClientToolResultMessage,
  type PiSessionAgentEvent,
  type PiSessionInnerEvent,
  type SessionAnnotationsUpdatedAgentEvent,
  type ToolExecutionFinishedAgentEvent,
  type ToolExecutionStartedAgentEvent,
  type ToolExecutionUpdatedAgentEvent,
} from "@ovikhub/shared-types";
import { errorMessageOf } from "../../core/error-summary";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import {
  buildAgentBrowserSessionEvent,
  type AgentBrowserSessionEventInput,
  type AgentBrowserSessionTools,
} from "./agent-browser-session-events";
import { AgentCompactionDiagnostics } from "../diagnostics";
import { getCompactionStats } from "../compaction";
import {
  AGENT_CANVAS_TOOL_NAME,
  DEFAULT_STREAM_UPDATE_INTERVAL_MS,
  SHELL_TOOL_NAMES,
  TOOL_PROGRESS_SUMMARY_MAX_LENGTH,
  TOOL_START_SUMMARY_MAX_LENGTH,
  WEB_SEARCH_PROGRESS_SUMMARY_MAX_LENGTH,
  WEB_SEARCH_TOOL_NAME,
} from "../messages";
import { createAgentEndSessionEvent } from "./agent-event-payloads";
import type { AgentEvent, RuntimeBroadcastOptions } from "../agent-runtime-ports";
import { AgentTurnTimingTracker } from "../diagnostics";
import { ArtifactRunTracker, readArtifactRequestBaseline, readSessionBranch } from "../files";
import { normalizePiWebMessage } from "../messages";
import { ConversationRequestDiagnostics } from "../diagnostics";
import {
  diffObservedFileStates,
  existenceOf,
  fileChangePathKey,
  NO_TOOL_EXECUTION_OBSERVATIONS,
  type ArtifactFileChangeSource,
  type AttributedSession,
  type ObservedFileState,
  type RelatedToolExecution,
  type RequestBoundaryObservation,
  type SessionAnnotationRecorder,
  type ToolCallFileChangeInput,
  type ToolExecutionObservations,
  type WorkspaceArtifactSnapshot,
  workspaceArtifactFileChanges,
} from "../files";
import { logRuntimeHostEventRoute } from "../host";
import { isSteeringUserMessage } from "../messages";
import { createAgentRuntimeIdentity } from "../runtime-identity";
import {
  findEntryIdForMessage,
  findEntryIdForToolCall,
  findLatestOutcomeEntryId,
  findLatestRequestAssistantEntryId,
  listRequestAssistantEntryIds,
} from "../messages";
import { isDetachedSessionRuntime, type RunningToolCall, type SessionRuntime } from "../session-runtime";
import { StreamUpdateCoalescer } from "./stream-update-coalescer";
import { projectToolProgress, summarizeToolPayload, summarizeToolResult } from "./tool-event-payloads";

/**
 * What one finished run hands to the settlement callback: the net changes gathered over the run's
 * requests. The list is empty when no request left a net change, and the callback is still called
 * then.
 */
export interface ArtifactSettlementRequest {
  fileChanges: AgentFileChange[];
  workspacePath: string;
}

/**
 * The annotation store, the state broadcast and the event sink are required. The constructor gives
 * defaults to the clocks, the logger, the coordinator, the file-change source and the stream
 * interval; a callback left out is skipped.
 */
export interface AgentEventBridgeOptions {
  annotationStore: SessionAnnotationRecorder;
  /** Publishes the runtime's "workspace_state"; the event is out when the promise resolves. */
  broadcastRuntimeWorkspaceState(
    runtime: SessionRuntime,
    options?: RuntimeBroadcastOptions,
  ): Promise<unknown>;
  /**
   * Called synchronously, so the order of the calls in this class is the order in which events
   * leave it.
   */
  emitEvent(event: AgentEvent): void;
  /** True for files that no recorded change may name (the workspace's visualizations). */
  ignoreArtifactFilePath?(workspacePath: string, filePath: string): boolean;
  logConversationDiagnostic?(record: Record<string, unknown>): void;
  /** Named in the console line of a failed request. */
  conversationLogPath?: string;
  /**
   * Awaited on the final agent_end before the client hears of that end, so a slow callback delays
   * the closing events. A rejection is logged and the end still goes out.
   */
  onArtifactSettlement?(settlement: ArtifactSettlementRequest): Promise<void>;
  toolExecutionCoordinator?: ToolExecutionObservations;
  fileChanges?: ArtifactFileChangeSource;
  /** The browser tools' rules; without them no tool is an agent-browser page tool. */
  agentBrowser?: AgentBrowserSessionTools;
  streamUpdateIntervalMs?: number;
  logger?: Pick<ServerLogger, "info" | "warn" | "error">;
  /** Monotonic milliseconds of tool timings. */
  monotonicNow?: () => number;
  now?: () => number;
}

/** The running tool record the bridge keeps in the runtime's `runningToolCalls`. */
export interface BridgeToolCallRecord extends RunningToolCall {
  /**
   * A reading of the monotonic clock, not a date. It has meaning only when subtracted from another
   * reading of the same clock.
   */
  startedAt: number;
  /** The call's agent-browser session as its start found it; null when it is not tracked. */
  agentBrowserSession: BrowserToolSession | null;
  /**
   * Looked up only for a "write" call that names a direct path and is not under coordinated
   * observation; null for other calls.
   */
  existedBeforeWrite: boolean | null;
  /**
   * Null when the arguments yield no direct path, and also when the coordinator observes this
   * tool's writes itself.
   */
  filePath: string | null;
  /**
   * The owner as far as the start could tell. The end searches the session branch again and uses
   * this value only when that search finds nothing.
   */
  ownerEntryId: string | null;
  toolName: string;
  usesCoordinatedObservation: boolean;
  /**
   * Taken only for an uncoordinated "bash" call in a session that has a file, because without a
   * session file the end composes no changes to compare it with.
   */
  workspaceArtifactSnapshotBefore: WorkspaceArtifactSnapshot | null;
}

interface BrowserToolSession {
  command: string | null;
  sessionKey: string | null;
}

/**
 * A tool change that could not be recorded yet, because no owner entry was known or the write
 * failed. It waits in `pendingToolChanges` until a flush succeeds with it.
 */
interface PendingToolChange {
  fileChanges: AgentFileChange[];
  ownerEntryId: string | null;
  /**
   * The id used to search the branch for the owner when the change is retried. For a nested call
   * that ended, it is the parent's id, since the owner is looked up through the parent.
   */
  toolCallId: string;
  /**
   * Zero is a valid revision, so presence is tested against undefined and not by truthiness.
   */
  canvasRevision?: number;
}

/**
 * Filled in two steps: `before` when the shell command starts, `fileChanges` when its end event is
 * observed. `handleToolEnd` then takes the changes and removes the entry.
 */
interface ShellFileObservation {
  before: Map<string, ObservedFileState>;
  fileChanges: AgentFileChange[];
}

type ToolStartEvent = Extract<AgentSessionEvent, { type: "tool_execution_start" }>;
type ToolUpdateEvent = Extract<AgentSessionEvent, { type: "tool_execution_update" }>;
type ToolEndEvent = Extract<AgentSessionEvent, { type: "tool_execution_end" }>;

/** After these the client gets the runtime's new workspace state, and nothing else. */
const WORKSPACE_STATE_EVENTS: ReadonlySet<string> = new Set([
  "compaction_start",
  "compaction_end",
  "auto_retry_start",
  "auto_retry_end",
  "agent_start",
  "agent_settled",
  "turn_start",
  "turn_end",
  "thinking_level_changed",
]);

const roleOf = (message: unknown) => (isRecord(message) ? message.role : undefined);

/**
 * Reads `details.revision` from a tool result and accepts only whole numbers from zero up: 0 and 7
 * pass, while -1, 1.5 and "7" give undefined, which means that no canvas change is recorded.
 */
function readCanvasRevision(result: unknown): number | undefined {
  const revision = isRecord(result) && isRecord(result.details) ? result.details.revision : undefined;
  return Number.isInteger(revision) && (revision as number) >= 0 ? (revision as number) : undefined;
}

/** The identity of a runtime's events: its key, session and workspace. */
export function getRuntimeEventIdentity(runtime: SessionRuntime): AgentEventIdentity {
  // The live session's file wins over the path in the runtime's identity, which serves only while
  // the session has none. A missing key or path becomes null.
  return {
    runtimeKey: runtime.identity?.key ?? null,
    sessionId: runtime.session.sessionId,
    sessionPath: runtime.session.sessionFile ?? runtime.identity?.sessionPath ?? null,
    workspacePath: runtime.cwd,
  };
}

/**
 * Each event passes through two steps. `observeSessionEvent` is synchronous and captures what
 * would be gone later, such as file states; `handleSessionEvent` is asynchronous and publishes and
 * stores. The caller must pass the first step's answer and time on to the second, and must keep
 * the events of a session in order, because the second step relies on bookkeeping left by earlier
 * events.
 */
export class AgentEventBridge {
  private readonly compactionDiagnostics = new AgentCompactionDiagnostics({
    readCompactionStatistics: getCompactionStats,
  });
  private readonly turnTiming = new AgentTurnTimingTracker();
  private readonly runs: ArtifactRunTracker;
  private readonly diagnostics: ConversationRequestDiagnostics;
  private readonly streamUpdates: StreamUpdateCoalescer<SessionRuntime>;
  private readonly fileChanges: ArtifactFileChangeSource;
  private readonly coordinator: ToolExecutionObservations;
  private readonly logger: Pick<ServerLogger, "info" | "warn" | "error">;
  private readonly monotonicNow: () => number;
  private readonly now: () => number;
  /**
   * Net changes of the requests already settled in the current run. They are dropped when a new
   * run opens, when the run is settled and when the runtime is disposed.
   */
  private readonly artifactSettlementChanges = new WeakMap<SessionRuntime, AgentFileChange[]>();
  /**
   * Per runtime, keyed by tool call id, so that shell commands running at the same time keep
   * separate before-states.
   */
  private readonly shellFileObservations = new WeakMap<SessionRuntime, Map<string, ShellFileObservation>>();
  /**
   * Changes waiting for an owner entry or for another try at writing, oldest first. What a flush
   * cannot record goes back to the front.
   */
  private readonly pendingToolChanges = new WeakMap<SessionRuntime, PendingToolChange[]>();

  constructor(private readonly options: AgentEventBridgeOptions) {
    this.logger = options.logger ?? createServerLogger();
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    // Wall-clock time for event and retry timestamps. Tool durations use `monotonicNow`, which
    // does not jump when the system clock is adjusted.
    this.now = options.now ?? Date.now;
    this.fileChanges = options.fileChanges ?? workspaceArtifactFileChanges;
    this.coordinator = options.toolExecutionCoordinator ?? NO_TOOL_EXECUTION_OBSERVATIONS;
    // Must follow the two assignments above, since the tracker takes the resolved file-change
    // source and coordinator, defaults included.
    this.runs = new ArtifactRunTracker(this.fileChanges, this.coordinator);
    this.diagnostics = new ConversationRequestDiagnostics({
      getIdentity: (runtime) => this.getRuntimeEventIdentity(runtime as SessionRuntime),
      log: (record) => options.logConversationDiagnostic?.(record),
      conversationLogPath: options.conversationLogPath,
      logger: this.logger,
      now: this.now,
    });
    // The coalescer calls back with a message handed to it earlier, so `publishStreamUpdate`
    // checks once more whether the runtime may still publish.
    this.streamUpdates = new StreamUpdateCoalescer(
      options.streamUpdateIntervalMs ?? DEFAULT_STREAM_UPDATE_INTERVAL_MS,
      (runtime, message) => this.publishStreamUpdate(runtime, message),
    );
  }

  getRuntimeEventIdentity(runtime: SessionRuntime): AgentEventIdentity {
    return getRuntimeEventIdentity(runtime);
  }

  /** A stopped runtime, or a detached one that was discarded or disposed, publishes nothing. */
  canPublishRuntime(runtime: SessionRuntime): boolean {
    if (runtime.lifecycleState === "disposed") return false;
    // The discarded and disposed flags count only for a detached runtime; for others the lifecycle
    // state alone decides.
    return !(isDetachedSessionRuntime(runtime) && (runtime.discarded || runtime.disposed));
  }

  stageConversationRequestDiagnostic(
    runtime: SessionRuntime,
    deliveredUserRequest: string,
    originalUserRequest: string,
    timestamp: unknown,
    requestIds: readonly unknown[],
  ): () => void {
    return this.diagnostics.stage(runtime, deliveredUserRequest, originalUserRequest, timestamp, requestIds);
  }

  cancelPendingStreamUpdate(runtime: SessionRuntime): void {
    this.streamUpdates.cancel(runtime);
  }

  /**
   * Cancels the scheduled stream update and drops the run's collected state, so nothing gathered
   * for this runtime leaks into a later run.
   */
  disposeRuntime(runtime: SessionRuntime): void {
    this.streamUpdates.cancel(runtime);
    this.artifactSettlementChanges.delete(runtime);
    this.shellFileObservations.delete(runtime);
    this.diagnostics.disposeRuntime(runtime);
    this.runs.finishRun(runtime);
  }

  /**
   * At the moment of the event: timings, compaction records, file states before shell commands,
   * and the request baselines. Answers the boundary observation of a finished request, or null.
   */
  observeSessionEvent(
    runtime: SessionRuntime,
    event: AgentSessionEvent,
    observedAt: number = this.now(),
  ): RequestBoundaryObservation | null {
    // Skips the whole observation for a runtime that may not publish. `handleSessionEvent` closes
    // the artifact run itself in that case, as no boundary is observed here.
    if (!this.canPublishRuntime(runtime)) return null;
    try {
      // Timing is only a diagnostic: a failure is logged, and the file states and baselines below
      // are still captured.
      this.turnTiming.observe(runtime.session, event, observedAt);
    } catch (error) {
      this.logger.warn("Failed to record agent turn timing.", errorMessageOf(error));
    }
    if (event.type === "compaction_start" || event.type === "compaction_end") {
      try {
        // The request ids are copied into a new array, so the record keeps the ids of this moment
        // even when the active set changes afterwards.
        const record = this.compactionDiagnostics.observe(runtime.session, event, observedAt, {
          ...this.getRuntimeEventIdentity(runtime),
          requestIds: [...runtime.activity.activeClientRequestIds],
        });
        if (record) this.options.logConversationDiagnostic?.(record);
      } catch (error) {
        this.logger.warn("Failed to record compaction diagnostics.", errorMessageOf(error));
      }
    }
    // Without a baseline this start opens a new run, and changes left from an earlier one are
    // dropped. With a baseline the run goes on: the event matches no branch below, the collected
    // changes stay, and the answer is null.
    if (event.type === "agent_start" && !readArtifactRequestBaseline(runtime)) {
      this.artifactSettlementChanges.delete(runtime);
      this.runs.openRun(runtime);
      return null;
    }
    // Shell commands are watched before the baseline check, so their changes are also observed
    // when no request baseline exists.
    if (event.type === "tool_execution_start" && SHELL_TOOL_NAMES.has(event.toolName)) {
      this.watchShellCommand(runtime, event);
    } else if (event.type === "tool_execution_end") {
      // The comparison is made at the end event itself. `handleToolEnd` may run later, after
      // awaited work, when another tool could have changed the same files again. An end without a
      // stored observation is not a watched shell command and is skipped.
      const observation = this.shellFileObservations.get(runtime)?.get(event.toolCallId);
      if (observation)
        observation.fileChanges = diffObservedFileStates(observation.before, (filePath) =>
          this.fileChanges.readFileState(filePath),
        );
    }
    const baseline = readArtifactRequestBaseline(runtime);
    if (!baseline) return null;
    if (event.type === "tool_execution_start") {
      // Notes whether the target existed before the tool touches it, for the comparison at the
      // request boundary. Tools whose writes the coordinator observes are left out, as are calls
      // without a direct path.
      if (!this.coordinator.observesFileToolWrites(runtime.session, event.toolName)) {
        const filePath = this.fileChanges.readDirectFilePath(runtime.cwd, event.toolName, event.args);
        if (filePath)
          this.runs.rememberExistence(
            runtime,
            filePath,
            existenceOf(this.fileChanges.readFileState(filePath)),
          );
      }
      return null;
    }
    // A user message that is not steering can begin the next request inside a running run. A
    // steering message belongs to the request already under way and moves no boundary.
    if (
      event.type === "message_start" &&
      roleOf(event.message) === "user" &&
      !isSteeringUserMessage(event.message)
    ) {
      // With no assistant entry since the baseline, this message is the one that opened the
      // current request, so nothing has to be closed. After one reply the list has length 1, and
      // the next user message does close the request.
      if (listRequestAssistantEntryIds(readSessionBranch(runtime), baseline.entryIdsBefore).length === 0)
        return null;
      // The finished request is observed first, because its observation is what the next request
      // starts from. Swapping the two lines would leave nothing to hand over.
      const observation = this.runs.observeBoundary(runtime, baseline);
      this.runs.startNextRequest(runtime, observation);
      return observation;
    }
    // An end that will be retried leaves the run open, so the retry's changes count towards the
    // same request. On a final end the boundary is observed before the run is closed.
    if (event.type === "agent_end" && !event.willRetry) {
      const observation = this.runs.observeBoundary(runtime, baseline);
      this.runs.finishRun(runtime);
      return observation;
    }
    return null;
  }

  /**
   * In the session's event order, with what `observeSessionEvent` answered at the event's moment:
   * publication, bookkeeping and annotation writes.
   */
  async handleSessionEvent(
    runtime: SessionRuntime,
    event: AgentSessionEvent,
    observation: RequestBoundaryObservation | null,
    observedAt: number,
  ): Promise<void> {
    // An `agent_end` that announces a retry is not the end of the run; settlement and run cleanup
    // depend on this distinction.
    const finalEnd = event.type === "agent_end" && !event.willRetry;
    // The runtime may have stopped between the observation and this call. The pending stream
    // update is dropped, and on a final end the run is still closed so that its tracking does not
    // stay open.
    if (!this.canPublishRuntime(runtime)) {
      this.streamUpdates.cancel(runtime);
      if (finalEnd) this.runs.finishRun(runtime);
      return;
    }
    // The order matters: settling the boundary adds the last request's net changes to the
    // collected list, and settling the run hands over that list and clears it. The other way
    // round, the last request would be missing from the settlement.
    if (observation) await this.settleRequestBoundary(runtime, observation);
    if (finalEnd) await this.settleArtifactRun(runtime);

    // Stream updates take a short path: they are only scheduled, and the coalescer publishes them
    // later. They cause no status change and no state broadcast.
    if (event.type === "message_update") {
      if (roleOf(event.message) === "assistant") this.streamUpdates.schedule(runtime, event.message);
      return;
    }
    // Pending text goes out before a message starts or ends and before the run ends, so the client
    // does not receive an older partial text after the finished one. A fresh `agent_start` drops
    // the pending update instead.
    if (event.type === "agent_end" || event.type === "message_end" || event.type === "message_start")
      this.streamUpdates.flush(runtime);
    else if (event.type === "agent_start") this.streamUpdates.cancel(runtime);
    this.logEventRoute(runtime, event.type);

    // Built before the status update and the awaits that follow. Start events are sent at once,
    // while end events are held until the workspace state has been broadcast. User messages give
    // null and are not sent.
    const sessionEvent = this.buildSessionEvent(runtime, event);
    if (sessionEvent && (event.type === "agent_start" || event.type === "message_start"))
      this.emitSessionEvent(runtime, sessionEvent);

    this.updateRuntimeStatus(runtime, event, observedAt);

    // The new message has no known entry yet. Clearing the field keeps `ownerEntryOf` from taking
    // the previous message's entry out of it for this message's tool calls.
    if (event.type === "message_start" && roleOf(event.message) === "assistant") {
      runtime.activity.pendingAssistantEntryId = null;
      return;
    }
    // The tool handlers send their own events, so these three types return here without a
    // workspace state broadcast.
    if (event.type === "tool_execution_start") return this.handleToolStart(runtime, event);
    if (event.type === "tool_execution_update") return this.handleToolUpdate(runtime, event);
    if (event.type === "tool_execution_end") return this.handleToolEnd(runtime, event);

    // The entry found now becomes the fallback owner for tool calls that follow, and changes that
    // were queued without an owner get another try with it.
    if (event.type === "message_end" && roleOf(event.message) === "assistant") {
      const entryId = findEntryIdForMessage(readSessionBranch(runtime), event.message);
      runtime.activity.pendingAssistantEntryId = entryId;
      await this.flushPendingToolChanges(runtime, entryId);
    }
    // When an observation exists, `settleRequestBoundary` has already flushed the queue with that
    // request's own entries. This covers the other ends: those with a retry ahead, and final ends
    // that closed no observed request.
    if (event.type === "agent_end" && (event.willRetry || !observation))
      await this.flushPendingToolChanges(runtime, this.latestRequestAssistantEntryId(runtime));
    if (WORKSPACE_STATE_EVENTS.has(event.type)) {
      await this.broadcastWorkspaceState(runtime);
      return;
    }
    if (event.type === "message_end" || event.type === "agent_end") {
      // The client has the new workspace state before it learns that the message or round ended.
      await this.broadcastWorkspaceState(runtime);
      if (sessionEvent) this.emitSessionEvent(runtime, sessionEvent);
    }
  }

  // Publication.

  private emitSessionEvent(runtime: SessionRuntime, event: PiSessionInnerEvent): void {
    this.options.emitEvent({
      type: "pi_session_event",
      event,
      identity: this.getRuntimeEventIdentity(runtime),
      sessionId: runtime.session.sessionId,
    } satisfies PiSessionAgentEvent);
  }

  /**
   * Null means that the event has no counterpart in the client's message stream. User messages and
   * messages that cannot be normalized to the assistant role fall under this too.
   */
  private buildSessionEvent(runtime: SessionRuntime, event: AgentSessionEvent): PiSessionInnerEvent | null {
    if (event.type === "agent_start") return { type: "agent_start" };
    if (event.type === "agent_end") {
      const activity = runtime.activity;
      return createAgentEndSessionEvent({
        messages: event.messages,
        willRetry: event.willRetry,
        outcomeEntryId: findLatestOutcomeEntryId(readSessionBranch(runtime)),
        activeClientRequestIds: activity.activeClientRequestIds,
        backupFallbackResult: activity.backupFallbackResult,
        backupFallbackPrimaryModel: activity.backupFallbackPrimaryModel,
        backupFallbackModel: activity.backupFallbackModel,
      });
    }
    if (event.type === "message_start" || event.type === "message_end") {
      const message = normalizePiWebMessage(event.message);
      return message?.role === "assistant" ? { type: event.type, message } : null;
    }
    return null;
  }

  /**
   * Runs from the coalescer and possibly after the event that supplied the message, so it checks
   * the runtime again and catches its own errors instead of letting them reach the coalescer.
   */
  private publishStreamUpdate(runtime: SessionRuntime, message: unknown): void {
    try {
      if (!this.canPublishRuntime(runtime)) return;
      const normalized = normalizePiWebMessage(message);
      if (normalized?.role !== "assistant") return;
      this.logEventRoute(runtime, "message_update");
      this.emitSessionEvent(runtime, { type: "message_update", message: normalized });
    } catch (error) {
      this.logger.warn("Failed to publish coalesced agent stream update.", errorMessageOf(error));
    }
  }

  private logEventRoute(runtime: SessionRuntime, eventType: string): void {
    logRuntimeHostEventRoute(eventType, this.getRuntimeEventIdentity(runtime), this.logger);
  }

  /** A failed state broadcast must not keep the end of a message or round from the client. */
  private async broadcastWorkspaceState(runtime: SessionRuntime): Promise<void> {
    // The runtime may have been stopped while this event awaited its settlement: its state is
    // then older than the rebuilt runtime's, which has been broadcast already.
    if (!this.canPublishRuntime(runtime)) return;
    // Awaited, so whatever the caller emits next leaves after the state. The error ends here,
    // which lets the caller go on to its end event.
    try {
      await this.options.broadcastRuntimeWorkspaceState(runtime, { duringRun: true });
    } catch (error) {
      this.logger.warn("Failed to broadcast the runtime workspace state.", errorMessageOf(error));
    }
  }

  // Retry, compaction and request status.

  private updateRuntimeStatus(runtime: SessionRuntime, event: AgentSessionEvent, observedAt: number): void {
    const status = runtime.status;
    switch (event.type) {
      case "compaction_start":
        status.compactionReason = event.reason;
        break;
      case "compaction_end":
        status.compactionReason = null;
        break;
      case "message_start":
        if (roleOf(event.message) === "user") this.diagnostics.beginRequest(runtime, event.message);
        break;
      case "auto_retry_start":
        status.retryMaxAttempts = event.maxAttempts;
        // A retry passes through two phases. For example, attempt 2 of 3 announced at 1000 is
        // stored as "waiting" with `scheduledAt` 1000 and `startedAt` null; when `agent_start`
        // arrives at 3000, the phase becomes "running" and `startedAt` 3000, while `scheduledAt`
        // stays 1000.
        status.retryState = {
          attempt: event.attempt,
          maxAttempts: event.maxAttempts,
          phase: "waiting",
          scheduledAt: observedAt,
          startedAt: null,
        };
        this.diagnostics.retryScheduled(runtime, event, observedAt);
        break;
      case "auto_retry_end":
        status.retryMaxAttempts = null;
        status.retryState = null;
        this.diagnostics.retryFinished(runtime, event, observedAt);
        break;
      case "agent_end":
        // With a retry ahead, the request is not finished: its retry state stays and the
        // diagnostics do not close the round.
        if (event.willRetry) break;
        status.retryState = null;
        this.diagnostics.finishRound(runtime, event.messages, observedAt);
        break;
      case "agent_start":
        // Only a start that follows a scheduled retry changes anything here. A new object replaces
        // the old one, so a state already handed out is not altered.
        if (status.retryState)
          status.retryState = { ...status.retryState, phase: "running", startedAt: observedAt };
        break;
    }
  }

  // Artifact runs.

  private async settleRequestBoundary(
    runtime: SessionRuntime,
    observation: RequestBoundaryObservation,
  ): Promise<void> {
    // Queued tool changes are written first, so the store that reconciliation is given already
    // holds them. The request's last assistant entry is the fallback owner, or null when the
    // request has none.
    await this.flushPendingToolChanges(runtime, observation.requestAssistantEntryIds.at(-1) ?? null);
    let netChanges: AgentFileChange[] = [];
    try {
      netChanges = await this.fileChanges.reconcileRequestFileChanges({
        cwd: runtime.cwd,
        sessionFile: runtime.session.sessionFile,
        sessionManager: runtime.session.sessionManager,
        observation,
        annotationStore: this.options.annotationStore,
        // The same ignore rule as in `recordToolChangesForSession`, so a file left out of tool
        // changes is left out of the request's net changes as well.
        ignoreArtifactFilePath: (workspacePath, filePath) => this.isIgnored(workspacePath, filePath),
        publishAnnotations: (annotations) =>
          this.emitAnnotations(this.getRuntimeEventIdentity(runtime), runtime.session.sessionId, annotations),
        reportFailure: (error) =>
          this.logger.warn("Failed to reconcile agent request file changes.", errorMessageOf(error)),
      });
    } catch (error) {
      // The list stays empty after a failure, so this request adds nothing to the run's
      // settlement, but the event is still handled to its end.
      this.logger.warn("Failed to reconcile agent request file changes.", errorMessageOf(error));
    }
    if (netChanges.length === 0) return;
    // Earlier requests come first in the merge. If the first request changed a.ts and the second
    // a.ts and b.ts, both lists are joined and merged by path before they wait for the end of the
    // run.
    this.artifactSettlementChanges.set(
      runtime,
      mergeFileChangesByPath([...(this.artifactSettlementChanges.get(runtime) ?? []), ...netChanges]),
    );
  }

  private async settleArtifactRun(runtime: SessionRuntime): Promise<void> {
    // The list is taken and cleared before the callback is awaited, so the entry is gone even if
    // the callback fails, and changes collected afterwards start a new list.
    const fileChanges = this.artifactSettlementChanges.get(runtime) ?? [];
    this.artifactSettlementChanges.delete(runtime);
    try {
      await this.options.onArtifactSettlement?.({ fileChanges, workspacePath: runtime.cwd });
    } catch (error) {
      this.logger.warn("Failed to settle shared artifacts after an Agent run.", errorMessageOf(error));
    }
  }

  /**
   * Must run before the command changes anything, because the states read here are the "before"
   * side of the later comparison. Only paths that can be extracted from the arguments are watched.
   * Each one's existence is also passed to the run, which needs it at the request boundary.
   */
  private watchShellCommand(runtime: SessionRuntime, event: ToolStartEvent): void {
    const before = new Map<string, ObservedFileState>();
    for (const filePath of this.fileChanges.extractShellCommandPaths(runtime.cwd, event.args)) {
      const state = this.fileChanges.readFileState(filePath);
      before.set(filePath, state);
      this.runs.rememberExistence(runtime, filePath, existenceOf(state));
    }
    const observations = this.shellFileObservations.get(runtime) ?? new Map<string, ShellFileObservation>();
    // The change list starts empty and is replaced when the end is observed.
    observations.set(event.toolCallId, { before, fileChanges: [] });
    this.shellFileObservations.set(runtime, observations);
  }

  /**
   * Searches the entries added since the request's baseline; without a baseline, null is passed
   * and no such limit is given.
   */
  private latestRequestAssistantEntryId(runtime: SessionRuntime): string | null {
    return findLatestRequestAssistantEntryId(
      readSessionBranch(runtime),
      readArtifactRequestBaseline(runtime)?.entryIdsBefore ?? null,
    );
  }

  // Tool calls.

  private runningRecord(runtime: SessionRuntime, toolCallId: string): BridgeToolCallRecord | undefined {
    // The cast holds because `handleToolStart` stores full bridge records in this map. Undefined
    // means that the call's start was not handled or that its end has already removed the record.
    return runtime.activity.runningToolCalls.get(toolCallId) as BridgeToolCallRecord | undefined;
  }

  /**
   * Tries the surest source first: the branch entry that contains the tool call, then the first
   * usable fallback of the caller, then the entry of the last ended assistant message, then the
   * request's latest assistant entry. While a message is still streaming its entry may not be in
   * the branch, which is when the later steps matter. The result can be null.
   */
  private ownerEntryOf(
    runtime: SessionRuntime,
    toolCallId: string,
    fallbacks: Array<string | null | undefined>,
  ) {
    return (
      findEntryIdForToolCall(readSessionBranch(runtime), toolCallId) ??
      fallbacks.find((candidate) => candidate) ??
      runtime.activity.pendingAssistantEntryId ??
      this.latestRequestAssistantEntryId(runtime)
    );
  }

  /**
   * The agent-browser session of a page tool call's event, or null when the call is not tracked:
   * what the call's start found, else what `sessionSource` (the event's arguments or result) names.
   */
  private browserSessionOf(
    runtime: SessionRuntime,
    toolName: string,
    record: BridgeToolCallRecord | undefined,
    sessionSource: unknown,
    commandSource: { result: unknown; args: unknown },
  ): BrowserToolSession | null {
    // Without the browser tools' rules no call is tracked, and callers use their general summary
    // text.
    const tools = this.options.agentBrowser;
    if (!tools?.isPageTool(toolName)) return null;
    const started = record?.agentBrowserSession;
    // Null and undefined differ here. Null means that the start decided against tracking, and that
    // stays so until the call ends. Undefined means that no start is known, so the event's own
    // data decides.
    if (started === null || (!started && tools.isSessionless(sessionSource))) return null;
    // A command missing at the start can still be filled in from a later event. The session key
    // found at the start is kept even when it is null, so the events of one call do not switch to
    // another session.
    return {
      command: started?.command ?? tools.readCommand(commandSource.result, commandSource.args),
      sessionKey: started
        ? started.sessionKey
        : tools.resolveSessionKey(
            this.getRuntimeEventIdentity(runtime),
            tools.readExplicitSessionIdentity(sessionSource),
          ),
    };
  }

  /**
   * The non-null assertion holds because callers come here only with a session from
   * `browserSessionOf`, which gives null when the browser rules are absent.
   */
  private emitBrowserSession(
    runtime: SessionRuntime,
    input: Omit<AgentBrowserSessionEventInput, "identity" | "sessionId">,
  ): void {
    this.options.emitEvent({
      ...buildAgentBrowserSessionEvent(this.options.agentBrowser!, {
        ...input,
        identity: this.getRuntimeEventIdentity(runtime),
        sessionId: runtime.session.sessionId,
      }),
    });
  }

  private handleToolStart(runtime: SessionRuntime, event: ToolStartEvent): void {
    // Read before the file lookups and the snapshot, so `elapsedMs` in the started event includes
    // the time they take.
    const startedAt = this.monotonicNow();
    const session = runtime.session;
    const parent = event.parentToolCallId;
    // A nested call belongs to the entry of its parent, so the branch is searched with the
    // parent's id. If that finds nothing, the owner noted when the parent started is next.
    const ownerEntryId = this.ownerEntryOf(runtime, parent ?? event.toolCallId, [
      parent ? this.runningRecord(runtime, parent)?.ownerEntryId : null,
    ]);
    // Shell tools can be coordinated at any depth, other tools only as top-level calls. The choice
    // is stored in the record, so the end follows the same path as the start.
    const usesCoordinatedObservation =
      (SHELL_TOOL_NAMES.has(event.toolName) || !parent) &&
      this.coordinator.coordinatesTool(session, event.toolName);
    // A null path leaves the change to the coordinator's observation instead of having the call
    // report the file a second time from its arguments.
    const filePath = this.coordinator.observesFileToolWrites(session, event.toolName)
      ? null
      : this.fileChanges.readDirectFilePath(runtime.cwd, event.toolName, event.args);
    // After the write the file exists in either case, so whether it was created or changed can
    // only be learned now.
    const existedBeforeWrite =
      event.toolName === "write" && filePath && !usesCoordinatedObservation
        ? existenceOf(this.fileChanges.readFileState(filePath))
        : null;
    const browserSession = this.browserSessionOf(runtime, event.toolName, undefined, event.args, {
      result: undefined,
      args: event.args,
    });
    // The project snapshot is the before-side for files a "bash" command changes without naming
    // them, and it is skipped when the coordinator observes the command.
    const record: BridgeToolCallRecord = {
      startedAt,
      agentBrowserSession: browserSession,
      existedBeforeWrite,
      filePath,
      ownerEntryId,
      toolName: event.toolName,
      usesCoordinatedObservation,
      workspaceArtifactSnapshotBefore:
        event.toolName === "bash" && !usesCoordinatedObservation && session.sessionFile
          ? this.fileChanges.takeProjectSnapshot(runtime.cwd)
          : null,
    };
    // Stored before the started event is sent, so updates, nested calls and the end can find the
    // owner, the start time and the browser session.
    runtime.activity.runningToolCalls.set(event.toolCallId, record);
    this.options.emitEvent({
      type: "tool_execution_started",
      identity: this.getRuntimeEventIdentity(runtime),
      sessionId: session.sessionId,
      ownerEntryId,
      toolCallId: event.toolCallId,
      toolName: event.toolName,
      summary: browserSession
        ? this.options.agentBrowser!.summarize("starting", browserSession.command)
        : summarizeToolPayload(event.args, TOOL_START_SUMMARY_MAX_LENGTH, "Running tool..."),
      elapsedMs: this.monotonicNow() - startedAt,
    } satisfies ToolExecutionStartedAgentEvent);
    if (browserSession)
      this.emitBrowserSession(runtime, {
        ...browserSession,
        status: "starting",
        args: event.args,
        toolCallId: event.toolCallId,
      });
  }

  private handleToolUpdate(runtime: SessionRuntime, event: ToolUpdateEvent): void {
    const record = this.runningRecord(runtime, event.toolCallId);
    // Progress of a nested call is reported by its summary only; the partial result is attached
    // just for top-level calls.
    const partialResult = event.parentToolCallId ? undefined : this.projectPartialResult(event);
    const browserSession = this.browserSessionOf(runtime, event.toolName, record, event.args, {
      result: event.partialResult,
      args: event.args,
    });
    const bound =
      event.toolName === WEB_SEARCH_TOOL_NAME
        ? WEB_SEARCH_PROGRESS_SUMMARY_MAX_LENGTH
        : TOOL_PROGRESS_SUMMARY_MAX_LENGTH;
    // An update without a known start is still published, with a null owner.
    this.options.emitEvent({
      type: "tool_execution_updated",
      ...(partialResult ? { partialResult } : {}),
      identity: this.getRuntimeEventIdentity(runtime),
      sessionId: runtime.session.sessionId,
      ownerEntryId: record?.ownerEntryId ?? null,
      toolCallId: event.toolCallId,
      toolName: event.toolName,
      summary: browserSession
        ? this.options.agentBrowser!.summarize("running", browserSession.command)
        : summarizeToolResult(event.partialResult, bound, `${event.toolName} is running...`),
    } satisfies ToolExecutionUpdatedAgentEvent);
    if (browserSession)
      this.emitBrowserSession(runtime, {
        ...browserSession,
        status: "running",
        args: event.args,
        result: event.partialResult,
        toolCallId: event.toolCallId,
      });
  }

  /**
   * The identifying fields come after the spread, so the event's values win over fields of the
   * same name in the partial result. A partial result that is not an object gives a message with
   * only those three fields.
   */
  private projectPartialResult(event: ToolUpdateEvent): ClientToolResultMessage | undefined {
    const message = normalizePiWebMessage(
      {
        ...(isRecord(event.partialResult) ? event.partialResult : {}),
        role: "toolResult",
        toolCallId: event.toolCallId,
        toolName: event.toolName,
      },
      { deferToolResultImages: true },
    );
    return message?.role === "toolResult" ? projectToolProgress(message) : undefined;
  }

  /**
   * Takes the call's state out of the maps, stores its file changes and then sends the finished
   * event. A failure to compose or store changes is logged below this method, so the finished
   * event still follows.
   */
  private async handleToolEnd(runtime: SessionRuntime, event: ToolEndEvent): Promise<void> {
    // Read before the awaited work, so that storing file changes does not lengthen the reported
    // duration.
    const finishedAt = this.monotonicNow();
    const shellObservations = this.shellFileObservations.get(runtime);
    // The changes were computed when the end was observed. They are taken and removed before the
    // first await, and are empty for calls that were not watched shell commands.
    const shellFileChanges = shellObservations?.get(event.toolCallId)?.fileChanges ?? [];
    shellObservations?.delete(event.toolCallId);
    // The record must be read before it is deleted. The deletion comes before the awaits, so the
    // call no longer counts as running while its changes are being stored.
    const record = this.runningRecord(runtime, event.toolCallId);
    runtime.activity.runningToolCalls.delete(event.toolCallId);
    const session = runtime.session;
    // The end has no arguments to read, so the result stands in for them when no start is known.
    const browserSession = this.browserSessionOf(runtime, event.toolName, record, event.result, {
      result: event.result,
      args: undefined,
    });
    const observation = record?.usesCoordinatedObservation
      ? this.coordinator.takeObservation(session, event.toolCallId)
      : null;
    // A failed call may end without an observation, so the warning is limited to calls that
    // succeeded.
    if (record?.usesCoordinatedObservation && !observation && !event.isError)
      this.logger.warn("Missing coordinated workspace tool observation.", {
        hasDirectFilePath: record.filePath !== null,
        toolCallId: event.toolCallId,
        toolName: event.toolName,
      });
    // The branch is searched again because the assistant message may have been added since the
    // start. Without a record there is no owner, and no file changes are composed either.
    const ownerEntryId = record
      ? this.ownerEntryOf(runtime, event.parentToolCallId ?? event.toolCallId, [record.ownerEntryId])
      : null;
    // Annotations are stored against a session file, so a session without one gets no composition.
    // The finished event is sent all the same.
    const composed =
      record && session.sessionFile
        ? await this.composeToolCallFileChanges({
            cwd: runtime.cwd,
            session,
            toolName: event.toolName,
            isError: event.isError,
            shellFileChanges,
            directFilePath: record.filePath,
            existedBeforeWrite: record.existedBeforeWrite,
            snapshotBefore: record.workspaceArtifactSnapshotBefore,
            observation,
          })
        : null;
    if (composed) {
      const canvasRevision =
        !event.isError && event.toolName === AGENT_CANVAS_TOOL_NAME
          ? readCanvasRevision(event.result)
          : undefined;
      // Awaited, so an annotation update for a change recorded here reaches the client before the
      // call's finished event.
      await this.recordOrQueue(runtime, {
        fileChanges: composed.fileChanges,
        ownerEntryId,
        toolCallId: event.parentToolCallId ?? event.toolCallId,
        ...(canvasRevision !== undefined ? { canvasRevision } : {}),
      });
      // Not awaited: it waits for other calls to report the paths they touched, which would hold
      // back this call's finished event. The catch keeps a late failure from becoming an unhandled
      // rejection.
      if (observation && composed.concurrentFallbackChanges?.length) {
        this.recordConcurrentSnapshotFallback(
          runtime,
          observation.relatedExecutions,
          composed.concurrentFallbackChanges,
          ownerEntryId,
          event.toolCallId,
        ).catch((error: unknown) =>
          this.logger.warn("Failed to record concurrent workspace file changes.", errorMessageOf(error)),
        );
      }
    }
    // The engine's own duration is preferred when it is a finite number. Otherwise a start at 1000
    // and an end at 1250 give 250, and a negative difference is raised to 0. Without either source
    // the field is left out of the event.
    const durationMs =
      typeof event.durationMs === "number" && Number.isFinite(event.durationMs)
        ? event.durationMs
        : record
          ? Math.max(0, finishedAt - record.startedAt)
          : undefined;
    const status = event.isError ? "failed" : "completed";
    this.options.emitEvent({
      type: "tool_execution_finished",
      ...(durationMs !== undefined ? { durationMs } : {}),
      identity: this.getRuntimeEventIdentity(runtime),
      sessionId: session.sessionId,
      ownerEntryId,
      toolCallId: event.toolCallId,
      toolName: event.toolName,
      isError: event.isError,
      summary: browserSession
        ? this.options.agentBrowser!.summarize(status, browserSession.command)
        : summarizeToolResult(event.result, TOOL_PROGRESS_SUMMARY_MAX_LENGTH, `${event.toolName} finished.`),
    } satisfies ToolExecutionFinishedAgentEvent);
    if (browserSession)
      this.emitBrowserSession(runtime, {
        ...browserSession,
        status,
        isError: event.isError,
        args: undefined,
        result: event.result,
        toolCallId: event.toolCallId,
      });
  }

  // Recording tool changes.

  /** A failed composition loses the call's file changes, never its finished event. */
  private async composeToolCallFileChanges(input: ToolCallFileChangeInput) {
    // The `await` is needed for the catch: a promise returned directly would reject in the caller
    // instead.
    try {
      return await this.fileChanges.composeToolCallFileChanges(input);
    } catch (error) {
      this.logger.warn("Failed to record agent tool changes.", errorMessageOf(error));
      return null;
    }
  }

  private isIgnored(workspacePath: string, filePath: string): boolean {
    return this.options.ignoreArtifactFilePath?.(workspacePath, filePath) ?? false;
  }

  private emitAnnotations(
    identity: AgentEventIdentity,
    sessionId: string,
    annotations: AgentSessionAnnotations,
  ): void {
    this.options.emitEvent({
      type: "session_annotations_updated",
      identity,
      sessionId,
      annotations,
    } satisfies SessionAnnotationsUpdatedAgentEvent);
  }

  /** Recorded when the change has an owner and the write succeeds; otherwise kept for later. */
  private async recordOrQueue(runtime: SessionRuntime, change: PendingToolChange): Promise<void> {
    // A change with no files is still worth recording when it carries a canvas revision.
    if (change.fileChanges.length === 0 && change.canvasRevision === undefined) return;
    if (
      change.ownerEntryId &&
      (await this.recordToolChangesForSession(
        runtime,
        runtime.session,
        runtime.cwd,
        change.ownerEntryId,
        change.fileChanges,
        change.canvasRevision,
      ))
    )
      return;
    // Reached when there is no owner or when the write reported failure. The change goes to the
    // end of the queue, behind older ones.
    this.pendingToolChanges.set(runtime, [...(this.pendingToolChanges.get(runtime) ?? []), change]);
  }

  /**
   * True means that nothing is left to do, not that something was written; false tells the caller
   * to keep the change. The session may belong to another runtime, which is why it and its
   * workspace are passed separately.
   */
  private async recordToolChangesForSession(
    runtime: SessionRuntime,
    session: AttributedSession,
    workspacePath: string,
    ownerEntryId: string,
    fileChanges: readonly AgentFileChange[],
    canvasRevision?: number,
  ): Promise<boolean> {
    const sessionFile = session.sessionFile;
    if (!sessionFile) return false;
    try {
      const kept = fileChanges.filter((change) => !this.isIgnored(workspacePath, change.filePath));
      // A change made up only of ignored files counts as done. Answering false would put it back
      // in the queue at each flush, with nothing to write.
      if (kept.length === 0 && canvasRevision === undefined) return true;
      const store = this.options.annotationStore;
      // The writes run one after another and each answer replaces the one before, so three file
      // changes lead to a single annotation event with the state after the third.
      let annotations: AgentSessionAnnotations | null = null;
      for (const change of kept)
        annotations = await store.recordFileChange(sessionFile, ownerEntryId, change, session.sessionManager);
      if (canvasRevision !== undefined)
        annotations = await store.recordCanvasChange(
          sessionFile,
          ownerEntryId,
          canvasRevision,
          session.sessionManager,
        );
      if (annotations) {
        // For another session the given runtime's key and path would be wrong, so the identity is
        // built from that session's own file and workspace. The comparison is by object, not by
        // session id.
        const identity =
          session === runtime.session
            ? this.getRuntimeEventIdentity(runtime)
            : {
                runtimeKey: createAgentRuntimeIdentity(workspacePath, sessionFile).key,
                sessionId: session.sessionId,
                sessionPath: sessionFile,
                workspacePath,
              };
        this.emitAnnotations(identity, session.sessionId, annotations);
      }
      return true;
    } catch (error) {
      this.logger.warn("Failed to record agent tool changes.", errorMessageOf(error));
      return false;
    }
  }

  /**
   * Gives each queued change another try with an owner that may be known by now: the entry found
   * for its tool call, then the owner it was queued with, then the caller's fallback.
   */
  private async flushPendingToolChanges(runtime: SessionRuntime, fallbackOwnerEntryId: string | null) {
    const pending = this.pendingToolChanges.get(runtime);
    if (!pending?.length) return;
    // The queue is emptied before the awaits, so a change queued meanwhile goes into a new list
    // and a second flush does not take the same changes.
    this.pendingToolChanges.delete(runtime);
    const remaining: PendingToolChange[] = [];
    for (const change of pending) {
      const ownerEntryId =
        findEntryIdForToolCall(readSessionBranch(runtime), change.toolCallId) ??
        change.ownerEntryId ??
        fallbackOwnerEntryId;
      const recorded =
        ownerEntryId !== null &&
        (await this.recordToolChangesForSession(
          runtime,
          runtime.session,
          runtime.cwd,
          ownerEntryId,
          change.fileChanges,
          change.canvasRevision,
        ));
      if (!recorded) remaining.push(change);
    }
    // Failed changes go back ahead of those added during the flush. With A and B pending, if B
    // fails while C is queued, the new queue is B, C.
    const added = this.pendingToolChanges.get(runtime) ?? [];
    if (remaining.length + added.length > 0) this.pendingToolChanges.set(runtime, [...remaining, ...added]);
  }

  /**
   * Snapshot changes of a call that overlapped another session's call: each change goes to the
   * sessions whose calls did not confirm it, once every participant said what it touched.
   */
  private async recordConcurrentSnapshotFallback(
    runtime: SessionRuntime,
    participants: readonly RelatedToolExecution[],
    changes: readonly AgentFileChange[],
    ownerEntryId: string | null,
    toolCallId: string,
  ): Promise<void> {
    // A call without a write path could have touched any file, so it takes part in the decision
    // about each change.
    const unrestricted = participants.filter((participant) => !participant.writePath);
    // Keyed by the calls' write paths and searched with `fileChangePathKey`, so a write path must
    // already have that key's form to match.
    const writersByPath = new Map<string, RelatedToolExecution[]>();
    for (const participant of participants) {
      if (!participant.writePath) continue;
      writersByPath.set(participant.writePath, [
        ...(writersByPath.get(participant.writePath) ?? []),
        participant,
      ]);
    }
    // Groups changes by the calls that could have made them. With P1 unrestricted and P2 writing
    // a.ts, a change to a.ts waits for P1 and P2, while a change to b.ts goes to `others` and
    // waits for P1 only.
    const groups = new Map<string, { changes: AgentFileChange[]; participants: RelatedToolExecution[] }>();
    const others = { changes: [] as AgentFileChange[], participants: unrestricted };
    for (const change of changes) {
      const key = fileChangePathKey(change.filePath);
      const writers = writersByPath.get(key);
      if (!writers) {
        others.changes.push(change);
        continue;
      }
      const group = groups.get(key) ?? { changes: [], participants: [...unrestricted, ...writers] };
      group.changes.push(change);
      groups.set(key, group);
    }
    // The groups are resolved side by side, so a long-running call delays only the changes it
    // could have made.
    await Promise.all(
      [...groups.values(), others]
        .filter((group) => group.changes.length > 0)
        .map((group) => this.resolveConcurrentChanges(runtime, group, ownerEntryId, toolCallId)),
    );
  }

  private async resolveConcurrentChanges(
    runtime: SessionRuntime,
    group: { changes: AgentFileChange[]; participants: RelatedToolExecution[] },
    ownerEntryId: string | null,
    toolCallId: string,
  ): Promise<void> {
    // Waits until each call in the group has reported its paths. An empty group resolves at once,
    // and all its changes then count as unconfirmed.
    const confirmed = await Promise.all(group.participants.map((participant) => participant.confirmedPaths));
    // A path confirmed by any participant is dropped here, as that call accounts for it. If P2
    // confirms a.ts and no one confirms b.ts, only b.ts goes on.
    const unconfirmed = group.changes.filter(
      (change) => !confirmed.some((paths) => paths.has(fileChangePathKey(change.filePath))),
    );
    if (unconfirmed.length === 0) return;
    // The current session gets the changes first. The owner is searched for again if it was
    // unknown, since the entry may have been added during the wait; if it is still missing, the
    // changes are queued.
    await this.recordOrQueue(runtime, {
      fileChanges: unconfirmed,
      ownerEntryId: ownerEntryId ?? findEntryIdForToolCall(readSessionBranch(runtime), toolCallId),
      toolCallId,
    });
    for (const participant of group.participants) {
      // The current session was served just above, and a call with complete file evidence needs no
      // guess from a snapshot.
      if (participant.session === runtime.session || participant.hasCompleteFileEvidence) continue;
      const branch = participant.session.sessionManager.getBranch() as Parameters<
        typeof findEntryIdForToolCall
      >[0];
      const entryId = findEntryIdForToolCall(branch, participant.toolCallId);
      // Changes for another session are not queued: without an entry for the call in that
      // session's branch they are not recorded there.
      if (entryId)
        await this.recordToolChangesForSession(
          runtime,
          participant.session,
          participant.workspacePath,
          entryId,
          unconfirmed,
        );
    }
  }
}

/** The Agent's event bridge, as its constructor makes it. */
export function createAgentEventBridge(options: AgentEventBridgeOptions): AgentEventBridge {
  return new AgentEventBridge(options);
}
