// The agent's state of one workspace as clients load it and receive it in "workspace_state"
// events: the conversation list, the open conversation and the status of the agent runtime.
import type {
  AgentPermissionPromptRecord,
  AgentPermissionStatus,
  AgentQuestionPromptRecord,
  AgentFileChange,
  ClientMessage,
  ClientToolResultMessage,
  ClientUserMessage,
} from "../messages";
import type { AgentProviderAuthCategory } from "../settings";

/** Per assistant entry id: the files its reply changed and the canvas revision it left. */
export interface AgentSessionAnnotations {
  /** Files the client may show; no list is ever empty. */
  fileChangesByEntryId: Record<string, AgentFileChange[]>;
  /** Every file change of the reply, project files included. */
  projectFileChangesByEntryId?: Record<string, AgentFileChange[]>;
  canvasChangesByEntryId?: Record<string, number>;
}

export type AgentCompactionAvailability = "available" | "already-compacted" | "insufficient-context";

export interface AgentContextUsage {
  contextWindow: number;
  percent: number | null;
  tokens: number | null;
}

export interface AgentSerializedQueuedMessage {
  clientRequestId?: string;
  id: string;
  /** The text offered for editing. */
  text: string;
  timestamp: number;
  userMessage: ClientUserMessage;
}

export interface AgentSerializedQueue {
  followUp: AgentSerializedQueuedMessage[];
  steering: AgentSerializedQueuedMessage[];
}

export interface AgentPermissionProfileOption {
  id: string;
  label: string;
  description: string;
}

/** Why a permission config the system did not write is in force. */
export interface AgentPermissionConfigDiagnostic {
  canReplace: boolean;
  configPath: string;
  message: string;
  profileId: string;
  type: string;
}

/** The permission state of a session, or of a workspace without session. */
export interface AgentPermissionRuntimeState {
  availableProfiles: AgentPermissionProfileOption[];
  configHash: string | null;
  configPath: string | null;
  configStatus: "managed" | "unmanaged" | "missing";
  diagnostics: AgentPermissionConfigDiagnostic[];
  effectiveProfileId: string | null;
  pendingPrompts: AgentPermissionPromptRecord[];
  /** A runtime still runs under an older profile and is reloaded when idle. */
  pendingProfileChange: boolean;
  selectedProfileId: string;
  statuses: AgentPermissionStatus[];
  templateVersion: number;
}

/** The pending questions of a session. */
export interface AgentQuestionRuntimeState {
  pendingPrompts: AgentQuestionPromptRecord[];
}

/** The open conversation. */
export interface AgentSerializedSession {
  annotations: AgentSessionAnnotations;
  contextCompaction: { availability: AgentCompactionAvailability; contextUsage: AgentContextUsage | null };
  entryIds: string[];
  messages: ClientMessage[];
  name: string | null;
  permissions: AgentPermissionRuntimeState;
  queuedMessages: AgentSerializedQueue | null;
  sessionId: string;
  sessionPath: string | null;
  selectedModel: string | null;
  managedModelMode: string | null;
  thinkingLevel: string;
  workspacePath: string;
  /** The runtime's count of the transcript's changes, which "workspace_state" changes build on. */
  transcriptRevision?: number;
}

/** One conversation of the workspace's list. */
export interface AgentSessionListItem {
  createdAt: string;
  id: string;
  lifecycleStatus: string;
  messageCount: number;
  modifiedAt: string;
  name: string | null;
  path: string;
  preview: string;
}

export type AgentProviderAuthSource = "stored" | "env" | "none";

export interface AgentProviderAuthState {
  category: AgentProviderAuthCategory;
  environmentCredentialLabel: string | null;
  envVarName: string;
  envVarNames: string[];
  hasStoredCredential: boolean;
  label: string;
  source: AgentProviderAuthSource;
  storedCredentialType: string | null;
  supportsApiKey: boolean;
  supportsOAuth: boolean;
  usesEnvironmentCredential: boolean;
}

export interface AgentRetryState {
  attempt: number;
  maxAttempts: number;
  phase: string;
  scheduledAt: number | string | null;
  startedAt: number | string | null;
}

/** The agent runtime's status for a workspace and its selected session. */
export interface AgentRuntimeStatus {
  auth: Record<string, AgentProviderAuthState>;
  availableModels: string[];
  managedModelMetadata: Record<string, unknown>;
  availableModelInputs: Record<string, string[]>;
  /** Names the model configuration gives, by model key, where one differs from the id. */
  availableModelNames?: Record<string, string>;
  availableThinkingLevelsByModel: Record<string, string[]>;
  availableThinkingLevels: string[];
  compactionReason: string | null;
  followUpMessageCount: number;
  followUpMessages: AgentSerializedQueuedMessage[];
  followUpMode: string;
  hasConfiguredModels: boolean;
  isActive: boolean;
  isAttached: boolean;
  isCompacting: boolean;
  isStreaming: boolean;
  defaultModel: string | null;
  defaultThinkingLevel: string;
  lifecycleStatus: string;
  packages: unknown;
  pendingMessageCount: number;
  permissions: AgentPermissionRuntimeState;
  preferredModelByProvider: Record<string, string>;
  questions: AgentQuestionRuntimeState;
  queuePaused: boolean;
  retryAttempt: number;
  retryMaxAttempts: number | null;
  retryState: AgentRetryState | null;
  selectedModel: string | null;
  sessionPath: string | null;
  setupHint: string | null;
  steeringMessageCount: number;
  steeringMessages: AgentSerializedQueuedMessage[];
  steeringMode: string;
  supportsThinking: boolean;
  thinkingLevel: string;
  workspacePath: string | null;
}

/**
 * Where a state stands among the states one server built: a later-built state has a larger
 * `sequence`. A restarted server starts another `epoch`, whose states are not compared with the
 * old one's. Events and answers carry it, as they arrive by different ways.
 */
export interface AgentWorkspaceStateStamp {
  epoch: string;
  sequence: number;
}

export interface AgentWorkspaceState {
  activeSession: AgentSerializedSession | null;
  runtime: AgentRuntimeStatus;
  sessions: AgentSessionListItem[];
  /** Absent on the states a client builds itself. */
  stamp?: AgentWorkspaceStateStamp;
}

/** A tool call still running when a reconnecting client asked to recover a session. */
export interface AgentRecoveredToolCall {
  toolCallId: string;
  toolName: string;
  ownerEntryId: string | null;
  summary: string;
  partialResult?: ClientToolResultMessage;
  elapsedMs: number;
}

export interface AgentWorkspaceRecovery {
  streamingMessage: ClientMessage | null;
  tools: AgentRecoveredToolCall[];
}
