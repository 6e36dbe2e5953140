// Copies of request and response bodies for the traces: bounded in characters and time, secrets redacted.
import { isSensitiveCredentialName, redactSensitiveText } from "@ovikhub/shared-types";
import {
  REDACTED_FIELD_VALUE,
  REQUEST_CAPTURE_CHARACTERS,
  REQUEST_CAPTURE_TIMEOUT_MS,
  RESPONSE_CAPTURE_CHARACTERS,
} from "./network-debug-constants";
import { capturedCharacters, redactNetworkDebugValue } from "./network-debug-values";

/**
 * Derived from the global fetch, so it follows whatever that accepts: a string, a URL or a
 * Request.
 */
export type FetchInput = Parameters<typeof fetch>[0];

/**
 * Stands where the body would be, so that a trace says why the content is absent.
 */
export interface NetworkDebugNotice {
  networkDebugNotice: string;
}

/** Null (no body), the redacted parsed value or text, or a notice in place of the body. */
export type CapturedRequestBody = unknown;

/**
 * Only the text form can carry a cut value. JSON is kept whole or replaced by a notice, whose flag
 * tells an oversized body from one that failed to read or parse.
 */
export type CapturedResponseBody =
  | { contentType: string | null; format: "json"; truncated: false; value: unknown }
  | { contentType: string | null; format: "text"; truncated: boolean; value: string }
  | { contentType: string | null; format: "notice"; truncated: boolean; message: string };

export interface CaptureLimits {
  requestCharacters: number;
  requestTimeoutMs: number;
  responseCharacters: number;
}

export const DEFAULT_CAPTURE_LIMITS: CaptureLimits = {
  requestCharacters: REQUEST_CAPTURE_CHARACTERS,
  requestTimeoutMs: REQUEST_CAPTURE_TIMEOUT_MS,
  responseCharacters: RESPONSE_CAPTURE_CHARACTERS,
};

const notice = (text: string): NetworkDebugNotice => ({ networkDebugNotice: text });
const oversized = (limit: number) => notice(`Request body exceeded ${limit} characters and was omitted.`);

/**
 * Reads a body stream as UTF-8 up to `limit` characters; past it the rest of the stream is
 * cancelled and the text is marked truncated. An abort cancels the read with the signal's reason.
 */
