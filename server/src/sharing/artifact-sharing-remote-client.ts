// The server's only way to the zerva share service: every request goes to the signed-in account's
// origin with its token, and every failure becomes an ArtifactSharingRuntimeError that tells the
// runtime whether the service may have acted on it.
import { open, type FileHandle } from "node:fs/promises";
import { z } from "zod";
import type {
  ArtifactShareAccessStatus,
  ArtifactShareOperationTrigger,
  ArtifactSharePage,
  ArtifactShareQuota,
} from "@ovikhub/shared-types";
import { ArtifactSharingRuntimeError, type ArtifactSharingErrorCode } from "./artifact-sharing-error";
import type { ArtifactSharingDiagnosticLogger } from "./artifact-sharing-journal";
import { sendMultipartFile, type MultipartFileForm } from "./multipart-upload";
import { normalizeScope, type ShareAccount } from "./artifact-sharing-service";

/**
 * Ten minutes, or 600,000 ms. Only create and replace use it; the other calls end early only
 * through the signal their caller passes.
 */
export const PUBLISH_TIMEOUT_MS = 10 * 60_000;
/**
 * 1,048,576 bytes. A body of exactly this size is accepted and one byte more is refused, for error
 * answers as well as successful ones.
 */
export const MAX_REMOTE_RESPONSE_BYTES = 1024 * 1024;

/**
 * An empty token counts as signed out, even when origin and user are present.
 */
export interface ShareAuthContext {
  origin: string;
  userCid: string;
  token: string;
}

export interface ArtifactShareManifestPayload {
  contentSize: number;
  entryPath: string;
  manifestSha256: string;
  paths: readonly unknown[];
}

/**
 * Used for both create and replace, though trigger is sent only by replace. The archive at
 * archivePath is read and left in place, so deleting it is up to the caller.
 */
export interface ArtifactSharePublishInput {
  account: ShareAccount;
  archivePath: string;
  contentType: "html" | "markdown" | "react" | "vue";
  manifest: ArtifactShareManifestPayload;
  name: string;
  signal?: AbortSignal;
  trigger: ArtifactShareOperationTrigger;
}

/**
 * accessStatus and status are passed on as plain strings without a check against known values.
 * shareUrl is filled even when the service sends none.
 */
export interface RemoteArtifactShareReady {
  accessStatus: string;
  cliShareId: string;
  previewUrl: string | null;
  shareUrl: string;
  status: string;
}

/**
 * Each call names the account it is meant for and is refused when the signed-in account is a
 * different one.
 */
export interface ArtifactSharingRemoteClient {
  create(input: ArtifactSharePublishInput): Promise<RemoteArtifactShareReady>;
  replace(input: ArtifactSharePublishInput & { cliShareId: string }): Promise<RemoteArtifactShareReady>;
  getQuota(account: ShareAccount, signal?: AbortSignal): Promise<ArtifactShareQuota>;
  listShares(
    account: ShareAccount,
    paging: { page: number; pageSize: number },
    signal?: AbortSignal,
  ): Promise<ArtifactSharePage>;
  updateAccess(input: {
    accessStatus: ArtifactShareAccessStatus;
    account: ShareAccount;
    cliShareId: string;
    signal?: AbortSignal;
  }): Promise<{ accessStatus: ArtifactShareAccessStatus }>;
  deleteShare(input: { account: ShareAccount; cliShareId: string; signal?: AbortSignal }): Promise<void>;
}

/**
 * fetchImpl does not carry create or replace, which go through the multipart transport, so
 * replacing it leaves uploads untouched.
 */
export interface ArtifactSharingRemoteClientOptions {
  getAuthContext: () => ShareAuthContext | null;
  fetchImpl?: typeof fetch;
  diagnostics?: Pick<ArtifactSharingDiagnosticLogger, "remoteRequestFailed">;
}

/**
 * A missing field and an explicit null both come out as null, so later code has one empty case to
 * handle.
 */
const nullableText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/**
 * An empty cli_share_id fails the whole answer, because replace, access change and delete all
 * build their path from it.
 */
const ReadyAnswer = z.object({
  access_status: z.string(),
  cli_share_id: z.string().min(1),
  preview_url: nullableText,
  share_url: nullableText,
  status: z.string(),
});

const QuotaAnswer = z.object({
  quota: z.object({
    account_limit: z.number(),
    account_remaining: z.number(),
    account_used: z.number(),
    version_limit: z.number(),
  }),
});

/**
 * One malformed item fails the whole page. Unlike in the publish answer, share_url is required
 * here and is passed on without being resolved.
 */
