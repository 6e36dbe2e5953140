// The one client of the web service's account paths: every request carries the signed-in token,
// goes through the 401 recovery and answers a plain record instead of throwing.
import { authorizationHeader } from "./auth-token";
import { whenAuthHydrated, getCurrentAuthContext } from "./auth-token-store";
import { assertTokenSafeUrl, fetchWithAuthRecovery } from "./auth-recovery";
import { ACCOUNT_GET_TIMEOUT_MS } from "../account-constants";

export type RemoteFailureReason =
  "missing-token" | "unauthorized" | "forbidden" | "request-failed" | "invalid-response";
/**
 * A failure without `response` means there was no token, or the request threw before an answer
 * could be returned.
 */
export type RemoteResult<T = unknown> =
  { ok: true; data: T; response: Response } | { ok: false; reason: RemoteFailureReason; response?: Response };

export interface RemoteRequestOptions {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Only an explicit false skips the recovery and its possible sign-out; undefined keeps them.
   */
  clearAuthOnUnauthorized?: boolean;
  onResponse?: (response: Response) => void;
}

/** The body's `data` when it has one, else the body. */
export function unwrapEnvelope(body: unknown): unknown {
  // The key's presence decides, not its value: `{data: null}` gives null, while `{id: 1}` comes
  // back whole.
  if (typeof body === "object" && body !== null && "data" in body) return (body as { data: unknown }).data;
  return body;
}

export async function remoteApiRequest(
  path: string,
  options: RemoteRequestOptions = {},
): Promise<RemoteResult> {
  // Before hydration the store may hold no token yet, so asking for the context earlier could
  // report missing-token to a signed-in user.
  await whenAuthHydrated();
  const context = getCurrentAuthContext();
  if (!context.ok) return { ok: false, reason: "missing-token" };
  const method = options.method ?? "GET";
  const url = new URL(path, context.origin).href;
  // The caller's headers are spread first, so their own Authorization key cannot replace the
  // token.
  const headers = { ...options.headers, Authorization: authorizationHeader(context.token) };
  // Whichever signal fires first ends the request. Methods other than GET get no time limit, only
  // the caller's signal if there is one.
  const signals = [
    options.signal,
    method === "GET" ? AbortSignal.timeout(ACCOUNT_GET_TIMEOUT_MS) : undefined,
  ].filter((signal): signal is AbortSignal => Boolean(signal));
  const init: RequestInit = {
    method,
    headers,
    body: options.body ?? null,
    credentials: "omit",
    signal: signals.length > 0 ? AbortSignal.any(signals) : undefined,
  };
  let response: Response;
  try {
    response =
      options.clearAuthOnUnauthorized === false
        ? await fetchPlain(url, init)
        : (
            await fetchWithAuthRecovery(url, init, context, {
              endpoint: path,
              method,
              reason: "zerva_api_unauthorized",
              source: "zerva-api-client",
            })
          ).response;
  } catch {
    // Aborts, timeouts, a refused URL and both errors thrown by the recovery end here, so a retry
    // that is still refused reads as request-failed and not as unauthorized.
    return { ok: false, reason: "request-failed" };
  }
  try {
    // A body can be read once; the clone leaves the original for the JSON parse below.
    options.onResponse?.(response.clone());
  } catch {
    // An observer's failure is not the request's.
  }
  // Seen when recovery is off, or when it handed back the first 401, as after a sign-out.
  if (response.status === 401) return { ok: false, reason: "unauthorized", response };
  if (response.status === 403) return { ok: false, reason: "forbidden", response };
  if (!response.ok) return { ok: false, reason: "request-failed", response };
  try {
    return { ok: true, data: await response.json(), response };
  } catch {
    return { ok: false, reason: "invalid-response", response };
  }
}

function fetchPlain(url: string, init: RequestInit): Promise<Response> {
  assertTokenSafeUrl(url);
  return fetch(url, init);
}

export type PostResult = { ok: true } | { ok: false; reason: RemoteFailureReason; message: string };

export async function postRemoteJson(path: string, body: unknown): Promise<PostResult> {
  const result = await remoteApiRequest(path, {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });
  if (result.ok) return { ok: true };
  if (result.reason === "missing-token" || result.reason === "unauthorized") {
    return { ok: false, reason: result.reason, message: "登录状态已失效，请重新登录。" };
  }
  if (!result.response) return { ok: false, reason: "request-failed", message: "网络异常，请稍后重试。" };
  let message = "请求失败，请稍后重试。";
  try {
    const parsed = (await result.response.json()) as { message?: unknown };
    // A body of `{message: " Quota used up "}` shows as "Quota used up"; a blank, non-string or
    // unparsable one keeps the default.
    if (typeof parsed.message === "string" && parsed.message.trim()) message = parsed.message.trim();
  } catch {
    // no message of the service's own
  }
  // A 403 also ends up as request-failed here; its cause survives only in the message.
  return { ok: false, reason: "request-failed", message };
}
