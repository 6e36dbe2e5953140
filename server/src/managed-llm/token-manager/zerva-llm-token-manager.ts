// Keeps, for the current account context, the managed catalog and a scoped model token; renews
// both on a schedule and after proxy refusals, and hands every change to the agent runtime as one
// runtime state, strictly in order. Work started for an older context is dropped by generation.
import { createHash, randomUUID } from "node:crypto";
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { ServerLogger } from "../../core/server-logger";
import {
  createCredentialFingerprint,
  formatZervaLlmExpirationTimestamp,
  ZervaLlmApiClient,
  ZervaLlmApiError,
} from "../account-client";
import type { ZervaApiContext, ZervaScopedToken } from "../account-client";
import { isRunnableModel, toDebugModel } from "../catalog";
import type { ManagedModelCatalog, ManagedZervaModel } from "../catalog";
import {
  DEFAULT_RETRY_DELAY_MS,
  DEFAULT_ROTATION_INTERVAL_MS,
  DEFAULT_TOKEN_DURATION_SECONDS,
  DEFAULT_TOKEN_REFRESH_SKEW_MS,
  MAX_TIMER_DELAY_MS,
  MIN_RENEWAL_DELAY_MS,
} from "../managed-llm-constants";

export interface ZervaLlmAuthContext {
  origin: string;
  userCid: string;
  spaceCid: string;
  organizationCid?: string | null;
  token: string;
}

interface HeldContext {
  origin: string;
  userCid: string;
  spaceCid: string;
  organizationCid: string | null;
  token: string;
}

interface HeldToken extends ZervaScopedToken {
  issuedAtMs: number;
  modelLimits: string[];
  origin: string;
}

export type ManagedLlmRuntimeModel = Pick<
  ManagedZervaModel,
  | "modelKey"
  | "backendModelName"
  | "title"
  | "desc"
  | "iconUrl"
  | "index"
  | "isHidde"
  | "isImageModel"
  | "mode"
  | "protocol"
  | "contextWindow"
  | "maxTokens"
  | "disable"
  | "unavailableReason"
> & { api?: string; thinkingLevel?: string };

export type ManagedLlmRuntimeState = {
  models: ManagedLlmRuntimeModel[];
  backupModelKeysByPrimaryModelKey: Record<string, string>;
  catalogUpdatedAt: string;
  origin: string;
  token: string | null;
  userCid: string | null;
};

export type ZervaLlmRefreshReason =
  | "manual"
  | "auth-context-update"
  | "scheduled"
  | "retry"
  | "model-unauthorized"
  | "debug-manual"
  | "user-manual";

export type ZervaLlmTokenRecovery = "invalidate" | "rotate" | "rotate-and-retry";

export interface ZervaLlmTokenManagerOptions {
  apiClient?: Pick<
    ZervaLlmApiClient,
    "fetchCatalog" | "requestToken" | "createTurnTransaction" | "fetchAccountAiPoints"
  >;
  applyRuntimeState?(state: ManagedLlmRuntimeState | null): unknown;
  onModelUnauthorized?(): unknown;
  onUnauthorized?(context: HeldContext): unknown;
  onForbidden?(context: HeldContext): unknown;
  externalDeviceId?: string;
  agentDir?: string;
  fetchNow?: () => number;
  tokenDurationSeconds?: number;
  tokenName?: string;
  rotationIntervalMs?: number;
  tokenRefreshSkewMs?: number;
  retryDelayMs?: number;
  logger?: ServerLogger;
}

export const TURN_CONTEXT_REQUIRED_MESSAGE =
  "Zerva authentication context is required to create a turn transaction.";
export const TURN_ID_REQUIRED_MESSAGE = "A turn ID is required to create a turn transaction.";
export const POINTS_CONTEXT_CHANGED_MESSAGE =
  "Zerva authentication context changed while checking account points.";

function toHeldContext(context: ZervaLlmAuthContext): HeldContext {
  return {
    origin: normalizeZervaWebOrigin(context.origin),
    userCid: (context.userCid ?? "").trim(),
    spaceCid: (context.spaceCid ?? "").trim(),
    organizationCid: (context.organizationCid ?? "").trim() || null,
    token: (context.token ?? "").trim(),
  };
}

