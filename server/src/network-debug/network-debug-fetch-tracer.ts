/*
 * Replaces a target's `fetch` with one that reports each call to a sink under a random trace id. A
 * started event goes out once the request body copy has settled. The call then ends in one of
 * three ways: a failure event and the same error thrown on, silence for an answer that is not
 * traced, or four more events read from a clone in the background. All events wait on the single
 * promise of the body copy, which keeps them in order without holding up the caller.
 */
import { randomUUID } from "node:crypto";
import { redactSensitiveUrl } from "@ovikhub/shared-types";
import { createServerLogger, type ServerLogger } from "../core/server-logger";
import {
  captureRequestBody,
  captureResponseBody,
  DEFAULT_CAPTURE_LIMITS,
  type CaptureLimits,
  type FetchInput,
} from "./network-debug-capture";
import { TURN_ID_HEADER } from "./network-debug-constants";
import type { NetworkDebugSink } from "./network-debug-service";
import { summarizeNetworkError } from "./network-debug-values";

export interface NetworkDebugFetchTracerOptions {
  /** The object whose `fetch` is replaced; the process-wide one by default. */
  target?: { fetch: typeof fetch };
  /**
   * Receives failed requests and errors of the tracing itself.
   */
  logger?: ServerLogger;
  /**
   * Given fields override the defaults one by one; the others keep their default.
   */
  limits?: Partial<CaptureLimits>;
}

/**
 * Matched against the JSON text of the whole error summary, so a name such as "TimeoutError" or a
 * code such as "ETIMEDOUT" in it counts too.
 */
const TIMEOUT_PATTERN = /timeout|timed out|etimedout/i;

function requestUrl(input: FetchInput): string {
  if (input instanceof Request) return input.url;
  return input instanceof URL ? input.href : String(input);
}

/**
 * `URL.parse` returns null where the constructor would throw, so a relative or malformed address
 * gives a null host.
 */
function hostOf(url: string): string | null {
  return URL.parse(url)?.host ?? null;
}

/**
 * A header in `init` wins over the one on the Request object.
 */
function readTurnId(request: Request | null, init: RequestInit | undefined): string | null {
  try {
    // `new Headers` throws on malformed names or values. Catching that leaves it to the real fetch
    // to report them to the caller.
    return new Headers(init?.headers).get(TURN_ID_HEADER) ?? request?.headers.get(TURN_ID_HEADER) ?? null;
  } catch {
    return null;
  }
}

/** Traced answers: JSON, or a failure without a content type or with a text one. */
function isTracedAnswer(response: Response, contentType: string | null): boolean {
  // A 200 with text/html is not traced, a 500 with text/html is, and "application/problem+json" is
  // traced with any status. The caller passes the type in lower case.
  if (contentType?.includes("json")) return true;
  return !response.ok && (contentType === null || contentType.startsWith("text/"));
}

/**
 * Replaces the process-wide fetch with one that reports every request to the sink. Tracing never
 * changes what the caller gets: answers come back at once and untouched, failures are thrown on.
 * Returns the restore function, which puts the original back only while the traced one is installed.
 */
export function installNetworkDebugFetchTracer(
  sink: NetworkDebugSink,
  options: NetworkDebugFetchTracerOptions = {},
): () => void {
  const target = options.target ?? globalThis;
  const logger = options.logger ?? createServerLogger();
  const limits = { ...DEFAULT_CAPTURE_LIMITS, ...options.limits };
  const originalFetch = target.fetch;

  const tracedFetch: typeof fetch = async (input, init) => {
    const startedAt = performance.now();
    const traceId = randomUUID();
    const request = input instanceof Request ? input : null;
    const rawUrl = requestUrl(input);
    const url = redactSensitiveUrl(rawUrl);
    // `init` overrides the Request's own method, as it does in fetch itself.
    const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
    const turnId = readTurnId(request, init);
    // The capture starts before the request is sent, because sending uses up a Request's body.
    // With no client watching at this moment, the events of this call carry a null body.
    const bodyCapture = sink.hasClients() ? captureRequestBody(input, init, limits) : Promise.resolve(null);
    // Events wait for the body copy, so "started" always precedes the request's other events.
    const emitAfterCapture = (name: string, payload: (requestBody: unknown) => Record<string, unknown>) =>
      void bodyCapture
        .then((requestBody) => sink.emit(name, payload(requestBody)))
        .catch((error: unknown) => logger.warn("[network-debug] trace-failed", summarizeNetworkError(error)));
    emitAfterCapture("upstream-request-started", (requestBody) => ({ method, requestBody, traceId, url }));

    let response: Response;
    try {
      // `call` keeps the target as `this`, as in a plain `target.fetch(...)`.
      response = await originalFetch.call(target, input, init);
    } catch (error) {
      const errorDetails = summarizeNetworkError(error);
      // An abort with a custom reason rejects with that reason, whatever its name, so the signals
      // are checked besides the error name.
      const isAbort =
        errorDetails.name === "AbortError" || Boolean(init?.signal?.aborted || request?.signal.aborted);
      // Independent of `isAbort`: a signal from `AbortSignal.timeout` is aborted and rejects with
      // a TimeoutError, so both flags are true.
      const isTimeout = TIMEOUT_PATTERN.test(JSON.stringify(errorDetails));
      const durationMs = Math.round(performance.now() - startedAt);
      const host = hostOf(rawUrl);
      // Aborted calls stay out of the log but are still reported to the sink.
      if (!isAbort) {
        logger.warn("[network-debug] upstream-request-failed", {
          durationMs,
          host,
          method,
          url,
          error: errorDetails,
        });
      }
      emitAfterCapture("upstream-request-failed", (requestBody) => ({
        durationMs,
        error: `${errorDetails.name}: ${errorDetails.message}`,
        errorDetails,
        host,
        isAbort,
        isTimeout,
        method,
        requestBody,
        traceId,
        turnId,
        url,
      }));
      throw error;
    }

    const contentType = response.headers.get("content-type")?.toLowerCase() ?? null;
    // Any other answer goes back without a clone, and the sink hears nothing after the started
    // event.
    if (!isTracedAnswer(response, contentType)) return response;
    let copy: Response;
    try {
      // The clone must be made before the caller gets the response, since `clone` throws once a
      // body has been read or locked. In that case the answer is returned untraced.
      copy = response.clone();
    } catch {
      return response;
    }
    // Runs without being awaited, so a slow body does not delay the caller. A rejected capture or
    // a throwing sink ends in the log.
    void (async () => {
      const requestBody = await bodyCapture;
      // This event creates the trace in the service's table, so it must come before the three that
      // fill and complete it.
      sink.emit("upstream-request", { method, requestBody, traceId, url });
      sink.emit("upstream-response", {
        status: copy.status,
        statusText: copy.statusText,
        traceId,
        url: copy.url ? redactSensitiveUrl(copy.url) : url,
      });
      const body = await captureResponseBody(copy, contentType, limits.responseCharacters);
      sink.emit("upstream-response-body", { body, traceId });
      sink.emit("upstream-response-end", { traceId, truncated: body.truncated });
    })().catch((error: unknown) => logger.warn("[network-debug] trace-failed", summarizeNetworkError(error)));
    return response;
  };

  target.fetch = tracedFetch;
  return () => {
    // If something else has replaced `fetch` since, putting the original back would remove that
    // replacement as well.
    if (target.fetch === tracedFetch) target.fetch = originalFetch;
  };
}
