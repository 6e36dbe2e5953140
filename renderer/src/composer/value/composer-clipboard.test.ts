/*
 * Checks both ends of the composer clipboard. The parsing cases build a record from one shared
 * value with two chips, alter one field of it through a helper, and hand it over with a plain
 * text, since a record counts only beside the text it was written with. The copying cases replace
 * the browser globals to reach the path without a rich clipboard, and put them back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  composerClipboardRecord,
  copyPromptToClipboard,
  parseComposerClipboardData,
} from "./composer-clipboard";
import type { ComposerMention, ComposerValue } from "./composer-value";
import { promptTextFromComposerValue } from "./prompt-text";

const file: ComposerMention = {
  id: "file:/ws/a.md",
  kind: "file",
  label: "a.md",
  text: "a.md",
  path: "/ws/a.md",
  start: 2,
  end: 6,
};
const designSystem: ComposerMention = {
  id: "design-system/abc",
  kind: "design-system",
  label: "Brand",
  text: "Brand",
  path: "design-system/abc",
  start: 7,
  end: 12,
  designSystemAttachment: { id: "1", kind: "file", fileName: "DESIGN.md", size: 1, path: "/ds/DESIGN.md" },
};
/**
 * The chips' ranges are offsets into this text: 看 is 0, the space 1, "a.md" covers 2 to 6 and
 * "Brand" 7 to 12, ends excluded.
 */
const value: ComposerValue = { value: "看 a.md Brand", mentions: [file, designSystem] };
const plainOf = (composer: ComposerValue) => promptTextFromComposerValue(composer.value, composer.mentions);
/**
 * The patch replaces whole top-level fields, so a patched mentions list drops both original chips
 * unless it repeats them.
 */
const recordWith = (patch: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(composerClipboardRecord(value)), ...patch });

describe("composer clipboard record", () => {
  it("gives the value back when the plain text still matches, CR LF read as LF", () => {
    // Only the plain text has CR LF here; the record was written with a bare LF, so the match
    // depends on both sides being normalized before they are compared.
    const withBreak = { value: "看 a.md\r\n", mentions: [file] };
    const record = composerClipboardRecord({ value: "看 a.md\n", mentions: [file] });
    expect(parseComposerClipboardData(record, plainOf(withBreak))?.mentions).toEqual([file]);
    expect(parseComposerClipboardData(composerClipboardRecord(value), plainOf(value))).toEqual(value);
  });

  // Each row fails at a different check. The shifted chip covers ".md " instead of "a.md", and of
  // two chips at 2 to 6 the second is dropped, so the count no longer agrees. In the last row the
  // text does match, but there is nothing a plain paste would lose.
  it.each([
    ["not JSON", "{", plainOf(value)],
    ["an unknown version", recordWith({ version: 9 }), plainOf(value)],
    ["a changed plain text", composerClipboardRecord(value), "changed elsewhere"],
    ["a chip off its text", recordWith({ mentions: [{ ...file, start: 3, end: 7 }] }), plainOf(value)],
    ["a label unlike its text", recordWith({ mentions: [{ ...file, label: "b.md" }] }), plainOf(value)],
    ["overlapping chips", recordWith({ mentions: [file, { ...file, id: "x" }] }), plainOf(value)],
    [
      "a design system without its document",
      recordWith({ mentions: [file, { ...designSystem, designSystemAttachment: { kind: "file" } }] }),
      plainOf(value),
    ],
    ["no chip and no selection", recordWith({ value: "plain", mentions: [] }), "plain"],
  ])("ignores %s", (_name, json, plain) => {
    expect(parseComposerClipboardData(json, plain)).toBeNull();
  });

  it("lets a version 1 record match its text without design-system chips", () => {
    const oldPlain = promptTextFromComposerValue(value.value, [file]);
    expect(parseComposerClipboardData(recordWith({ version: 1 }), oldPlain)).not.toBeNull();
    expect(parseComposerClipboardData(composerClipboardRecord(value), oldPlain)).toBeNull();
  });
});

describe("copying a whole prompt", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("needs the rich clipboard for a design-system chip and copies other prompts as text", async () => {
    const writeText = vi.fn(async () => {});
    // With no ClipboardItem the rich branch is skipped, and the stubbed navigator offers nothing
    // but writeText.
    vi.stubGlobal("ClipboardItem", undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await expect(copyPromptToClipboard(value)).rejects.toThrow(
      "Rich clipboard is required to preserve design system documents",
    );
    await copyPromptToClipboard({ value: "看 a.md", mentions: [file] });
    expect(writeText).toHaveBeenCalledWith("看 [a.md](/ws/a.md)");
  });
});