const sameScope = (a: HeldContext, b: HeldContext) =>
  a.origin === b.origin &&
  a.userCid === b.userCid &&
  a.spaceCid === b.spaceCid &&
  a.organizationCid === b.organizationCid;
export const isSameZervaLlmContext = (a: ZervaLlmAuthContext, b: ZervaLlmAuthContext) => {
  const [left, right] = [toHeldContext(a), toHeldContext(b)];
  return sameScope(left, right) && left.token === right.token;
};

/** The backend names a token is asked for: every model the account may run now. */
function modelLimitsOf(catalog: ManagedModelCatalog): string[] {
  return catalog.models.filter(isRunnableModel).map((model) => model.backendModelName);
}

function toRuntimeModel(model: ManagedZervaModel): ManagedLlmRuntimeModel {
  const { protocols: _protocols, api, thinkingLevel, ...rest } = model;
  return { ...rest, ...(api && { api }), ...(thinkingLevel && { thinkingLevel }) };
}

function deviceIdFor(agentDir: string | undefined): string {
  const digest = createHash("sha256")
    .update(agentDir ?? "ovik-desktop")
    .digest("hex");
  return `ovik-${digest.slice(0, 32)}`;
}

const positive = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

export class ZervaLlmTokenManager {
  private context: HeldContext | null = null;
  private catalog: ManagedModelCatalog | null = null;
  private currentToken: HeldToken | null = null;
  private generation = 0;
  private inFlight: { id: string; promise: Promise<void> } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stateQueue: Promise<void> = Promise.resolve();
  private readonly client: NonNullable<ZervaLlmTokenManagerOptions["apiClient"]>;
  private readonly now: () => number;
  private readonly rotationIntervalMs: number;
  private readonly refreshSkewMs: number;
  private readonly retryDelayMs: number;
  private readonly tokenDurationSeconds: number;
  private readonly externalDeviceId: string;

  constructor(private readonly options: ZervaLlmTokenManagerOptions = {}) {
    this.client = options.apiClient ?? new ZervaLlmApiClient({ logger: options.logger });
    this.now = options.fetchNow ?? Date.now;
    this.rotationIntervalMs = positive(options.rotationIntervalMs, DEFAULT_ROTATION_INTERVAL_MS);
    this.refreshSkewMs = positive(options.tokenRefreshSkewMs, DEFAULT_TOKEN_REFRESH_SKEW_MS);
    this.retryDelayMs = positive(options.retryDelayMs, DEFAULT_RETRY_DELAY_MS);
    this.tokenDurationSeconds = positive(options.tokenDurationSeconds, DEFAULT_TOKEN_DURATION_SECONDS);
    this.externalDeviceId = options.externalDeviceId?.trim() || deviceIdFor(options.agentDir);
  }

  private get logger() {
    return this.options.logger;
  }

  getCatalog(): ManagedModelCatalog | null {
    return this.catalog;
  }

  private isExpired(token: HeldToken): boolean {
    return token.expiredAtMs !== null && this.now() >= token.expiredAtMs;
  }

  getAvailabilityState(): { hasAuthContext: boolean; ready: boolean } {
    const token = this.currentToken;
    return {
      hasAuthContext: this.context !== null,
      ready: Boolean(this.context && this.catalog && token && !this.isExpired(token)),
    };
  }

  canCallModel(modelId: string): boolean {
    return this.getAvailabilityState().ready && Boolean(this.currentToken?.modelLimits.includes(modelId));
  }

  async replaceAuthContext(input: ZervaLlmAuthContext): Promise<void> {
    const next = toHeldContext(input);
    this.logger?.info("[managed-llm-catalog] auth-context", {
      hasSpaceCid: Boolean(next.spaceCid),
      hasToken: Boolean(next.token),
      hasUserCid: Boolean(next.userCid),
      origin: next.origin,
    });
    if (!next.token) {
      await this.clear("logout");
      return;
    }
    const held = this.context;
    const same = held !== null && sameScope(held, next) && held.token === next.token;
    if (held && sameScope(held, next)) {
      if (!same) this.invalidate();
    } else {
      await this.clear("auth-context-update");
    }
    this.context = next;
    // A refresh started while the previous context was being dropped ran without this one.
    if (!same) this.invalidate();
    if (!(same && this.currentToken && this.catalog)) await this.refresh("auth-context-update");
  }

