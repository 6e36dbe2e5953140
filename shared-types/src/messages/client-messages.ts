// The one message form that clients see of a conversation: stored session entries and the live
// messages of a running session are both projected into it by the agent runtime. Optional fields
// are left out when they do not apply, never sent as null.
import type { DesignSystemLinkReference } from "./composer-links";
import type { AnnotationPromptReference, CanvasPromptReference } from "./prompt-context-references";
import type { AgentElementSelection } from "./selected-element";

export interface ClientTextBlock {
  type: "text";
  text: string;
  /** Index of the block in the stored content, once an earlier block of the message was dropped. */
  sourceBlockIndex?: number;
}

export interface ClientThinkingBlock {
  type: "thinking";
  /** Empty while `deferred`: the client reads the full text on demand. */
  thinking: string;
  deferred?: true;
}

export interface ClientToolCallBlock {
  type: "toolCall";
  toolCallId: string;
  toolName: string;
  input: Record<string, unknown>;
}

export interface ClientImageSource {
  type: "url" | "base64";
  media_type?: string;
  data?: string;
  url?: string;
}

export interface ClientImageBlock {
  type: "image";
  source: ClientImageSource;
}

export type ClientAssistantBlock =
  ClientTextBlock | ClientThinkingBlock | ClientToolCallBlock | ClientImageBlock;
export type ClientTextOrImageBlock = ClientTextBlock | ClientImageBlock;

export interface ClientUsageCost {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
  totalFromProvider?: boolean;
}

export interface ClientUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  cost: ClientUsageCost;
}

/** Why an assistant generation failed, as the transcript explains it. */
export type AgentGenerationFailureKind =
  | "model_refusal"
  | "reasoning_history_missing"
  | "request_too_large"
  | "wait_budget_exhausted"
  | "service_unavailable"
  | "network"
  | "generation";

export type AgentQueuedMessageKind = "steer" | "followUp";

/** A file attached to a prompt, as the user message's stored input keeps it. */
export interface AgentPreparedAttachment {
  fileName: string;
  kind: "image" | "file";
  mimeType: string;
  path?: string;
  size?: number;
  designSystem?: DesignSystemLinkReference;
  /** A data URL: an inlined text attachment, or a sent image paired with its image block. */
  data?: string;
  status: "sent" | "omitted" | "referenced";
}

/** What the user typed and attached, stored with the engine's user message. */
export interface AgentUserInput {
  text: string;
  attachments: AgentPreparedAttachment[];
  elementSelection?: AgentElementSelection;
}

/** A design system's `DESIGN.md` carried by a user message. */
export interface AgentDesignSystemSnapshot {
  designSystem: DesignSystemLinkReference;
  fileName: "DESIGN.md";
  kind: "file";
  mimeType: "text/markdown";
  path?: string;
  data?: string;
  size?: number;
}

export interface AgentSkillReference {
  name: string;
  path: string;
}

export interface ClientUserMessage {
  role: "user";
  content: string;
  elementSelection?: AgentElementSelection;
  annotationReference?: AnnotationPromptReference;
  canvasReference?: CanvasPromptReference;
  timestamp?: number;
  designSystemReferences?: DesignSystemLinkReference[];
  designSystemSnapshots?: AgentDesignSystemSnapshot[];
  attachments?: AgentPreparedAttachment[];
  queuedMessageKind?: AgentQueuedMessageKind;
  skillReferences?: AgentSkillReference[];
  /** Time the agent worked on this request, summed over its recorded turns. */
  turnDurationMs?: number;
}

export interface ClientAssistantMessage {
  role: "assistant";
  content: ClientAssistantBlock[];
  model: string;
  provider: string;
  stopReason?: string;
  errorMessage?: string;
  generationFailureKind?: AgentGenerationFailureKind;
  timestamp?: number;
  durationMs?: number;
  usage?: ClientUsage;
}

export interface ClientNestedToolCall {
  id: string;
  name: string;
  status: "ok" | "error" | "unfinished";
  arguments?: Record<string, unknown>;
  argumentsBytes?: number;
  durationMs?: number;
  error?: string;
}

export interface ClientNestedToolCalls {
  complete: boolean;
  calls: ClientNestedToolCall[];
}

export interface ClientToolResultMessage {
  role: "toolResult";
  toolCallId: string;
  toolName: string;
  content: ClientTextOrImageBlock[];
  isError: boolean;
  details?: unknown;
  nestedCalls?: ClientNestedToolCalls;
  timestamp?: number;
  durationMs?: number;
  /** Base64 images left out of a history; read them one entry at a time. */
  deferredImages?: { entryId: string; count: number };
}

export interface ClientCustomMessage {
  role: "custom";
  customType: string;
  content: string | ClientTextOrImageBlock[];
  display: boolean;
  details?: unknown;
  timestamp?: number;
}

export interface ClientBashExecutionMessage {
  role: "bashExecution";
  command: string;
  output: string;
  exitCode?: number;
  cancelled: boolean;
  truncated: boolean;
  fullOutputPath?: string;
  excludeFromContext?: boolean;
  timestamp?: number;
}

export type ClientMessage =
  | ClientUserMessage
  | ClientAssistantMessage
  | ClientToolResultMessage
  | ClientCustomMessage
  | ClientBashExecutionMessage;

/** A branch of a session as clients see it; `entryIds[i]` is where `messages[i]` came from. */
export interface SerializedSessionEntries {
  entryIds: string[];
  messages: ClientMessage[];
}
