// The outer stage of one managed request: it bounds the wait for response headers, the gaps in the
// stream and the whole turn's waiting, captures failed response bodies for the diagnostics, and
// turns every ending, its own time-outs and the caller's abort included, into one terminal event.
import { randomUUID } from "node:crypto";
import { createAssistantMessageEventStream, type AssistantMessage } from "@ovikhub/agent-engine";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { sanitizeCredentialDiagnosticText } from "../account-client";
import {
  attachManagedFailure,
  classifyManagedLlmFailure,
  readManagedFailure,
} from "./failure-classification";
import { SDK_OWNED_API } from "./guarded-stream";
import { createManagedLlmRequestDiagnostics, errorSummary } from "./request-diagnostics";
import { terminalEventOf } from "./stream-terminals";
import type { ManagedStreamFunction } from "./unauthorized-retry";
import { turnIdOf } from "./request-options";

/**
 * All values are milliseconds. The first two restart within a request, while `totalMs` is used
 * once per turn, to set the deadline that later attempts share.
 */
export interface ManagedLlmRequestLimits {
  headersMs: number;
  idleMs: number;
  totalMs: number;
}

const DEFAULT_LIMITS: ManagedLlmRequestLimits = {
  headersMs: 120_000,
  idleMs: 180_000,
  totalMs: 15 * 60_000,
};

/** Read for every request, so a changed environment applies to the next one. */
export function getManagedLlmRequestLimits(env: NodeJS.ProcessEnv = process.env): ManagedLlmRequestLimits {
  // An unset variable or one such as "2m" gives NaN and falls back, as do zero, negative and
  // infinite values. "45000" gives 45000.
  const read = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    headersMs: read("OVIK_MANAGED_LLM_HEADERS_TIMEOUT_MS", DEFAULT_LIMITS.headersMs),
    idleMs: read("OVIK_MANAGED_LLM_STREAM_IDLE_TIMEOUT_MS", DEFAULT_LIMITS.idleMs),
    totalMs: read("OVIK_MANAGED_LLM_TOTAL_TIMEOUT_MS", DEFAULT_LIMITS.totalMs),
  };
}

/** Shared by every attempt of one turn until a reply succeeds. */
export interface ManagedRequestBudget {
  /**
   * Wall-clock time in milliseconds. The first attempt of a turn sets it and retries keep it, so
   * waiting adds up across them. Null or undefined means that the next attempt starts a new
   * budget.
   */
  deadline?: number | null;
  /**
   * Stays the same over all attempts of a turn, whereas each HTTP attempt gets a fresh request id.
   */
  callId?: string | null;
  attempt?: number;
  /**
   * The guard does not read this; it just clears it together with the rest when a reply succeeds.
   */
  refusalRecovery?: unknown;
}

export type ManagedRequestDiagnostic = Record<string, unknown> & { event: string };

export interface RequestGuardInput {
  baseStream: ManagedStreamFunction;
  budget: ManagedRequestBudget;
  /**
   * When absent, the limits are read from the environment for each request.
   */
  limits?: ManagedLlmRequestLimits;
  /**
   * May throw without harm to the request, because the guard swallows the exception.
   */
  onDiagnostic?: (record: ManagedRequestDiagnostic) => void;
  /**
   * Anything but an explicit false resets the budget after a done event.
   */
  resetBudgetOnSuccess?: boolean;
  /** Credentials that must never appear in a diagnostic. */
  secrets?: () => readonly string[];
}

export const WAIT_BUDGET_MESSAGE =
  "模型请求已达到总等待上限，请手动重试。 [managed_llm_wait_budget_exhausted]";
export const HEADERS_TIMEOUT_MESSAGE = "Request timed out while waiting for response headers.";
export const IDLE_TIMEOUT_MESSAGE = "Request timed out while waiting for stream data.";
export const MISSING_TERMINAL_MESSAGE = "Managed LLM stream ended without a terminal response event.";
/** Carries each HTTP attempt's id to the model proxy, for matching both sides' logs. */
export const ATTEMPT_HEADER = "x-ovik-request-id";
const ERROR_BODY_CAP = 16 * 1024;
/**
 * An id with other characters or more than 128 of them is logged as null, so "abc/1" is dropped.
 */
const PROVIDER_REQUEST_ID = /^[a-zA-Z0-9_.:-]{1,128}$/;

