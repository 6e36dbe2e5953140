/*
 * These tests cover the pure decisions behind a retry: which failed answer it repeats, which
 * reasoning items it leaves out and how an item's id is read from a stored signature. They pass
 * plain message objects to the functions, without a session or a runtime.
 */
import { describe, expect, it } from "vitest";
import {
  collectInvalidReasoningItemIds,
  findLatestRetryableFailure,
  readResponsesReasoningItemId,
} from "./prompt-retry";

const user = { role: "user", content: "Write the footer." };
const failed = { role: "assistant", content: [], stopReason: "error", errorMessage: "upstream broke" };
const answered = { role: "assistant", content: [{ type: "text", text: "Done." }], stopReason: "stop" };

describe("the failure a retry repeats", () => {
  // An older failure doesn't count once a newer user message or a successful answer follows it.
  // The word "error" stands for the case whose message is built inline by a spread, as there is no
  // shared object to compare by identity.
  it.each([
    ["a failed last answer", [user, failed], failed],
    [
      "an answer that stopped but carries an error",
      [user, { ...answered, errorMessage: "cut off" }],
      "error",
    ],
    ["a last answer that succeeded", [user, failed, user, answered], null],
    ["a user message with no answer yet", [user, failed, user], null],
    ["no messages", [], null],
  ])("%s", (_case, messages, expected) => {
    const found = findLatestRetryableFailure(messages);
    if (expected === "error") expect(found?.errorMessage).toBe("cut off");
    else expect(found).toBe(expected);
  });

  it("excludes the rejected encrypted reasoning items of the same model only", () => {
    const item = (id: string) => ({
      type: "thinking",
      thinking: "",
      thinkingSignature: JSON.stringify({ type: "reasoning", id, encrypted_content: "x" }),
    });
    const of = (model: string, ...content: unknown[]) => ({
      role: "assistant",
      api: "openai-responses",
      provider: "p",
      model,
      content,
    });
    const rejected = { ...of("m"), stopReason: "error", errorMessage: "400 invalid_encrypted_content" };
    // "rs_1" occurs twice and is reported once; "rs_2" belongs to another model and is left out.
    // The bare `user` function is no message and is skipped.
    const messages = [user, of("m", item("rs_1"), item("rs_1")), of("other", item("rs_2")), rejected];
    expect(collectInvalidReasoningItemIds(messages, rejected)).toEqual(["rs_1"]);
    // The same history gives no ids when the error is not about encrypted content.
    expect(collectInvalidReasoningItemIds(messages, { ...rejected, errorMessage: "timeout" })).toEqual([]);
  });

  // The last two cases fail at different points: "{rs_1" passes the brace check and breaks in the
  // JSON parser, while "rs_1" is turned away before parsing.
  it.each([
    ["an encrypted reasoning item", { type: "reasoning", id: "rs_a-1", encrypted_content: "x" }, "rs_a-1"],
    ["an id without the rs_ prefix", { type: "reasoning", id: "msg_1", encrypted_content: "x" }, null],
    ["an item of another type", { type: "message", id: "rs_1", encrypted_content: "x" }, null],
    ["an empty encrypted content", { type: "reasoning", id: "rs_1", encrypted_content: "" }, null],
    ["text that is no JSON", "{rs_1", null],
    ["a signature that is not an object", "rs_1", null],
  ])("reads the reasoning item id of %s", (_case, signature, expected) => {
    const text = typeof signature === "string" ? signature : JSON.stringify(signature);
    expect(readResponsesReasoningItemId(text)).toBe(expected);
  });
});
