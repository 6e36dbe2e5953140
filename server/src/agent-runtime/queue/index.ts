export { SessionQueue } from "./session-queue";
export { QueuedMessageUpdates } from "./queued-message-updates";
export type { QueuedMessageUpdateHost } from "./queued-message-updates";
export { queueHasMessages, readQueuedMessageEditableText } from "./queued-messages";
export { readStoredAgentRecoverableQueue } from "./stored-queue";
export type { QueueBranchEntry } from "./stored-queue";
