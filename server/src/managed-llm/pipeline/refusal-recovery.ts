// An Anthropic-API managed model sometimes answers with an empty refusal that carries no details at
// all; that request is sent once more, byte for byte, after a second. Any content forwarded, or a
// refusal with details, is final.
import { createHash } from "node:crypto";
import {
  createAssistantMessageEventStream,
  type AssistantMessage,
  type AssistantMessageEvent,
} from "@ovikhub/agent-engine";
import { isManagedModelProvider } from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { readManagedFailure } from "./failure-classification";
import { terminalEventOf } from "./stream-terminals";
import type { ManagedStreamFunction } from "./unauthorized-retry";

export const REFUSAL_RETRY_DELAY_MS = 1000;
export const REFUSAL_MISSING_TERMINAL = "Managed refusal recovery stream ended without a terminal event.";

export interface RefusalRecoveryState {
  attempted?: boolean;
}

export interface RefusalRecoveryInput {
  baseStream: ManagedStreamFunction;
  state: RefusalRecoveryState;
  callId?: string | null;
  onDiagnostic?: (record: Record<string, unknown>) => void;
  delayMs?: number;
}

/** A refusal with nothing to say for itself: HTTP 200, no stop details, no blocks, no tokens. */
export function isSpuriousRefusal(message: AssistantMessage): boolean {
  const failure = readManagedFailure(message);
  const refusal = failure?.refusal;
  return (
    message.stopReason === "error" &&
    message.content.length === 0 &&
    failure?.reason === "refusal" &&
    failure.httpStatus === 200 &&
    refusal?.stopReason === "refusal" &&
    refusal.stopDetailsPresent === false &&
    !("category" in refusal) &&
    refusal.contentBlocks === 0 &&
    refusal.outputTokens === 0
  );
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason ?? new Error("Aborted"));
      },
      { once: true },
    );
  });

export function streamManagedLlmWithRefusalRecovery(input: RefusalRecoveryInput): ManagedStreamFunction {
  return (model, context, options) => {
    if (
      !isManagedModelProvider(model.provider) ||
      model.api !== "anthropic-messages" ||
      input.state.attempted
    )
      return input.baseStream(model, context, options);
    const output = createAssistantMessageEventStream();
    const signal = options?.signal;
    let wireBody: string | null = null;
    let retrying = false;
    const diagnostic = (event: string, details: Record<string, unknown>) => {
      try {
        input.onDiagnostic?.({
          model: model.id,
          provider: model.provider,
          callId: input.callId ?? null,
          sessionId: options?.sessionId ?? null,
          turnId:
            Object.entries(options?.headers ?? {}).find(([name]) => name.toLowerCase() === "td")?.[1] ?? null,
          event,
          ...details,
        });
      } catch {
        // Diagnostics never fail a request.
      }
    };
    const wireFetch: typeof fetch = (request, init) => {
      if (retrying && wireBody !== null)
        return (options?.fetch ?? fetch)(request, { ...init, body: wireBody });
      wireBody = typeof init?.body === "string" ? init.body : null;
      return (options?.fetch ?? fetch)(request, init);
    };
    const attempt = async (): Promise<"retry" | "done"> => {
      if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
      let held: AssistantMessageEvent | null = null;
      let forwarded = false;
      const stream = input.baseStream(model, context, {
        ...options,
        fetch: wireFetch,
        onPayload: async (payload, payloadModel) => {
          if (retrying && wireBody !== null) return JSON.parse(wireBody) as unknown;
          return options?.onPayload?.(payload, payloadModel);
        },
      });
      for await (const event of stream) {
        if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
        if (event.type === "start") {
          held = event;
          continue;
        }
        if (event.type === "error") {
          if (!retrying && !forwarded && wireBody !== null && isSpuriousRefusal(event.error)) {
            input.state.attempted = true;
            diagnostic("retry-scheduled", {
              refusal: readManagedFailure(event.error)?.refusal,
              bodyBytes: Buffer.byteLength(wireBody),
              bodySha256: createHash("sha256").update(wireBody).digest("hex"),
              delayMs: input.delayMs ?? REFUSAL_RETRY_DELAY_MS,
            });
            return "retry";
          }
          if (retrying) {
            const failure = readManagedFailure(event.error);
            diagnostic("retry-finished", {
              result: "failed",
              responseId: (event.error as { responseId?: string }).responseId ?? null,
              reason: failure?.reason ?? null,
              refusal: failure?.refusal,
            });
          }
          if (held) output.push(held);
          output.push(event);
          output.end(event.error);
          return "done";
        }
        if (held) {
          output.push(held);
          held = null;
        }
        if (event.type === "done") {
          if (retrying)
            diagnostic("retry-finished", {
              result: "succeeded",
              responseId: event.message.responseId ?? null,
            });
          output.push(event);
          output.end(event.message);
          return "done";
        }
        forwarded = true;
        wireBody = null;
        output.push(event);
      }
      throw new Error(REFUSAL_MISSING_TERMINAL);
    };
    void (async () => {
      try {
        if ((await attempt()) === "retry") {
          await sleep(input.delayMs ?? REFUSAL_RETRY_DELAY_MS, signal);
          retrying = true;
          await attempt();
        }
      } catch (error) {
        const aborted = signal?.aborted === true;
        const message = createFailedAssistantMessage(
          model,
          error instanceof Error ? error.message : String(error),
          aborted ? "aborted" : "error",
        );
        const event = terminalEventOf(message);
        output.push(event);
        output.end(message);
      }
    })();
    return output;
  };
}

const MISSING_REASONING_PREFIX = "The `reasoning_text` in the thinking mode must be passed back to the API.";
export const REASONING_HISTORY_MISSING_TEXT =
  "模型请求缺少推理记录。 [managed_llm_reasoning_history_missing]";

/** The provider's rejection of a history whose earlier rounds lack their reasoning text. */
export function isMissingReasoning(message: AssistantMessage): boolean {
  if (message.stopReason !== "error" || readManagedFailure(message)?.httpStatus !== 400) return false;
  const text = message.errorMessage ?? "";
  const start = text.indexOf("{");
  if (start < 0) return false;
  try {
    const value = JSON.parse(text.slice(start)) as { error?: unknown };
    const error = (value.error && typeof value.error === "object" ? value.error : value) as Record<
      string,
      unknown
    >;
    return (
      error.type === "invalid_request_error" &&
      typeof error.message === "string" &&
      error.message.startsWith(MISSING_REASONING_PREFIX)
    );
  } catch {
    return false;
  }
}

/**
 * The reasoning stage as far as it goes here: a missing-reasoning rejection is re-worded so the
 * user sees why, keeping the provider's text behind the code. Re-sending the history with another
 * model's rounds recorded as text is not done.
 */
export function streamManagedLlmWithReasoningRecovery(
  baseStream: ManagedStreamFunction,
): ManagedStreamFunction {
  return (model, context, options) => {
    const output = createAssistantMessageEventStream();
    const stream = baseStream(model, context, options);
    void (async () => {
      for await (const event of stream) {
        if (event.type === "error" && isMissingReasoning(event.error)) {
          event.error.errorMessage = `${REASONING_HISTORY_MISSING_TEXT} ${event.error.errorMessage}`;
        }
        output.push(event);
      }
      output.end(await stream.result());
    })();
    return output;
  };
}
