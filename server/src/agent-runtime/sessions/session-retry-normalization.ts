// A retry the user stopped is always reported as failed, whatever the engine said about it.
import { isRetriedFailure } from "../../managed-llm";
import {
  type AgentSession,
  type AgentSessionEvent,
  type AgentSessionEventListener,
  type AssistantMessage,
} from "@ovikhub/agent-engine";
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

/**
 * The engine retries a failure whose managed classification is known exactly when that says so,
 * so that the backup model, which waits for the last retried attempt, is reached.
 */
export function installClassifiedRetryDecision(session: AgentSession): AgentSession {
  const engine = session as unknown as { _isRetryableError(message: AssistantMessage): boolean };
  const ownDecision = engine._isRetryableError.bind(session);
  engine._isRetryableError = (message) => isRetriedFailure(message, ownDecision);
  return session;
}
