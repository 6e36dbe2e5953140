export * from "./agent-message-list";
export * from "./composer-state";
export * from "./message-turn";
export * from "./process-details";
export * from "./rendered-messages";
export * from "./session-status";
export * from "./session-status-row";
export {
  TRANSCRIPT_LABELS,
  TRANSCRIPT_LABELS_EN,
  TranscriptLabelsContext,
  useTranscriptLabels,
} from "../markdown";
export type { TranscriptLabels } from "../markdown";
export * from "./transcript-turns";
export * from "./virtual-transcript-list";
export { AWAITING_STATUS_LABELS, AwaitingUserContext } from "./entries";
export type { AwaitingUser } from "./entries";
