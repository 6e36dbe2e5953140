// After a 401 from the web service, the renderer asks whether the sign-in still lives in the main
// window's cookies: one request to the token endpoint, classified, logged without the token.
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import { AUTH_TOKEN_PATH } from "../page-policies";
import type { LogLevel } from "../logs";

export const SITE_AUTH_RECOVERY_TIMEOUT_MS = 10_000;

export type SiteAuthRecoveryResult =
  | { ok: true; token: string }
  | { ok: false; reason: "unauthorized"; status: 401 }
  | { ok: false; reason: "unavailable"; status?: number };

type Failure = "cookie-unauthorized" | "http-error" | "invalid-response" | "timeout" | "network-error";

export interface SiteAuthRecoveryDeps {
  /** The origin the web service is configured with; only it is asked. */
  configuredOrigin: string;
  /** HTTP through the main window's storage session (its cookies). */
  request(url: string, init: RequestInit): Promise<Response>;
  log(level: LogLevel, ...values: unknown[]): void;
  now?: () => number;
  timeoutMs?: number;
}

class RefusedRedirect extends Error {}

/** The origin as the configured one, or null when it is none or another. */
function acceptedOrigin(origin: string, configuredOrigin: string): string | null {
  const url = URL.parse(origin.trim().replace(/\/+$/, ""));
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  return url.origin === normalizeZervaWebOrigin(configuredOrigin) ? url.origin : null;
}

export async function recoverSiteAuthToken(
  origin: string,
  {
    configuredOrigin,
    request,
    log,
    now = Date.now,
    timeoutMs = SITE_AUTH_RECOVERY_TIMEOUT_MS,
  }: SiteAuthRecoveryDeps,
): Promise<SiteAuthRecoveryResult> {
  const startedAt = now();
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  // The time limit holds even where the request function ignores the signal.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error("Auth token recovery timed out."));
    }, timeoutMs);
  });
  expired.catch(() => undefined);
  const withinLimit = <T>(work: Promise<T>) => Promise.race([work, expired]);

  let result: SiteAuthRecoveryResult;
  let failure: Failure | null = null;
  let status: number | null;
  try {
    const accepted = acceptedOrigin(origin, configuredOrigin);
    // Another origin would be handed this window's cookies: it is never asked.
    if (!accepted) throw new Error("The origin is not the configured web service.");
    const response = await withinLimit(
      request(new URL(AUTH_TOKEN_PATH, accepted).href, {
        credentials: "include",
        headers: { Accept: "application/json" },
        redirect: "error",
        signal: controller.signal,
      }),
    );
    if (response.status >= 300 && response.status < 400) throw new RefusedRedirect("Redirect refused.");
    status = response.status;
    if (response.status === 401) {
      failure = "cookie-unauthorized";
      result = { ok: false, reason: "unauthorized", status: 401 };
    } else if (!response.ok) {
      failure = "http-error";
      result = { ok: false, reason: "unavailable", status: response.status };
    } else {
      const body = (await withinLimit(response.json()).catch(() => null)) as {
        token?: unknown;
        token_type?: unknown;
      } | null;
      const token = typeof body?.token === "string" ? body.token.trim() : "";
      if (token && body?.token_type === "Bearer") {
        result = { ok: true, token: `Bearer ${token}` };
      } else {
        failure = timedOut ? "timeout" : "invalid-response";
        result = { ok: false, reason: "unavailable", status: response.status };
      }
    }
  } catch {
    status = null;
    failure = timedOut ? "timeout" : "network-error";
    result = { ok: false, reason: "unavailable" };
  } finally {
    clearTimeout(timer);
  }
  log("info", "[auth-diagnostics] cookie_token_recovery", {
    durationMs: now() - startedAt,
    failure,
    origin,
    outcome: result.ok ? "recovered" : result.reason === "unauthorized" ? "unauthorized" : "unavailable",
    status,
  });
  return result;
}
