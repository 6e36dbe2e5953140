// Transport records of one HTTP attempt, from the HTTP client's process-wide notifications. The
// attempt's async scope ties a created request to it, so concurrent attempts keep their own records.
// Bodies appear only as byte counts and digests.
import { AsyncLocalStorage } from "node:async_hooks";
import diagnosticsChannel from "node:diagnostics_channel";
import { bodyDigest } from "./body-digest";
import { imageCount } from "./images";

/**
 * Describes one request created by the HTTP client. An attempt can have several, numbered from 1
 * in order of creation. Null means that the step wasn't observed.
 */
export interface TransportRecord {
  transportSequence: number;
  transportCreatedMs: number | null;
  /**
   * Like the other Ms fields, milliseconds since the diagnostics object was created, not clock
   * times.
   */
  headersSentMs: number | null;
  bodySentMs: number | null;
  /**
   * Tells whether the attempt's signal had already aborted when the body was fully sent; null
   * while that hasn't been seen.
   */
  bodySentAfterAbort: boolean | null;
  bodyBytesSubmitted: number | null;
  transportErrorCode: string | null;
}

export interface RequestDiagnosticsInput {
  requestId: string;
  body: unknown;
  signal: AbortSignal;
  /** The guard's reason for an abort it caused, else null. */
  abortSource: () => string | null;
  log: (event: string, fields: Record<string, unknown>) => void;
}

const HTTP_CLIENT = "undici";
/**
 * These names must match what undici publishes: subscribing to a wrong name raises no error and
 * simply never fires. The keys tie each channel to the listener of the same key below.
 */
const CHANNELS = {
  created: "undici:request:create",
  headersSent: "undici:client:sendHeaders",
  bodyChunkSent: "undici:request:bodyChunkSent",
  bodySent: "undici:request:bodySent",
  error: "undici:request:error",
} as const;
/**
 * Spread into a new object for each record, so the records never share fields that are changed
 * later.
 */
const EMPTY_RECORD: Omit<TransportRecord, "transportSequence"> = {
  transportCreatedMs: null,
  headersSentMs: null,
  bodySentMs: null,
  bodySentAfterAbort: null,
  bodyBytesSubmitted: null,
  transportErrorCode: null,
};

/**
 * Shared by all attempts in the process. Each attempt runs its sending with its own object as the
 * store, and that object's identity tells the attempts apart.
 */
const attemptScope = new AsyncLocalStorage<object>();

type Notice = { request?: object; chunk?: { byteLength?: number; length?: number }; error?: unknown };

/**
 * Numeric codes become strings so that the logged field has one type; anything else counts as no
 * code.
 */
const codeOf = (value: unknown): string | null => {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === "string" || typeof code === "number" ? String(code) : null;
};

/**
 * Thrown values needn't be errors: the string "boom" gives the name "string" and two null codes.
 * The cause's code is kept apart because a wrapping error often hides the network code there.
 */
export function errorSummary(error: unknown) {
  if (error === undefined || error === null)
    return { errorName: null, errorCode: null, errorCauseCode: null };
  return {
    errorName: error instanceof Error ? error.name : typeof error,
    errorCode: codeOf(error),
    errorCauseCode: codeOf((error as { cause?: unknown }).cause),
  };
}

