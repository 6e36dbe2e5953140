import { describe, expect, it } from "vitest";
import { formatConversationPreview } from "./conversations";

describe("formatConversationPreview", () => {
  it.each([
    ["Make a landing page", "Make a landing page"],
    ["\n   \n  first   real\tline  \nsecond", "first real line"],
    ["Use [$deck-maker](/skills/deck/SKILL.md) now", "Use $deck-maker now"],
    ["[\\$a](/p/(1)/SKILL.md)[$b](<C:\\s\\SKILL.md>)", "$a$b"],
    ["[$-bad](/x) stays", "[$-bad](/x) stays"],
    ["一".repeat(60), "一".repeat(48)],
    // Cut by code points, so an emoji is never split in half.
    ["😀".repeat(50), "😀".repeat(48)],
    ["   \n\t", "新对话"],
    [null, "新对话"],
    [undefined, "新对话"],
  ])("%j → %j", (prompt, expected) => {
    expect(formatConversationPreview(prompt)).toBe(expected);
  });
});
