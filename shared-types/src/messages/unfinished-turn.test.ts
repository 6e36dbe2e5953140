/*
 * Checks how the end of a history is judged, using messages reduced to the two fields that matter,
 * role and stop reason.
 */
import { describe, expect, it } from "vitest";
import { endsWithUnfinishedTurn } from "./unfinished-turn";

const user = { role: "user" };
const answer = (stopReason: string) => ({ role: "assistant", stopReason });
const toolResult = { role: "toolResult" };

describe("endsWithUnfinishedTurn", () => {
  // Only what follows the last user message counts, so an old tool call does not matter once a
  // newer prompt is answered. Errors, aborts and truncation still end a turn; a tool result or
  // shell run leaves the verdict with the last answer.
  it.each([
    ["an empty history", [], false],
    ["a prompt without any answer", [user], true],
    [
      "a prompt whose tool result came back but no answer after it",
      [user, answer("toolUse"), toolResult],
      true,
    ],
    ["an answer that stopped for a tool call", [user, answer("toolUse")], true],
    ["a finished answer", [user, answer("stop")], false],
    ["a failed answer", [user, answer("error")], false],
    ["a stopped answer", [user, answer("aborted")], false],
    ["a truncated answer", [user, answer("length")], false],
    [
      "an earlier cut-off turn followed by a finished one",
      [user, answer("toolUse"), user, answer("stop")],
      false,
    ],
    ["a finished turn followed by a new prompt", [user, answer("stop"), user], true],
    ["a shell run after a finished turn", [user, answer("stop"), { role: "bashExecution" }], false],
  ])("%s", (_case, messages, expected) => {
    expect(endsWithUnfinishedTurn(messages)).toBe(expected);
  });
});
