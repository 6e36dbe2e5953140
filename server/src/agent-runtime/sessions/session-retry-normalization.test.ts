import { describe, expect, it } from "vitest";
import type { AgentSession, AgentSessionEvent, AgentSessionEventListener } from "@ovikhub/agent-engine";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { isRetryableAssistantError, type AssistantMessage } from "@ovikhub/agent-engine";
import {
  installClassifiedRetryDecision,
  installSessionRetryNormalization,
  RETRY_CANCELLED_ERROR,
} from "./session-retry-normalization";

const quiet = { info: () => undefined };

/**
 * Must be built before the wrapper is installed, since the wrapper binds this subscribe; the
 * events then reach each listener through its own wrapping closure.
 */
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
    // Sets the cancelled flag of the early listener; the late one subscribes after this and starts
    // with its own flag unset.
    emit({ type: "message_end", message: fauxAssistantMessage("", { stopReason: "aborted" }) });
    const late: AgentSessionEvent[] = [];
    session.subscribe((event) => late.push(event));
    emit({ type: "auto_retry_end", success: true, attempt: 1 });
    emit({ type: "auto_retry_end", success: true, attempt: 2 });

    // The first end event is rewritten and clears the flag, so attempt 2 passes unchanged. The
    // slice drops the start and message events.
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

describe("the engine's retry decision for classified failures", () => {
  const failure = (errorMessage: string, managedFailure?: { reason: string; retryable: boolean }) =>
    ({ ...fauxAssistantMessage(""), stopReason: "error", errorMessage, managedFailure }) as AssistantMessage;
  const session = installClassifiedRetryDecision({
    _isRetryableError: (message: AssistantMessage) => isRetryableAssistantError(message),
  } as unknown as AgentSession) as unknown as { _isRetryableError(message: AssistantMessage): boolean };

  // The same text, "503 busy", gives false with a classification of retryable false and true
  // without one.
  it.each([
    [
      "a classified transient failure the engine's texts miss",
      failure("odd", { reason: "request_timeout", retryable: true }),
      true,
    ],
    [
      "a 503 whose backup already failed",
      failure("503 busy", { reason: "http_503", retryable: false }),
      false,
    ],
    ["an unclassified 503, by the engine's own test", failure("503 busy"), true],
    ["an unclassified bad request", failure("400 bad"), false],
  ])("%s", (_name, message, expected) => {
    expect(session._isRetryableError(message)).toBe(expected);
  });
});
