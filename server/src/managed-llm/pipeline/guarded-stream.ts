// The innermost managed stage, directly on the engine's provider client: the client's own retries
// off, the HTTP status and retry delay observed, Anthropic bodies validated, the finished reply
// checked, and every failure message classified.
import { createAssistantMessageEventStream, type AssistantMessage } from "@ovikhub/agent-engine";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { validateAnthropicResponse } from "./anthropic-stream-validation";
import { projectManagedLlmHistory, validateManagedLlmPayload } from "./history";
import {
  attachManagedFailure,
  classifyManagedLlmFailure,
  ManagedRefusalError,
  ManagedStreamValidationError,
  parseRetryAfter,
  type ManagedRequestObservation,
} from "./failure-classification";
import type { ManagedStreamFunction } from "./unauthorized-retry";

/** The client makes its own HTTP calls for this API; the stages cannot wrap them. */
export const SDK_OWNED_API = "google-generative-ai";

/** Throws a stream validation error for a reply that cannot be used as it is. */
export function validateCompletedMessage(message: AssistantMessage): void {
  // Only tool call blocks are checked here. Text and thinking matter solely for the emptiness test
  // at the end.
  const calls = message.content.filter((block) => block.type === "toolCall");
  const ids = new Set<string>();
  for (const call of calls) {
    const args = call.arguments as unknown;
    if (!call.id || !call.name || typeof args !== "object" || args === null || Array.isArray(args)) {
      throw new ManagedStreamValidationError("invalid_tool_call", false);
    }
    // Results are matched to calls by id, so two calls sharing one could not be told apart on the
    // next turn.
    if (ids.has(call.id)) throw new ManagedStreamValidationError("duplicate_tool_call", false);
    ids.add(call.id);
  }
  if (message.stopReason === "toolUse" && calls.length === 0)
    throw new ManagedStreamValidationError("missing_tool_call", false);
  const hasText = message.content.some((block) => block.type === "text" && block.text.trim() !== "");
  // Only a plain "stop" has to carry text or a call. Whitespace counts as nothing, so a reply
  // holding just "\n" fails, while other stop reasons pass this test without text.
  if (message.stopReason === "stop" && calls.length === 0 && !hasText)
    throw new ManagedStreamValidationError("empty_response", true);
}

export function createManagedLlmGuardedStream(baseStream: ManagedStreamFunction): ManagedStreamFunction {
  return (model, context, options) => {
    const output = createAssistantMessageEventStream();
    // Lets this stage cancel the provider request when it stops reading, without touching the
    // caller's signal.
    const own = new AbortController();
    const callerSignal = options?.signal;
    const signal = callerSignal ? AbortSignal.any([callerSignal, own.signal]) : own.signal;
    const observed: ManagedRequestObservation = {};
    const record = (error: unknown) => {
      // The first error wins. A validator's typed error is recorded before the client can surface
      // it again in its own wrapping, and classification needs the typed one.
      observed.error ??= error;
    };
    let partial: AssistantMessage | null = null;

    // Every failure path ends here, exactly one error event followed by the end of the output.
    // Without a given message the last partial serves as the base, so content already streamed
    // stays in the final message.
    const finish = (text: string, given?: AssistantMessage) => {
      // Reads the caller's signal, not the combined one, so this stage's own cancelling is never
      // reported as a user abort.
      const aborted = callerSignal?.aborted === true;
      const message: AssistantMessage = given ?? {
        ...(partial ?? createFailedAssistantMessage(model, text)),
        stopReason: aborted ? "aborted" : "error",
        errorMessage: text,
      };
      if (aborted) message.stopReason = "aborted";
      if (observed.error instanceof ManagedRefusalError) {
        Object.assign(message, {
          rawStopReason: observed.error.details.stopReason,
          ...(observed.error.details.responseId && { responseId: observed.error.details.responseId }),
        });
      }
      // Must follow the stop reason and refusal fields set above, since the classifier gets the
      // message, and precede the push, so that consumers receive the failure attached.
      attachManagedFailure(message, classifyManagedLlmFailure(message, model.contextWindow, observed));
      output.push({
        type: "error",
        reason: message.stopReason === "aborted" ? "aborted" : "error",
        error: message,
      });
      output.end(message);
    };

    const ownsHttp = model.api !== SDK_OWNED_API;
    const guardedFetch: typeof fetch = async (input, init) => {
      try {
        const response = await (options?.fetch ?? fetch)(input, init);
        observed.httpStatus = response.status;
        // Null records that a response came without a usable delay; undefined means no response
        // was seen.
        observed.retryAfterMs = parseRetryAfter(response.headers) ?? null;
        return model.api === "anthropic-messages"
          ? validateAnthropicResponse(response, signal, record)
          : response;
      } catch (error) {
        record(error);
        throw error;
      }
    };

    void (async () => {
      if (signal.aborted) return finish("Aborted");
      let projected: typeof context;
      try {
        projected = projectManagedLlmHistory(context, model);
      } catch (error) {
        // Recorded so that classification gets the history error itself. The provider is never
        // called for a history that fails projection.
        record(error);
        return finish((error as Error).message);
      }
      // The caller's options are spread first, so the signal, retry count and hooks below override
      // them.
      const stream = baseStream(model, projected, {
        ...options,
        signal,
        maxRetries: 0,
        ...(ownsHttp && { fetch: guardedFetch }),
        onPayload: async (payload, payloadModel) => {
          // The caller's hook runs before the check, so the body being validated is the one that
          // is sent. Returning undefined means the payload was left as it was.
          const given = await options?.onPayload?.(payload, payloadModel);
          const body = given === undefined ? payload : given;
          try {
            validateManagedLlmPayload(body, projected, model);
          } catch (error) {
            record(error);
            throw error;
          }
          return body;
        },
        onResponse: async (response, responseModel) => {
          observed.httpStatus = response.status;
          observed.retryAfterMs = parseRetryAfter(new Headers(response.headers)) ?? null;
          await options?.onResponse?.(response, responseModel);
        },
      });
      const iterator = stream[Symbol.asyncIterator]();
      // Raced against each read so that an abort ends the output even if the provider stream
      // hangs. An already aborted signal fires no event, hence the direct test.
      const aborted = new Promise<"aborted">((resolve) => {
        if (signal.aborted) resolve("aborted");
        signal.addEventListener("abort", () => resolve("aborted"), { once: true });
      });
      try {
        for (;;) {
          const next = await Promise.race([iterator.next(), aborted]);
          if (next === "aborted") return finish("Aborted");
          if (next.done) {
            record(new ManagedStreamValidationError("missing_terminal", true));
            return finish("Managed model stream failed: missing_terminal");
          }
          const event = next.value;
          if (event.type === "error") return finish(event.error.errorMessage ?? "", event.error);
          if (event.type === "done") {
            // Checked before forwarding, so a consumer sees either "done" or an error, never both.
            try {
              validateCompletedMessage(event.message);
            } catch (error) {
              record(error);
              return finish((error as Error).message);
            }
            output.push(event);
            output.end(event.message);
            return;
          }
          if ("partial" in event) partial = event.partial;
          output.push(event);
        }
      } catch (error) {
        record(error);
        finish(error instanceof Error ? error.message : String(error));
      } finally {
        // Runs on every exit, success included, and releases the request. The iterator's return is
        // not awaited, because it may queue behind a read that never settles.
        own.abort();
        void iterator.return?.();
      }
    })();
    return output;
  };
}
