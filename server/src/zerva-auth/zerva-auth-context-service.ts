// The one signed-in account context of this server (origin, user, space, organisation, token), set
// only by the renderer and handed to every holder through the owner's callbacks. A set whose
// callbacks fail puts the previous context back, so that no holder keeps a context the server lost.
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { ServerLogger } from "../core/server-logger";
import { createCredentialFingerprint } from "../managed-llm";

export interface ZervaAuthContext {
  origin: string;
  userCid: string;
  spaceCid: string;
  organizationCid: string | null;
  token: string;
  updatedAt: string;
}

export interface ZervaAuthContextState {
  authenticated: boolean;
  origin: string | null;
  updatedAt: string | null;
}

export interface ZervaAuthContextInput {
  origin: string;
  userCid: string;
  spaceCid: string;
  token: string;
  organizationCid?: string | null;
  preserveScope?: boolean;
  /** Present (null included) marks the set as a restore. */
  restoreFromSpaceCid?: string | null;
}

export type ZervaAuthClearReason =
  | "manual"
  | "logout"
  | "unauthorized"
  | "signin-replacement"
  | "permission-revoked"
  /** A set whose holders refused it, when there was no previous context to put back. */
  | "update-failed";

export interface ZervaAuthContextCallbacks {
  onUpdate?(context: ZervaAuthContext): unknown;
  onClear?(reason: ZervaAuthClearReason): unknown;
}

export interface ZervaAuthContextServiceOptions extends ZervaAuthContextCallbacks {
  /** The configured account origin (`OVIK_ZERVA_WEB_ORIGIN`); sets for any other origin are refused. */
  allowedOrigin: string;
  logger?: ServerLogger;
  now?: () => Date;
}

export const TOKEN_REQUIRED_MESSAGE = "Zerva auth token is required.";
export const FOREIGN_ORIGIN_MESSAGE = "The Zerva auth origin is not the configured account origin.";
export const UPDATE_FAILED_MESSAGE =
  "The Zerva auth context could not be applied; the previous context was kept.";
export const CLEAR_FAILED_MESSAGE = "The Zerva auth context was cleared, but not every holder could be told.";

/** A refused set: the held context is unchanged. */
export class ZervaAuthInputError extends Error {
  override name = "ZervaAuthInputError";
}

/** The holders could not take the change; the server's context is the previous one (set) or none (clear). */
export class ZervaAuthPropagationError extends Error {
  override name = "ZervaAuthPropagationError";
}

const trimmed = (value: string | null | undefined) => (value ?? "").trim();
const copyOf = (context: ZervaAuthContext | null) => (context ? { ...context } : null);

export class ZervaAuthContextService {
  private context: ZervaAuthContext | null = null;
  private scopeIsProfileDefault = false;
  private readonly allowedOrigin: string;

  constructor(private readonly options: ZervaAuthContextServiceOptions) {
    this.allowedOrigin = normalizeZervaWebOrigin(options.allowedOrigin);
  }

  getContext(): ZervaAuthContext | null {
    return copyOf(this.context);
  }

  getState(): ZervaAuthContextState {
    const context = this.context;
    return {
      authenticated: Boolean(context?.token),
      origin: context?.origin ?? null,
      updatedAt: context?.updatedAt ?? null,
    };
  }

