/*
 * Checks how replies with the stop reason "aborted" are rewritten for the model's next context.
 * Such a reply becomes a finished one holding its non-blank text blocks alone, and the messages
 * around it pass through unchanged. The null result matters to the caller: it means nothing was
 * rewritten and the original messages can stand.
 */
import { describe, expect, it } from "vitest";
import { keepStoppedReplies } from "./stopped-reply-context";

describe("stopped replies in the model's context", () => {
  it("keeps a stopped reply's text as a finished reply, without its half-written tool call", () => {
    const user = { role: "user", content: [{ type: "text", text: "写一段" }] };
    const stopped = {
      role: "assistant",
      stopReason: "aborted",
      content: [
        { type: "thinking", thinking: "…" },
        { type: "text", text: "段1 段2" },
        { type: "toolCall", id: "t", name: "bash" },
      ],
    };
    expect(keepStoppedReplies([user, stopped])).toEqual([
      user,
      { ...stopped, stopReason: "stop", content: [{ type: "text", text: "段1 段2" }] },
    ]);
  });

  it.each([
    ["a finished reply", { role: "assistant", stopReason: "stop", content: [{ type: "text", text: "x" }] }],
    [
      "a stopped reply without text",
      { role: "assistant", stopReason: "aborted", content: [{ type: "text", text: " " }] },
    ],
    ["a failed reply", { role: "assistant", stopReason: "error", content: [{ type: "text", text: "x" }] }],
  ])("leaves %s alone", (_case, message) => {
    // Null, not an equal copy, is the signal for "no change"; a blank text block does not count as
    // text.
    expect(keepStoppedReplies([message])).toBeNull();
  });
});
