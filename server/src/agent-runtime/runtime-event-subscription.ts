// The Agent's subscription to one engine session: every event is observed by the event bridge at
// once and then handled on the session's event queue, strictly one after another.
import type { AgentSessionEvent } from "@ovikhub/agent-engine";
import type { ServerLogger } from "../core/server-logger";
import type { AgentEventBridge } from "./agent-runtime-ports";
import type { SerialRuntimeQueue } from "./serial-runtime-queue";
import type { SessionRuntime } from "./session-runtime";

export interface RuntimeEventSubscriptionOptions {
  sessionEventQueue: SerialRuntimeQueue;
  eventBridge: AgentEventBridge;
  /** After every run's end, also one that will retry (permission-profile changes waiting for it). */
  afterAgentEnd(runtime: SessionRuntime): Promise<void>;
  logger: Pick<ServerLogger, "warn">;
  now?: () => number;
}

export function createRuntimeEventSubscriber(options: RuntimeEventSubscriptionOptions) {
  const now = options.now ?? Date.now;
  return function subscribeRuntimeEvents(runtime: SessionRuntime): () => void {
    return runtime.session.subscribe((event: AgentSessionEvent) => {
      const observedAt = now();
      const observation = options.eventBridge.observeSessionEvent(runtime, event, observedAt);
      options.sessionEventQueue
        .run(runtime.session, async () => {
          try {
            await options.eventBridge.handleSessionEvent(runtime, event, observation, observedAt);
          } finally {
            if (event.type === "agent_end") {
              if (!event.willRetry) {
                runtime.activity.activeClientRequestIds = [];
                runtime.activity.currentTurnHasFollowUp = false;
              }
              await options.afterAgentEnd(runtime);
            }
          }
        })
        .catch((error: unknown) => {
          options.logger.warn("[session-switch-profile] engine:session-event:error", {
            ...options.eventBridge.getRuntimeEventIdentity(runtime),
            error: error instanceof Error ? error.message : String(error),
            eventType: event.type,
          });
        });
    });
  };
}
