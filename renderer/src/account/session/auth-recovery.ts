// After a 401 from the web service: ask the desktop shell once per stale token for a fresh one from
// the web session's cookies, retry once with it, and sign out when the session is gone. Every await
// is followed by a look at the current context, so a newer sign-in is never overwritten.
import { getPageApi } from "../../shell/page-api";
import { isTokenSafeOrigin } from "./auth-token";
import { getCurrentAuthContext, setAuthToken, signOut } from "./auth-token-store";
import type { AuthContext } from "./auth-token-store";

export interface AuthRecoveryDiagnostics {
  endpoint: string;
  reason: string;
  source: string;
  method?: string;
  status?: number;
}

export type RecoveryResult =
  { ok: true; token: string } | { ok: false; reason: "superseded" | "unavailable" | "unauthorized" };

export interface AuthRecoveryDeps {
  getContext(): AuthContext;
  setToken(token: string, source: string): void;
  signOut(reason: string, details: Record<string, unknown>): void;
  recoverFromBridge(origin: string): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  log(event: string, fields: Record<string, unknown>): void;
}

export const RECOVERY_UNAVAILABLE_MESSAGE = "Zerva authentication recovery is temporarily unavailable.";
export const STILL_UNAUTHORIZED_MESSAGE =
  "Zerva request is still unauthorized after authentication recovery.";

interface Context {
  origin: string;
  token: string;
}

/**
 * Origin and token must both match: the same token on another origin is another session.
 */
const sameContext = (a: AuthContext, b: Context) => a.ok && a.origin === b.origin && a.token === b.token;

/** Throws before a token could leave for an origin that is neither https nor this machine's loopback. */
export function assertTokenSafeUrl(url: string): void {
  // URL.parse answers null instead of throwing, so an unparsable URL reaches the check as
  // undefined.
  const origin = URL.parse(url)?.origin;
  if (!isTokenSafeOrigin(origin))
    throw new Error(`The account token is only sent over https (not to ${origin ?? "?"}).`);
}

