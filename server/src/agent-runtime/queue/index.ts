export { SessionQueue } from "./session-queue";
export { QueuedMessageUpdates } from "./queued-message-updates";
export type { QueuedMessageUpdateHost } from "./queued-message-updates";
export {
  createAgentQueuedMessage,
  queueHasMessages,
  readQueuedMessageEditableText,
  readQueuedMessageText,
} from "./queued-messages";
export { appendRecoverableQueueEntry, readStoredAgentRecoverableQueue } from "./stored-queue";
export type { QueueBranchEntry } from "./stored-queue";
