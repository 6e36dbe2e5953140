// Every "agent-event" on the agent channel of the server event stream carries one of these
// payloads; `type` tells them apart. A field marked optional is left out when it does not apply.
import type { AgentTranscriptChange } from "./workspace-state-transcript";
import type {
  ClientAssistantMessage,
  ClientToolResultMessage,
  AgentEventIdentity,
  AgentPermissionPromptRecord,
  AgentPermissionStatus,
  AgentPromptIdentity,
  AgentQuestionPromptRecord,
} from "../messages";
import type { AgentSessionAnnotations, AgentWorkspaceRecovery, AgentWorkspaceState } from "./workspace-state";

export type AgentRequestResult = "success" | "failed" | "cancelled" | "insufficient_points";
export type AgentBackupFallbackResult = "succeeded" | "failed";

/** The end of one round of the agent. */
export interface AgentEndSessionEvent {
  type: "agent_end";
  willRetry: boolean;
  /** The newest user or assistant message entry of the session's branch. */
  outcomeEntryId: string | null;
  requestResult?: AgentRequestResult;
  requestIds?: string[];
  /** The last of `requestIds`. */
  requestId?: string;
  backupFallbackResult?: AgentBackupFallbackResult;
  primaryModel?: string;
  backupModel?: string;
}

export interface AgentMessageSessionEvent {
  type: "message_start" | "message_update" | "message_end";
  /** The whole assistant message so far. */
  message: ClientAssistantMessage;
}

/** The engine's own events, reduced to what the transcript needs. */
export type PiSessionInnerEvent = { type: "agent_start" } | AgentMessageSessionEvent | AgentEndSessionEvent;

export interface PiSessionAgentEvent {
  type: "pi_session_event";
  event: PiSessionInnerEvent;
  identity: AgentEventIdentity;
  sessionId: string;
}

interface ToolExecutionEventBase {
  identity: AgentEventIdentity;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  /** The assistant entry the call belongs to, null while none is known. */
  ownerEntryId: string | null;
  summary: string;
}

export interface ToolExecutionStartedAgentEvent extends ToolExecutionEventBase {
  type: "tool_execution_started";
  elapsedMs: number;
}

export interface ToolExecutionUpdatedAgentEvent extends ToolExecutionEventBase {
  type: "tool_execution_updated";
  /** Absent for calls nested in another call. */
  partialResult?: ClientToolResultMessage;
}

export interface ToolExecutionFinishedAgentEvent extends ToolExecutionEventBase {
  type: "tool_execution_finished";
  durationMs?: number;
  isError: boolean;
}

export interface SessionAnnotationsUpdatedAgentEvent {
  type: "session_annotations_updated";
  identity: AgentEventIdentity;
  sessionId: string;
  annotations: AgentSessionAnnotations;
}

export type AgentBrowserSessionStatus = "starting" | "running" | "completed" | "failed";

export interface AgentBrowserSessionAgentEvent {
  type: "agent_browser_session";
  identity: AgentEventIdentity;
  sessionId: string;
  toolCallId: string;
  status: AgentBrowserSessionStatus;
  sessionKey: string | null;
  sessionName: string | null;
  namespace: string | null;
  url: string | null;
  title: string | null;
  summary: string;
  desktopBrowserTabId?: string;
  desktopBrowserTaskKey?: string;
  isError?: boolean;
  failureHint?: "missing-binary" | "version-mismatch";
}

export interface WorkspaceStateAgentEvent {
  type: "workspace_state";
  identity: AgentEventIdentity;
  state: AgentWorkspaceState;
  /** Only when a client asked to recover a session's events. */
  recovery?: AgentWorkspaceRecovery;
  /**
   * A running session's transcript as the change since its previous event; the active session's
   * messages and entry ids are then left empty (`applyAgentTranscriptChange` restores them).
   */
  transcript?: AgentTranscriptChange;
}

export interface AgentRequestCompletedAgentEvent {
  type: "agent_request_completed";
  identity: AgentEventIdentity;
  requestId: string;
  result: AgentRequestResult;
}

export interface AgentErrorAgentEvent {
  type: "error";
  identity: AgentEventIdentity;
  sessionId?: string;
  message: string;
}

export interface AgentPermissionNotification {
  notificationId: string;
  createdAt: string;
  identity: AgentPromptIdentity;
  message: string;
  type: string;
}

export interface PermissionPromptAgentEvent {
  type: "permission_prompt_created" | "permission_prompt_updated";
  identity: AgentPromptIdentity;
  prompt: AgentPermissionPromptRecord;
}

export interface PermissionPromptResolvedAgentEvent {
  type: "permission_prompt_resolved";
  identity: AgentPromptIdentity;
  requestId: string;
}

export interface PermissionPromptCancelledAgentEvent {
  type: "permission_prompt_cancelled";
  identity: AgentPromptIdentity;
  requestId: string;
  reason: string;
}

export interface PermissionNotificationCreatedAgentEvent {
  type: "permission_notification_created";
  identity: AgentPromptIdentity;
  notification: AgentPermissionNotification;
}

export interface PermissionStatusUpdatedAgentEvent {
  type: "permission_status_updated";
  identity: AgentPromptIdentity;
  status: AgentPermissionStatus;
}

export interface QuestionPromptCreatedAgentEvent {
  type: "question_prompt_created";
  identity: AgentPromptIdentity;
  prompt: AgentQuestionPromptRecord;
}

export interface QuestionPromptResolvedAgentEvent {
  type: "question_prompt_resolved";
  identity: AgentPromptIdentity;
  requestId: string;
}

export interface QuestionPromptCancelledAgentEvent {
  type: "question_prompt_cancelled";
  identity: AgentPromptIdentity;
  requestId: string;
  reason: string;
}

export interface AccountAuthenticationRequiredAgentEvent {
  type: "account_authentication_required";
  reason: "managed_api_unauthorized";
}

export interface AccountScopePermissionRefreshRequestedAgentEvent {
  type: "account_scope_permission_refresh_requested";
  organizationCid: string;
  spaceCid: string;
  userCid: string;
  reason: "managed_api_forbidden";
}

export interface AccountPointsRefreshRequestedAgentEvent {
  type: "account_points_refresh_requested";
  reason: "managed_model_unauthorized";
}

export type AgentEvent =
  | PiSessionAgentEvent
  | ToolExecutionStartedAgentEvent
  | ToolExecutionUpdatedAgentEvent
  | ToolExecutionFinishedAgentEvent
  | SessionAnnotationsUpdatedAgentEvent
  | AgentBrowserSessionAgentEvent
  | WorkspaceStateAgentEvent
  | AgentRequestCompletedAgentEvent
  | AgentErrorAgentEvent
  | PermissionPromptAgentEvent
  | PermissionPromptResolvedAgentEvent
  | PermissionPromptCancelledAgentEvent
  | PermissionNotificationCreatedAgentEvent
  | PermissionStatusUpdatedAgentEvent
  | QuestionPromptCreatedAgentEvent
  | QuestionPromptResolvedAgentEvent
  | QuestionPromptCancelledAgentEvent
  | AccountAuthenticationRequiredAgentEvent
  | AccountScopePermissionRefreshRequestedAgentEvent
  | AccountPointsRefreshRequestedAgentEvent;

export type AgentEventType = AgentEvent["type"];