  async clear(_reason: string): Promise<void> {
    this.invalidate();
    this.catalog = null;
    this.context = null;
    this.currentToken = null;
    await this.applyState(null);
  }

  dispose(): Promise<void> {
    return this.clear("shutdown");
  }

  /** Raises the generation, stops the timer and forgets the in-flight refresh (which runs on, dropped). */
  private invalidate(): void {
    this.generation += 1;
    this.stopTimer();
    this.inFlight = null;
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Every state after the previous one; a failing apply rejects its own caller only. */
  private applyState(state: ManagedLlmRuntimeState | null): Promise<void> {
    const run = this.stateQueue.then(async () => {
      await this.options.applyRuntimeState?.(state);
    });
    this.stateQueue = run.catch(() => {});
    return run;
  }

  private pendingState(): ManagedLlmRuntimeState | null {
    const { context, catalog } = this;
    if (!context || !catalog || catalog.models.length === 0) return null;
    return {
      models: catalog.models.map(toRuntimeModel),
      backupModelKeysByPrimaryModelKey: { ...catalog.backupModelKeysByPrimaryModelKey },
      catalogUpdatedAt: catalog.updatedAt,
      origin: context.origin,
      token: null,
      userCid: null,
    };
  }

  private withdrawToken(): void {
    this.currentToken = null;
    this.applyState(this.pendingState()).catch(() => {});
  }

  refresh(reason: ZervaLlmRefreshReason = "manual"): Promise<void> {
    if (this.inFlight) {
      this.logger?.info("[managed-llm-token] refresh-coalesced", {
        activeRefreshId: this.inFlight.id,
        requestedReason: reason,
      });
      return this.inFlight.promise;
    }
    const generation = this.generation;
    const id = randomUUID();
    const promise = this.runRefresh(generation, id, reason)
      .catch((error: unknown) => this.handleRefreshError(error, generation, id, reason))
      .finally(() => {
        if (this.inFlight?.id === id) this.inFlight = null;
      });
    this.inFlight = { id, promise };
    return promise;
  }

  private async timed<T>(label: string, operation: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await operation();
    } finally {
      this.logger?.info("[managed-llm-profile] operation", {
        durationMs: Math.round((performance.now() - started) * 10) / 10,
        label,
      });
    }
  }

  private async runRefresh(generation: number, id: string, reason: ZervaLlmRefreshReason): Promise<void> {
    const context = this.context;
    if (!context) {
      this.logger?.info("[managed-llm-catalog] refresh-skipped", {
        reason,
        skipReason: "missing-auth-context",
      });
      await this.applyState(null);
      return;
    }
    const isCurrent = () =>
      this.generation === generation &&
      this.context?.origin === context.origin &&
      this.context?.token === context.token;
    const started = performance.now();
    this.logger?.info("[managed-llm-catalog] refresh-start", { reason, refreshId: id });
    if (reason === "model-unauthorized") {
      try {
        await this.options.onModelUnauthorized?.();
      } catch {
        // The renderer's points refresh is a courtesy; the token renewal goes on without it.
      }
    }
    const apiContext: ZervaApiContext = { origin: context.origin, token: context.token };
    const catalog = await this.timed("catalog", () => this.client.fetchCatalog(apiContext));
    if (!isCurrent()) return;
    const limits = modelLimitsOf(catalog);
    this.logger?.info("[managed-llm-catalog] catalog-ready", {
      limitCount: limits.length,
      modelCount: catalog.models.length,
      refreshId: id,
    });
    const previous = this.catalog;
    this.catalog = catalog;
    if (previous && this.lostRunnableModel(previous, catalog)) this.currentToken = null;
    if (limits.length === 0) {
      this.logger?.warn("[managed-llm-catalog] no-model-limits", { refreshId: id });
      this.currentToken = null;
      await this.applyState(this.pendingState());
      this.scheduleRetry(reason, id);
      return;
    }
    if (!this.currentToken) {
      await this.timed("catalog-apply", () => this.applyState(this.pendingState()));
      if (!isCurrent()) return;
    }
    const token = await this.timed("token", () =>
      this.client.requestToken(
        { ...apiContext, organizationCid: context.organizationCid },
        {
          durationSeconds: this.tokenDurationSeconds,
          externalDeviceId: this.externalDeviceId,
          modelLimits: limits,
          name: this.options.tokenName?.trim() || `ovik-desktop-${context.userCid}`,
          organizationCid: context.organizationCid,
          spaceCid: context.spaceCid,
          diagnosticId: id,
          diagnosticReason: reason,
        },
      ),
    );
    if (!isCurrent()) return;
    const previousToken = this.currentToken;
    this.currentToken = { ...token, issuedAtMs: this.now(), modelLimits: limits, origin: context.origin };
    await this.timed("runtime-apply", () => this.applyState(this.fullState()));
    this.logger?.info("[managed-llm-token] runtime-applied", {
      credentialChanged: previousToken ? previousToken.key !== token.key : null,
      expiresAt: formatZervaLlmExpirationTimestamp(token.expiredAtMs),
      idFingerprint: createCredentialFingerprint(token.id),
      previousTokenFingerprint: createCredentialFingerprint(previousToken?.key),
      refreshId: id,
      refreshReason: reason,
      tokenFingerprint: createCredentialFingerprint(token.key),
    });
    this.logger?.info("[managed-llm-profile] refresh", {
      durationMs: Math.round((performance.now() - started) * 10) / 10,
      refreshId: id,
    });
    if (this.generation === generation) this.scheduleNext();
  }

