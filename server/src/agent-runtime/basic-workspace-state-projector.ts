// The workspace state as far as the session runtimes give it: the session list, the active
// session's identity and the runtime's status. The full projection (messages, queues, packages,
// permissions, provider sign-in) builds on the same record.
import type { AgentSession, ModelRuntime } from "@ovikhub/agent-engine";
import type { AgentSessionListItem } from "../agent-sessions";
import { areSameWorkspacePath } from "./runtime-identity";
import type { AgentQueueSnapshot, RetryState, SessionRuntime } from "./session-runtime";
import { getModelKey, getProductAvailableModels } from "./session-model-selection";

/**
 * Filled from the live session when one is found and a cwd is given; otherwise the caller's
 * snapshot takes its place unchanged. A live session without a session file has a null
 * sessionPath.
 */
export interface SerializedActiveSession {
  name: string | null;
  selectedModel: string | null;
  sessionId: string;
  sessionPath: string | null;
  thinkingLevel: string;
  workspacePath: string;
}

export interface RuntimeStatusRecord {
  availableModels: string[];
  compactionReason: string | null;
  followUpMessageCount: number;
  followUpMode: string;
  hasConfiguredModels: boolean;
  isActive: boolean;
  isAttached: boolean;
  isCompacting: boolean;
  isStreaming: boolean;
  lifecycleStatus: string;
  /**
   * Sum of the follow-up and steering counts: 2 follow-ups and 1 steering message give 3.
   */
  pendingMessageCount: number;
  queuePaused: boolean;
  retryAttempt: number;
  retryMaxAttempts: number | null;
  retryState: RetryState | null;
  selectedModel: string | null;
  sessionPath: string | null;
  setupHint: string | null;
  steeringMessageCount: number;
  steeringMode: string;
  supportsThinking: boolean;
  thinkingLevel: string | null;
  workspacePath: string | null;
}

export interface WorkspaceState {
  activeSession: SerializedActiveSession | null;
  runtime: RuntimeStatusRecord;
  sessions: AgentSessionListItem[];
}

export interface WorkspaceStateOptions {
  /** The selected session's snapshot when no live session is given. */
  snapshot?: SerializedActiveSession | null;
  /**
   * Takes precedence over the active runtime, and supplies the live session when the session
   * argument is null.
   */
  sessionRuntime?: SessionRuntime | null;
  /**
   * Fallback for a missing session file. It also turns the lifecycle from "idle" into "detached"
   * when no runtime is found.
   */
  selectedSessionPath?: string | null;
  /**
   * Counted only when the runtime has no recoverable queue. Without a runtime, its mere presence
   * reports the queue as paused.
   */
  pausedQueue?: AgentQueueSnapshot | null;
  includePackageState?: boolean;
}

export interface WorkspaceStateProjector {
  serializeWorkspaceState(
    cwd: string | null,
    sessions: AgentSessionListItem[],
    session: AgentSession | null,
    options?: WorkspaceStateOptions,
  ): Promise<WorkspaceState>;
}

export interface BasicWorkspaceStateProjectorOptions {
  getActiveRuntime(): SessionRuntime | null;
  getModelRuntime(): Promise<ModelRuntime | null>;
  setupHint: string;
}

/**
 * A queue snapshot replaces the session's own lists and is never added to them. Even an empty
 * snapshot wins and gives 0 and 0.
 */
function queueCounts(queue: AgentQueueSnapshot | null, session: AgentSession | null) {
  if (queue) return { followUp: queue.followUp.length, steering: queue.steering.length };
  return {
    followUp: session?.getFollowUpMessages().length ?? 0,
    steering: session?.getSteeringMessages().length ?? 0,
  };
}

export class BasicWorkspaceStateProjector implements WorkspaceStateProjector {
  constructor(private readonly options: BasicWorkspaceStateProjectorOptions) {}

  async serializeWorkspaceState(
    cwd: string | null,
    sessions: AgentSessionListItem[],
    session: AgentSession | null,
    options: WorkspaceStateOptions = {},
  ): Promise<WorkspaceState> {
    const active = this.options.getActiveRuntime();
    const activeHere = cwd !== null && active !== null && areSameWorkspacePath(active.cwd, cwd);
    // The active runtime is used only if it holds this very session object and works in the same
    // workspace. With a null session and no sessionRuntime the result is null, even while another
    // session is active.
    const runtime =
      options.sessionRuntime ?? (activeHere && session && active?.session === session ? active : null);
    const liveSession = session ?? runtime?.session ?? null;
    const sessionPath = liveSession?.sessionFile ?? options.selectedSessionPath ?? null;
    // The runtime and session are chosen before these awaits, but their fields are read afterwards
    // without another await, so the status and activeSession describe the same moment. An await
    // added further down would let them drift apart.
    const modelRuntime = await this.options.getModelRuntime();
    const availableModels = modelRuntime
      ? (await getProductAvailableModels(modelRuntime)).map(getModelKey)
      : [];
    const queue = runtime?.status.recoverableQueue ?? options.pausedQueue ?? null;
    const counts = queueCounts(queue, liveSession);
    // Uses the same key function as availableModels, so the selected model can be matched against
    // that list.
    const selectedModel = liveSession?.model ? getModelKey(liveSession.model) : null;
    // isAttached needs only a runtime; isActive also requires its session to be the active one in
    // this workspace. For queuePaused, a false from the runtime stands, because ?? falls through
    // only on null or undefined. retryState is copied one level deep, so replacing a field in the
    // result leaves the runtime's record alone.
    const status: RuntimeStatusRecord = {
      availableModels,
      compactionReason: runtime?.status.compactionReason ?? null,
      followUpMessageCount: counts.followUp,
      followUpMode: liveSession?.followUpMode ?? "one-at-a-time",
      hasConfiguredModels: availableModels.length > 0,
      isActive: runtime !== null && activeHere && active?.session === runtime.session,
      isAttached: runtime !== null,
      isCompacting: liveSession?.isCompacting ?? false,
      isStreaming: liveSession?.isStreaming ?? false,
      lifecycleStatus: runtime?.lifecycleState ?? (sessionPath ? "detached" : "idle"),
      pendingMessageCount: counts.followUp + counts.steering,
      queuePaused: runtime?.status.queuePaused ?? options.pausedQueue != null,
      retryAttempt: liveSession?.retryAttempt ?? 0,
      retryMaxAttempts: runtime?.status.retryMaxAttempts ?? null,
      retryState: runtime?.status.retryState ? { ...runtime.status.retryState } : null,
      selectedModel,
      sessionPath,
      setupHint: availableModels.length > 0 ? null : this.options.setupHint,
      steeringMessageCount: counts.steering,
      steeringMode: liveSession?.steeringMode ?? "one-at-a-time",
      supportsThinking: liveSession?.supportsThinking() ?? false,
      thinkingLevel: liveSession?.thinkingLevel ?? null,
      workspacePath: cwd,
    };
    // With a null cwd the snapshot is used even if a live session exists, while the status above
    // still reports that live session.
    const activeSession: SerializedActiveSession | null =
      liveSession && cwd !== null
        ? {
            name: liveSession.sessionName ?? null,
            selectedModel,
            sessionId: liveSession.sessionId,
            sessionPath: liveSession.sessionFile ?? null,
            thinkingLevel: liveSession.thinkingLevel,
            workspacePath: cwd,
          }
        : (options.snapshot ?? null);
    return { activeSession, runtime: status, sessions };
  }
}
