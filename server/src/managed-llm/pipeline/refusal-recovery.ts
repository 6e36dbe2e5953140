// An Anthropic-API managed model sometimes answers with an empty refusal that carries no details at
// all; that request is sent once more, byte for byte, after a second. Any content forwarded, or a
// refusal with details, is final.
import { createHash } from "node:crypto";
import { createAssistantMessageEventStream, type AssistantMessage } from "@ovikhub/agent-engine";
import { isManagedModelProvider } from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { readManagedFailure } from "./failure-classification";
import { forwardHeldAttempt } from "./held-attempt";
import { terminalEventOf } from "./stream-terminals";
import type { ManagedStreamFunction } from "./unauthorized-retry";
import { turnIdOf } from "./request-options";

/**
 * Used when the input gives no delay of its own; the diagnostic reports the value in effect.
 */
export const REFUSAL_RETRY_DELAY_MS = 1000;
export const REFUSAL_MISSING_TERMINAL = "Managed refusal recovery stream ended without a terminal event.";

export interface RefusalRecoveryState {
  /**
   * Allows one retry per state object. While it is true, requests that share the object go
   * straight to the inner stream.
   */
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
  // Every condition must hold, so a missing failure record, one output token or one content block
  // makes the refusal final. The category test looks for the key itself: even a category set to
  // undefined counts as a detail.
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

/**
 * Waits, but rejects as soon as the signal aborts and clears the timer, so a cancelled request
 * doesn't hold on for the rest of the delay. If the abort comes after the wait, the late reject
 * has no effect on the settled promise.
 */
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

/**
 * The first attempt records the exact body it sends. If the answer is an empty refusal, the stage
 * waits and sends that body again, and the reader of the output sees only one stream.
 */
export function streamManagedLlmWithRefusalRecovery(input: RefusalRecoveryInput): ManagedStreamFunction {
  return (model, context, options) => {
    // Requests the recovery doesn't cover skip all wrapping here. The flag is read when the
    // request starts, so one that began earlier keeps its own wrapping.
    if (
      !isManagedModelProvider(model.provider) ||
      model.api !== "anthropic-messages" ||
      input.state.attempted
    )
      return input.baseStream(model, context, options);
    const output = createAssistantMessageEventStream();
    const signal = options?.signal;
    // Holds the body text the first attempt sent. Null means no retry is possible: nothing was
    // sent yet, the body wasn't a string, or content has already been forwarded.
    let wireBody: string | null = null;
    // Set only after the wait, so the fetch and payload hooks below know that they are serving the
    // second attempt.
    let retrying = false;
    const diagnostic = (event: string, details: Record<string, unknown>) => {
      try {
        input.onDiagnostic?.({
          model: model.id,
          provider: model.provider,
          callId: input.callId ?? null,
          sessionId: options?.sessionId ?? null,
          turnId: turnIdOf(options),
          event,
          ...details,
        });
      } catch {
        // Diagnostics never fail a request.
      }
    };
    // Stands in for the client's fetch. The first attempt stores its body, replacing an earlier
    // one if the client fetches again; the second sends the stored text in place of whatever the
    // client serialised. A fetch given in the options is still the one that does the sending.
    const wireFetch: typeof fetch = (request, init) => {
      if (retrying && wireBody !== null)
        return (options?.fetch ?? fetch)(request, { ...init, body: wireBody });
      wireBody = typeof init?.body === "string" ? init.body : null;
      return (options?.fetch ?? fetch)(request, init);
    };
    const attempt = async (): Promise<"again" | "done"> => {
      if (signal?.aborted) throw signal.reason ?? new Error("Aborted");
      const stream = input.baseStream(model, context, {
        ...options,
        fetch: wireFetch,
        // On the retry the stored body is returned as the payload and the caller's hook isn't run,
        // so it can't alter the request a second time. The fetch above then puts in the original
        // text, because parsing and serialising again need not give identical bytes.
        onPayload: async (payload, payloadModel) => {
          if (retrying && wireBody !== null) return JSON.parse(wireBody) as unknown;
          return options?.onPayload?.(payload, payloadModel);
        },
      });
      const outcome = await forwardHeldAttempt(stream, output, {
        signal,
        tryAgain: (error) => {
          if (retrying || wireBody === null || !isSpuriousRefusal(error)) return false;
          // Set before the wait, so another request that starts with this state in the meantime
          // doesn't schedule a retry of its own.
          input.state.attempted = true;
          // The body is reported as a length and a digest, which is enough to compare requests
          // without logging their text.
          diagnostic("retry-scheduled", {
            refusal: readManagedFailure(error)?.refusal,
            bodyBytes: Buffer.byteLength(wireBody),
            bodySha256: createHash("sha256").update(wireBody).digest("hex"),
            delayMs: input.delayMs ?? REFUSAL_RETRY_DELAY_MS,
          });
          return true;
        },
        onFinalError: ({ error }) => {
          // A first attempt that fails for good leaves no record here; only a retry has a result
          // to report.
          if (!retrying) return;
          const failure = readManagedFailure(error);
          diagnostic("retry-finished", {
            result: "failed",
            responseId: (error as { responseId?: string }).responseId ?? null,
            reason: failure?.reason ?? null,
            refusal: failure?.refusal,
          });
        },
        onDone: (message) => {
          if (retrying)
            diagnostic("retry-finished", { result: "succeeded", responseId: message.responseId ?? null });
        },
        // Once content has reached the reader, a second attempt would repeat it. Dropping the
        // stored body makes the retry check decline.
        onContent: () => {
          wireBody = null;
        },
      });
      // A stream that closes with no terminal event is turned into an error, which the catch below
      // delivers as the terminal event.
      if (outcome === "ended") throw new Error(REFUSAL_MISSING_TERMINAL);
      return outcome;
    };
    void (async () => {
      try {
        // The second attempt's outcome is ignored on purpose: with the retrying flag set it can't
        // ask for another, so two requests are the limit.
        if ((await attempt()) === "again") {
          await sleep(input.delayMs ?? REFUSAL_RETRY_DELAY_MS, signal);
          retrying = true;
          await attempt();
        }
      } catch (error) {
        // Covers an abort during the wait as well as a failed attempt; the signal's state decides
        // which kind of final message is built.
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
