export { createAgentEventBridge } from "./agent-event-bridge";
export { getWorkspaceStateEventIdentity } from "./agent-event-payloads";
export { createRuntimeEventSubscriber, type DeliveredQueuedMessage } from "./agent-runtime-events";
export { mergeAgentQueueSnapshots, readQueuedMessageDeliveryText } from "./recoverable-queue-events";
