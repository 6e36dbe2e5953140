// Conversations: opening, renaming, deleting and recreating them.
export { ConversationController } from "./conversation-controller";
export type { ConversationApi, ConversationEntry } from "./conversation-controller";
export { getConversationController } from "./use-conversation-controller";
export { useAgentFixedTabs } from "./use-agent-fixed-tabs";
