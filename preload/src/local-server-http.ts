// The one JSON request helper for the local HTTP API, of the bridge and of the main process: the
// envelope, the time limit and the error texts every request shares. No retries: the next request
// starts afresh.
import { ACCESS_TOKEN_HEADER, LOCAL_SERVER_REQUEST_TIMEOUT_MS, REQUEST_ID_HEADER } from "./bridge-constants";
import type { FetchAnswer, FetchedAnswer } from "./off-thread-fetch";

export type LocalServerMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface LocalServerRequestOptions {
  timeoutMs?: number;
  /** Sent as "x-ovik-request-id" when not empty; the server logs the request under it. */
  requestId?: string;
  /** The caller's own abort; its reason is thrown unchanged. */
  signal?: AbortSignal;
  /** A large answer: fetched off the page's thread where the helper was given a way to. */
  offThread?: boolean;
}

export type RequestLocalServer = (
  baseUrl: string,
  method: LocalServerMethod,
  path: string,
  body?: unknown,
  options?: LocalServerRequestOptions,
) => Promise<unknown>;

export const SERVER_BASE_URL_UNAVAILABLE_MESSAGE = "Ovik server base URL is not available.";

/** A non-2xx answer: "Ovik server <METHOD> <path> failed: <message>". */
export class LocalServerHttpError extends Error {
  override readonly name = "LocalServerHttpError";

  constructor(
    message: string,
    readonly serverCode: string | null,
    readonly status: number,
  ) {
    super(message);
  }
}

export function isLocalServerHttpError(error: unknown): error is LocalServerHttpError {
  if (typeof error !== "object" || error === null) return false;
  const { serverCode, status } = error as { serverCode?: unknown; status?: unknown };
  return (serverCode === null || typeof serverCode === "string") && typeof status === "number";
}

/** Resolves an absolute API path against the base URL (whose own path part is replaced). */
export function resolveLocalServerUrl(baseUrl: string, path: string): URL {
  if (!baseUrl) throw new Error(SERVER_BASE_URL_UNAVAILABLE_MESSAGE);
  return new URL(path, baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
}

function nonBlankText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function failureMessage(body: unknown, statusText: string): string {
  const error = (body as { error?: unknown } | null)?.error;
  const text = nonBlankText(error);
  if (text !== null) return text;
  const message =
    typeof error === "object" && error !== null
      ? nonBlankText((error as { message?: unknown }).message)
      : null;
  if (message !== null) return message;
  return statusText.trim() || "Request failed.";
}

function failureCode(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error !== "object" || error === null) return null;
  const code = nonBlankText((error as { code?: unknown }).code);
  return code === null ? null : code.trim();
}

function hasDataMember(body: unknown): body is { data: unknown } {
  return typeof body === "object" && body !== null && !Array.isArray(body) && "data" in body;
}

export interface LocalServerHttpDeps {
  fetch?: FetchAnswer;
  /** Fetches for `offThread` requests; without it they fetch like the others. */
  offThreadFetch?: FetchAnswer | null;
  /** The current server's access token, sent with every request; null while none is known. */
  getAccessToken?: () => string | null;
}

export function createLocalServerRequester(deps: LocalServerHttpDeps = {}): RequestLocalServer {
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const getAccessToken = deps.getAccessToken ?? (() => null);

  return async function requestLocalServer(baseUrl, method, path, body, options = {}) {
    const url = resolveLocalServerUrl(baseUrl, path);
    const limit = options.timeoutMs ?? LOCAL_SERVER_REQUEST_TIMEOUT_MS;
    if (typeof limit !== "number" || !Number.isFinite(limit) || limit <= 0) {
      throw new RangeError("Ovik local server request timeout must be a positive finite number.");
    }
    const timeout = AbortSignal.timeout(Math.ceil(limit));
    const callerSignal = options.signal;
    const signal = callerSignal ? AbortSignal.any([callerSignal, timeout]) : timeout;

    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (options.requestId) headers[REQUEST_ID_HEADER] = options.requestId;
    const accessToken = getAccessToken();
    if (accessToken) headers[ACCESS_TOKEN_HEADER] = accessToken;

    const unavailable = (cause: unknown): unknown => {
      if (callerSignal?.aborted) return callerSignal.reason;
      return new Error(`Ovik local server ${method} ${path} is unavailable.`, {
        cause: timeout.aborted ? timeout.reason : cause,
      });
    };

    let response: FetchedAnswer;
    try {
      response = await ((options.offThread && deps.offThreadFetch) || fetchImpl)(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (error) {
      throw unavailable(error);
    }

    let parsed: unknown = null;
    try {
      if (response.readJson) parsed = await response.readJson();
      else {
        const text = await response.text();
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
      }
    } catch (error) {
      // A body cut off by the time limit or the caller's abort counts as no response; any other
      // unreadable body as null.
      if (signal.aborted) throw unavailable(error);
    }

    if (response.status < 200 || response.status > 299) {
      throw new LocalServerHttpError(
        `Ovik server ${method} ${path} failed: ${failureMessage(parsed, response.statusText)}`,
        failureCode(parsed),
        response.status,
      );
    }
    if (!hasDataMember(parsed))
      throw new Error(`Ovik server ${method} ${path} returned an invalid response.`);
    return parsed.data;
  };
}

/**
 * One argument as a path segment: URL-encoded, so "/" and "?" stay inside it. "." and ".." would
 * still be read as dot segments and move the request to another route, so they are refused.
 */
export function serverPathSegment(value: unknown): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") {
    throw new TypeError(`Ovik server path segment is invalid: ${JSON.stringify(text)}.`);
  }
  return encodeURIComponent(text);
}
