// The window messages of the web editor's import page and the capability it offers: what the
// export window accepts before anything acts on it.
import {
  DIRECT_PACKAGE_LIMITS,
  DIRECT_PACKAGE_PROTOCOL_ID,
  isRecord,
  type DirectPackageCapability,
  type DirectPackageLimit,
} from "@ovikhub/shared-types";

export const PACKAGE_OPEN_EVENT = "html-import-to-zerva.package-open";
/** The page's events; they must match the import page's own texts. */
export const IMPORT_PAGE_EVENTS = {
  ready: "html-import-to-zerva.ready",
  failed: "html-import-to-zerva.failed",
  close: "html-import-to-zerva.close",
  loginRequired: "html-import-to-zerva.login-required",
} as const;

/**
 * Names come from the keys of the event table, so adding an event there widens this type too.
 */
export type DirectImportEventName = keyof typeof IMPORT_PAGE_EVENTS;

/**
 * At least one of code and reason is present in a parsed failure; a field that was absent, empty
 * or of the wrong type is left out.
 */
export interface DirectImportFailure {
  jobId: string;
  code?: string;
  reason?: string;
  retryable?: boolean;
  sessionNonce?: string;
  transferId?: string;
}

/**
 * The capabilities of a ready stay unknown here, since they are judged separately by
 * resolveDirectImportCapability.
 */
export type DirectImportMessage =
  | { event: "ready"; payload: { jobId: string; sessionNonce: string; capabilities: unknown } }
  | { event: "failed"; payload: DirectImportFailure }
  | { event: "close" | "loginRequired"; payload: { jobId: string } };

/**
 * What the export window already knows of the page. A null nonce or transfer skips that check, but
 * a null source rejects the message, because no window can match it yet.
 */
export interface DirectImportExpectation {
  source: MessageEventSource | null;
  sessionNonce: string | null;
  transferId: string | null;
}

/**
 * Turns the table around, from the text on the wire to the short name, so an unlisted text finds
 * nothing and the message is dropped.
 */
const EVENT_BY_TEXT = new Map<string, DirectImportEventName>(
  Object.entries(IMPORT_PAGE_EVENTS).map(([name, text]) => [text, name as DirectImportEventName]),
);

/**
 * Treats an empty string like a missing one, so callers need a single truthiness check.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Copies known fields one by one into a new record, so extra or wrongly typed ones never reach the
 * caller.
 */
export function parseDirectImportFailure(payload: Record<string, unknown>): DirectImportFailure | null {
  const jobId = text(payload.jobId);
  const code = text(payload.code);
  const reason = text(payload.reason);
  if (!jobId || (!code && !reason)) return null;
  const failure: DirectImportFailure = { jobId };
  if (code) failure.code = code;
  if (reason) failure.reason = reason;
  // Tested by type rather than truthiness, as false is a real answer that must be kept.
  if (typeof payload.retryable === "boolean") failure.retryable = payload.retryable;
  const sessionNonce = text(payload.sessionNonce);
  if (sessionNonce) failure.sessionNonce = sessionNonce;
  const transferId = text(payload.transferId);
  if (transferId) failure.transferId = transferId;
  return failure;
}

/**
 * Checks the shape alone; origin, window, job and session are compared in
 * parseDirectImportMessage.
 */
export function parseDirectImportEnvelope(data: unknown): DirectImportMessage | null {
  if (!isRecord(data) || typeof data.event !== "string" || !isRecord(data.payload)) return null;
  const event = EVENT_BY_TEXT.get(data.event);
  const { payload } = data;
  const jobId = text(payload.jobId);
  if (!event || !jobId) return null;
  if (event === "ready") {
    // An empty nonce still passes here. resolveDirectImportCapability later answers it as invalid,
    // so the page's ready is not silently lost.
    if (typeof payload.sessionNonce !== "string") return null;
    return {
      event,
      payload: { jobId, sessionNonce: payload.sessionNonce, capabilities: payload.capabilities },
    };
  }
  if (event === "failed") {
    const failure = parseDirectImportFailure(payload);
    return failure ? { event, payload: failure } : null;
  }
  return { event, payload: { jobId } };
}

