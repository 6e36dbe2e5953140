import { describe, expect, it } from "vitest";
import type { AgentSession, AgentSessionEvent, AgentSessionEventListener } from "@ovikhub/agent-engine";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { installSessionRetryNormalization, RETRY_CANCELLED_ERROR } from "./session-retry-normalization";

const quiet = { info: () => undefined };

function eventSource() {
  const listeners: AgentSessionEventListener[] = [];
  const session = {
    subscribe: (listener: AgentSessionEventListener) => {
      listeners.push(listener);
      return () => undefined;
    },
  } as unknown as AgentSession;
  return { session, emit: (event: AgentSessionEvent) => listeners.forEach((listener) => listener(event)) };
}

describe("retry normalisation", () => {
  it("reports a retry the user aborted as failed, to each listener on its own", () => {
    const { session, emit } = eventSource();
    installSessionRetryNormalization(session, quiet);
    const early: AgentSessionEvent[] = [];
    session.subscribe((event) => early.push(event));
    emit({ type: "auto_retry_start", attempt: 1, maxAttempts: 3, delayMs: 10, errorMessage: "overloaded" });
    emit({ type: "message_end", message: fauxAssistantMessage("", { stopReason: "aborted" }) });
    const late: AgentSessionEvent[] = [];
    session.subscribe((event) => late.push(event));
    emit({ type: "auto_retry_end", success: true, attempt: 1 });
    emit({ type: "auto_retry_end", success: true, attempt: 2 });

    expect(early.slice(-2)).toEqual([
      { type: "auto_retry_end", success: false, attempt: 1, finalError: RETRY_CANCELLED_ERROR },
      { type: "auto_retry_end", success: true, attempt: 2 },
    ]);
    expect(late).toEqual([
      { type: "auto_retry_end", success: true, attempt: 1 },
      { type: "auto_retry_end", success: true, attempt: 2 },
    ]);
  });
});
