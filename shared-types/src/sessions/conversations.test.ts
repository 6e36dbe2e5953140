import { describe, expect, it } from "vitest";
import { formatConversationPreview } from "./conversations";

describe("formatConversationPreview", () => {
  it.each([
    ["Make a landing page", "Make a landing page"],
    ["\n   \n  first   real\tline  \nsecond", "first real line"],
    ["Use [$deck-maker](/skills/deck/SKILL.md) now", "Use $deck-maker now"],
    ["[\\$a](/p/(1)/SKILL.md)[$b](<C:\\s\\SKILL.md>)", "$a $b"],
    // A chip stays apart from the words typed right against it, and keeps its punctuation.
    ["[\\$walk-greeter](/s/SKILL.md)按这个做", "$walk-greeter 按这个做"],
    ["用[青瓷走查](design-system:///ds-1?color=%23fff)按这个设计系统", "用 青瓷走查 按这个设计系统"],
    ["[A\\_b](mcp:///a_b): 列出", "A_b: 列出"],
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
