// The main process's HTTP client of its local server: JSON in, the `data` field of the local API
// envelope out, with the access token on every request.

export interface LocalServerRequestOptions {
  /**
   * Request options are spread over the client's defaults, so a key given as undefined also
   * replaces its default. With a default timeoutMs of 5000, passing undefined gives the general 60
   * seconds.
   */
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
  requestId?: string;
}

export const ACCESS_TOKEN_HEADER = "x-ovik-access-token";
export const REQUEST_ID_HEADER = "x-ovik-request-id";

/**
 * Thrown only when the server answered with an error status; a connection failure or a malformed
 * answer is a plain Error. That lets callers branch on status or serverCode.
 */
export class LocalServerRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly serverCode: string | null,
  ) {
    super(message);
    this.name = "LocalServerRequestError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonBlank(value: unknown): string | null {
  // Blank text counts as missing, but accepted text is returned untrimmed.
  return typeof value === "string" && value.trim() ? value : null;
}

/**
 * Accepts an error given as a string or as an object with code and message, then falls back to the
 * status text. For the code " NOT_FOUND " with a blank message and the status text "Not Found",
 * the detail is "Not Found" and serverCode is "NOT_FOUND".
 */
function errorDetail(body: unknown, statusText: string): { detail: string; serverCode: string | null } {
  const error = isRecord(body) ? body.error : undefined;
  const code = isRecord(error) && typeof error.code === "string" ? error.code.trim() : "";
  const detail =
    nonBlank(error) ??
    (isRecord(error) ? nonBlank(error.message) : null) ??
    (statusText.trim() || "Request failed.");
  return { detail, serverCode: code || null };
}

export class LocalServerClient {
  private baseUrl: string | null;
  private accessToken: string | null;

  constructor(
    baseUrl: string | null,
    private readonly defaults: LocalServerRequestOptions & { accessToken?: string | null } = {},
  ) {
    this.baseUrl = baseUrl;
    this.accessToken = defaults.accessToken ?? null;
  }

  /** Points the client at another server; each server has its own access token. */
  setBaseUrl(url: string | null, accessToken?: string | null): void {
    this.baseUrl = url;
    // Leaving the token out keeps the current one, while null clears it.
    if (accessToken !== undefined) this.accessToken = accessToken;
  }

  getData<T>(path: string, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("GET", path, undefined, options);
  }

  patchData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("PATCH", path, body, options);
  }

  postData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("POST", path, body, options);
  }

  putData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("PUT", path, body, options);
  }

  deleteData<T>(path: string, options?: LocalServerRequestOptions): Promise<T> {
    // The answer must carry the data envelope here too; an empty body is rejected as invalid.
    return this.requestData("DELETE", path, undefined, options);
  }

  /**
   * The verb methods all end here. It resolves to the envelope's data and rejects on a missing
   * base URL, a bad timeout, an abort, an unreachable server, an error status or a malformed
   * envelope.
   */
  async requestData<T>(
    method: string,
    path: string,
    body: unknown,
    options: LocalServerRequestOptions = {},
  ): Promise<T> {
    const settings = { ...this.defaults, ...options };
    if (!this.baseUrl) throw new Error("Ovik server base URL is not available.");
    const base = this.baseUrl.endsWith("/") ? this.baseUrl : `${this.baseUrl}/`;
    const target = new URL(path, base);
    const timeoutMs = settings.timeoutMs ?? 60_000;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new RangeError("Ovik local server request timeout must be a positive finite number.");
    }
    // Rounding up turns a fraction such as 0.5 into a whole millisecond, never zero. The limit
    // covers reading the body as well as waiting for the headers.
    const timeout = AbortSignal.timeout(Math.ceil(timeoutMs));
    const signal = settings.signal ? AbortSignal.any([settings.signal, timeout]) : timeout;
    const headers: Record<string, string> = {};
    // Only undefined means no body; null is sent as the JSON text null.
    if (body !== undefined) headers["content-type"] = "application/json";
    if (settings.requestId) headers[REQUEST_ID_HEADER] = settings.requestId;
    if (this.accessToken) headers[ACCESS_TOKEN_HEADER] = this.accessToken;
    const unavailable = (cause: unknown) => {
      // The combined signal takes its reason from whichever source aborted first. If that was the
      // caller, its own reason is thrown unchanged; a timeout or network error is wrapped with the
      // method and path.
      if (settings.signal?.aborted && signal.reason === settings.signal.reason) return settings.signal.reason;
      return new Error(`Ovik local server ${method} ${path} is unavailable.`, { cause });
    };
    let response: Response;
    try {
      response = await (settings.fetchImpl ?? fetch)(target, {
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
      parsed = await response.json();
    } catch (error) {
      // Only an abort is thrown here. A body that is not JSON leaves parsed null, so an error
      // status is still reported through its status text, and a successful status fails the
      // envelope check below.
      if (signal.aborted) throw unavailable(signal.reason ?? error);
    }
    if (!response.ok) {
      const { detail, serverCode } = errorDetail(parsed, response.statusText);
      throw new LocalServerRequestError(
        `Ovik server ${method} ${path} failed: ${detail}`,
        response.status,
        serverCode,
      );
    }
    // The key must exist but its value may be null, which is then returned. The cast to T is not
    // checked at run time, so callers have to validate the shape where it matters.
    if (!isRecord(parsed) || !("data" in parsed)) {
      throw new Error(`Ovik server ${method} ${path} returned an invalid response.`);
    }
    return parsed.data as T;
  }
}
