// One managed request retried once with a renewed token when the proxy refuses the first before
// any content reached the consumer. The token recovery runs at most once per request; tokens appear
// in the log lines only as fingerprints.
import { createAssistantMessageEventStream } from "@ovikhub/agent-engine";
import type {
  Api,
  AssistantMessage,
  AssistantMessageEvent,
  AssistantMessageEventStream,
  Context,
  Model,
  SimpleStreamOptions,
} from "@ovikhub/agent-engine";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import type { ServerLogger } from "../../core/server-logger";
import {
  createCredentialFingerprint,
  sanitizeCredentialDiagnosticText,
  summarizeCredentialDiagnosticError,
} from "../account-client";
import {
  isManagedLlmInvalidTokenError,
  isManagedLlmUnauthorizedError,
  isZervaLlmAuthErrorCode,
  resolveZervaLlmAuthErrorCode,
  resolveZervaLlmTokenRecovery,
  type ZervaLlmTokenRecoveryKind,
} from "../account-client";
import { waitForManagedLlmRefresh } from "./refresh-wait";
import { turnIdOf } from "./request-options";

export type ManagedStreamOptions = SimpleStreamOptions & { headers?: Record<string, string> };
export type ManagedStreamFunction = (
  model: Model<Api>,
  context: Context,
  options?: ManagedStreamOptions,
) => AssistantMessageEventStream;
/** The server's unauthorized handler: the token to retry with, or null. */
export type ManagedLlmRefreshToken = (
  failedToken: string,
  recovery: Exclude<ZervaLlmTokenRecoveryKind, "none">,
) => Promise<string | null>;

export interface UnauthorizedRetryInput {
  baseStream: ManagedStreamFunction;
  context: Context;
  model: Model<Api>;
  options?: ManagedStreamOptions;
  refreshToken: ManagedLlmRefreshToken;
  /** The token sent first: the request's `apiKey` when given, else the provider's registered one. */
  token: string;
  logger?: ServerLogger;
}

/**
 * Returns the output stream at once and fills it from a background loop that runs attempts until
 * one of them has ended the output. The consumer sees the events of a single attempt, and failures
 * arrive as an error event instead of a rejection.
 */