export function createManagedLlmRequestDiagnostics({
  requestId,
  body,
  signal,
  abortSource,
  log,
}: RequestDiagnosticsInput) {
  const startedAt = performance.now();
  // Rounds to a tenth of a millisecond: 12.3456 becomes 123.456, then 123, then 12.3.
  const since = () => Math.round((performance.now() - startedAt) * 10) / 10;
  // A body that isn't a string can't be measured here without reading it, so its size and digest
  // are logged as null.
  const text = typeof body === "string" ? body : null;
  const identity = {
    diagnosticVersion: 1,
    requestId,
    requestStartedAt: new Date().toISOString(),
    bodyBytes: text === null ? null : Buffer.byteLength(text),
    bodySha256: text === null ? null : bodyDigest(text),
    imageCount: imageCount(text),
  };
  const scope = {};
  // Keyed by the client's request object, which later notices carry too. The map's size before an
  // insert gives the next sequence number: with one entry present, the new record gets 2.
  const records = new Map<object, TransportRecord>();
  // The most recently created transport is the one whose timings go into the summary.
  let last: TransportRecord | null = null;
  let finished = false;
  let abortedMs: number | null = null;
  let abortedBy: string | null = null;
  const response = {
    responseHeadersMs: null as number | null,
    firstDataMs: null as number | null,
    lastDataMs: null as number | null,
    responseBytes: 0,
    status: null as number | null,
    responseRequestId: null as string | null,
  };

  // The source is asked for at the moment of the abort. When the guard names none, the abort is
  // logged as "unknown", while a null in the summary means there was no abort.
  const onAbort = () => {
    abortedMs = since();
    abortedBy = abortSource() ?? "unknown";
  };
  // A signal that has already aborted doesn't fire the event again, so this case is recorded
  // directly.
  if (signal.aborted) onAbort();
  else signal.addEventListener("abort", onAbort, { once: true });

  const recordOf = (notice: Notice) => (notice.request ? records.get(notice.request) : undefined);
  const listeners: Record<keyof typeof CHANNELS, (notice: Notice) => void> = {
    // The only listener that checks the scope. Requests of other attempts never enter the map, and
    // the listeners below ignore whatever they can't find in it, so they don't depend on the scope
    // in which a notice arrives.
    created: (notice) => {
      if (!notice.request || attemptScope.getStore() !== scope) return;
      last = { ...EMPTY_RECORD, transportSequence: records.size + 1, transportCreatedMs: since() };
      records.set(notice.request, last);
      log("transport-created", {
        transportSequence: last.transportSequence,
        durationMs: last.transportCreatedMs,
      });
    },
    headersSent: (notice) => {
      const record = recordOf(notice);
      // Only the first notice counts, so a repeated one can't move the recorded time or log twice.
      if (!record || record.headersSentMs !== null) return;
      record.headersSentMs = since();
      log("request-headers-sent", {
        transportSequence: record.transportSequence,
        durationMs: record.headersSentMs,
      });
    },
    bodyChunkSent: (notice) => {
      const record = recordOf(notice);
      if (!record) return;
      const size = notice.chunk?.byteLength ?? notice.chunk?.length ?? 0;
      // Stays null until the first chunk and then adds up: chunks of 1000 and 24 bytes give 1024.
      record.bodyBytesSubmitted = (record.bodyBytesSubmitted ?? 0) + size;
    },
    bodySent: (notice) => {
      const record = recordOf(notice);
      if (!record || record.bodySentMs !== null) return;
      record.bodySentMs = since();
      record.bodySentAfterAbort = signal.aborted;
      // A copy is logged because the record can still change, for instance when an error code
      // arrives later.
      log("request-body-sent", { ...record });
    },
    error: (notice) => {
      const record = recordOf(notice);
      // The code of the error's cause is preferred over the error's own. Nothing is logged here;
      // the code shows up in the summary if this is the last transport.
      if (record)
        record.transportErrorCode =
          codeOf((notice.error as { cause?: unknown })?.cause) ?? codeOf(notice.error);
    },
  };
  // The notifications are process-wide: a fault in reading one never reaches the request.
  const guarded = Object.fromEntries(
    Object.entries(listeners).map(([key, listener]) => [
      key,
      (notice: unknown) => {
        // Notices that arrive after the summary are dropped, so a finished attempt stays as it was
        // logged.
        if (finished) return;
        try {
          listener(notice as Notice);
        } catch {
          // ignored, see above
        }
      },
    ]),
  ) as Record<keyof typeof CHANNELS, (notice: unknown) => void>;
  // The subscriptions are process-wide and are removed only in finish, so an attempt that never
  // calls it keeps receiving notices for every request.
  for (const key of Object.keys(CHANNELS) as Array<keyof typeof CHANNELS>)
    diagnosticsChannel.subscribe(CHANNELS[key], guarded[key]);

  return {
    identity,
    // The request has to be started through this method. One created outside the scope isn't tied
    // to the attempt, and the summary then says "not-observed".
    dispatch<T>(send: () => T): T {
      return attemptScope.run(scope, send);
    },
    responseHeaders(status: number, serverRequestId: string | null) {
      response.responseHeadersMs = since();
      response.status = status;
      response.responseRequestId = serverRequestId;
    },
    // Chunks of 300 and 200 bytes at 50 and 80 ms give a first time of 50, a last time of 80 and
    // 500 bytes in total.
    data(bytes: number) {
      const now = since();
      response.firstDataMs ??= now;
      response.lastDataMs = now;
      response.responseBytes += bytes;
    },
    // Ends the attempt and logs one summary. Repeated calls return at once, so the first outcome
    // is the one that is kept.
    finish(outcome: string, error?: unknown) {
      if (finished) return;
      finished = true;
      // The abort's own listeners may end the attempt before this one hears of it.
      if (signal.aborted && abortedMs === null) onAbort();
      signal.removeEventListener("abort", onAbort);
      for (const key of Object.keys(CHANNELS) as Array<keyof typeof CHANNELS>)
        diagnosticsChannel.unsubscribe(CHANNELS[key], guarded[key]);
      // Without any transport the timings are filled in as null, so the summary has the same
      // fields either way. The sequence number is left out; the transport count is logged instead.
      const { transportSequence: _sequence, ...lastRecord } = last ?? {
        ...EMPTY_RECORD,
        transportSequence: 0,
      };
      // The spreads put everything at one level. Values are read at this point, so response data
      // or timings that arrive later don't appear.
      log("request-summary", {
        ...identity,
        outcome,
        requestElapsedMs: since(),
        transportObservation: records.size > 0 ? HTTP_CLIENT : "not-observed",
        transportCount: records.size,
        runtimeVersion: process.versions.node ?? null,
        shellVersion: (process.versions as Record<string, string | undefined>).electron ?? null,
        httpClientVersion: process.versions.undici ?? null,
        ...lastRecord,
        ...response,
        abortedMs,
        abortSource: abortedBy,
        ...errorSummary(error),
      });
    },
  };
}

export type ManagedLlmRequestDiagnostics = ReturnType<typeof createManagedLlmRequestDiagnostics>;
