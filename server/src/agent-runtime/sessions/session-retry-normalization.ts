// A retry the user stopped is always reported as failed, whatever the engine said about it.
import type { AgentSession, AgentSessionEvent, AgentSessionEventListener } from "@ovikhub/agent-engine";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";

export const RETRY_CANCELLED_ERROR = "Retry cancelled";

/** Replaces the session's event subscription so that each listener tracks its own cancelled flag. */
export function installSessionRetryNormalization(
  session: AgentSession,
  logger: Pick<ServerLogger, "info"> = createServerLogger(),
): AgentSession {
  const subscribe = session.subscribe.bind(session);
  session.subscribe = (listener: AgentSessionEventListener) => {
    let cancelled = false;
    return subscribe((event: AgentSessionEvent) => {
      if (event.type === "auto_retry_start") cancelled = false;
      else if (event.type === "message_end" && event.message.role === "assistant") {
        cancelled = event.message.stopReason === "aborted";
      } else if (event.type === "auto_retry_end" && cancelled) {
        cancelled = false;
        logger.info("[agent-retry] cancelled-result-normalized", {
          attempt: event.attempt,
          sdkSuccess: event.success,
          success: false,
        });
        listener({ ...event, success: false, finalError: RETRY_CANCELLED_ERROR });
        return;
      }
      listener(event);
    });
  };
  return session;
}
