// The feedback archive: its builder, the start-up clean-up and its IPC handler.
export { cleanupFeedbackArchiveLeftovers } from "./feedback-archive-cleanup";
export { registerFeedbackArchiveIpc, type FeedbackArchiveIpcDeps } from "./feedback-archive-ipc";
export type { FeedbackDiagnostics } from "./feedback-archive";
