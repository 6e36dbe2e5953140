// Mirrors the signed-in account to the local server: each push first proves the token by reading
// the profile, then sends the context. Runs are numbered; only the newest may write, and a sign-in
// being prepared holds every sync off until it settles.
import { authorizationHeader } from "./auth-token";
import type { AuthContext } from "./auth-token-store";
import type { AuthRecoveryDiagnostics } from "./auth-recovery";
import { assertTokenSafeUrl } from "./auth-recovery";

/**
 * ok says that the server answered the request, not that it accepted the account; for a PUT that
 * is decided by authenticated in data. A null status means there was no HTTP status to report.
 */
export type ServerAnswer =
  { ok: true; data: unknown } | { ok: false; status: number | null; message: string };

export interface ServerAuthPort {
  /** False when the local server cannot be reached at all (no bridge, no base URL). */
  isAvailable(): boolean;
  /** Tells one server process from the next (its base URL), so a restarted one is sent the context. */
  identity(): string;
  put(context: ServerAuthContext): Promise<ServerAnswer>;
  prepareSignin(body: { origin: string; userCid: string | null }): Promise<ServerAnswer>;
  clear(reason: string): Promise<unknown>;
}

/**
 * The PUT body. preserveScope is set when the caller named no space and spaceCid was taken from
 * the profile instead.
 */
export interface ServerAuthContext {
  origin: string;
  organizationCid: string | null;
  preserveScope?: true;
  restoreFromSpaceCid?: string | null;
  spaceCid: string;
  token: string;
  userCid: string;
}

export interface SyncOptions {
  organizationCid?: string | null;
  spaceCid?: string | null;
  /**
   * Left undefined, the field is omitted from the PUT; null is sent as null and also rules out the
   * skipIfUnchanged shortcut.
   */
  restoreFromSpaceCid?: string | null;
  retryOnFailure?: boolean;
  /** Send nothing when this server already accepted the same origin, user, token and scope. */
  skipIfUnchanged?: boolean;
}

/**
 * These are the expected endings. A failed PUT other than a 409 is not among them: it rejects with
 * ServerContextError if the run is still the newest.
 */
export type SyncResult =
  | { ok: true }
  | { ok: false; reason: "server-unavailable" | "unauthorized" | "superseded" | "profile-unavailable" };

/**
 * The token is the one the read finished with, which can differ from the one passed in when
 * recovery is on; later steps must send this one.
 */
export type ProfileResult =
  | { ok: true; profile: { spaceCid: string | null; userCid: string }; token: string }
  | { ok: false; reason: "unauthorized" | "unavailable"; status?: number };

export type PrepareResult =
  | { ok: true; preserved: boolean; userCid: string | null }
  | { ok: false; reason: "superseded" | "unauthorized" | "server-unavailable" };

export interface ServerAuthSyncDeps {
  getContext(): AuthContext;
  /**
   * Returns false when the given token is not the one signed in any more, which the sync reports
   * as superseded.
   */
  signOutIfCurrent(context: { token: string }, reason: string, details: Record<string, unknown>): boolean;
  fetchWithAuthRecovery(
    url: string,
    init: RequestInit,
    context: { origin: string; token: string },
    diagnostics: AuthRecoveryDiagnostics,
  ): Promise<{ response: Response; token: string }>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  server: ServerAuthPort;
  log(event: string, fields: Record<string, unknown>): void;
  profileTimeoutMs?: number;
  retryDelayMs?: number;
}

/**
 * Carries the server's status beside its message, so a caller can tell an HTTP failure from an
 * unreachable server, where status is null.
 */
export class ServerContextError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

const trimmedOrNull = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

/** The profile's `user_info` from a `me` body (its `data` envelope unwrapped), or null. */
export function readUserInfo(body: unknown): Record<string, unknown> | null {
  if (typeof body !== "object" || body === null) return null;
  const data = (body as { data?: unknown }).data;
  // Accepts both shapes: {data: {user_info: x}} and {user_info: x} each give x. A null or
  // non-object data falls back to the body itself.
  const holder = (typeof data === "object" && data !== null ? data : body) as { user_info?: unknown };
  const info = holder.user_info;
  return typeof info === "object" && info !== null ? (info as Record<string, unknown>) : null;
}

