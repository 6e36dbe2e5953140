// The server's one client of the account service paths the managed models need: catalog, profile,
// points, scoped model tokens and turn transactions. Every call is bounded in time, carries the
// user's bearer token, and fails with one error type whose reason the callers act on.
import { buildZervaOriginUrl, isRecord, normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { ServerLogger } from "../../core/server-logger";
import { normalizeZervaLlmCatalogResponse } from "../catalog";
import type { ManagedModelCatalog } from "../catalog";
import {
  formatRedactedCatalog,
  redactCatalogRawBody,
  summarizeCatalog,
  summarizeCatalogResponse,
} from "./catalog-log";
import {
  createCredentialFingerprint,
  formatZervaLlmExpirationTimestamp,
  summarizeCredentialDiagnosticError,
  summarizeTokenErrorResponse,
} from "./credential-diagnostics";

/**
 * What callers act on, together with the status. The client itself sets "timeout" with 408 and
 * "aborted" with 0; a "request-failed" with 0 means that no usable answer came.
 */
export type ZervaLlmApiErrorReason =
  | "unauthorized"
  | "forbidden"
  | "request-failed"
  | "invalid-response"
  | "timeout"
  | "insufficient-points"
  | "aborted";

/**
 * The message names only the reason, never an address or the service's own words. The underlying
 * error, where there is one, is kept as the cause.
 */
export class ZervaLlmApiError extends Error {
  constructor(
    readonly status: number,
    readonly reason: ZervaLlmApiErrorReason,
    options?: { cause?: unknown },
  ) {
    super(`Zerva LLM API failed: ${reason}`, options);
    this.name = "ZervaLlmApiError";
  }
}

/**
 * The token may come with or without its Bearer prefix. organizationCid is read here for the
 * points; token and turn requests carry an organisation of their own.
 */
export interface ZervaApiContext {
  origin: string;
  token: string;
  organizationCid?: string | null;
}

/**
 * expiredAtMs is null when the service gave no usable expiry, which doesn't prove that the token
 * lasts for ever.
 */
export interface ZervaScopedToken {
  key: string;
  id: string;
  name: string | null;
  expiredAtMs: number | null;
}

export interface ZervaUserProfile {
  cid: string | null;
  name: string | null;
  nickname: string | null;
}

/**
 * The organisation is not sent itself: it decides whether spaceCid goes along and how a 403 is
 * read. The two diagnostic fields appear only in log lines.
 */
export interface ZervaTokenRequest {
  durationSeconds: number;
  externalDeviceId: string;
  modelLimits: readonly string[];
  name: string;
  organizationCid?: string | null;
  spaceCid?: string | null;
  diagnosticId?: string;
  diagnosticReason?: string;
}

export interface ZervaTurnTransactionRequest {
  organizationCid?: string | null;
  spaceCid: string;
  turnId: string;
  userCid: string;
  userInputSnapshot: string;
}

/**
 * An option given here wins over its environment variable, and `env` replaces process.env as a
 * whole.
 */
export interface ZervaLlmApiClientOptions {
  clientVersion?: string;
  fetchImpl?: typeof fetch;
  modelRequestTimeoutMs?: number;
  accountPointsTimeoutMs?: number;
  tokenErrorBodyTimeoutMs?: number;
  turnTransactionTimeoutMs?: number;
  /** Raw catalog bodies are logged unless this is false (`OVIK_LLM_CATALOG_RAW_LOG` "0"). */
  rawCatalogLog?: boolean;
  logger?: ServerLogger;
  env?: NodeJS.ProcessEnv;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_ERROR_BODY_TIMEOUT_MS = 1_000;

/**
 * Zero, negative, NaN and infinite values take the fallback. A fraction is cut to whole
 * milliseconds but never to zero: 2500.9 gives 2500, and 0.5 gives 1.
 */
function timeoutOption(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? Math.max(1, Math.trunc(value))
    : fallback;
}

/**
 * The prefix is recognised in any letter case and then left as it was written.
 */
export function authorizationHeader(token: string): string {
  const trimmed = token.trim();
  return /^bearer\s/i.test(trimmed) ? trimmed : `Bearer ${trimmed}`;
}

/**
 * Compared with lower-cased text, so a mark with capitals would never match.
 */
const INSUFFICIENT_POINTS_MARKS = [
  "insufficient_points",
  "insufficient points",
  "points_not_enough",
  "积分不足",
  "积分已用完",
  "余额不足",
];

export function hasInsufficientPointsIndicator(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const normalized = text.trim().toLowerCase();
  return INSUFFICIENT_POINTS_MARKS.some((mark) => normalized.includes(mark));
}

/** The service wraps most answers in `{data: …}`; the readers look inside when it does. */
function unwrapPayload(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  // Inner fields win over outer ones of the same name, while outer ones without a counterpart
  // stay: `{code: 1, data: {message: "x"}}` gives both code and message.
  return isRecord(value.data) ? { ...value, ...value.data } : value;
}

/**
 * The status 402 is enough without looking at the body. For other statuses one of the usual text
 * fields, at the top or inside `error`, must contain a mark; numeric codes don't count.
 */
export function isInsufficientPointsResponse(status: number, body: unknown): boolean {
  if (status === 402) return true;
  const payload = unwrapPayload(body);
  const error = isRecord(payload.error) ? payload.error : {};
  return [
    payload.code,
    payload.error_code,
    payload.message,
    payload.reason,
    error.code,
    error.message,
    error.reason,
  ].some(hasInsufficientPointsIndicator);
}

/**
 * Follows the chain of causes, so the error is still found after callers have wrapped it.
 */
export function isZervaLlmInsufficientPointsError(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let current = error; isRecord(current) || current instanceof Error;) {
    // A cause that leads back to an earlier error would otherwise loop for ever.
    if (seen.has(current)) return false;
    seen.add(current);
    const record = current as { reason?: unknown; status?: unknown; cause?: unknown };
    // Goes by the fields and not by the class, so a plain object with the same reason and a
    // numeric status counts too.
    if (record.reason === "insufficient-points" && typeof record.status === "number") return true;
    current = record.cause;
  }
  return false;
}

/**
 * Blank text counts as missing, so callers need to test only for null.
 */
const readText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * Milliseconds to one decimal: 12.345 becomes 12.3.
 */
function durationSince(started: number): number {
  return Math.round((performance.now() - started) * 10) / 10;
}

/**
 * Holds only for the signal made in `send`, which nothing but its timer can abort.
 * createTurnTransaction has two sources of abort and keeps a flag instead.
 */
const isTimeoutAbort = (signal: AbortSignal) => signal.aborted;

/**
 * Keeps settings only and changes none of them after construction, so calls may overlap freely.
 */
export class ZervaLlmApiClient {
  private readonly fetchImpl: typeof fetch;
  private readonly clientVersion: string | undefined;
  private readonly modelRequestTimeoutMs: number;
  private readonly accountPointsTimeoutMs: number;
  private readonly tokenErrorBodyTimeoutMs: number;
  private readonly turnTransactionTimeoutMs: number;
  private readonly rawCatalogLog: boolean;
  private readonly logger: ServerLogger | undefined;

  constructor(options: ZervaLlmApiClientOptions = {}) {
    const env = options.env ?? process.env;
    // The wrapper looks up the global fetch at each call, so one replaced after construction is
    // used, and fetch is not called as a method of this client.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    // A blank version becomes undefined, the same as one that was never set.
    this.clientVersion = (options.clientVersion ?? env.OVIK_DESKTOP_CLIENT_VERSION)?.trim() || undefined;
    this.modelRequestTimeoutMs = timeoutOption(options.modelRequestTimeoutMs, DEFAULT_TIMEOUT_MS);
    this.accountPointsTimeoutMs = timeoutOption(options.accountPointsTimeoutMs, DEFAULT_TIMEOUT_MS);
    this.tokenErrorBodyTimeoutMs = timeoutOption(
      options.tokenErrorBodyTimeoutMs,
      DEFAULT_ERROR_BODY_TIMEOUT_MS,
    );
    this.turnTransactionTimeoutMs = timeoutOption(options.turnTransactionTimeoutMs, DEFAULT_TIMEOUT_MS);
    // An explicit true or false wins. Otherwise only the exact value "0" turns the raw log off, so
    // an unset variable leaves it on.
    this.rawCatalogLog = options.rawCatalogLog ?? env.OVIK_LLM_CATALOG_RAW_LOG !== "0";
    this.logger = options.logger;
  }

  private headers(context: ZervaApiContext, json = false): Record<string, string> {
    return {
      Accept: "application/json",
      Authorization: authorizationHeader(context.token),
      ...(json && { "Content-Type": "application/json" }),
    };
  }

  /** Sends with a time limit; a transport failure after the limit is (408, "timeout"). */
  private async send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<{ response: Response; signal: AbortSignal }> {
    // The limit goes on after the headers arrive and also covers reading the body. The signal is
    // returned with the response so the caller can tell a timeout in that later read from other
    // failures.
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      return { response: await this.fetchImpl(url, { ...init, signal }), signal };
    } catch (error) {
      if (isTimeoutAbort(signal)) throw new ZervaLlmApiError(408, "timeout", { cause: error });
      throw error;
    }
  }

  /** Sends with the model request time limit; a transport failure is logged for the area and passed on. */
  private async sendLogged(
    area: "[managed-llm-catalog]" | "[managed-llm-token]",
    url: string,
    init: RequestInit,
    token: string,
    logContext: Record<string, unknown>,
  ): Promise<{ response: Response; signal: AbortSignal; started: number }> {
    const started = performance.now();
    try {
      return { ...(await this.send(url, init, this.modelRequestTimeoutMs)), started };
    } catch (error) {
      // The error text could repeat the token, so the token is passed along to be filtered out.
      this.logger?.warn(`${area} request-error`, {
        ...logContext,
        durationMs: durationSince(started),
        error: summarizeCredentialDiagnosticError(error, [token]),
        url,
      });
      // The same error goes on, so a timeout keeps its 408.
      throw error;
    }
  }

  /**
   * Called as soon as the headers are in, so durationMs leaves out the time spent on the body.
   */
  private responseContext(response: Response, started: number, url: string) {
    return {
      contentType: response.headers.get("content-type"),
      durationMs: durationSince(started),
      ok: response.ok,
      redirected: response.redirected,
      status: response.status,
      url,
    };
  }

  /**
   * Goes through sending, status check, reading, parsing and normalising, and each step fails with
   * its own reason. Unlike the points and token calls, a 403 here always means "unauthorized".
   */
  async fetchCatalog(context: ZervaApiContext): Promise<ManagedModelCatalog> {
    const origin = normalizeZervaWebOrigin(context.origin);
    const url = buildZervaOriginUrl(origin, "/oapi/org-dsh/llm_models", {
      client_version: this.clientVersion,
    });
    const headers = this.headers(context);
    // Authorization must come after the spread: the other way round, the real header would
    // overwrite the fingerprint.
    this.logger?.info("[managed-llm-catalog] request", {
      headers: { ...headers, Authorization: `Bearer ${createCredentialFingerprint(context.token)}` },
      method: "GET",
      origin,
      timeoutMs: this.modelRequestTimeoutMs,
      url,
    });
    const { response, signal, started } = await this.sendLogged(
      "[managed-llm-catalog]",
      url,
      { method: "GET", headers },
      context.token,
      { origin },
    );
    this.logger?.info("[managed-llm-catalog] response", this.responseContext(response, started, url));
    if (response.status === 401 || response.status === 403)
      throw new ZervaLlmApiError(response.status, "unauthorized");
    if (!response.ok) throw new ZervaLlmApiError(response.status, "request-failed");
    // Stays empty when reading fails for a reason other than the time limit. The parse below then
    // refuses it, and the caller sees "invalid-response".
    let text = "";
    try {
      text = await response.text();
    } catch (error) {
      if (isTimeoutAbort(signal)) throw new ZervaLlmApiError(408, "timeout", { cause: error });
    }
    // Logged before parsing, so that a body that is no JSON can still be looked at.
    if (this.rawCatalogLog)
      this.logger?.info("[managed-llm-catalog] raw-response-body", redactCatalogRawBody(text));
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.logger?.warn("[managed-llm-catalog] invalid-response", {
        reason: "invalid-json",
        status: response.status,
        url,
      });
      throw new ZervaLlmApiError(response.status, "invalid-response", { cause: error });
    }
    if (this.rawCatalogLog)
      this.logger?.info("[managed-llm-catalog] raw-response", formatRedactedCatalog(parsed));
    let catalog: ManagedModelCatalog;
    try {
      catalog = normalizeZervaLlmCatalogResponse(parsed, origin);
    } catch (error) {
      // Shows the normaliser's complaint beside the shape of the answer, which helps even when raw
      // logging is off.
      this.logger?.warn("[managed-llm-catalog] invalid-response", {
        error: summarizeCredentialDiagnosticError(error, [context.token]),
        response: summarizeCatalogResponse(parsed),
        status: response.status,
        url,
      });
      throw new ZervaLlmApiError(response.status, "invalid-response", { cause: error });
    }
    this.logger?.info("[managed-llm-catalog] normalized", summarizeCatalog(catalog));
    return catalog;
  }

  async fetchUserProfile(context: ZervaApiContext): Promise<ZervaUserProfile | null> {
    const url = buildZervaOriginUrl(context.origin, "/agent-py/me");
    const response = await this.fetchImpl(url, { method: "GET", headers: this.headers(context) });
    if (response.status === 401 || response.status === 403)
      throw new ZervaLlmApiError(response.status, "unauthorized");
    if (!response.ok) throw new ZervaLlmApiError(response.status, "request-failed");
    // A body that can't be parsed counts as an empty answer and ends in null below, the same as
    // one without user_info.
    const payload = unwrapPayload(await response.json().catch(() => null));
    const info = payload.user_info;
    if (!isRecord(info)) return null;
    return { cid: readText(info.cid), name: readText(info.name), nickname: readText(info.nickname) };
  }

  async fetchAccountAiPoints(context: ZervaApiContext): Promise<number> {
    // A blank id counts as none, so the user's own points are read.
    const organizationCid = context.organizationCid?.trim();
    const url = organizationCid
      ? buildZervaOriginUrl(context.origin, "/agent-py/me/org_ai_points", { org_cid: organizationCid })
      : buildZervaOriginUrl(context.origin, "/agent-py/me/points");
    let sent: { response: Response; signal: AbortSignal };
    try {
      sent = await this.send(
        url,
        { method: "GET", headers: this.headers(context) },
        this.accountPointsTimeoutMs,
      );
    } catch (error) {
      // A timeout already has its final form. Other transport failures get status 0, since no
      // answer came.
      if (error instanceof ZervaLlmApiError) throw error;
      throw new ZervaLlmApiError(0, "request-failed", { cause: error });
    }
    const { response } = sent;
    if (response.status === 401) throw new ZervaLlmApiError(401, "unauthorized");
    // With an organisation the user may simply lack access to it; without one, the refusal is
    // taken to concern the token itself.
    if (response.status === 403)
      throw new ZervaLlmApiError(403, organizationCid ? "forbidden" : "unauthorized");
    if (!response.ok) throw new ZervaLlmApiError(response.status, "request-failed");
    const payload = unwrapPayload(await response.json().catch(() => null));
    const points = payload.ai_points ?? payload.aiPoints;
    // Accepts a number or its text, so "42" gives 42. Blank text is not converted, because
    // Number("") is 0 and would pass for an empty account.
    const value = typeof points === "string" && points.trim() ? Number(points) : points;
    if (typeof value !== "number" || !Number.isFinite(value))
      throw new ZervaLlmApiError(response.status, "invalid-response");
    return value;
  }

  async requestToken(context: ZervaApiContext, request: ZervaTokenRequest): Promise<ZervaScopedToken> {
    const origin = normalizeZervaWebOrigin(context.origin);
    const url = buildZervaOriginUrl(origin, "/oapi/org-dsh/llm_tokens");
    const logContext = {
      refreshId: request.diagnosticId ?? null,
      refreshReason: request.diagnosticReason ?? null,
    };
    this.logger?.info("[managed-llm-token] request", {
      ...logContext,
      durationSeconds: request.durationSeconds,
      modelLimitCount: request.modelLimits.length,
      origin,
      url,
    });
    const organizationCid = request.organizationCid?.trim() || null;
    const spaceCid = request.spaceCid?.trim() || null;
    // A space is sent only along with an organisation; a spaceCid given without one is dropped
    // silently.
    const body = {
      duration_seconds: request.durationSeconds,
      external_device_id: request.externalDeviceId,
      model_limits: request.modelLimits.join(","),
      model_limits_enabled: true,
      name: request.name,
      ...(organizationCid && spaceCid && { space_cid: spaceCid }),
    };
    const { response, signal, started } = await this.sendLogged(
      "[managed-llm-token]",
      url,
      { method: "POST", headers: this.headers(context, true), body: JSON.stringify(body) },
      context.token,
      { ...logContext, origin },
    );
    const responseContext = {
      ...logContext,
      ...this.responseContext(response, started, url),
      retryAfter: response.headers.get("retry-after"),
    };
    this.logger?.info("[managed-llm-token] response", responseContext);
    if (!response.ok) {
      // Settled from the status and the organisation before the body is read, so an unreadable
      // body can't change what the caller sees.
      const reason: ZervaLlmApiErrorReason =
        response.status === 401
          ? "unauthorized"
          : response.status === 403
            ? organizationCid
              ? "forbidden"
              : "unauthorized"
            : "request-failed";
      // The body serves the log line alone. Its shorter limit, one second by default, keeps a slow
      // error body from holding up the refusal.
      const summary = await summarizeTokenErrorResponse(
        response,
        [context.token],
        this.tokenErrorBodyTimeoutMs,
      );
      // The summary has a `reason` field too, taken from the service's answer. The client's own
      // stands last and wins.
      this.logger?.warn("[managed-llm-token] rejected", { ...responseContext, ...summary, reason });
      throw new ZervaLlmApiError(response.status, reason);
    }
    // Stays null when the body can't be read or parsed. The missing key below then makes it
    // "invalid-response"; only a timeout is reported on its own.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await response.text());
    } catch (error) {
      if (isTimeoutAbort(signal)) throw new ZervaLlmApiError(408, "timeout", { cause: error });
    }
    const data = isRecord(parsed) && isRecord(parsed.data) ? parsed.data : {};
    const key = readText(data.key);
    // Numeric ids become text, so 3 gives "3" and callers deal with one type.
    const id = typeof data.id === "number" ? String(data.id) : readText(data.id);
    if (!key || !id) {
      // Names the fields and says which of the two was there, but not their values, since one of
      // them may be a working key.
      this.logger?.warn("[managed-llm-token] rejected", {
        ...responseContext,
        payload: { dataKeys: Object.keys(data).slice(0, 20), hasId: Boolean(id), hasKey: Boolean(key) },
        reason: "invalid-response",
      });
      throw new ZervaLlmApiError(response.status, "invalid-response");
    }
    const expiredAtMs = readExpiry(data.expired_time);
    // Key and id are logged as fingerprints, enough to match this line with others about the same
    // token.
    this.logger?.info("[managed-llm-token] accepted", {
      ...logContext,
      expiresAt: formatZervaLlmExpirationTimestamp(expiredAtMs),
      idFingerprint: createCredentialFingerprint(id),
      keyFingerprint: createCredentialFingerprint(key),
      status: response.status,
    });
    return { key, id, name: readText(data.name), expiredAtMs };
  }

  async createTurnTransaction(
    context: ZervaApiContext,
    request: ZervaTurnTransactionRequest,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    // Two things can end the request, the timer and the caller's signal, so both abort this one
    // controller.
    const controller = new AbortController();
    // Remembers that it was the timer, which the aborted controller alone can't tell.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.turnTransactionTimeoutMs);
    const onAbort = () => controller.abort();
    // A signal aborted before this point fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const organizationCid = request.organizationCid?.trim() || null;
    // Unlike in a token request, the space is always sent here, and the organisation goes into the
    // body when there is one.
    const body = {
      ...(organizationCid && { org_cid: organizationCid }),
      space_cid: request.spaceCid,
      turn_id: request.turnId,
      user_cid: request.userCid,
      user_input_snapshot: request.userInputSnapshot,
    };
    try {
      const response = await this.fetchImpl(
        buildZervaOriginUrl(context.origin, "/agent-py/points/turn-transactions/create"),
        {
          method: "POST",
          headers: this.headers(context, true),
          body: JSON.stringify(body),
          signal: controller.signal,
        },
      );
      if (response.ok) return;
      if (response.status === 401) throw new ZervaLlmApiError(401, "unauthorized");
      if (response.status === 403)
        throw new ZervaLlmApiError(403, organizationCid ? "forbidden" : "unauthorized");
      const payload: unknown = await response.json().catch(() => null);
      // The catch above also swallows an abort during the body read. Without this check an
      // abandoned call would be reported by its status; the throw leads to the catch below, which
      // finds the real cause.
      if (controller.signal.aborted) throw new Error("aborted");
      throw new ZervaLlmApiError(
        response.status,
        isInsufficientPointsResponse(response.status, payload) ? "insufficient-points" : "request-failed",
      );
    } catch (error) {
      // The order decides the reason: the timer first, then the caller's abort, then errors
      // already in final form. What remains is a transport failure with status 0.
      if (timedOut) throw new ZervaLlmApiError(408, "timeout", { cause: error });
      if (signal?.aborted) throw new ZervaLlmApiError(0, "aborted", { cause: error });
      if (error instanceof ZervaLlmApiError) throw error;
      throw new ZervaLlmApiError(0, "request-failed", { cause: error });
    } finally {
      clearTimeout(timer);
      // A caller may use one signal for many turns, and without this its listeners would pile up.
      signal?.removeEventListener("abort", onAbort);
    }
  }
}

const MAX_TIMESTAMP_MS = 8.64e15;

/**
 * Turns seconds, as a number or as text, into milliseconds: "1900000000" gives 1,900,000,000,000.
 * Zero, negative, blank or unreadable values and times beyond the Date range give null, so a
 * result that is not null can be made into a Date.
 */
function readExpiry(value: unknown): number | null {
  const seconds = typeof value === "string" && value.trim() ? Number(value) : value;
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return null;
  const ms = Math.round(seconds * 1000);
  return ms <= MAX_TIMESTAMP_MS ? ms : null;
}
