// The server's event stream: the broadcast service, the stream writer and its route.
export type { AgentEvent } from "./server-events-service";
export {
  type EventBacklog,
  type GuardedEventFeed,
  NETWORK_DEBUG_REFUSAL,
  openServerEventStream,
} from "./server-event-stream";
export { createServerEventsModule, type ServerEventsModuleOptions } from "./server-events-module";