const ListAnswer = z.object({
  items: z.array(
    z.object({
      access_status: z.string(),
      cli_share_id: z.string().min(1),
      content_size: z.number(),
      content_type: z.string(),
      created_at: z.string(),
      name: z.string(),
      preview_url: nullableText,
      share_url: z.string(),
      status: z.string(),
      updated_at: z.string(),
    }),
  ),
  page: z.number(),
  page_size: z.number(),
  total: z.number(),
});

/** Bearer plus the trimmed token, unless the token already names its scheme. */
export function normalizeAuthorizationHeader(token: string): string {
  const trimmed = token.trim();
  // " abc " becomes "Bearer abc", while "bearer abc" stays as it is because the match ignores
  // case. Whitespace must follow the word, so "Bearerabc" still gets the prefix.
  return /^Bearer\s/i.test(trimmed) ? trimmed : `Bearer ${trimmed}`;
}

/** The share's absolute link: the service's when it gives one, resolved against the account's origin. */
export function resolveRemoteShareUrl(shareUrl: string | null, origin: string, cliShareId: string): string {
  if (shareUrl) {
    try {
      // A relative "/s/share-1" takes the account's origin; an absolute link keeps its own host.
      const url = new URL(shareUrl, origin);
      // A link with another scheme parses without error, so it has to be turned away here; it then
      // gets the default address.
      if (url.protocol === "http:" || url.protocol === "https:") return url.toString();
    } catch {
      // Falls through to the service's usual share address.
    }
  }
  return new URL(`/share/${encodeURIComponent(cliShareId)}`, origin).toString();
}

/**
 * Converts to UTC in ISO form, so a time of 03:04:05+02:00 becomes 01:04:05.000Z. Text that cannot
 * be parsed is returned unchanged, so callers cannot count on a valid date.
 */
export function normalizeRemoteDateTime(value: string): string {
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : new Date(ms).toISOString();
}

function serializeMetadata(input: ArtifactSharePublishInput, withTrigger: boolean): string {
  return JSON.stringify({
    content_type: input.contentType,
    manifest: input.manifest,
    name: input.name,
    ...(withTrigger ? { trigger: input.trigger } : {}),
  });
}

const fail = (
  code: ArtifactSharingErrorCode,
  message: string,
  options: ConstructorParameters<typeof ArtifactSharingRuntimeError>[2],
) => new ArtifactSharingRuntimeError(code, message, options);

/**
 * Used both when no usable account is held locally and when the service answers 401, so the user
 * reads the same text in either case.
 */
const SIGNED_OUT = "Please sign in before sharing.";
const ACCOUNT_CHANGED = "The active account no longer owns this sharing operation.";