export function createAuthRecovery(deps: AuthRecoveryDeps) {
  // One slot only: a recovery for another context replaces the entry, while the earlier promise
  // still settles for its own waiters.
  let inFlight: { context: Context; promise: Promise<RecoveryResult> } | null = null;
  // The last stale-to-fresh exchange, kept so a late 401 for the old token needs no second
  // question to the shell.
  let lastRecovered: { context: Context; token: string } | null = null;
  const recoveredListeners = new Set<() => void>();

  // Asks the bridge and turns its answer into one of the recovery results. A bridge that throws
  // counts as unavailable, so its failure does not sign the user out.
  async function run(context: Context, diagnostics: AuthRecoveryDiagnostics): Promise<RecoveryResult> {
    deps.log("auth_recovery_started", { ...diagnostics, origin: context.origin });
    let answer: { ok?: unknown; token?: unknown; reason?: unknown };
    try {
      answer = ((await deps.recoverFromBridge(context.origin)) ?? {}) as typeof answer;
    } catch {
      answer = { ok: false, reason: "unavailable" };
    }
    let result: RecoveryResult;
    // Checked before any branch that writes: a sign-in or sign-out during the bridge call makes
    // both a fresh token and an "unauthorized" answer outdated.
    if (!sameContext(deps.getContext(), context)) result = { ok: false, reason: "superseded" };
    else if (answer.ok === true && typeof answer.token === "string" && answer.token.trim()) {
      const token = answer.token.trim();
      // The service has just refused this very token, so a retry would only repeat the refused
      // request.
      if (token === context.token) result = { ok: false, reason: "unavailable" };
      else {
        lastRecovered = { context, token };
        deps.setToken(token, "cookie-auth-recovery");
        // Listeners run after setToken, so they already see the new token.
        for (const listener of recoveredListeners) listener();
        result = { ok: true, token };
      }
    } else if (answer.reason === "unauthorized") {
      const { reason, ...rest } = diagnostics;
      deps.signOut(reason, { ...rest, source: "cookie-auth-recovery", status: 401 });
      result = { ok: false, reason: "unauthorized" };
    } else result = { ok: false, reason: "unavailable" };
    deps.log("auth_recovery_finished", {
      origin: context.origin,
      outcome: result.ok ? "recovered" : result.reason,
    });
    return result;
  }

  // The order of the checks matters: the finished exchange is tried before the plain token
  // comparison, which would call it superseded. After "a" was exchanged for "b", a late 401 for
  // "a" gets "b" at once, while a 401 for "b" itself starts a new run.
  function recoverAuthToken(context: Context, diagnostics: AuthRecoveryDiagnostics): Promise<RecoveryResult> {
    const current = deps.getContext();
    if (!current.ok || current.origin !== context.origin)
      return Promise.resolve({ ok: false, reason: "superseded" });
    if (
      lastRecovered &&
      lastRecovered.context.token === context.token &&
      lastRecovered.context.origin === context.origin &&
      current.token === lastRecovered.token
    ) {
      return Promise.resolve({ ok: true, token: lastRecovered.token });
    }
    if (current.token !== context.token) return Promise.resolve({ ok: false, reason: "superseded" });
    if (inFlight && inFlight.context.token === context.token && inFlight.context.origin === context.origin) {
      return inFlight.promise;
    }
    const promise = run(context, diagnostics).finally(() => {
      // Clears only its own entry, as a newer recovery may have taken the slot.
      if (inFlight?.promise === promise) inFlight = null;
    });
    inFlight = { context, promise };
    return promise;
  }

  async function fetchWithAuthRecovery(
    url: string,
    init: RequestInit,
    context: Context,
    diagnostics: AuthRecoveryDiagnostics,
  ): Promise<{ response: Response; token: string }> {
    assertTokenSafeUrl(url);
    const response = await deps.fetch(url, init);
    if (response.status !== 401 || init.signal?.aborted) return { response, token: context.token };
    const recovered = await recoverAuthToken(context, diagnostics);
    if (!recovered.ok) {
      if (recovered.reason === "unauthorized" || recovered.reason === "superseded") {
        // The original 401 goes back with the token it was sent with, so the caller can tell which
        // session failed.
        return { response, token: context.token };
      }
      throw new Error(RECOVERY_UNAVAILABLE_MESSAGE);
    }
    // The abort may have come while the shell was asked.
    if (init.signal?.aborted) throw init.signal.reason;
    // A copy, so the caller's init stays unchanged; `set` replaces the old Authorization value
    // whatever the header's letter case.
    const headers = new Headers(init.headers);
    headers.set("Authorization", `Bearer ${recovered.token}`);
    const retried = await deps.fetch(url, { ...init, headers });
    if (retried.status === 401) {
      deps.log("auth_recovery_retry_failed", { ...diagnostics, origin: context.origin, status: 401 });
      // Throws without signing out, so the fresh token stays in the store.
      throw new Error(STILL_UNAUTHORIZED_MESSAGE);
    }
    return { response: retried, token: recovered.token };
  }

  return {
    recoverAuthToken,
    fetchWithAuthRecovery,
    onTokenRecovered(listener: () => void): () => void {
      recoveredListeners.add(listener);
      return () => recoveredListeners.delete(listener);
    },
  };
}

export const authRecovery = createAuthRecovery({
  getContext: getCurrentAuthContext,
  setToken: setAuthToken,
  signOut,
  // Without a page API or this bridge method the answer is "unavailable", which makes the request
  // throw but keeps the session.
  recoverFromBridge: async (origin) =>
    getPageApi()?.recoverZervaAuthToken?.(origin) ?? { ok: false, reason: "unavailable" },
  // Wrapped because a browser's fetch fails when called with `deps` as its receiver; this also
  // looks the global up at each call.
  fetch: (url, init) => globalThis.fetch(url, init),
  log: (event, fields) => console.info(`[auth-diagnostics] ${event}`, JSON.stringify(fields)),
});

/**
 * Both work detached from the object, being closures that do not use `this`.
 */
export const { recoverAuthToken, fetchWithAuthRecovery } = authRecovery;
