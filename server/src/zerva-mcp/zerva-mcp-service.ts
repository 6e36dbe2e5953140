// The account's MCP credential for the current account context. The server cannot fetch the key
// itself (the desktop side does, with the signed-in user's browser session), so it asks the parent,
// keeps what it gets, waits 30 s after a failure before asking again and tells its listeners.
import type { ZervaMcpCredentialResult } from "../core/parent";
import type { ServerLogger } from "../core/server-logger";

export const ZERVA_MCP_RETRY_AFTER_FAILURE_MS = 30_000;
const LISTENER_FAILURE_MESSAGE = "[zerva-mcp] Could not update a session registration.";

export interface ZervaAccountContext {
  origin: string;
  userCid: string;
  spaceCid: string;
  organizationCid?: string | null;
  token: string;
}

/** What the parent is asked for: the account's place, never its token. */
export interface ZervaMcpCredentialScope {
  origin: string;
  userCid: string;
  organizationCid: string | null;
  spaceCid: string;
}

export interface ZervaMcpCredential {
  url: string;
  apiKey: string;
}

export interface ZervaMcpState {
  credential: ZervaMcpCredential | null;
  failure: string | null;
}

/**
 * The signal aborts when the context is cleared or replaced. A throw or rejection counts as the
 * failure "unavailable".
 */
export type ZervaMcpCredentialResolver = (
  scope: ZervaMcpCredentialScope,
  signal: AbortSignal,
) => Promise<ZervaMcpCredentialResult>;

export interface ZervaMcpServiceOptions {
  now?: () => number;
  logger?: Pick<ServerLogger, "warn">;
}

/**
 * The token is compared although it is not part of the scope sent, so a changed token alone drops
 * the credential and asks again.
 */
const CONTEXT_FIELDS = ["origin", "userCid", "spaceCid", "organizationCid", "token"] as const;
const sameContext = (left: ZervaAccountContext, right: ZervaAccountContext) =>
  CONTEXT_FIELDS.every((field) => (left[field] ?? null) === (right[field] ?? null));
const UNAVAILABLE: ZervaMcpCredentialResult = { ok: false, reason: "unavailable" };

/**
 * Holds one context and at most one current request for it. `controller` and `pending` are set and
 * reset together and belong to that request; an older, aborted request may still be running, but
 * its result is ignored.
 */
export class ZervaMcpService {
  private readonly resolveCredential: ZervaMcpCredentialResolver | undefined;
  private readonly now: () => number;
  private readonly logger: Pick<ServerLogger, "warn">;
  private context: ZervaAccountContext | null = null;
  private state: ZervaMcpState = { credential: null, failure: null };
  private controller: AbortController | null = null;
  private pending: Promise<void> | null = null;
  /**
   * Time in milliseconds on the `now` clock before which no request starts; 0 means no wait.
   */
  private retryAfter = 0;
  private readonly listeners = new Set<() => void>();

  constructor(resolveCredential?: ZervaMcpCredentialResolver, options: ZervaMcpServiceOptions = {}) {
    this.resolveCredential = resolveCredential;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? console;
  }

  /**
   * Returns copies, so a caller that changes the result leaves the held credential as it is.
   */
  getState(): ZervaMcpState {
    const { credential, failure } = this.state;
    return { credential: credential ? { ...credential } : null, failure };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called on every account-context update; an equal context changes nothing. */
  replaceAuthContext(context: ZervaAccountContext): void {
    if (this.context && sameContext(this.context, context)) return;
    // Must come before the assignment, since it sets the context to null. It also aborts the old
    // request and ends its waiting time, so the new context is asked for at once.
    this.clear();
    this.context = { ...context };
    void this.ensureReady();
  }

  clear(): void {
    this.context = null;
    this.controller?.abort();
    this.controller = null;
    // Without this the next ensureReady would join the aborted request instead of starting its
    // own.
    this.pending = null;
    this.retryAfter = 0;
    this.publish({ credential: null, failure: null });
  }

  /** Settles once no request is needed or the one under way has ended; never rejects. */
  ensureReady(): Promise<void> {
    if (this.pending) return this.pending;
    const { context, resolveCredential } = this;
    if (!context || !resolveCredential || this.state.credential || this.now() < this.retryAfter) {
      return Promise.resolve();
    }
    const controller = new AbortController();
    const scope: ZervaMcpCredentialScope = {
      origin: context.origin,
      userCid: context.userCid,
      organizationCid: context.organizationCid ?? null,
      spaceCid: context.spaceCid,
    };
    const isCurrent = () => this.controller === controller && !controller.signal.aborted;
    // Starting from a resolved promise turns a synchronous throw of the resolver into a rejection,
    // and delays the call until `controller` and `pending` are set below.
    const request = Promise.resolve()
      .then(() => resolveCredential(scope, controller.signal))
      .catch(() => UNAVAILABLE)
      .then((result) => {
        if (!isCurrent()) return;
        if (result.ok) {
          this.retryAfter = 0;
          this.publish({ credential: { ...result.credential }, failure: null });
        } else {
          this.retryAfter = this.now() + ZERVA_MCP_RETRY_AFTER_FAILURE_MS;
          this.publish({ credential: null, failure: result.reason });
        }
      })
      .finally(() => {
        // After a clear and a new context these fields may belong to a newer request, which an
        // older one ending late must not reset.
        if (this.controller === controller) {
          this.controller = null;
          this.pending = null;
        }
      });
    this.controller = controller;
    this.pending = request;
    return request;
  }

  dispose(): void {
    this.clear();
    this.listeners.clear();
  }

  private publish(state: ZervaMcpState): void {
    // Stored first, because listeners get no argument and have to read the new state through
    // getState.
    this.state = state;
    // Iterates over a copy: a listener added during the round is first called at the next one.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn(LISTENER_FAILURE_MESSAGE, error);
      }
    }
  }
}
