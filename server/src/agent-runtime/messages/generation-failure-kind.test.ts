/*
 * Checks how a failed assistant message is turned into a failure kind. Each case builds a small
 * message object, hands it to the resolver and compares the returned kind. The table covers
 * messages with error text alone; the later cases add diagnostics or a raw stop reason to pin
 * which source decides when they disagree.
 */
import { describe, expect, it } from "vitest";
import { resolveAgentGenerationFailureKind } from "./generation-failure-kind";

const failed = (errorMessage: string, extra: Record<string, unknown> = {}) => ({
  role: "assistant",
  stopReason: "error",
  errorMessage,
  ...extra,
});

describe("resolveAgentGenerationFailureKind", () => {
  // Some rows fit more than one rule and so pin the order: "413 payload too large and
  // unauthorized" also matches a service pattern, yet the size rule runs first.
  it.each([
    ["HTTP status 401", "service_unavailable"],
    ["402: payment needed", "service_unavailable"],
    ["403 — forbidden for this key", "service_unavailable"],
    ["forbidden (code 403)", "service_unavailable"],
    ["余额不足", "service_unavailable"],
    ["You exceeded your insufficient_quota", "service_unavailable"],
    ["insufficient quota", "service_unavailable"],
    ["insufficient-quota", "service_unavailable"],
    ["Error 429: rate limit exceeded", "service_unavailable"],
    ["413 Payload Too Large", "request_too_large"],
    ["HTTP status 413 with payload too large", "request_too_large"],
    ["request body too large", "request_too_large"],
    ["Request Body Too Large", "generation"],
    ["413 payload too large and unauthorized", "request_too_large"],
    ["fetch failed", "network"],
    ["socket hang up", "network"],
    ["请求超时", "network"],
    ["context_length_exceeded", "generation"],
    ["managed_llm_reasoning_history_missing: replay the turn", "reasoning_history_missing"],
    ["The model refused to complete the request", "model_refusal"],
    ["something odd happened", "generation"],
  ])("%j is %s", (errorMessage, kind) => {
    expect(resolveAgentGenerationFailureKind(failed(errorMessage))).toBe(kind);
  });

  it("reads the diagnostics as evidence, after the message's own terminal cause", () => {
    const diagnostics = [{ type: "provider", error: { name: "FetchError", message: "connect ECONNRESET" } }];
    expect(resolveAgentGenerationFailureKind(failed("stream ended", { diagnostics }))).toBe("network");
    // The same ECONNRESET diagnostics no longer count here, because "context window exceeded"
    // settles the kind before the network patterns are tried.
    expect(resolveAgentGenerationFailureKind(failed("context window exceeded", { diagnostics }))).toBe(
      "generation",
    );
    // A code nested under `details.error` reaches the patterns as the line "error code
    // managed_llm_wait_budget_exhausted".
    const budget = [{ type: "guard", details: { error: { code: "managed_llm_wait_budget_exhausted" } } }];
    expect(resolveAgentGenerationFailureKind(failed("gave up", { diagnostics: budget }))).toBe(
      "wait_budget_exhausted",
    );
    // The match comes from the line "statusText Service Unavailable".
    const service = [{ type: "http", details: { statusCode: 503, statusText: "Service Unavailable" } }];
    expect(resolveAgentGenerationFailureKind(failed("stream ended", { diagnostics: service }))).toBe(
      "service_unavailable",
    );
  });

  it("takes a refusal stop reason of the provider over any text", () => {
    expect(resolveAgentGenerationFailureKind(failed("fetch failed", { rawStopReason: "sensitive" }))).toBe(
      "model_refusal",
    );
  });
});
