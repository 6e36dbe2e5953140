// The window's one auth-context sync, over the bridge's local server members.
import { getPageApi } from "../../shell/page-api";
import { fetchWithAuthRecovery } from "./auth-recovery";
import { getCurrentAuthContext, signOutIfCurrent } from "./auth-token-store";
import { createServerAuthSync } from "./server-auth-sync";
import type { ServerAnswer } from "./server-auth-sync";

/**
 * Stands in for an answer when the bridge or its member is absent. With its null status, a PUT is
 * treated as failed and may be retried.
 */
const unavailable: ServerAnswer = { ok: false, status: null, message: "The local server is not reachable." };

export const serverAuthSync = createServerAuthSync({
  getContext: getCurrentAuthContext,
  signOutIfCurrent,
  fetchWithAuthRecovery,
  // Wrapped because a browser's fetch throws when it is called as a method of another object.
  fetch: (url, init) => globalThis.fetch(url, init),
  log: (event, fields) => console.info(`[auth-diagnostics] ${event}`, JSON.stringify(fields)),
  server: {
    // The bridge is looked up on each call, so one that appears later is picked up.
    isAvailable: () => Boolean(getPageApi()?.putServerAuthContext),
    identity: () => getPageApi()?.serverBaseUrl ?? "",
    put: async (context) => (await getPageApi()?.putServerAuthContext?.(context)) ?? unavailable,
    prepareSignin: async (body) => (await getPageApi()?.prepareServerAuthSignin?.(body)) ?? unavailable,
    clear: async (reason) => getPageApi()?.clearServerAuthContext?.(reason),
  },
});

/**
 * Can be taken off the object because they are closures that do not use this.
 */
export const { ensureServerAuthContext, prepareServerSignin, fetchRemoteProfile } = serverAuthSync;
