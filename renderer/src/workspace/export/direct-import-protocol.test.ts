/*
 * Checks which window messages get past the parser and how a capability is chosen from the list a
 * page offers. Messages come from one builder whose defaults pass the origin, window and job
 * checks, so a table row changes just the part it is about. Rows are parsed against a session that
 * is already known or against none yet. Many capability rows spoil one field of a shared valid
 * record and look at the resulting status.
 */
import { describe, expect, it } from "vitest";
import {
  IMPORT_PAGE_EVENTS,
  parseDirectImportMessage,
  resolveDirectImportCapability,
  selectDirectPackageCapability,
} from "./direct-import-protocol";

const ORIGIN = "https://web.example.com";
/**
 * The parser compares windows by identity, so two plain objects are enough to tell the right
 * window from a wrong one.
 */
const frame = { name: "frame" } as unknown as MessageEventSource;
const other = { name: "other" } as unknown as MessageEventSource;
/**
 * The package limit is 50 × 1_048_576 = 52_428_800 bytes, the highest value still accepted: one
 * byte more makes the offer invalid.
 */
const capability = {
  id: "artifact-package-v1",
  ackWindow: 4,
  channelOpenTimeoutMs: 30_000,
  maxChunkBytes: 1_048_576,
  maxChunkCount: 4_096,
  maxPackageBytes: 52_428_800,
  transferIdleTimeoutMs: 60_000,
};

/**
 * The row's payload is spread after jobId and extra comes last, so a row can replace the job, the
 * origin or the source.
 */
const message = (event: keyof typeof IMPORT_PAGE_EVENTS, payload: object, extra: object = {}) => ({
  origin: ORIGIN,
  source: frame,
  data: { event: IMPORT_PAGE_EVENTS[event], payload: { jobId: "j1", ...payload } },
  ...extra,
});
const known = { source: frame, sessionNonce: "n1", transferId: "t1" };
/**
 * Null stands for not known yet: it switches off the nonce and transfer checks, while the window
 * check stays on.
 */
const fresh = { source: frame, sessionNonce: null, transferId: null };

describe("parseDirectImportMessage", () => {
  it.each([
    ["a first ready", message("ready", { sessionNonce: "n1", capabilities: [] }), fresh, "ready"],
    ["a ready of this session", message("ready", { sessionNonce: "n1" }), known, "ready"],
    ["a ready of an earlier session", message("ready", { sessionNonce: "n0" }), known, null],
    ["a failed of an earlier session", message("failed", { code: "x", sessionNonce: "n0" }), known, null],
    ["a failed without a nonce once one is known", message("failed", { code: "x" }), known, null],
    ["a failed of this session", message("failed", { reason: "r", sessionNonce: "n1" }), known, "failed"],
    [
      "a failed of another transfer",
      message("failed", { code: "x", sessionNonce: "n1", transferId: "t0" }),
      known,
      null,
    ],
    ["a failed without a code or reason", message("failed", {}), fresh, null],
    ["a close once a session is known", message("close", {}), known, "close"],
    ["a close of another transfer", message("close", { transferId: "t0" }), known, null],
    ["a login request", message("loginRequired", {}), fresh, "loginRequired"],
    ["another origin", message("close", {}, { origin: "https://evil.example" }), fresh, null],
    ["another window", message("close", {}, { source: other }), fresh, null],
    ["no frame window yet", message("close", {}), { ...fresh, source: null }, null],
    ["another job", message("close", { jobId: "j2" }), fresh, null],
    [
      "an unknown event",
      { origin: ORIGIN, source: frame, data: { event: "x", payload: { jobId: "j1" } } },
      fresh,
      null,
    ],
    [
      "a payload that is no object",
      { origin: ORIGIN, source: frame, data: { event: IMPORT_PAGE_EVENTS.close, payload: "j1" } },
      fresh,
      null,
    ],
  ])("%s", (_case, event, expectation, expected) => {
    // A rejected message has no event, and the fallback turns that into null, so null in the table
    // means the message was dropped.
    expect(parseDirectImportMessage(event, "j1", ORIGIN, expectation)?.event ?? null).toBe(expected);
  });

  it("keeps only the failure fields of their types", () => {
    // Without an expectation the window, nonce and transfer checks are skipped, which leaves the
    // filtering of fields to be seen alone.
    const parsed = parseDirectImportMessage(
      message("failed", { code: "c", reason: "", retryable: "yes", transferId: "t1", extra: 1 }),
      "j1",
      ORIGIN,
    );
    // The empty reason counts as absent, "yes" is no boolean and extra is not copied. The code
    // alone is enough for the failure to stand.
    expect(parsed?.payload).toEqual({ jobId: "j1", code: "c", transferId: "t1" });
  });

  it("drops everything while no job is known", () => {
    expect(parseDirectImportMessage(message("close", {}), null, ORIGIN)).toBeNull();
  });
});

describe("choosing the capability", () => {
  it.each([
    ["the offered capability", [capability], "n1", "valid"],
    ["an empty list", [], "n1", "missing"],
    ["no list", undefined, "n1", "missing"],
    ["only other protocols", [{ ...capability, id: "artifact-package-v2" }], "n1", "missing"],
    ["an ack window of 5", [{ ...capability, ackWindow: 5 }], "n1", "invalid"],
    ["a zero chunk size", [{ ...capability, maxChunkBytes: 0 }], "n1", "invalid"],
    ["a fractional time-out", [{ ...capability, transferIdleTimeoutMs: 1.5 }], "n1", "invalid"],
    ["a package limit above 50 MiB", [{ ...capability, maxPackageBytes: 52_428_801 }], "n1", "invalid"],
    ["a limit given as text", [{ ...capability, maxChunkCount: "4" }], "n1", "invalid"],
    ["a bad entry before a good one", [{ ...capability, ackWindow: 5 }, capability], "n1", "valid"],
    ["a valid capability without a nonce", [capability], "", "invalid"],
  ])("%s is %s", (_case, offered, nonce, status) => {
    // Missing means no entry carried the protocol id, invalid means one did but failed a limit or
    // came without a nonce.
    expect(resolveDirectImportCapability(offered, nonce).status).toBe(status);
  });

  it("answers a fresh record of exactly the seven fields", () => {
    // The smaller window of 2 must survive as offered, not be raised to the limit, and the unknown
    // note must not be carried along.
    const choice = selectDirectPackageCapability([{ ...capability, ackWindow: 2, note: "x" }]);
    expect(choice).toEqual({ status: "valid", capability: { ...capability, ackWindow: 2 } });
  });
});
