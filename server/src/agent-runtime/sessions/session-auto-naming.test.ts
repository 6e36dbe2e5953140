/*
 * Pins how the thinking switch rewrites a naming payload: openai-responses trades the flag for a
 * reasoning effort of "none", the other two APIs get the flag set to false, and a list or null
 * comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { disableAutoSessionNameModelThinking } from "./session-auto-naming";

describe("the naming request's thinking switch", () => {
  it.each([
    [
      "openai-responses",
      { model: "m", enable_thinking: true },
      { model: "m", reasoning: { effort: "none" } },
    ],
    ["openai-completions", { model: "m" }, { model: "m", enable_thinking: false }],
    ["anthropic-messages", { model: "m", enable_thinking: true }, { model: "m", enable_thinking: false }],
    ["openai-completions", ["a list"], ["a list"]],
    ["openai-completions", null, null],
  ])("%s: %j becomes %j", (api, payload, expected) => {
    expect(disableAutoSessionNameModelThinking(payload, api)).toEqual(expected);
  });
});
