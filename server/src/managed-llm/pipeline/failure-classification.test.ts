// The failure classification table and the Anthropic event rules, as tables of cases.
import type { AssistantMessage, ToolCall } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { AnthropicStreamValidator } from "./anthropic-stream-validation";
import {
  classifyManagedLlmFailure,
  ManagedRefusalError,
  ManagedStreamValidationError,
  parseRetryAfter,
} from "./failure-classification";
import { validateCompletedMessage } from "./guarded-stream";

/**
 * Only the fields these tests need to build a failed message.
 */
const MODEL = { api: "anthropic-messages", provider: "zerva", id: "zv-a" };
const failed = (text: string, stopReason: "error" | "aborted" = "error") =>
  createFailedAssistantMessage(MODEL, text, stopReason);

describe("classifying a failed managed request", () => {
  // Columns are the case name, the message, what was observed of the request, the expected reason
  // and the retryable flag. Several rows fix the order of the checks: the 400 with an
  // overloaded_error envelope must be final, because the status is judged before the envelope.
  it.each([
    ["an abort", failed("Request aborted", "aborted"), {}, "cancelled", false],
    [
      "a payload over the limit",
      failed("太大 [managed_llm_payload_too_large]"),
      {},
      "payload_too_large",
      false,
    ],
    ["a 429 before its envelope", failed('429 {"error":{"type":"rate_limit_error"}}'), {}, "http_429", true],
    ["a 409", failed("x"), { httpStatus: 409 }, "http_409", true],
    ["a 400 despite a transient envelope", failed('400 {"type":"overloaded_error"}'), {}, "http_400", false],
    ["an API error in parentheses", failed("API error (502): upstream"), {}, "http_502", true],
    [
      "a permanent envelope",
      failed('{"error":{"type":"invalid_request_error"}}'),
      {},
      "permanent_stream_error",
      false,
    ],
    [
      "a transient envelope",
      failed('{"type":"error","error":{"type":"overloaded_error"}}'),
      {},
      "transient_stream_error",
      true,
    ],
    ["a quota text", failed("insufficient_quota for this account"), {}, "quota_or_billing", false],
    ["a socket hang up", failed("socket hang up"), {}, "transport_error", true],
    ["a bare terminated", failed("terminated"), {}, "transport_error", true],
    ["a proxy timeout", failed("Request timed out."), {}, "request_timeout", true],
    ["a refusal text", failed("The model refused to complete the request"), {}, "refusal", false],
    ["anything else", failed("Something odd"), {}, "unknown_or_invalid_request", false],
  ])("%s", (_name, message, observed, reason, retryable) => {
    // toMatchObject lets extra fields such as httpStatus pass, so a row states only the reason and
    // the flag.
    expect(classifyManagedLlmFailure(message, 1_000_000, observed)).toMatchObject({ reason, retryable });
  });

  it("reads a recorded error: validation kinds with their flag, refusal details with the raw stop", () => {
    // The message of this error holds no status and no known fragment, so the expected reason can
    // only come from the error object's kind.
    const broken = new ManagedStreamValidationError("missing_terminal", true);
    // toEqual is strict here: a status or a retry delay with a value would fail the test.
    expect(classifyManagedLlmFailure(failed(broken.message), 1, { error: broken })).toEqual({
      reason: "missing_terminal",
      retryable: true,
    });
    // The raw stop reason makes it a refusal; the details come from the recorded
    // ManagedRefusalError.
    const refused: AssistantMessage = Object.assign(failed("refused"), { rawStopReason: "refusal" });
    const details = { stopReason: "refusal", responseId: "msg_1" };
    expect(classifyManagedLlmFailure(refused, 1, { error: new ManagedRefusalError(details) })).toMatchObject({
      reason: "refusal",
      refusal: details,
    });
  });

  it("gives a retry delay only to a retryable failure", () => {
    // 503 is retryable and keeps the delay of 50, while 400 below is final and must not carry the
    // field at all.
    expect(classifyManagedLlmFailure(failed("x"), 1, { httpStatus: 503, retryAfterMs: 50 })).toHaveProperty(
      "retryAfterMs",
      50,
    );
    expect(
      classifyManagedLlmFailure(failed("x"), 1, { httpStatus: 400, retryAfterMs: 50 }),
    ).not.toHaveProperty("retryAfterMs");
  });

  // The millisecond header decides alone when present: "soon" gives undefined and does not fall
  // back to the 9 seconds beside it. A negative delay is raised to 0.
  it.each([
    [{ "retry-after": "2" }, 2000],
    [{ "retry-after-ms": "1500", "retry-after": "9" }, 1500],
    [{ "retry-after-ms": "soon", "retry-after": "9" }, undefined],
    [{ "retry-after": "Thu, 31 Dec 2026 00:00:10 GMT" }, 10_000],
    [{ "retry-after": "-4" }, 0],
    [{}, undefined],
  ])("reads the retry delay of %j", (headers, expected) => {
    // The clock is fixed, so the HTTP date ten seconds later gives exactly 10,000.
    expect(parseRetryAfter(new Headers(headers), Date.parse("2026-12-31T00:00:00Z"))).toBe(expected);
  });
});

/**
 * Builds one server-sent event. The name normally repeats the type; passing another one makes a
 * mismatched event, and null leaves the event line out.
 */
const event = (type: string, fields: Record<string, unknown> = {}, name: string | null = type) =>
  `${name ? `event: ${name}\n` : ""}data: ${JSON.stringify({ type, ...fields })}\n\n`;
const START = event("message_start", { message: { id: "msg_1", content: [] } });
/**
 * The three events of one text block, which the cases pick by position: 0 opens it, 1 adds text, 2
 * closes it.
 */