export function streamManagedLlmWithUnauthorizedRetry(
  input: UnauthorizedRetryInput,
): AssistantMessageEventStream {
  const { baseStream, context, model, options, refreshToken, logger } = input;
  const output = createAssistantMessageEventStream();
  const signal = options?.signal;
  // With `||`, an empty `apiKey` also falls back to the registered token.
  let activeToken = options?.apiKey || input.token;
  let attempt = 0;
  // Set once an event other than a start, an error or a done has been forwarded. From then on a
  // retry would repeat output the consumer already has.
  let contentEmitted = false;
  let refreshAttempted = false;
  let retryResultLogged = false;
  const tokens = () => [input.token, activeToken];
  // Built anew for each log line, since `attempt` and `activeToken` change when a retry begins.
  const base = () => ({
    api: model.api,
    attempt,
    credentialFingerprint: createCredentialFingerprint(activeToken),
    model: model.id,
    provider: model.provider,
    turnId: turnIdOf(options),
  });
  // Speaks only on the second attempt and only once, so a request without a retry leaves no such
  // line, and a stream that throws after its result was logged adds no second one.
  const logRetryResult = (outcome: "succeeded" | "failed", status: number | null) => {
    if (attempt !== 2 || retryResultLogged) return;
    retryResultLogged = true;
    const line = "[managed-llm-unauthorized] retry-result";
    if (outcome === "succeeded") logger?.info(line, { ...base(), outcome });
    else logger?.warn(line, { ...base(), outcome, status });
  };
  const finish = (message: AssistantMessage, reason: "error" | "aborted") => {
    output.push({ type: "error", reason, error: message });
    output.end(message);
  };

  /** Runs one attempt; true asks for another one with the renewed token. */
  const runAttempt = async (): Promise<boolean> => {
    attempt += 1;
    let heldStart: AssistantMessageEvent | null = null;
    let final: AssistantMessage | undefined;
    // `apiKey` comes after the spread so that a renewed token replaces the request's own key.
    const stream = baseStream(model, context, { ...options, apiKey: activeToken });
    for await (const event of stream) {
      // The start is held until this attempt is known to count. If it is refused and retried, its
      // start is dropped and the consumer gets only the one from the retry.
      if (event.type === "start" && !contentEmitted) {
        heldStart = event;
        continue;
      }
      if (event.type === "error") {
        const text = event.error.errorMessage ?? "";
        const unauthorized = isManagedLlmUnauthorizedError(text);
        const authCode = resolveZervaLlmAuthErrorCode(text);
        // Matters only when the text yields no code, as with `401 Invalid API key`; otherwise the
        // code alone decides the recovery.
        const invalidToken = !authCode && isManagedLlmInvalidTokenError(text);
        const recovery: ZervaLlmTokenRecoveryKind = invalidToken
          ? "rotate-and-retry"
          : resolveZervaLlmTokenRecovery(authCode);
        if (unauthorized) {
          logger?.warn("[managed-llm-unauthorized] response", {
            ...base(),
            authCode: isZervaLlmAuthErrorCode(authCode) ? authCode : null,
            contentEmitted,
            error: sanitizeCredentialDiagnosticText(text, tokens()),
            invalidToken,
          });
        }
        logRetryResult("failed", unauthorized ? 401 : null);
        // A refresh needs all three: nothing shown yet, no earlier refresh and a recovery for this
        // code. With `insufficient_points` the recovery is `invalidate`, so the handler is called,
        // but the error is still forwarded below.
        if (!contentEmitted && !refreshAttempted && recovery !== "none") {
          refreshAttempted = true;
          logger?.info("[managed-llm-unauthorized] refresh-start", { ...base(), recovery });
          let renewed: string | null = null;
          try {
            renewed = await waitForManagedLlmRefresh(refreshToken(activeToken, recovery), signal);
          } catch (error) {
            // An abort ends the whole request through the outer catch. Any other refresh failure
            // is only logged, and the consumer then gets the original refusal, as `renewed` stays
            // null.
            if (signal?.aborted) throw error;
            logger?.warn("[managed-llm-unauthorized] refresh-error", {
              ...base(),
              error: summarizeCredentialDiagnosticError(error, tokens()),
            });
          }
          logger?.info("[managed-llm-unauthorized] refresh-result", {
            ...base(),
            changed: Boolean(renewed) && renewed !== activeToken,
            received: Boolean(renewed),
          });
          // The same token would just be refused again. If `k1` failed and the handler gives `k2`,
          // another attempt follows; if it gives `k1` or null, the error goes out.
          if (recovery === "rotate-and-retry" && !signal?.aborted && renewed && renewed !== activeToken) {
            activeToken = renewed;
            return true;
          }
        }
        if (heldStart) output.push(heldStart);
        output.push(event);
        output.end(event.error);
        return false;
      }
      // An event that is neither a held start nor an error settles that this attempt counts, so
      // its start goes out first.
      if (heldStart) {
        output.push(heldStart);
        heldStart = null;
      }
      output.push(event);
      if (event.type !== "done") contentEmitted = true;
      else {
        final = event.message;
        logRetryResult("succeeded", null);
      }
    }
    // Reached when the base stream ends without an error event. A start that nothing followed is
    // still passed on, and `final` is undefined if no done event came.
    if (heldStart) output.push(heldStart);
    output.end(final);
    return false;
  };

  // Not awaited, so the caller gets `output` right away. Nobody could observe a rejection here,
  // which is why the catch turns a throw into an error event that ends the stream.
  void (async () => {
    try {
      for (;;) {
        // Checked before each attempt, so an abort that arrives after the renewal also prevents
        // the second request.
        if (signal?.aborted) {
          const aborted = createFailedAssistantMessage(model, "Aborted");
          aborted.stopReason = "aborted";
          finish(aborted, "aborted");
          return;
        }
        if (!(await runAttempt())) return;
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      logger?.warn("[managed-llm-unauthorized] stream-error", {
        ...base(),
        error: summarizeCredentialDiagnosticError(error, tokens()),
        invalidToken: isManagedLlmInvalidTokenError(text),
        status: isManagedLlmUnauthorizedError(text) ? 401 : null,
      });
      logRetryResult("failed", null);
      // This text reaches the consumer, so it is sanitized with the known tokens, while the checks
      // above read the raw text.
      finish(createFailedAssistantMessage(model, sanitizeCredentialDiagnosticText(text, tokens())), "error");
    }
  })();
  return output;
}
