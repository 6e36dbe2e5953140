/*
 * Checks with a table of inputs that client tokens are removed, spaces are collapsed and one
 * current token ends the string, and that a second pass changes nothing.
 */
import { describe, expect, it } from "vitest";
import { buildClientUserAgent } from "./client-user-agent";

describe("buildClientUserAgent", () => {
  it.each([
    ["Mozilla/5.0 ZV_AI_CLIENT/1.0.0 ThistleCog/2.1 Chrome/120", "Mozilla/5.0 Chrome/120 ZV_AI_CLIENT/1.3.2"],
    ["  Mozilla/5.0   TC_DESKTOP/3 ZV_AI_CLIENT ", "Mozilla/5.0 ZV_AI_CLIENT/1.3.2"],
    ["Mozilla/5.0 ThistleCog/ Chrome", "Mozilla/5.0 ThistleCog/ Chrome ZV_AI_CLIENT/1.3.2"],
    ["", "ZV_AI_CLIENT/1.3.2"],
  ])("turns %j into %j", (input, expected) => {
    expect(buildClientUserAgent(input)).toBe(expected);
    expect(buildClientUserAgent(buildClientUserAgent(input))).toBe(expected);
  });
});