/**
 * Runs from the cheap checks to the detailed ones and answers null at the first that fails, so a
 * caller cannot tell a foreign message from a malformed one.
 */
export function parseDirectImportMessage(
  message: Pick<MessageEvent, "data" | "origin" | "source">,
  jobId: string | null,
  allowedOrigin: string,
  expectation?: DirectImportExpectation,
): DirectImportMessage | null {
  if (!jobId || message.origin !== allowedOrigin) return null;
  const parsed = parseDirectImportEnvelope(message.data);
  if (!parsed || parsed.payload.jobId !== jobId) return null;
  if (!expectation) return parsed;
  // Another window can share the page's origin, so the sender itself has to be the expected frame
  // as well.
  if (!expectation.source || message.source !== expectation.source) return null;
  const payload = parsed.payload as { sessionNonce?: string };
  // Once a nonce is known, a failed without one is dropped too, since undefined differs from "n1".
  // Close and login requests carry no nonce in their parsed form and are exempt.
  if (
    (parsed.event === "ready" || parsed.event === "failed") &&
    expectation.sessionNonce !== null &&
    payload.sessionNonce !== expectation.sessionNonce
  )
    return null;
  // Checked on the message as sent: a close or login request may name a transfer too.
  const sentTransferId = text((message.data as { payload: Record<string, unknown> }).payload.transferId);
  // A message that names no transfer passes; one that names a different transfer is dropped.
  if (expectation.transferId !== null && sentTransferId && sentTransferId !== expectation.transferId)
    return null;
  return parsed;
}

/**
 * This one list drives both the check and the copy below, so a limit added to the constants
 * becomes required in an offer.
 */
const LIMIT_NAMES = Object.keys(DIRECT_PACKAGE_LIMITS) as DirectPackageLimit[];

export function parseDirectPackageCapability(value: unknown): DirectPackageCapability | null {
  if (!isRecord(value) || value.id !== DIRECT_PACKAGE_PROTOCOL_ID) return null;
  const capability = { id: DIRECT_PACKAGE_PROTOCOL_ID } as DirectPackageCapability;
  for (const name of LIMIT_NAMES) {
    const limit = value[name];
    // Rejects text, NaN, fractions such as 1.5, zero and negative numbers, so later divisions and
    // timers get whole positive values.
    if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1) return null;
    if (limit > DIRECT_PACKAGE_LIMITS[name]) return null;
    // The page's own value is kept when it is lower than the limit: an offered ackWindow of 2
    // stays 2.
    capability[name] = limit;
  }
  return capability;
}

export type DirectImportCapabilityChoice =
  | { status: "valid"; capability: DirectPackageCapability }
  | { status: "invalid"; code: "capability-invalid" }
  | { status: "missing"; code: "capability-missing" };

const MISSING = { status: "missing", code: "capability-missing" } as const;
const INVALID = { status: "invalid", code: "capability-invalid" } as const;

/**
 * Answers the first entry that parses, so a bad entry ahead of a good one does no harm. Only when
 * none parses does it matter whether the id was seen at all.
 */
export function selectDirectPackageCapability(value: unknown): DirectImportCapabilityChoice {
  if (!Array.isArray(value) || value.length === 0) return MISSING;
  let offered = false;
  for (const entry of value) {
    if (!isRecord(entry) || entry.id !== DIRECT_PACKAGE_PROTOCOL_ID) continue;
    offered = true;
    const capability = parseDirectPackageCapability(entry);
    if (capability) return { status: "valid", capability };
  }
  return offered ? INVALID : MISSING;
}

export function resolveDirectImportCapability(
  value: unknown,
  sessionNonce: string,
): DirectImportCapabilityChoice {
  const choice = selectDirectPackageCapability(value);
  // A usable offer without a nonce cannot be tied to a session and becomes invalid, while a
  // missing offer stays missing whatever the nonce.
  return choice.status === "valid" && !sessionNonce ? INVALID : choice;
}
