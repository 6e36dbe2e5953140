// The records of the permission module as clients and the agent runtime see them.
import type { PermissionPromptOption } from "./permission-prompt-localization";

/** The session runtime that an event, a prompt or a status line belongs to. */
export interface RuntimeEventIdentity {
  /** "<workspace path>\0<session file>", or null before the session has a file. */
  runtimeKey: string | null;
  sessionId: string | null;
  sessionPath: string | null;
  workspacePath: string;
}

/** A prompt's identity; `initializing` is true while the runtime's extensions are being bound. */
export interface PromptIdentity extends RuntimeEventIdentity {
  initializing?: boolean;
}

/** Selects prompts and status lines by identity; a field not given matches anything. */
export interface PromptIdentityFilter {
  runtimeKey?: string | null;
  sessionId?: string | null;
  sessionPath?: string | null;
  workspacePath?: string | null;
}

export type AgentPermissionProfileId = "default" | "full-access";

export interface AgentPermissionProfile {
  id: AgentPermissionProfileId;
  label: string;
  description: string;
}

export type PermissionConfigStatus = "managed" | "unmanaged" | "missing";

/** Why a config the system did not write is in force. */
export interface PermissionConfigDiagnostic {
  /** The user may let the system replace the file. */
  canReplace: boolean;
  configPath: string;
  message: string;
  /** The profile the system wanted. */
  profileId: AgentPermissionProfileId;
  type: "unmanaged_config";
}

export type PermissionPromptType = "select" | "confirm" | "input";

/** A pending permission prompt as clients see it. */
export interface PermissionPromptRecord {
  allowEmpty?: boolean;
  createdAt: string;
  /** Lines shown as code under the message (command, tool, path). */
  details?: string[];
  identity: PromptIdentity;
  message: string;
  metadata?: unknown;
  options: PermissionPromptOption[];
  placeholder?: string;
  requestId: string;
  status: "pending";
  title?: string;
  type: PermissionPromptType;
}

/** The renderer's answer, handed to the asking side as received; {} is no answer at all. */
export interface PermissionPromptResponse {
  optionId?: string | null;
  /** The denial reason typed with a reject-with-reason option. */
  reason?: string;
  /** The text of an input prompt. */
  value?: string;
}

export interface PermissionNotification {
  createdAt: string;
  identity: PromptIdentity;
  message: string;
  notificationId: string;
  type: string;
}

export interface PermissionStatus {
  identity: PromptIdentity;
  key: string;
  /** Null when the line was removed. */
  text: string | null;
  updatedAt: string;
}

/** The permission state of one session, or of a workspace without session. */
export interface RuntimePermissionState {
  availableProfiles: AgentPermissionProfile[];
  configHash: string | null;
  configPath: string | null;
  configStatus: PermissionConfigStatus;
  diagnostics: PermissionConfigDiagnostic[];
  effectiveProfileId: AgentPermissionProfileId | null;
  pendingPrompts: PermissionPromptRecord[];
  /** A runtime still runs under an older profile and will be reloaded when idle. */
  pendingProfileChange: boolean;
  selectedProfileId: AgentPermissionProfileId;
  statuses: PermissionStatus[];
  templateVersion: number;
}

/** What a profile change asks of whoever applies it (the agent runtime, or the route itself). */
export interface PermissionProfileChangeRequest {
  profileId: AgentPermissionProfileId;
  replaceUnmanaged?: boolean;
  sessionPath?: string | null;
  workspacePath?: string | null;
}

/** Applies a profile change; null when the agent runtime has no permission services. */
export type ApplyPermissionProfileChange = (
  request: PermissionProfileChangeRequest,
) => Promise<RuntimePermissionState | null>;

/** Sends one agent event to the clients of the agent channel. */
export type EmitAgentEvent = (event: { type: string } & Record<string, unknown>) => void;
