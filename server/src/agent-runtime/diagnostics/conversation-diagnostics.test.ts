import { describe, expect, it } from "vitest";
import {
  createConversationRequestDiagnosticContext,
  findLatestConversationUserRequest,
  isZervaLlmInsufficientPointsMessage,
  parseConversationError,
  resolveAgentRequestCompletionOutcome,
  resolveZervaLlmTokenRecovery,
} from "./conversation-diagnostics";

const answer = (provider: string, extra: Record<string, unknown>) => ({
  role: "assistant",
  content: [],
  provider,
  model: "m",
  ...extra,
});

describe("parseConversationError", () => {
  it.each([
    ["HTTP 429 Too Many Requests", { statusCode: 429, errorCode: null }],
    [
      '{"error":{"code":"rate_limited","message":"slow down"}}',
      { statusCode: null, errorCode: "rate_limited" },
    ],
    ["statusCode: 503, code=upstream.down", { statusCode: 503, errorCode: "upstream.down" }],
    ["request failed with 502 from proxy", { statusCode: 502, errorCode: null }],
    ["code: undefined", { statusCode: null, errorCode: null }],
    ["took 1200 ms", { statusCode: null, errorCode: null }],
  ])("%j", (text, expected) => {
    expect(parseConversationError(text)).toMatchObject(expected);
  });

  it("names an empty error and keeps messages to one redacted line", () => {
    expect(parseConversationError("  ")).toEqual({
      errorCode: null,
      errorMessage: "Unknown provider error",
      statusCode: null,
    });
    const parsed = parseConversationError("bad key\napi_key=sk-abcdefghijklmnop\n\tmore");
    expect(parsed.errorMessage).toBe("bad key api_key=[Filtered] more");
    expect(parseConversationError("x".repeat(5000)).errorMessage.length).toBeLessThanOrEqual(1000);
  });
});

describe("the outcome of a finished request", () => {
  it.each([
    [[], { result: "success", errorMessage: null }],
    [[answer("faux", { stopReason: "stop" })], { result: "success", errorMessage: null }],
    [
      [answer("faux", { stopReason: "aborted", errorMessage: "x" })],
      { result: "cancelled", errorMessage: null },
    ],
    [
      [answer("faux", { stopReason: "error", errorMessage: " boom " })],
      { result: "failed", errorMessage: "boom" },
    ],
    [
      [answer("zerva", { stopReason: "error", errorMessage: "积分不足" })],
      { result: "insufficient_points", errorMessage: "积分不足" },
    ],
    [
      [answer("openai", { stopReason: "error", errorMessage: "积分不足" })],
      { result: "failed", errorMessage: "积分不足" },
    ],
    [
      [
        answer("faux", { stopReason: "error", errorMessage: "early" }),
        { role: "toolResult", content: [] },
        answer("faux", { stopReason: "stop" }),
      ],
      { result: "success", errorMessage: null },
    ],
  ])("%#", (messages, expected) => {
    expect(resolveAgentRequestCompletionOutcome({ messages })).toEqual(expected);
  });
});

describe("managed-service failures", () => {
  it.each([
    ['{"code":"insufficient_points"}', true],
    ['{"code":"token_expired"} 积分不足', false],
    ["401 unauthorized: 积分不足", false],
    ["Insufficient Points for this model", true],
    ["余额不足", true],
    ["rate limited", false],
  ])("%j is an exhausted-points failure: %s", (text, expected) => {
    expect(isZervaLlmInsufficientPointsMessage(text)).toBe(expected);
  });

  it.each([
    ["insufficient_points", "invalidate"],
    ["invalid_token", "rotate"],
    ["token_quota_exhausted", "rotate-and-retry"],
    ["something_else", "none"],
    [null, "none"],
  ])("code %j asks for %s", (code, recovery) => {
    expect(resolveZervaLlmTokenRecovery(code)).toBe(recovery);
  });
});

describe("request context", () => {
  it("keeps each request id once and the request without secrets", () => {
    const context = createConversationRequestDiagnosticContext(
      "deploy with token=abc123secret",
      Date.UTC(2026, 0, 2),
      [" r1 ", "", "r2", "r1", 7],
    );
    expect(context).toEqual({
      inputAt: "2026-01-02T00:00:00.000Z",
      requestIds: ["r1", "r2"],
      retryHistory: [],
      startedAtMs: Date.UTC(2026, 0, 2),
      userRequest: "deploy with token=[Filtered]",
    });
    expect(createConversationRequestDiagnosticContext("x", Number.NaN, []).startedAtMs).toBeGreaterThan(0);
  });

  it("finds the last user request of a round, joined without separator", () => {
    const event = {
      messages: [
        { role: "user", content: "old" },
        {
          role: "user",
          content: [
            { type: "text", text: "use sk-abcdefghijklmnop" },
            { type: "text", text: " now" },
          ],
        },
        answer("faux", { stopReason: "stop" }),
      ],
    };
    expect(findLatestConversationUserRequest(event)).toBe("use [Filtered] now");
    expect(findLatestConversationUserRequest({ messages: [] })).toBeNull();
  });
});
