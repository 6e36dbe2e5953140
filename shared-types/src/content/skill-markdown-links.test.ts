/*
 * Runs Markdown snippets through the skill link parser and through the functions that write or
 * replace such links. The parser's offsets drive the replacements, so text between links must come
 * through unchanged. A round trip ties both sides together: a serialised link has to parse back to
 * the path it was made from.
 */
import { describe, expect, it } from "vitest";
import {
  formatAgentSkillMarkdownReferencesAsText,
  normalizeAgentSkillMarkdownReferences,
  parseAgentSkillMarkdownReferences,
  serializeAgentSkillMarkdownReference,
} from "./skill-markdown-links";

/**
 * Leaves out the offsets so that the rows compare name and path; offsets have their own test
 * below.
 */
const found = (markdown: string) =>
  parseAgentSkillMarkdownReferences(markdown).map(({ name, path }) => [name, path]);

describe("parseAgentSkillMarkdownReferences", () => {
  // In the "~~~~" row the three tildes are too short to close a fence of four, so the link after
  // them stays hidden. The name of 65 letters is one over the limit. In the last row a refused
  // destination is skipped whole, and the link right against it is still found.
  it.each([
    ["[$a](/x/SKILL.md)", [["a", "/x/SKILL.md"]]],
    ["[\\$a](/x/SKILL.md)", [["a", "/x/SKILL.md"]]],
    ["see [$Deck_maker-2](C:\\skills\\deck\\skill.MD) now", [["Deck_maker-2", "C:\\skills\\deck\\skill.MD"]]],
    ["[$a](\\\\server\\share\\SKILL.md)", [["a", "\\\\server\\share\\SKILL.md"]]],
    ["[$a](/p/(1)/SKILL.md)", [["a", "/p/(1)/SKILL.md"]]],
    ["[$a](</my skills/a/SKILL.md>)", [["a", "/my skills/a/SKILL.md"]]],
    ["[$a](%2Fp%2F%E6%8A%80%E8%83%BD%2FSKILL.md)", [["a", "/p/技能/SKILL.md"]]],
    ["[$a]( /x/SKILL.md )", [["a", "/x/SKILL.md"]]],
    ["`[$a](/x/SKILL.md)`", []],
    ["``a ` [$a](/x/SKILL.md) ``", []],
    ["` lone backtick [$a](/x/SKILL.md)", [["a", "/x/SKILL.md"]]],
    ["```\n[$a](/x/SKILL.md)\n```", []],
    ["~~~~\n[$a](/x/SKILL.md)\n~~~\n[$b](/y/SKILL.md)", []],
    ["```\ncode\n```\n[$b](/y/SKILL.md)", [["b", "/y/SKILL.md"]]],
    ["    [$a](/x/SKILL.md)", []],
    ["\t[$a](/x/SKILL.md)", []],
    ["![$a](/x/SKILL.md)", []],
    ["\\![$a](/x/SKILL.md)", [["a", "/x/SKILL.md"]]],
    ["\\[$a](/x/SKILL.md)", []],
    ["[$a](skills/a/SKILL.md)", []],
    ["[$a](//host/SKILL.md)", []],
    ["[$a](/x/README.md)", []],
    ["[$-a](/x/SKILL.md)", []],
    [`[$${"a".repeat(65)}](/x/SKILL.md)`, []],
    ["[$a](/x/SKILL.md", []],
    ["[$a](/x/README.md)[$b](/y/SKILL.md)", [["b", "/y/SKILL.md"]]],
  ])("%j → %j", (markdown, expected) => {
    expect(found(markdown)).toEqual(expected);
  });

  // "first line" and its CRLF take 12 units and the indent 2, so the link starts at 14. Leaving
  // out the "\r" would shift the slice by one.
  it("gives offsets into the whole text across CRLF lines", () => {
    const markdown = "first line\r\n  [$a](/x/SKILL.md) tail";
    const [reference] = parseAgentSkillMarkdownReferences(markdown);
    expect(markdown.slice(reference.start, reference.end)).toBe("[$a](/x/SKILL.md)");
  });
});

describe("writing skill links", () => {
  // These paths hold characters with a meaning in Markdown or URLs. The "%" of "100%" must be
  // written as "%25" to survive decoding.
  it.each([
    "/x/SKILL.md",
    "/my skills/(v2)/[a]/#1?/SKILL.md",
    "C:\\Users\\李\\$skill\\SKILL.md",
    "/p/100%/SKILL.md",
  ])("serialises %j so that it reads back as the same path", (path) => {
    const link = serializeAgentSkillMarkdownReference({ name: "a", path });
    expect(link.startsWith("[\\$a](")).toBe(true);
    // "[\$a](" is six characters long, so the slice is the bare destination, where none of these
    // characters may remain unencoded.
    expect(link.slice(6, -1)).not.toMatch(/[:()[\]#?<>$ ]/);
    expect(found(link)).toEqual([["a", path]]);
  });

  it("normalises recognised links and leaves the rest alone", () => {
    const markdown = "Use [$a](</s k/SKILL.md>) and `[$b](/b/SKILL.md)` and [x](y).";
    expect(normalizeAgentSkillMarkdownReferences(markdown)).toBe(
      "Use [\\$a](/s%20k/SKILL.md) and `[$b](/b/SKILL.md)` and [x](y).",
    );
    expect(normalizeAgentSkillMarkdownReferences("no links")).toBe("no links");
  });

  // Between two touching links just one space appears, added by the second because the first ends
  // where it starts. Chinese characters count as word characters and gain a space on both sides;
  // the comma and full stop do not.
  it.each([
    ["[$a](/p/SKILL.md)[$b](/q/SKILL.md)", "$a $b"],
    ["Run [$a](/p/SKILL.md), then [\\$b](/q/SKILL.md).", "Run $a, then $b."],
    ["用[\\$a](/p/SKILL.md)按这个做", "用 $a 按这个做"],
    ["[$a](/p/README.md)", "[$a](/p/README.md)"],
  ])("shows %j as %j", (markdown, expected) => {
    expect(formatAgentSkillMarkdownReferencesAsText(markdown)).toBe(expected);
  });
});