  /** The new state, or null when the set conflicts with the held account or scope. */
  async setContext(input: ZervaAuthContextInput): Promise<ZervaAuthContextState | null> {
    const token = trimmed(input.token);
    if (!token) throw new ZervaAuthInputError(TOKEN_REQUIRED_MESSAGE);
    const origin = normalizeZervaWebOrigin(input.origin);
    if (origin !== this.allowedOrigin) throw new ZervaAuthInputError(FOREIGN_ORIGIN_MESSAGE);
    const userCid = trimmed(input.userCid);
    const spaceCid = trimmed(input.spaceCid);
    const organizationCid = trimmed(input.organizationCid) || null;
    const isRestore = input.restoreFromSpaceCid !== undefined;
    const held = this.context;

    if (held && (input.preserveScope || isRestore)) {
      if (held.origin !== origin || held.userCid !== userCid) return null;
      const scopeDiffers = held.spaceCid !== spaceCid || held.organizationCid !== organizationCid;
      if (
        isRestore &&
        scopeDiffers &&
        !this.scopeIsProfileDefault &&
        held.spaceCid !== trimmed(input.restoreFromSpaceCid)
      ) {
        return null;
      }
    }

    const preserved = input.preserveScope && held ? held : null;
    const previous = { context: held, scopeIsProfileDefault: this.scopeIsProfileDefault };
    if (!preserved) this.scopeIsProfileDefault = input.preserveScope === true;
    const next: ZervaAuthContext = {
      origin,
      userCid,
      spaceCid: preserved ? preserved.spaceCid : spaceCid,
      organizationCid: preserved ? preserved.organizationCid : organizationCid,
      token,
      updatedAt: (this.options.now?.() ?? new Date()).toISOString(),
    };
    this.context = next;
    this.options.logger?.info("[auth-diagnostics] server_auth_context_set", {
      organizationCid: next.organizationCid,
      origin,
      scopeSource: preserved
        ? "preserved"
        : this.scopeIsProfileDefault
          ? "default"
          : isRestore
            ? "restored"
            : "selected",
      spaceCid: next.spaceCid,
      tokenFingerprint: createCredentialFingerprint(token),
      userCid,
    });
    try {
      await this.options.onUpdate?.(copyOf(next)!);
    } catch (error) {
      await this.restoreAfterFailedSet(next, previous, error);
      throw new ZervaAuthPropagationError(UPDATE_FAILED_MESSAGE, { cause: error });
    }
    return this.getState();
  }

  /** Puts the previous context back unless a newer set replaced this one meanwhile, and tells the holders. */
  private async restoreAfterFailedSet(
    failed: ZervaAuthContext,
    previous: { context: ZervaAuthContext | null; scopeIsProfileDefault: boolean },
    error: unknown,
  ): Promise<void> {
    const logger = this.options.logger;
    logger?.warn("[auth-diagnostics] server_auth_context_update_failed", {
      restored: this.context === failed,
      error: error instanceof Error ? error.message : String(error),
    });
    if (this.context !== failed) return;
    this.context = previous.context;
    this.scopeIsProfileDefault = previous.scopeIsProfileDefault;
    try {
      if (previous.context) await this.options.onUpdate?.(copyOf(previous.context)!);
      else await this.options.onClear?.("update-failed");
    } catch (restoreError) {
      logger?.error("[auth-diagnostics] server_auth_context_restore_failed", {
        error: restoreError instanceof Error ? restoreError.message : String(restoreError),
      });
    }
  }

  async prepareSigninReplacement(origin: string, userCid: string | null): Promise<{ preserved: boolean }> {
    const held = this.context;
    if (!held) return { preserved: false };
    const user = trimmed(userCid);
    if (user && user === held.userCid && normalizeZervaWebOrigin(origin) === held.origin) {
      return { preserved: true };
    }
    await this.clearContext("signin-replacement");
    return { preserved: false };
  }

  /** Drops the context; a holder that fails does not bring it back (signing out wins). */
  async clearContext(reason: ZervaAuthClearReason = "manual"): Promise<ZervaAuthContextState> {
    const dropped = this.context;
    this.context = null;
    this.options.logger?.warn("[auth-diagnostics] server_auth_context_cleared", {
      contextPresent: dropped !== null,
      organizationCid: dropped?.organizationCid ?? null,
      origin: dropped?.origin ?? null,
      reason,
      spaceCid: dropped?.spaceCid ?? null,
      tokenFingerprint: createCredentialFingerprint(dropped?.token),
      userCid: dropped?.userCid ?? null,
    });
    try {
      await this.options.onClear?.(reason);
    } catch (error) {
      throw new ZervaAuthPropagationError(CLEAR_FAILED_MESSAGE, { cause: error });
    }
    return this.getState();
  }
}
