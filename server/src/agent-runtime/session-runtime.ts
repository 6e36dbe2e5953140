// The Agent's record of one live engine session, and the status and activity it starts with.
import type { AgentSession } from "@ovikhub/agent-engine";
import type { AgentPermissionProfileId, PermissionConfigDiagnostic } from "../agent-permissions";
import type { AgentRetryBridge } from "./host";
import type { RegistrableRuntime } from "./host";
import type { PackageDiagnostic } from "./environment";

/** A queued prompt as the recoverable queue holds it; the queue's own module gives its fields. */
export interface AgentQueuedMessage {
  id: string;
  [field: string]: unknown;
}

/** The steering and follow-up messages of a session. */
export interface AgentQueueSnapshot {
  followUp: AgentQueuedMessage[];
  steering: AgentQueuedMessage[];
}

/** The permission config an engine session was created with. */
export interface RuntimePermissionSnapshot {
  baseProfileId: AgentPermissionProfileId | null;
  configHash: string | null;
  configPath: string | null;
  configStatus: "managed" | "unmanaged" | "missing";
  diagnostics: PermissionConfigDiagnostic[];
  effectiveProfileId: AgentPermissionProfileId | null;
  runtimeConfigPath: string | null;
  selectedProfileId: AgentPermissionProfileId;
  templateVersion: number;
}

export interface RetryState {
  attempt: number;
  maxAttempts: number;
  phase: "waiting" | "running";
  /** Epoch milliseconds. */
  scheduledAt: number | null;
  startedAt: number | null;
}

export interface SessionRuntimeStatus {
  acceptingPrompt: boolean;
  compactionReason: string | null;
  permissionReplaceUnmanagedPending: boolean;
  permissionReloadPending: boolean;
  queuePaused: boolean;
  recoverableQueue: AgentQueueSnapshot | null;
  retryMaxAttempts: number | null;
  retryState: RetryState | null;
}

/** A tool call the engine is running, with what a reconnecting client needs to show it. */
export interface RunningToolCall {
  startedAt: number;
  toolName: string;
  ownerEntryId?: string | null;
  recovery?: {
    toolCallId: string;
    toolName: string;
    ownerEntryId: string | null;
    summary: string;
    partialResult?: unknown;
  };
  [field: string]: unknown;
}

export interface SessionRuntimeActivity {
  activeClientRequestIds: string[];
  currentTurnHasFollowUp: boolean;
  runningToolCalls: Map<string, RunningToolCall>;
  pendingAssistantEntryId: string | null;
  artifactRequestBaseline: unknown;
  backupFallbackResult: string | null;
  backupFallbackPrimaryModel: string | null;
  backupFallbackModel: string | null;
}

export interface SessionRuntime extends RegistrableRuntime {
  activity: SessionRuntimeActivity;
  permissions: RuntimePermissionSnapshot;
  resourceDiagnostics: PackageDiagnostic[];
  retryBridge: AgentRetryBridge;
  session: AgentSession;
  status: SessionRuntimeStatus;
  /** Removes the Agent's subscriptions to the engine session; a no-op when not subscribed. */
  unsubscribe: (() => void) | null;
}

/** A runtime of a session that is not the active one: a background run, a compaction, a queue edit. */
export interface DetachedSessionRuntime extends SessionRuntime {
  detached: true;
  /** The session was deleted while the runtime lived; its run removes the files when it ends. */
  discarded: boolean;
  disposed: boolean;
}

export function isDetachedSessionRuntime(
  runtime: SessionRuntime | null | undefined,
): runtime is DetachedSessionRuntime {
  return (runtime as Partial<DetachedSessionRuntime> | null | undefined)?.detached === true;
}

/** The queue is copied, so the status shares nothing with the caller's snapshot. */
export function createSessionRuntimeStatus(
  pausedQueue: AgentQueueSnapshot | null = null,
): SessionRuntimeStatus {
  return {
    acceptingPrompt: false,
    compactionReason: null,
    permissionReplaceUnmanagedPending: false,
    permissionReloadPending: false,
    queuePaused: pausedQueue !== null,
    recoverableQueue: structuredClone(pausedQueue),
    retryMaxAttempts: null,
    retryState: null,
  };
}

export function createSessionRuntimeActivity(): SessionRuntimeActivity {
  return {
    activeClientRequestIds: [],
    currentTurnHasFollowUp: false,
    runningToolCalls: new Map(),
    pendingAssistantEntryId: null,
    artifactRequestBaseline: null,
    backupFallbackResult: null,
    backupFallbackPrimaryModel: null,
    backupFallbackModel: null,
  };
}