async function readBoundedResponseBody(response: Response): Promise<string> {
  // An answer without a body, such as a 204, reads as an empty string, which parseJson then turns
  // into undefined.
  if (!response.body) return "";
  const reader = response.body.getReader();
  // One decoder serves the whole body: with stream set it keeps an incomplete character at the end
  // of a chunk and joins it to the next. The final decode call flushes what is left.
  const decoder = new TextDecoder();
  let bytes = 0;
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      // Counted before the chunk is decoded and appended, so the collected text never covers more
      // than the limit, whatever length the service announced.
      if (bytes > MAX_REMOTE_RESPONSE_BYTES) {
        throw fail("remote-unavailable", "Artifact sharing service returned an oversized response.", {
          httpStatus: 502,
          retryable: true,
          requestMayHaveBeenAccepted: true,
        });
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    // Stops the rest of the download after an oversized body and does nothing once the stream has
    // ended. A failure to cancel is swallowed so that it cannot replace the error already on its
    // way.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Returns undefined for invalid text. That is no valid JSON value, so the answer schemas refuse it
 * without a separate check.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

interface RemoteErrorBody {
  code: string;
  message: string;
  retryable: boolean | undefined;
  cliShareId: string | undefined;
}

/**
 * Null means the body was not an object at all. For an object the result has a usable message, and
 * an empty code when none was given.
 */
function readErrorBody(body: unknown): RemoteErrorBody | null {
  if (body === null || typeof body !== "object") return null;
  const record = body as Record<string, unknown>;
  // The service nests its error under `error` or puts it at the top level.
  const error = (record.error && typeof record.error === "object" ? record.error : record) as Record<
    string,
    unknown
  >;
  // Blank strings count as missing, so the defaults apply to them as well. Other strings are
  // returned untrimmed.
  const text = (value: unknown) => (typeof value === "string" && value.trim() ? value : undefined);
  return {
    code: text(error.code) ?? "",
    message: text(error.message) ?? "Artifact sharing request failed.",
    retryable: typeof error.retryable === "boolean" ? error.retryable : undefined,
    cliShareId: text(error.cli_share_id) ?? text(record.cli_share_id),
  };
}

/**
 * The checks run from specific to general: the known pairs of status and code come first, and
 * whatever matches none falls to the last return. Moving that one up would hide the others.
 */
export function mapRemoteError(status: number, body: unknown): ArtifactSharingRuntimeError {
  const parsed = readErrorBody(body);
  const remoteCode = parsed?.code ?? "";
  const message = parsed?.message ?? "Artifact sharing request failed.";
  // The service's own flag wins over the status. A 429 marked retryable stays so, while a 404
  // without a flag is not and a 503 without one is.
  const retryable = parsed?.retryable ?? status >= 500;
  // An id in an error is believed only under UPLOAD_FAILED, where it means that the share exists
  // although the upload did not complete.
  const shareId = remoteCode === "UPLOAD_FAILED" ? parsed?.cliShareId : undefined;
  // For refusals that sending the same request again would not change; these ignore any retryable
  // flag in the body.
  const settled = { requestMayHaveBeenAccepted: false, retryable: false };
  if (status === 401) return fail("unauthenticated", SIGNED_OUT, { httpStatus: 401, ...settled });
  if (status === 403 && remoteCode === "MOBILE_BINDING_REQUIRED")
    return fail("mobile-binding-required", message, { httpStatus: 403, ...settled });
  if (status === 409 && remoteCode === "UPDATE_IN_PROGRESS")
    return fail("operation-in-progress", message, { httpStatus: 409, ...settled });
  if (status === 409 && remoteCode === "SOURCE_PATH_UNAVAILABLE")
    return fail("source-unavailable", message, { httpStatus: 409, ...settled });
  // Matched by code under any status, and the one named refusal that keeps the computed retryable
  // value.
  if (remoteCode === "QUOTA_LOCK_UNAVAILABLE")
    return fail("quota-lock-unavailable", message, {
      httpStatus: status,
      retryable,
      requestMayHaveBeenAccepted: false,
    });
  if (status === 413)
    return fail(
      remoteCode === "ACCOUNT_SHARE_QUOTA_EXCEEDED" ? "account-quota-exceeded" : "content-too-large",
      message,
      { httpStatus: 413, ...settled },
    );
  // A 500 with UPLOAD_FAILED and id s9 gives remote-unavailable, retryable, possibly accepted,
  // with s9 attached. A 400 with the same body gives upload-failed and is not retryable, but still
  // carries s9.
  return fail(status >= 500 ? "remote-unavailable" : "upload-failed", message, {
    httpStatus: status,
    retryable,
    requestMayHaveBeenAccepted: shareId !== undefined,
    ...(shareId !== undefined ? { remoteCliShareId: shareId } : {}),
  });
}

/**
 * When form is set, method and body do not reach the transport; method then serves only the
 * journal.
 */
interface RequestPlan<T> {
  method: string;
  path: string;
  schema?: z.ZodType<T>;
  body?: string;
  /** A file upload, sent by the own multipart transport instead of `fetchImpl`. */
  form?: MultipartFileForm;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Delete and access change: any 2xx is the answer, unread. */
  successByStatus?: boolean;
}

export function createArtifactSharingRemoteClient(
  options: ArtifactSharingRemoteClientOptions,
): ArtifactSharingRemoteClient {
  // The global fetch is picked up when the client is created, so replacing it later does not
  // affect an existing client.
  const fetchImpl = options.fetchImpl ?? fetch;

  // Runs before sending and again after the answer, since the user may sign out or switch accounts
  // in between. The flag tells the caller which case it was: true means that the request had
  // already gone out.
  function assertAccountContext(account: ShareAccount, mayHaveBeenAccepted: boolean): ShareAuthContext {
    const context = options.getAuthContext();
    const flags = { httpStatus: 401, requestMayHaveBeenAccepted: mayHaveBeenAccepted };
    if (!context?.token) throw fail("unauthenticated", SIGNED_OUT, flags);
    const expected = normalizeScope(account);
    let held: ShareAccount;
    // A held context that normalizeScope rejects is treated like no sign-in at all.
    try {
      held = normalizeScope(context);
    } catch {
      throw fail("unauthenticated", SIGNED_OUT, flags);
    }
    // Both sides have been through normalizeScope, so they are compared in the same form.
    if (held.origin !== expected.origin || held.userCid !== expected.userCid) {
      throw fail("unauthenticated", ACCOUNT_CHANGED, flags);
    }
    return context;
  }

  const journal = (
    method: string,
    path: string,
    status: number | null,
    body: string,
    remoteCode: string | null,
  ) => options.diagnostics?.remoteRequestFailed({ method, path, remoteCode, responseBody: body, status });

  // Checks the account, sends, then handles the outcome in a fixed order: transport failure,
  // success by status, account check, body, error mapping, schema. The result is undefined only
  // for plans that succeed by status or have no schema.
  async function request<T>(account: ShareAccount, plan: RequestPlan<T>): Promise<T | undefined> {
    const context = assertAccountContext(account, false);
    const timeout = plan.timeoutMs === undefined ? undefined : AbortSignal.timeout(plan.timeoutMs);
    const signals = [plan.signal, timeout].filter((item): item is AbortSignal => item !== undefined);
    // The caller's signal and the timeout are joined so that either one ends the request. The
    // timeout is also kept separately, because the joined signal does not show which of them
    // fired.
    const signal = signals.length === 0 ? undefined : AbortSignal.any(signals);
    const url = new URL(plan.path, context.origin);
    // The plan's headers are spread last, so a plan that set authorization would override the
    // token.
    const headers = { authorization: normalizeAuthorizationHeader(context.token), ...plan.headers };
    let response: Response;
    try {
      response = plan.form
        ? await sendMultipartFile({ url, headers, form: plan.form, signal })
        : await fetchImpl(url, { method: plan.method, headers, body: plan.body, signal });
    } catch (error) {
      // Must come before the check of the joined signal, which is aborted in this case too;
      // otherwise a timeout would be reported as a cancellation.
      if (timeout?.aborted) {
        throw fail("remote-unavailable", "Artifact sharing request timed out.", {
          httpStatus: 504,
          retryable: true,
          requestMayHaveBeenAccepted: true,
          cause: error,
        });
      }
      // The caller asked for this, so it is not journaled. The request may already have arrived,
      // hence the flag.
      if (signal?.aborted) {
        throw fail("cancelled", "Artifact sharing was cancelled.", {
          requestMayHaveBeenAccepted: true,
          cause: error,
        });
      }
      const described =
        error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ""}` : String(error);
      // There is no response, so the status is null and the error's name, message and stack stand
      // in for the body.
      journal(plan.method, plan.path, null, described, null);
      throw fail("remote-unavailable", "Artifact sharing service could not be reached.", {
        httpStatus: 503,
        retryable: true,
        requestMayHaveBeenAccepted: true,
        cause: error,
      });
    }
    // Comes before the second account check on purpose: the service has already made the change,
    // and a sign-out in the meantime must not report it as failed. A refusal goes on to the normal
    // error path.
    if (plan.successByStatus && response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    try {
      // Checked before reading, so an answer fetched for one account is dropped unread once
      // another is active.
      assertAccountContext(account, true);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const text = await readBoundedResponseBody(response);
    // Reading the body takes time as well, so the account is checked once more before the content
    // is used or journaled.
    assertAccountContext(account, true);
    const body = parseJson(text);
    if (!response.ok) {
      const mapped = mapRemoteError(response.status, body);
      // The journal gets the raw text and the service's own code, with an empty code stored as
      // null.
      journal(plan.method, plan.path, response.status, text, readErrorBody(body)?.code || null);
      throw mapped;
    }
    if (!plan.schema) return undefined;
    const parsed = plan.schema.safeParse(body);
    if (!parsed.success) {
      journal(plan.method, plan.path, response.status, text, null);
      // An answer that fails the schema can still name the share it created, for example when only
      // access_status is missing. Passing the id on keeps that share from being lost to the
      // caller.
      const shareId = readErrorBody(body)?.cliShareId;
      throw fail("remote-unavailable", "Artifact sharing service returned an invalid response.", {
        httpStatus: 502,
        retryable: true,
        requestMayHaveBeenAccepted: true,
        ...(shareId ? { remoteCliShareId: shareId } : {}),
      });
    }
    return parsed.data;
  }

  // Opens the archive, sends it with its metadata as one form, closes it, and turns the answer
  // into the client's own shape. Opening comes first, so a missing file fails before the service
  // hears of it.
  async function publish(input: ArtifactSharePublishInput, path: string, withTrigger: boolean) {
    let handle: FileHandle | undefined;
    let size: number;
    try {
      handle = await open(input.archivePath, "r");
      // Measured on the open handle, so size and content belong to the same file even if the path
      // is replaced meanwhile.
      size = (await handle.stat()).size;
    } catch (error) {
      // The handle is set only if opening worked and stat failed; if opening itself failed there
      // is nothing to close.
      await handle?.close();
      throw fail("upload-failed", "Prepared artifact archive is no longer available.", {
        requestMayHaveBeenAccepted: false,
        cause: error,
      });
    }
    const form: MultipartFileForm = {
      file: { name: "file", fileName: "artifact.zip", type: "application/zip", handle, size },
      fields: [{ name: "metadata", value: serializeMetadata(input, withTrigger) }],
    };
    let answer: z.infer<typeof ReadyAnswer>;
    try {
      // The cast holds because this plan has a schema and does not set successByStatus, so request
      // either returns parsed data or throws.
      answer = (await request(input.account, {
        method: "POST",
        path,
        schema: ReadyAnswer,
        form,
        signal: input.signal,
        timeoutMs: PUBLISH_TIMEOUT_MS,
      })) as z.infer<typeof ReadyAnswer>;
    } finally {
      // Runs after success, refusal, timeout and cancellation alike. This function owns the
      // handle, and the file is closed before the caller sees the result.
      await handle.close();
    }
    const origin = normalizeScope(input.account).origin;
    return {
      accessStatus: answer.access_status,
      cliShareId: answer.cli_share_id,
      previewUrl: answer.preview_url,
      shareUrl: resolveRemoteShareUrl(answer.share_url, origin, answer.cli_share_id),
      status: answer.status,
    };
  }

  // Encoding keeps the id within one path segment: "a/b c" becomes "a%2Fb%20c". A raw slash would
  // address a different route.
  const sharePath = (cliShareId: string, rest = "") =>
    `/agent-py/cli/shares/${encodeURIComponent(cliShareId)}${rest}`;

  return {
    // Both publish the same form and differ in path and trigger: create posts to the collection,
    // replace to the existing share.
    create: (input) => publish(input, "/agent-py/cli/shares", false),
    replace: (input) => publish(input, sharePath(input.cliShareId, "/replace"), true),
    async getQuota(account, signal) {
      const answer = (await request(account, {
        method: "GET",
        path: "/agent-py/cli/shares/quota",
        schema: QuotaAnswer,
        signal,
      })) as z.infer<typeof QuotaAnswer>;
      return {
        accountLimit: answer.quota.account_limit,
        accountRemaining: answer.quota.account_remaining,
        accountUsed: answer.quota.account_used,
        versionLimit: answer.quota.version_limit,
      };
    },
    async listShares(account, { page, pageSize }, signal) {
      // Page 1 with size 10 becomes "page=1&page_size=10". The values are not range-checked here.
      const query = new URLSearchParams({ page: String(page), page_size: String(pageSize) });
      const answer = (await request(account, {
        method: "GET",
        path: `/agent-py/cli/shares?${query.toString()}`,
        schema: ListAnswer,
        signal,
      })) as z.infer<typeof ListAnswer>;
      // The local path fields are null because the service's items carry none. Page, size and
      // total are the service's own figures, which may differ from those requested.
      return {
        items: answer.items.map((item) => ({
          accessStatus: item.access_status,
          cliShareId: item.cli_share_id,
          contentSize: item.content_size,
          contentType: item.content_type,
          createdAt: normalizeRemoteDateTime(item.created_at),
          localArtifactPath: null,
          localProjectRoot: null,
          localWorkspacePath: null,
          name: item.name,
          previewUrl: item.preview_url,
          shareUrl: item.share_url,
          status: item.status,
          updatedAt: normalizeRemoteDateTime(item.updated_at),
        })),
        page: answer.page,
        pageSize: answer.page_size,
        total: answer.total,
      };
    },
    async updateAccess({ accessStatus, account, cliShareId, signal }) {
      await request(account, {
        method: "PATCH",
        path: sharePath(cliShareId, "/access"),
        body: JSON.stringify({ access_status: accessStatus }),
        headers: { "content-type": "application/json" },
        signal,
        successByStatus: true,
      });
      // Echoes the requested status, since the body of a successful answer is dropped unread; a
      // refusal has already thrown by this point.
      return { accessStatus };
    },
    async deleteShare({ account, cliShareId, signal }) {
      await request(account, {
        method: "DELETE",
        path: sharePath(cliShareId),
        signal,
        successByStatus: true,
      });
    },
  };
}