type Phase = "budget" | "cancelled" | "headers" | "idle";
/**
 * For each way the guard itself ends a request: the error text of the message, its stop reason,
 * and the source named in the diagnostics.
 */
const PHASES: Record<Phase, { text: string; stopReason: "error" | "aborted"; source: string }> = {
  budget: { text: WAIT_BUDGET_MESSAGE, stopReason: "error", source: "budget-timeout" },
  cancelled: { text: "Request aborted", stopReason: "aborted", source: "caller" },
  headers: { text: HEADERS_TIMEOUT_MESSAGE, stopReason: "error", source: "headers-timeout" },
  idle: { text: IDLE_TIMEOUT_MESSAGE, stopReason: "error", source: "idle-timeout" },
};

/** The error text of a failed response body: the envelope's code, type and message, or the text. */
function summarizeErrorBody(bytes: Uint8Array, truncated: boolean): string {
  // Cut JSON would fail to parse and come out as raw text broken off at some byte, so a fixed
  // sentence takes its place.
  if (truncated) return "HTTP error body exceeded diagnostic limit; details omitted";
  const text = new TextDecoder().decode(bytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  // {"error":{"code":429}} yields the inner object, while a body without an `error` key counts as
  // the envelope itself.
  const envelope =
    value && typeof value === "object" && "error" in value ? (value as { error: unknown }).error : value;
  if (typeof envelope === "string") return envelope;
  if (envelope && typeof envelope === "object") {
    const record = envelope as Record<string, unknown>;
    // Other fields are dropped, so {"code":429,"message":"slow","param":"x"} becomes
    // {"code":429,"message":"slow"}. An object with none of the three yields "{}".
    const kept = Object.fromEntries(
      ["code", "type", "message"]
        .filter((key) => typeof record[key] === "string" || typeof record[key] === "number")
        .map((key) => [key, record[key]]),
    );
    return JSON.stringify(kept);
  }
  return "HTTP error response has no diagnostic message";
}

/** Keeps a failed response's body as far as it is read, up to the cap, and reports it once. */
function createManagedLlmErrorCapture(report: (text: string, truncated: boolean) => void) {
  const chunks: Uint8Array[] = [];
  let kept = 0;
  let truncated = false;
  let finished = false;
  return {
    append(chunk: Uint8Array) {
      if (truncated || finished) return;
      // With 16,000 bytes kept, 384 remain: a 1,000-byte chunk stores 384 and marks the body as
      // truncated. A chunk that fits exactly does not.
      const room = ERROR_BODY_CAP - kept;
      if (chunk.byteLength > room) truncated = true;
      chunks.push(chunk.subarray(0, Math.max(0, room)));
      kept += Math.min(room, chunk.byteLength);
    },
    finish() {
      if (finished) return;
      finished = true;
      report(summarizeErrorBody(Buffer.concat(chunks), truncated), truncated);
    },
  };
}

/**
 * Each call of the returned function is one attempt. It hands back an output stream at once and
 * feeds it from a background task. A terminal event from the client, `failWith` and the final
 * catch are the three ways to end, and `complete` lets just the first one through.
 */
export function streamManagedLlmWithRequestGuard(input: RequestGuardInput): ManagedStreamFunction {
  return (model, context, options) => {
    const { budget, baseStream } = input;
    const limits = input.limits ?? getManagedLlmRequestLimits();
    const secrets = () => input.secrets?.() ?? [];
    const output = createAssistantMessageEventStream();
    const startedAt = performance.now();
    const now = Date.now();
    budget.deadline ??= now + limits.totalMs;
    budget.callId ??= randomUUID();
    budget.attempt = (budget.attempt ?? 0) + 1;
    const ownsHttp = model.api !== SDK_OWNED_API;
    // A caller's timeout can shorten the wait for headers but not lengthen it: 600,000 against a
    // limit of 120,000 stays 120,000. It is ignored for clients that make their own calls.
    const headersMs =
      ownsHttp && options?.timeoutMs && options.timeoutMs > 0
        ? Math.min(limits.headersMs, options.timeoutMs)
        : limits.headersMs;
    // The client gets this signal instead of the caller's, so time-outs and the caller's abort
    // stop it in the same way.
    const inner = new AbortController();
    const timers = new Set<NodeJS.Timeout>();
    let complete = false;
    // The newest state of the reply, which `failWith` builds on so that text already received is
    // kept.
    let partial: AssistantMessage | null = null;
    let requestId: string | null = null;
    // Preferred over the client's own error text in the `finished` record, as it comes straight
    // from the response body.
    let lastHttpError: string | null = null;
    let lastDataAt: number | null = null;
    let lastModelEventAt: number | null = null;
    let modelEventCount = 0;
    let abortSource: string | null = null;
    // Ids and counters are read when the event is logged, not when the request starts. The event's
    // own fields are spread last and win over the common ones.
    const diagnostic = (event: string, fields: Record<string, unknown> = {}) => {
      try {
        input.onDiagnostic?.({
          api: model.api,
          attempt: budget.attempt,
          callId: budget.callId,
          model: model.id,
          provider: model.provider,
          sessionId: options?.sessionId ?? null,
          turnId: turnIdOf(options),
          headersTimeoutMs: headersMs,
          idleTimeoutMs: limits.idleMs,
          totalTimeoutMs: limits.totalMs,
          diagnosticVersion: 1,
          event,
          requestId,
          elapsedMs: Math.round((performance.now() - startedAt) * 10) / 10,
          transportMode: ownsHttp ? "fetch" : "sdk-owned",
          ...fields,
        });
      } catch {
        // Diagnostics never fail a request.
      }
    };
    // Has to run before any abort, since setting `complete` makes the errors which that abort
    // causes in the client fall silent.
    const cleanUp = () => {
      complete = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      options?.signal?.removeEventListener("abort", onCallerAbort);
    };
    const startTimer = (ms: number, phase: Phase) => {
      const timer = setTimeout(() => failWith(phase), ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    };
    const end = (message: AssistantMessage) => {
      output.push(terminalEventOf(message));
      output.end(message);
    };
    // The order matters. `complete` is set first, the source is stored before the abort so that
    // listeners can read it, and the attempts are closed after the abort so that they are summed
    // up as aborted.
    const failWith = (phase: Phase, reason?: unknown) => {
      if (complete) return;
      cleanUp();
      const { text, stopReason, source } = PHASES[phase];
      // Spreading makes a new object, so the error text and stop reason are not written into the
      // client's own partial message.
      const message: AssistantMessage = {
        ...(partial ?? createFailedAssistantMessage(model, text)),
        errorMessage: text,
        stopReason,
      };
      // A stalled attempt is worth another one; the classification table alone would not say so.
      const stalled = phase === "headers" || phase === "idle";
      attachManagedFailure(
        message,
        stalled
          ? { reason: "request_timeout", retryable: true }
          : classifyManagedLlmFailure(message, model.contextWindow),
      );
      abortSource = source;
      inner.abort(reason ?? new Error(text));
      closeAttempts();
      diagnostic("finished", {
        phase,
        abortSource: source,
        result: stopReason,
        lastDataAgeMs: lastDataAt === null ? null : Math.round(performance.now() - lastDataAt),
        lastModelEventAgeMs:
          lastModelEventAt === null ? null : Math.round(performance.now() - lastModelEventAt),
        modelEventCount,
      });
      end(message);
    };
    const onCallerAbort = () => failWith("cancelled", options?.signal?.reason);

    // A client may fetch more than once for one stream, for example when it retries, so the open
    // attempts are kept as a set.
    const openAttempts = new Set<() => void>();
    const closeAttempts = () => {
      for (const close of openAttempts) close();
    };
    const guardedFetch: typeof fetch = async (request, init) => {
      // Stops a client that retries after the request has ended from sending anything more.
      if (inner.signal.aborted) throw inner.signal.reason;
      // Otherwise a retry that fails without a body would be logged with the previous attempt's
      // error.
      lastHttpError = null;
      requestId = randomUUID();
      const ownSignals = [init?.signal, request instanceof Request ? request.signal : null].filter(
        (entry): entry is AbortSignal => Boolean(entry),
      );
      // The client's own signals must keep working beside the guard's, whether they come with
      // `init` or with the request object.
      const signal = AbortSignal.any([inner.signal, ...ownSignals]);
      let stopTimer = startTimer(headersMs, "headers");
      const transport = createManagedLlmRequestDiagnostics({
        requestId,
        body: init?.body,
        signal,
        // Asked for late, because the source is not known until something aborts.
        abortSource: () =>
          abortSource ?? (ownSignals.some((entry) => entry.aborted) ? "transport-signal" : null),
        log: diagnostic,
      });
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      let finishCapture = () => {};
      let closed = false;
      // Closes one HTTP attempt; the first call decides the outcome. No outcome means that the
      // guard itself ends it, which is recorded as aborted if the signal has fired and as
      // `model-terminal` if not.
      const closeAttempt = (outcome?: string, error?: unknown) => {
        if (closed) return;
        closed = true;
        openAttempts.delete(closeAttempt);
        stopTimer();
        // Once the signal fired, a cancelled reader or failed read is the abort's doing.
        const aborted = signal.aborted && outcome !== "transport-error";
        transport.finish(aborted ? "aborted" : (outcome ?? "model-terminal"), error);
        // With an outcome given, the body has ended, failed or been cancelled elsewhere. Without
        // one, nobody else would release the reader.
        if (outcome === undefined) reader?.cancel().catch(() => undefined);
        finishCapture();
      };
      openAttempts.add(closeAttempt);
      diagnostic("request-started", {
        ...transport.identity,
        remainingBudgetMs: Math.max(0, (budget.deadline ?? 0) - Date.now()),
      });
      // Headers passed in `init` replace those of a request object, so the latter must be copied
      // here or adding the attempt id would lose them.
      const headers = new Headers(
        init?.headers ?? (request instanceof Request ? request.headers : undefined),
      );
      headers.set(ATTEMPT_HEADER, requestId);
      let response: Response;
      try {
        response = await transport.dispatch(() =>
          (options?.fetch ?? fetch)(request, { ...init, headers, signal }),
        );
      } catch (error) {
        closeAttempt("transport-error", error);
        diagnostic("transport-error", {
          ...errorSummary(error),
          error: sanitizeCredentialDiagnosticText(error instanceof Error ? error.message : error, secrets()),
        });
        // Thrown on to the client, which decides whether to try again or to report the error.
        throw error;
      }
      stopTimer();
      // The response may arrive just as the request ends. Its body is cancelled here because no
      // one will read it.
      if (complete || signal.aborted) {
        closeAttempt();
        await response.body?.cancel().catch(() => undefined);
        throw signal.aborted ? signal.reason : new Error("Request already completed");
      }
      // The first header present is taken even if its value then fails the pattern; the others are
      // not tried in its place.
      const rawId = ["x-oneapi-request-id", "request-id", "x-request-id"]
        .map((name) => response.headers.get(name))
        .find((value) => value !== null);
      const responseRequestId = rawId && PROVIDER_REQUEST_ID.test(rawId) ? rawId : null;
      transport.responseHeaders(response.status, responseRequestId);
      diagnostic("response-headers", {
        status: response.status,
        durationMs: Math.round((performance.now() - startedAt) * 10) / 10,
        responseRequestId,
      });
      // Successful bodies are not captured, so the text of a reply does not reach the diagnostics
      // this way.
      const capture = response.ok
        ? null
        : createManagedLlmErrorCapture((summary, truncated) => {
            lastHttpError = sanitizeCredentialDiagnosticText(summary, secrets());
            diagnostic("http-error", {
              statusCode: response.status,
              error: lastHttpError,
              errorBodyTruncated: truncated,
              responseRequestId,
            });
          });
      if (capture) finishCapture = () => capture.finish();
      if (!response.body) {
        closeAttempt("response-eof");
        return response;
      }
      // The idle limit takes over from the headers limit here, so it also covers the wait for the
      // first byte.
      stopTimer = startTimer(limits.idleMs, "idle");
      const bodyReader = response.body.getReader();
      reader = bodyReader;
      let firstData = true;
      // Relays the body to the client chunk by chunk, which lets the guard see each arrival and
      // restart its timer.
      const body$ = new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const { done, value } = await bodyReader.read();
            if (done) {
              closeAttempt("response-eof");
              controller.close();
              return;
            }
            // Empty chunks are passed on but do not count as data, so they cannot hold off the
            // idle time-out.
            if (value.byteLength > 0 && !closed) {
              lastDataAt = performance.now();
              transport.data(value.byteLength);
              if (firstData)
                diagnostic("first-data", {
                  durationMs: Math.round((performance.now() - startedAt) * 10) / 10,
                });
              firstData = false;
              stopTimer();
              // After `cleanUp` nothing would clear a new timer, hence the check.
              if (!complete) stopTimer = startTimer(limits.idleMs, "idle");
              capture?.append(value);
            }
            controller.enqueue(value);
          } catch (error) {
            closeAttempt("response-error", error);
            controller.error(error);
          }
        },
        // The attempt is closed first, so that the outcome is on record before the cancel reaches
        // the real body.
        cancel(reason) {
          closeAttempt("reader-cancelled");
          return bodyReader.cancel(reason);
        },
      });
      // Status and headers are carried over by hand; properties such as `url` are not, as the
      // constructor cannot set them.
      return new Response(body$, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };

    void (async () => {
      // A signal that has already fired sends no further abort event, so the listener alone would
      // miss it.
      if (options?.signal?.aborted) return failWith("cancelled", options.signal.reason);
      options?.signal?.addEventListener("abort", onCallerAbort, { once: true });
      // If an earlier attempt set a deadline 900 s ahead and this one starts 600 s later, 300 s
      // remain.
      const remaining = (budget.deadline ?? now) - now;
      if (remaining <= 0) return failWith("budget");
      startTimer(remaining, "budget");
      // The guard cannot see headers in this mode, so the headers limit bounds the wait for the
      // first data or event instead.
      if (!ownsHttp) startTimer(headersMs, "headers");
      // The client makes its own calls: its data, and the events made of it, keep the request alive.
      const restartSdkActivity = () => {
        // This clears the headers timer and the budget timer too, so the budget is started again
        // with what is left of it. Activity can put off the idle limit but not the deadline.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        startTimer((budget.deadline ?? now) - Date.now(), "budget");
        startTimer(limits.idleMs, "idle");
      };
      const callerHook = options?.onProviderStreamEvent;
      const onProviderStreamEvent: typeof callerHook = (data, eventModel) => {
        if (!complete) {
          lastDataAt = performance.now();
          restartSdkActivity();
        }
        return callerHook?.(data, eventModel);
      };
      try {
        const stream = baseStream(model, context, {
          ...options,
          signal: inner.signal,
          ...(ownsHttp ? { fetch: guardedFetch } : { onProviderStreamEvent }),
        });
        let first = true;
        for await (const event of stream) {
          // `failWith` may have ended the output while the loop was waiting; a late event must not
          // follow the terminal one.
          if (complete) break;
          if (!ownsHttp) restartSdkActivity();
          modelEventCount += 1;
          lastModelEventAt = performance.now();
          if (first && event.type !== "error") diagnostic("first-model-event", { eventType: event.type });
          first = false;
          if (event.type === "done" || event.type === "error") {
            const message = event.type === "done" ? event.message : event.error;
            cleanUp();
            // Here the attempts are closed before the abort, the reverse of `failWith`, so that a
            // normal ending is not summed up as aborted.
            closeAttempts();
            inner.abort();
            // An error leaves the budget as it is, so the next attempt goes on with the same
            // deadline and a higher count.
            if (event.type === "done" && input.resetBudgetOnSuccess !== false) {
              budget.deadline = null;
              budget.callId = null;
              budget.attempt = 0;
              budget.refusalRecovery = undefined;
            }
            if (message.errorMessage) {
              // The message is changed in place, so the event pushed below carries the cleaned
              // text as well.
              message.errorMessage = sanitizeCredentialDiagnosticText(message.errorMessage, secrets());
            }
            const classification = readManagedFailure(message);
            diagnostic("finished", {
              result: message.stopReason,
              lastDataAgeMs: lastDataAt === null ? null : Math.round(performance.now() - lastDataAt),
              ...(event.type === "error" && { error: lastHttpError ?? message.errorMessage ?? null }),
              ...(classification && { reason: classification.reason, retryable: classification.retryable }),
            });
            output.push(event);
            output.end(message);
            return;
          }
          if ("partial" in event) partial = event.partial;
          output.push(event);
        }
        // A client stream that just stops is handled by the catch below, so the reader still gets
        // a terminal event.
        if (!complete) throw new Error(MISSING_TERMINAL_MESSAGE);
      } catch (error) {
        // Errors that follow from the guard's own abort end up here after the output is already
        // closed.
        if (complete) return;
        cleanUp();
        closeAttempts();
        inner.abort();
        const text = sanitizeCredentialDiagnosticText(
          error instanceof Error ? error.message : error,
          secrets(),
        );
        const message = createFailedAssistantMessage(model, text);
        attachManagedFailure(message, classifyManagedLlmFailure(message, model.contextWindow));
        diagnostic("finished", { result: "error", error: lastHttpError ?? text });
        end(message);
      }
    })();
    return output;
  };
}