const TEXT = [
  event("content_block_start", { index: 0, content_block: { type: "text", text: "" } }),
  event("content_block_delta", { index: 0, delta: { type: "text_delta", text: "Hi" } }),
  event("content_block_stop", { index: 0 }),
];
/**
 * The stop reason travels in message_delta, ahead of message_stop. A bare message_stop is
 * therefore the case without a stop reason.
 */
const stopWith = (reason: string) => [
  event("message_delta", { delta: { stop_reason: reason } }),
  event("message_stop"),
];

describe("the Anthropic event rules", () => {
  // A new validator for each run, since it follows the stream from chunk to chunk. The second
  // argument is true only for the last chunk, which is when a missing terminal can be noticed.
  const validate = (chunks: string[]) => {
    const validator = new AnthropicStreamValidator();
    return chunks.map((chunk, index) => validator.push(chunk, index === chunks.length - 1)).join("");
  };
  // Turns the outcome into one word for the table. ManagedRefusalError has no kind, so it is named
  // by hand.
  const kindOf = (chunks: string[]) => {
    try {
      validate(chunks);
      return "valid";
    } catch (error) {
      return error instanceof ManagedRefusalError ? "refusal" : (error as ManagedStreamValidationError).kind;
    }
  };

  // Each row breaks one rule of the event order, beside some sound streams. The odd cut after 9
  // characters falls inside the first line, right after "event: me", so the validator must join
  // chunks before reading lines. An open block is accepted after max_tokens but not after
  // end_turn.
  it.each([
    ["a sound reply", [START, ...TEXT, ...stopWith("end_turn")], "valid"],
    [
      "a reply cut into odd chunks and CRLF lines",
      [
        START.replaceAll("\n", "\r\n").slice(0, 9),
        START.replaceAll("\n", "\r\n").slice(9),
        ...TEXT,
        ...stopWith("end_turn"),
      ],
      "valid",
    ],
    ["data that is no JSON", ["data: {oops\n\n"], "invalid_sse_json"],
    [
      "an event name that differs from its type",
      [event("message_start", {}, "ping")],
      "mismatched_sse_event",
    ],
    ["a delta before the start", [TEXT[1]], "missing_message_start"],
    ["a second start", [START, START], "duplicate_message_start"],
    ["a block started twice", [START, TEXT[0], TEXT[0]], "duplicate_or_invalid_block"],
    ["a delta for no open block", [START, TEXT[1]], "orphan_block_delta"],
    [
      "a thinking delta on a text block",
      [START, TEXT[0], event("content_block_delta", { index: 0, delta: { type: "thinking_delta" } })],
      "invalid_block_delta",
    ],
    ["a stop for no open block", [START, TEXT[2]], "orphan_block_stop"],
    ["a stop without stop reason", [START, ...TEXT, event("message_stop")], "missing_stop_reason"],
    ["an open block at the stop", [START, TEXT[0], ...stopWith("end_turn")], "unclosed_content_block"],
    ["an open block cut by the token limit", [START, TEXT[0], ...stopWith("max_tokens")], "valid"],
    ["an event after the stop", [START, ...TEXT, ...stopWith("end_turn"), TEXT[0]], "event_after_terminal"],
    ["no stop at all", [START, ...TEXT], "missing_terminal"],
    ["a refusal stop", [START, ...stopWith("refusal")], "refusal"],
    [
      "an error event ending the stream",
      [START, event("error", { error: { type: "overloaded_error" } })],
      "valid",
    ],
  ])("%s", (_name, chunks, expected) => {
    // Compares the whole outcome, so a stream that fails for a different reason than the expected
    // one also fails the row.
    expect(kindOf(chunks)).toBe(expected);
  });

  it("re-frames every event and sends a tool input given only at the block start as a delta", () => {
    // The whole input sits in the start event and no delta follows, which is the shape the
    // validator has to complete.
    const tool = [
      event("content_block_start", {
        index: 0,
        content_block: { type: "tool_use", id: "t1", name: "bash", input: { command: "ls" } },
      }),
      event("content_block_stop", { index: 0 }),
    ];
    const out = validate([": comment\n" + START, ...tool, ...stopWith("tool_use")]);
    expect(out).not.toContain(": comment");
    // The input appears as JSON text inside a JSON string, hence the doubled escaping.
    expect(out).toContain('"partial_json":"{\\"command\\":\\"ls\\"}"');
    // The added delta has to come before the block's stop, or it would belong to no open block.
    expect(out.indexOf("input_json_delta")).toBeLessThan(out.lastIndexOf("content_block_stop"));
  });
});

describe("checking a finished reply", () => {
  // Starts from a failed message to get the remaining fields, then replaces the content and the
  // stop reason.
  const reply = (content: AssistantMessage["content"], stopReason: AssistantMessage["stopReason"]) => ({
    ...failed(""),
    content,
    stopReason,
  });
  // args is unknown so that a case can pass a list, which the ToolCall type would reject.
  const call = (id: string, args: unknown = {}): ToolCall => ({
    type: "toolCall",
    id,
    name: "bash",
    arguments: args as ToolCall["arguments"],
  });
  it.each([
    ["arguments that are a list", reply([call("a", [])], "toolUse"), "invalid_tool_call"],
    ["two calls with one id", reply([call("a"), call("a")], "toolUse"), "duplicate_tool_call"],
    ["a tool stop without calls", reply([{ type: "text", text: "x" }], "toolUse"), "missing_tool_call"],
    ["a stop with only blank text", reply([{ type: "text", text: "  " }], "stop"), "empty_response"],
  ])("refuses %s", (_name, message, kind) => {
    // Matches on the error's kind, so the wording of its message may change freely.
    expect(() => validateCompletedMessage(message)).toThrow(expect.objectContaining({ kind }));
  });
});
