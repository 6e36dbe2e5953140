export {
  AGENT_CANVAS_TOOL_NAME,
  CODEMODE_PROGRESS_MAX_CALLS,
  DEFAULT_STREAM_UPDATE_INTERVAL_MS,
  MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS,
  RETRY_CANCELLED_ERROR,
  SHELL_TOOL_NAMES,
  TOOL_PROGRESS_SUMMARY_MAX_LENGTH,
  TOOL_START_SUMMARY_MAX_LENGTH,
  WEB_SEARCH_PROGRESS_SUMMARY_MAX_LENGTH,
  WEB_SEARCH_TOOL_NAME,
} from "./agent-event-bridge-constants";
export {
  AGENT_DRAFT_RUNTIME_FOLDER,
  AGENT_TURN_TIMING_ENTRY_TYPE,
  CONVERSATION_ERROR_MESSAGE_MAX_LENGTH,
  CONVERSATION_LOG_FILE_NAME,
  CONVERSATION_LOG_MAX_BYTES,
  CONVERSATION_LOG_MAX_FILES,
  CONVERSATION_USER_REQUEST_MAX_LENGTH,
} from "./agent-events-constants";
export { mergePiWebRuntimeMessages } from "./client-message-identity";
export {
  normalizePiWebMessage,
  normalizePiWebRuntimeMessages,
  readAgentTurnDurations,
  readPiWebThinkingContent,
  readPiWebToolResultImages,
  serializePiWebSessionEntries,
} from "./client-message-projection";
export type { ProjectedSessionEntry } from "./client-message-projection";
export { transcriptBaseOf } from "./transcript-extensions";
export {
  extractPromptAttachmentsFromMessage,
  normalizeDesignSystemReference,
  parseAttachmentReferenceLine,
  type StoredPromptAttachment,
} from "./stored-prompt-attachments";
export {
  assignQueuedUserMessageKind,
  isSteeringUserMessage,
  readQueuedUserMessageKind,
} from "./queued-user-message-kind";
export { filterAnnotationsByEntryIds } from "./session-annotations-of-branch";
export {
  findEntryIdForMessage,
  findEntryIdForToolCall,
  findLatestOutcomeEntryId,
  findLatestRequestAssistantEntryId,
  listRequestAssistantEntryIds,
} from "./session-entry-lookups";
export type { BranchEntry } from "./session-entry-lookups";
export {
  THINKING_LEVELS,
  ensureModelSelected,
  getModelKey,
  getLastCheckedProductModels,
  getProductAvailableModels,
  normalizeManagedMessageProviders,
  readSavedModelKey,
  resolveSessionModelSelection,
  setManagedModelView,
} from "./session-model-selection";
export type { ManagedModelView } from "./session-model-selection";
export {
  agentStoredUserMessageFormat,
  readStoredMessageText,
  readUserMessageInput,
} from "./stored-user-message-format";
export {
  SESSION_TITLE_MAX_LENGTH,
  buildFallbackSessionTitle,
  getAutoNamingContext,
  normalizeSessionTitle,
} from "./session-titles";
export type { AutoNamingContext } from "./session-titles";
export { createStoppedReplyContextExtension } from "./stopped-reply-context";