  private lostRunnableModel(previous: ManagedModelCatalog, next: ManagedModelCatalog): boolean {
    const nextByKey = new Map(next.models.map((model) => [model.modelKey, model]));
    return previous.models.some((model) => {
      if (!isRunnableModel(model)) return false;
      const now = nextByKey.get(model.modelKey);
      return now !== undefined && !isRunnableModel(now);
    });
  }

  private fullState(): ManagedLlmRuntimeState | null {
    const pending = this.pendingState();
    if (!pending || !this.currentToken || !this.context) return pending;
    return { ...pending, token: this.currentToken.key, userCid: this.context.userCid };
  }

  private async handleRefreshError(
    error: unknown,
    generation: number,
    id: string,
    reason: ZervaLlmRefreshReason,
  ): Promise<void> {
    if (generation !== this.generation) return;
    const apiError = error instanceof ZervaLlmApiError ? error : null;
    this.logger?.warn("[managed-llm-profile] refresh-error", {
      reason: apiError?.reason ?? "unexpected-error",
      refreshId: id,
      status: apiError?.status ?? null,
    });
    try {
      const dropped = this.context;
      if (apiError?.reason === "unauthorized") {
        await this.clear("unauthorized");
        if (dropped) await this.options.onUnauthorized?.(dropped);
        return;
      }
      if (apiError?.reason === "forbidden") {
        await this.clear("forbidden");
        if (dropped) await this.options.onForbidden?.(dropped);
        return;
      }
      if (!this.currentToken || this.isExpired(this.currentToken)) {
        this.currentToken = null;
        await this.applyState(this.pendingState()).catch(() => {});
        if (this.context) this.scheduleRetry(reason, id);
      } else {
        this.scheduleRetry(reason, id);
      }
    } catch (handlingError) {
      this.logger?.error("[managed-llm-profile] refresh-error-handling-failed", {
        error: handlingError instanceof Error ? handlingError.message : String(handlingError),
      });
    }
  }

  private setTimer(delayMs: number, reason: ZervaLlmRefreshReason): void {
    this.stopTimer();
    const timer = setTimeout(
      () => {
        if (this.timer === timer) this.timer = null;
        void this.refresh(reason);
      },
      Math.min(Math.max(0, delayMs), MAX_TIMER_DELAY_MS),
    );
    timer.unref?.();
    this.timer = timer;
  }