export async function readBoundedText(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  signal?: AbortSignal,
): Promise<{ text: string; truncated: boolean }> {
  if (!body) return { text: "", truncated: false };
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // Cancelling settles a pending read as done, which wakes the loop below. A failure of the cancel
  // itself is swallowed, because the loop reports the abort reason.
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    for (;;) {
      // A signal aborted before the listener was added fires no event, so it has to be checked
      // here.
      if (signal?.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      // After a cancel the read returns done. Without this second check, an aborted body would
      // pass for a complete short one.
      if (signal?.aborted) throw signal.reason;
      // Stream mode holds back the bytes of a character split between chunks, and the final call
      // without input flushes what is left.
      const piece = done ? decoder.decode() : decoder.decode(value, { stream: true });
      // A text of exactly `limit` characters is not truncated. With limit 100 and 95 characters
      // held, a piece of 8 adds its first 5 and ends the read.
      if (text.length + piece.length > limit) {
        text += piece.slice(0, limit - text.length);
        await reader.cancel().catch(() => undefined);
        return { text, truncated: true };
      }
      text += piece;
      if (done) return { text, truncated: false };
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    // Runs on every exit, so the stream is not left locked to this reader.
    reader.releaseLock();
  }
}

function boundValue(value: unknown, limit: number): unknown {
  // Redaction comes before measuring, so the size compared with the limit is that of the value the
  // trace would keep.
  const redacted = redactNetworkDebugValue(value);
  return capturedCharacters(redacted) > limit ? oversized(limit) : redacted;
}

function captureText(text: string, limit: number): unknown {
  // The raw length is checked first, so an oversized text is never parsed.
  if (text.length > limit) return oversized(limit);
  try {
    // Parsing allows redaction by field name. Text that is not JSON, such as "just words", throws
    // and falls back to redaction by pattern.
    return boundValue(JSON.parse(text), limit);
  } catch {
    return redactSensitiveText(text);
  }
}

function captureFormData(form: FormData, limit: number): unknown {
  let textCharacters = 0;
  // File sizes do not count towards the limit, because only a file's name, size and type are kept.
  for (const [, value] of form) if (typeof value === "string") textCharacters += value.length;
  if (textCharacters > limit) return oversized(limit);
  const fields: Record<string, unknown> = {};
  for (const [name, value] of form) {
    // The field name decides first, so a file under a credential name is replaced too. When a name
    // repeats, the last value wins.
    fields[name] = isSensitiveCredentialName(name)
      ? REDACTED_FIELD_VALUE
      : typeof value === "string"
        ? redactSensitiveText(value)
        : { name: value.name, size: value.size, type: value.type };
  }
  return fields;
}

function captureBodyValue(body: unknown, limit: number): unknown {
  if (body === null || body === undefined) return null;
  if (typeof body === "string") return captureText(body, limit);
  // Repeated parameters collapse to the last one, since the result is a plain object.
  if (body instanceof URLSearchParams) return boundValue(Object.fromEntries(body), limit);
  if (body instanceof FormData) return captureFormData(body, limit);
  // Streams, blobs and byte arrays end here unread, so the caller's body is not consumed. A
  // Uint8Array, for example, is named in the notice by its constructor.
  const typeName = (body as { constructor?: { name?: string } }).constructor?.name || typeof body;
  return notice(`Request body type ${typeName} was omitted.`);
}

/**
 * Starts copying the body of an outgoing request. The request object is cloned at once, before
 * the caller's fetch consumes it; the copy then settles in the background, never failing.
 */
export function captureRequestBody(
  input: FetchInput,
  init: RequestInit | undefined,
  limits: CaptureLimits = DEFAULT_CAPTURE_LIMITS,
): Promise<CapturedRequestBody> {
  const limit = limits.requestCharacters;
  // A body in `init` overrides the one of a Request input, as it does in fetch itself.
  if (init?.body !== undefined && init.body !== null) {
    return Promise.resolve().then(
      () => captureBodyValue(init.body, limit),
      () => notice("Request body could not be captured."),
    );
  }
  if (!(input instanceof Request) || !input.body) return Promise.resolve(null);
  let copy: Request;
  try {
    // Cloning throws when the body has already been used or is locked. That becomes a notice, so
    // the caller's fetch goes on.
    copy = input.clone();
  } catch {
    return Promise.resolve(notice("Request body could not be captured."));
  }
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  // The abort stops the background read, and the notice settles in the same step. The aborted read
  // needs further asynchronous turns to reject, so the timeout notice wins the race.
  const timedOut = new Promise<NetworkDebugNotice>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new Error("Network debug request body capture timed out."));
      resolve(notice(`Request body capture exceeded ${limits.requestTimeoutMs}ms and was omitted.`));
    }, limits.requestTimeoutMs);
    // A pending capture timer must not keep the process alive.
    timer.unref?.();
  });
  const read = readBoundedText(copy.body, limit, controller.signal).then(
    ({ text, truncated }) => (truncated ? oversized(limit) : captureText(text, limit)),
    () => notice("Request body could not be captured."),
  );
  return Promise.race([read, timedOut]).finally(() => clearTimeout(timer));
}

/** Copies a response body: parsed JSON, or text for a failed text answer, or a notice. */
export async function captureResponseBody(
  response: Response,
  contentType: string | null,
  limit: number = RESPONSE_CAPTURE_CHARACTERS,
): Promise<CapturedResponseBody> {
  let text: string;
  let truncated: boolean;
  try {
    // This consumes the body of the response it is given, so a caller that still needs the body
    // has to pass a copy. A null body reads as empty text.
    ({ text, truncated } = await readBoundedText(response.body, limit));
  } catch {
    return {
      contentType,
      format: "notice",
      truncated: false,
      message: "Response body could not be captured.",
    };
  }
  // The match is on a lowercase substring, so "application/problem+json" counts as JSON. A missing
  // content type is treated as text, and text cut at the limit is kept with its flag set.
  if (!contentType?.includes("json")) {
    return { contentType, format: "text", truncated, value: redactSensitiveText(text) };
  }
  if (truncated) {
    return {
      contentType,
      format: "notice",
      truncated: true,
      message: `Response body exceeded ${limit} characters and was omitted.`,
    };
  }
  // An empty body declared as JSON also fails to parse and ends in the notice below.
  try {
    return {
      contentType,
      format: "json",
      truncated: false,
      value: redactNetworkDebugValue(JSON.parse(text)),
    };
  } catch {
    return {
      contentType,
      format: "notice",
      truncated: false,
      message: "Response declared JSON but its body could not be parsed.",
    };
  }
}
