/*
 * Exercises the three ways of changing a composer value and checks text, chip offsets and caret
 * together, since an edit that moves text without moving its chips would leave them over the wrong
 * characters. Small helpers build chips whose end follows from their text, and menu items from a
 * relative path.
 */
import { describe, expect, it } from "vitest";
import { insertComposerValueAtSelection, insertMentionItem, placeLeadingMention } from "./composer-edits";
import type { ComposerMention } from "./composer-value";
import type { ComposerMentionItem } from "./mention-item";

const chip = (kind: ComposerMention["kind"], text: string, start: number): ComposerMention => ({
  id: `${kind}:${text}`,
  kind,
  label: text,
  text,
  path: text,
  start,
  end: start + text.length,
});

const fileItem = (relativePath: string): ComposerMentionItem => {
  const name = relativePath.split("/").pop()!;
  return {
    id: `file:${relativePath}`,
    kind: "file",
    name,
    displayName: name,
    relativePath,
    searchSegments: relativePath.toLowerCase().split(/[/\s]+/),
    searchValue: [name, name, relativePath].join("\n").toLowerCase(),
  };
};

describe("composer edits", () => {
  it("widens a selection that cuts a chip and shifts the chips after it", () => {
    // "ab README.md cd src" with chips README.md (3..12) and src (16..19)
    const mentions = [chip("file", "README.md", 3), chip("directory", "src", 16)];
    // The range 1 to 5 cuts README.md and grows to 1 to 12. One character replaces eleven, so the
    // chip at 16 moves by -10 to 6, and the caret lands after the X at 2.
    const edit = insertComposerValueAtSelection({
      value: "ab README.md cd src",
      mentions,
      selection: { start: 1, end: 5 },
      insertModel: { value: "X", mentions: [] },
    });
    expect(edit.value).toBe("aX cd src");
    expect(edit.mentions).toEqual([{ ...mentions[1], start: 6, end: 9 }]);
    expect([edit.nextSelectionStart, edit.nextSelectionEnd]).toEqual([2, 2]);
  });

  // Offset 7 is seven from the chip's start and two from its end, so the text goes in at 9 and the
  // chip stays whole.
  it("types at a caret inside a chip at the chip's nearer edge", () => {
    const edit = insertComposerValueAtSelection({
      value: "README.md",
      mentions: [chip("file", "README.md", 0)],
      selection: { start: 7, end: 7 },
      insertModel: { value: "!", mentions: [] },
    });
    expect(edit.value).toBe("README.md!");
    expect(edit.mentions).toHaveLength(1);
  });

  it("replaces the typed query by the chosen item", () => {
    const edit = insertMentionItem({
      item: fileItem("docs/a.md"),
      value: "看 @doc 吧",
      mentions: [],
      target: { start: 2, end: 6 },
    });
    expect(edit.value).toBe("看 a.md 吧");
    expect(edit.mentions[0]).toMatchObject({ path: "docs/a.md", start: 2, end: 6, id: "file:docs/a.md" });
    expect(edit.nextSelectionStart).toBe(6);
  });

  it("puts a chip in front and drops the skill chips of the rest", () => {
    // Without "old" the rest is "  then README.md" with the file chip at 7. Trimming takes two
    // characters and the new chip with its space adds three, which gives 8.
    const edit = placeLeadingMention({
      item: { ...fileItem("a.md"), kind: "skill", name: "pic", displayName: "出图", filePath: "/s/SKILL.md" },
      value: "old  then README.md",
      mentions: [chip("skill", "old", 0), chip("file", "README.md", 10)],
    });
    expect(edit.value).toBe("出图 then README.md");
    expect(edit.mentions.map(({ kind, start, end }) => [kind, start, end])).toEqual([
      ["skill", 0, 2],
      ["file", 8, 17],
    ]);
  });
});