  private scheduleNext(): void {
    const token = this.currentToken;
    if (!token) return;
    let at = token.issuedAtMs + this.rotationIntervalMs;
    if (token.expiredAtMs !== null) at = Math.min(at, token.expiredAtMs - this.refreshSkewMs);
    this.setTimer(Math.max(at - this.now(), MIN_RENEWAL_DELAY_MS), "scheduled");
  }

  private scheduleRetry(sourceReason: ZervaLlmRefreshReason, refreshId: string): void {
    this.setTimer(this.retryDelayMs, "retry");
    this.logger?.info("[managed-llm-token] retry-scheduled", {
      delayMs: this.retryDelayMs,
      refreshId,
      retryAt: new Date(this.now() + this.retryDelayMs).toISOString(),
      sourceReason,
    });
  }

  /** The token to retry with after the proxy refused `failedToken`, or null. */
  async recoverAfterAuthError(
    failedToken: string,
    recovery: ZervaLlmTokenRecovery = "rotate-and-retry",
  ): Promise<string | null> {
    const failed = failedToken?.trim();
    if (!failed || !this.context) return null;
    if (this.currentToken?.key !== failed) return this.currentToken?.key ?? null;
    if (recovery === "invalidate") {
      this.invalidate();
      this.withdrawToken();
      return null;
    }
    await this.refresh("model-unauthorized");
    const current = this.currentToken as HeldToken | null;
    if (current?.key !== failed) return current?.key ?? null;
    this.withdrawToken();
    return null;
  }

  rotateAfterUnauthorized(failedToken: string): Promise<string | null> {
    return this.recoverAfterAuthError(failedToken, "rotate-and-retry");
  }

  /** Drops a context the service refused (unless it changed meanwhile) and tells the owner. */
  private async dropRefusedContext(context: HeldContext, error: unknown): Promise<void> {
    if (!(error instanceof ZervaLlmApiError)) return;
    if (error.reason !== "unauthorized" && error.reason !== "forbidden") return;
    if (this.context !== context) return;
    await this.clear(error.reason);
    if (error.reason === "unauthorized") await this.options.onUnauthorized?.(context);
    else await this.options.onForbidden?.(context);
  }

  async createTurnTransaction({
    signal,
    turnId,
    userInputSnapshot,
  }: {
    signal?: AbortSignal;
    turnId: string;
    userInputSnapshot: string;
  }): Promise<void> {
    const context = this.context;
    if (!context) throw new Error(TURN_CONTEXT_REQUIRED_MESSAGE);
    const id = (turnId ?? "").trim();
    if (!id) throw new Error(TURN_ID_REQUIRED_MESSAGE);
    try {
      await this.client.createTurnTransaction(
        { origin: context.origin, token: context.token, organizationCid: context.organizationCid },
        {
          organizationCid: context.organizationCid,
          spaceCid: context.spaceCid,
          turnId: id,
          userCid: context.userCid,
          userInputSnapshot,
        },
        { signal },
      );
    } catch (error) {
      await this.dropRefusedContext(context, error);
      throw error;
    }
    this.logger?.info("[managed-llm-turn] transaction-created", {
      organizationCid: context.organizationCid,
      spaceCid: context.spaceCid,
      turnId: id,
      userCid: context.userCid,
    });
  }

  async fetchAccountAiPoints(): Promise<number | null> {
    const context = this.context;
    if (!context) return null;
    try {
      const points = await this.client.fetchAccountAiPoints({
        origin: context.origin,
        token: context.token,
        organizationCid: context.organizationCid,
      });
      if (this.context !== context) throw new Error(POINTS_CONTEXT_CHANGED_MESSAGE);
      return points;
    } catch (error) {
      await this.dropRefusedContext(context, error);
      throw error;
    }
  }

  getDebugState() {
    const { catalog, context, currentToken: token } = this;
    const origin = context?.origin ?? token?.origin ?? catalog?.origin ?? null;
    return {
      catalogUpdatedAt: catalog?.updatedAt ?? null,
      models: origin && catalog ? catalog.models.map((model) => toDebugModel(origin, model)) : [],
      origin,
      retiringTokenCount: 0,
      token: createCredentialFingerprint(token?.key),
      tokenExpiresAt: formatZervaLlmExpirationTimestamp(token?.expiredAtMs),
      tokenId: token?.id ?? null,
    };
  }
}