export function createServerAuthSync(deps: ServerAuthSyncDeps) {
  const profileTimeoutMs = deps.profileTimeoutMs ?? 10_000;
  const retryDelayMs = deps.retryDelayMs ?? 5_000;
  // Number of the newest run. Raising it makes older runs stale; they are not aborted but stop at
  // their next check.
  let generation = 0;
  // The run that later calls may join, with the scope it was started for. Its scope fields are
  // null, not undefined, so they compare directly.
  let inFlight:
    | (Required<Pick<SyncOptions, "organizationCid" | "spaceCid" | "restoreFromSpaceCid">> & {
        origin: string;
        token: string;
        promise: Promise<SyncResult>;
      })
    | null = null;
  let preparing: { token: string; promise: Promise<PrepareResult> } | null = null;
  // What the server last accepted: an unchanged context is not sent again, since every accepted
  // PUT may stop the account's running work on the server.
  let lastAccepted: { body: ServerAuthContext; server: string } | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };
  // At most one retry is pending. It goes through ensureServerAuthContext, so it takes a new
  // generation and reads the context afresh. The rejection is swallowed because a run that throws
  // for a failed PUT has already scheduled the next retry.
  const scheduleRetry = (options: SyncOptions) => {
    if (options.retryOnFailure === false) return;
    cancelRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void ensureServerAuthContext(options).catch(() => undefined);
    }, retryDelayMs);
  };

  // Turns each failure inside the try into a result, including a refused URL, a timeout and a body
  // that is not JSON, so callers branch on reason instead of catching.
  async function fetchRemoteProfile(
    context: { origin: string; token: string },
    { recover = true }: { recover?: boolean } = {},
  ): Promise<ProfileResult> {
    const controller = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers.
    const timer = setTimeout(() => controller.abort(), profileTimeoutMs);
    try {
      const url = new URL("/agent-py/me", context.origin).href;
      assertTokenSafeUrl(url);
      const init: RequestInit = {
        method: "GET",
        credentials: "omit",
        headers: { Authorization: authorizationHeader(context.token) },
        signal: controller.signal,
      };
      // Without recovery the given token is sent by plain fetch and a 401 speaks for that token
      // alone. prepareServerSignin needs this, since its token is not the signed-in one yet.
      const { response, token } = recover
        ? await deps.fetchWithAuthRecovery(url, init, context, {
            endpoint: "/agent-py/me",
            reason: "zerva_profile_unauthorized",
            source: "zerva-auth-context-sync",
          })
        : { response: await deps.fetch(url, init), token: context.token };
      // Only these two statuses condemn the token. Any other failure is "unavailable", which leads
      // to a retry and not to a sign-out.
      if (response.status === 401 || response.status === 403) {
        return { ok: false, reason: "unauthorized", status: response.status };
      }
      if (!response.ok) return { ok: false, reason: "unavailable", status: response.status };
      const info = readUserInfo(await response.json());
      const userCid = trimmedOrNull(info?.cid);
      // A profile without a user id is useless here, but a missing space is passed on as null,
      // since the caller may have named one.
      if (!userCid) return { ok: false, reason: "unavailable" };
      return { ok: true, profile: { userCid, spaceCid: trimmedOrNull(info?.space_cid) }, token };
    } catch {
      return { ok: false, reason: "unavailable" };
    } finally {
      clearTimeout(timer);
    }
  }

  // Starts one run, or joins one with the same key. It does not raise the generation: the caller
  // passes the current number, and a run given an old one ends as superseded before reading the
  // profile.
  function syncServerAuthContext(options: SyncOptions, runGeneration: number): Promise<SyncResult> {
    if (!deps.server.isAvailable()) return Promise.resolve({ ok: false, reason: "server-unavailable" });
    const context = deps.getContext();
    if (!context.ok) {
      cancelRetry();
      return Promise.resolve({ ok: false, reason: "unauthorized" });
    }
    const key = {
      origin: context.origin,
      token: context.token,
      organizationCid: options.organizationCid ?? null,
      spaceCid: options.spaceCid ?? null,
      restoreFromSpaceCid: options.restoreFromSpaceCid ?? null,
    };
    // Joining compares the key alone, so a joined call gets the running call's retryOnFailure and
    // skipIfUnchanged behaviour, not its own.
    if (
      inFlight &&
      inFlight.origin === key.origin &&
      inFlight.token === key.token &&
      inFlight.organizationCid === key.organizationCid &&
      inFlight.spaceCid === key.spaceCid &&
      inFlight.restoreFromSpaceCid === key.restoreFromSpaceCid
    ) {
      return inFlight.promise;
    }
    // Asked again after the profile read and after the PUT, because another run or a sign-in may
    // have started during the wait.
    const stale = () => runGeneration !== generation;
    const superseded: SyncResult = { ok: false, reason: "superseded" };
    const run = async (): Promise<SyncResult> => {
      if (stale()) return superseded;
      const profile = await fetchRemoteProfile(context);
      if (stale()) return superseded;
      if (!profile.ok && profile.reason === "unauthorized") {
        cancelRetry();
        // If the account is already signed out, there is nothing to sign out and the server is
        // still cleared below. If another token has taken over, this failure says nothing about
        // it, so the run ends as superseded.
        if (
          deps.getContext().ok &&
          !deps.signOutIfCurrent(context, "zerva_profile_unauthorized", {
            endpoint: "/agent-py/me",
            source: "zerva-auth-context-sync",
            status: profile.status,
          })
        ) {
          return superseded;
        }
        lastAccepted = null;
        // Signing out can itself start newer work, so staleness is checked once more before the
        // server's context is cleared. A rejected clear is ignored: the account is signed out
        // either way.
        if (!stale()) await Promise.resolve(deps.server.clear("unauthorized")).catch(() => undefined);
        return { ok: false, reason: "unauthorized" };
      }
      if (!profile.ok) {
        deps.log("auth_context_sync_failed", {
          endpoint: "/agent-py/me",
          reason: profile.reason,
          retryOnFailure: options.retryOnFailure !== false,
          source: "zerva-auth-context-sync",
          status: profile.status ?? null,
        });
        scheduleRetry(options);
        return { ok: false, reason: "profile-unavailable" };
      }
      // The caller's space wins over the profile's. With no options and a profile in "space-p",
      // the body gets spaceCid "space-p" and preserveScope true.
      const spaceCid = key.spaceCid ?? profile.profile.spaceCid;
      if (!spaceCid) {
        scheduleRetry(options);
        return { ok: false, reason: "profile-unavailable" };
      }
      const body: ServerAuthContext = {
        origin: context.origin,
        organizationCid: key.organizationCid,
        ...(key.spaceCid ? {} : { preserveScope: true as const }),
        ...(options.restoreFromSpaceCid !== undefined
          ? { restoreFromSpaceCid: options.restoreFromSpaceCid }
          : {}),
        spaceCid,
        token: profile.token,
        userCid: profile.profile.userCid,
      };
      // An acceptance counts only for the server process that gave it; a restarted one has another
      // identity and is sent the context again.
      const accepted = lastAccepted?.server === deps.server.identity() ? lastAccepted.body : null;
      // Compares with the token the profile read returned, so a token replaced by recovery is
      // sent. A body with restoreFromSpaceCid always goes out, since it asks for an action and not
      // just a state.
      if (
        options.skipIfUnchanged &&
        accepted &&
        accepted.origin === body.origin &&
        accepted.userCid === body.userCid &&
        accepted.token === body.token &&
        accepted.spaceCid === body.spaceCid &&
        accepted.organizationCid === body.organizationCid &&
        body.restoreFromSpaceCid === undefined
      ) {
        cancelRetry();
        return { ok: true };
      }
      // Forgotten before sending: if the PUT fails or the run is superseded, it is unknown what
      // the server holds, and a later skipIfUnchanged must not rely on the old record.
      lastAccepted = null;
      const answer = await deps.server.put(body);
      if (!answer.ok) {
        // Comes before the error handling so that an outdated run neither schedules a retry nor
        // throws.
        if (stale()) return superseded;
        // A 409 means the server's context moved on, so repeating this one would be wrong: the
        // pending retry is dropped and nothing is thrown.
        if (answer.status === 409) {
          cancelRetry();
          return superseded;
        }
        scheduleRetry(options);
        throw new ServerContextError(answer.message, answer.status);
      }
      if (stale()) return superseded;
      cancelRetry();
      // Only a literal true counts; a missing or null data falls through to the sign-out below.
      if ((answer.data as { authenticated?: unknown } | null)?.authenticated === true) {
        lastAccepted = { body, server: deps.server.identity() };
        return { ok: true };
      }
      // Names the token that was sent. If a different one is signed in by now, nobody is signed
      // out and the result is superseded.
      const signedOut = deps.signOutIfCurrent({ token: profile.token }, "server_auth_context_rejected", {
        serverAuthenticated: false,
        source: "zerva-auth-context-sync",
      });
      return signedOut ? { ok: false, reason: "unauthorized" } : superseded;
    };
    const promise = run().finally(() => {
      // A newer run may have taken the slot meanwhile, so a run clears only its own entry. The
      // callback runs after the assignment below, even if the run ends at once.
      if (inFlight?.promise === promise) inFlight = null;
    });
    inFlight = { ...key, promise };
    return promise;
  }

  // The usual entry: trims the scope, joins a fitting run or starts a new one that supersedes the
  // rest. While a sign-in is being prepared it answers superseded and queues nothing.
  function ensureServerAuthContext(options: SyncOptions = {}): Promise<SyncResult> {
    if (preparing) return Promise.resolve({ ok: false, reason: "superseded" });
    const normalized: SyncOptions = {
      ...options,
      organizationCid: trimmedOrNull(options.organizationCid),
      spaceCid: trimmedOrNull(options.spaceCid),
      ...(options.restoreFromSpaceCid !== undefined
        ? { restoreFromSpaceCid: trimmedOrNull(options.restoreFromSpaceCid) }
        : {}),
    };
    const context = deps.getContext();
    if (context.ok && inFlight && inFlight.origin === context.origin && inFlight.token === context.token) {
      const sameScope =
        inFlight.spaceCid === normalized.spaceCid &&
        inFlight.organizationCid === normalized.organizationCid &&
        inFlight.restoreFromSpaceCid === (normalized.restoreFromSpaceCid ?? null);
      // A call that names no space is content with whatever scope is being sent: {} joins a run
      // for "space-a". A named space has to match in full.
      if (!normalized.spaceCid || sameScope) return inFlight.promise;
      // A restore does not displace a plain run that names a space. With "space-a" running, a
      // restore into "space-a" of the same organization joins it, and one into "space-b" is
      // answered superseded.
      if (normalized.restoreFromSpaceCid && inFlight.spaceCid && !inFlight.restoreFromSpaceCid) {
        return inFlight.spaceCid === normalized.spaceCid &&
          inFlight.organizationCid === normalized.organizationCid
          ? inFlight.promise
          : Promise.resolve({ ok: false, reason: "superseded" });
      }
    }
    cancelRetry();
    // Raised before the run starts, so that older runs are stale and this one is not.
    generation += 1;
    return syncServerAuthContext(normalized, generation);
  }

  // Checks a new token against the profile and announces its user to the server while the old
  // account is still signed in. It stores nothing and signs nobody in; that is left to the caller.
  function prepareServerSignin(newToken: string): Promise<PrepareResult> {
    const context = deps.getContext();
    if (!context.ok) return Promise.resolve({ ok: false, reason: "superseded" });
    if (!deps.server.isAvailable()) return Promise.resolve({ ok: false, reason: "server-unavailable" });
    // The same token shares the running preparation; a different one raises the generation and so
    // supersedes it.
    if (preparing?.token === newToken) return preparing.promise;
    generation += 1;
    const own = generation;
    // Dropped so that a later sync cannot join a run that the new generation has just made stale.
    inFlight = null;
    lastAccepted = null;
    cancelRetry();
    // Holds while no newer run has started and the old account is unchanged, by token and origin.
    // If either changed during a wait, the result belongs to a state that is gone.
    const current = () => {
      const now = deps.getContext();
      return own === generation && now.ok && now.token === context.token && now.origin === context.origin;
    };
    const run = async (): Promise<PrepareResult> => {
      const profile = await fetchRemoteProfile(
        { origin: context.origin, token: newToken },
        { recover: false },
      );
      if (!current()) return { ok: false, reason: "superseded" };
      if (!profile.ok && profile.reason === "unauthorized") return { ok: false, reason: "unauthorized" };
      // An unavailable profile does not stop the preparation: the server is asked with userCid
      // null. Only a rejected token ends it here.
      const userCid = profile.ok ? profile.profile.userCid : null;
      const answer = await deps.server.prepareSignin({ origin: context.origin, userCid });
      if (!current()) return { ok: false, reason: "superseded" };
      if (!answer.ok) return { ok: false, reason: "server-unavailable" };
      return { ok: true, preserved: (answer.data as { preserved?: unknown })?.preserved === true, userCid };
    };
    const promise = run().finally(() => {
      // Lets syncs through again on success and failure alike, unless a preparation for another
      // token has taken the slot.
      if (preparing?.promise === promise) preparing = null;
    });
    preparing = { token: newToken, promise };
    return promise;
  }

  return {
    fetchRemoteProfile,
    ensureServerAuthContext,
    syncServerAuthContext,
    prepareServerSignin,
    cancelRetry,
  };
}
