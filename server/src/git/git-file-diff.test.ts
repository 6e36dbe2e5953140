/*
 * Checks how file bytes are told apart as text or binary, and how a zero-context patch becomes
 * hunks and then selections. Everything runs on buffers and strings built in place, so no
 * repository is needed. The hunk cases share one patch, which also holds a malformed header and a
 * no-newline marker.
 */
import { describe, expect, it } from "vitest";
import { isProbablyTextContent, parseGitPatch, toGitDiffSelection } from "./git-file-diff";

describe("text or binary", () => {
  // The limit is strict: one control byte in ten is not under a tenth, one in eleven is. The zero
  // byte lies past the 8000-byte sample and must still be found.
  it.each([
    ["empty", Buffer.alloc(0), true],
    ["plain text with tabs and CRLF", Buffer.from("a\tb\r\nc\n"), true],
    ["Chinese text", Buffer.from("笔记：第一行\n"), true],
    ["a zero byte far in", Buffer.concat([Buffer.alloc(20_000, 0x61), Buffer.from([0])]), false],
    ["invalid UTF-8", Buffer.from([0x61, 0xff, 0x62]), false],
    ["a tenth control bytes", Buffer.from("\x01aaaaaaaaa"), false],
    ["under a tenth control bytes", Buffer.from("\x01aaaaaaaaaa"), true],
    [
      "control bytes only after the sample",
      Buffer.concat([Buffer.alloc(8000, 0x61), Buffer.alloc(4000, 1)]),
      true,
    ],
  ])("%s", (_, bytes, text) => expect(isProbablyTextContent(bytes)).toBe(text));
});

describe("zero-context patches", () => {
  const patch = [
    "diff --git a/f b/f",
    "--- a/f",
    "+++ b/f",
    "@@ -2 +2 @@ context",
    "-two",
    "+TWO",
    "@@ broken header",
    "@@ -5,0 +6,2 @@",
    "+six",
    "+seven",
    "\\ No newline at end of file",
    "",
  ].join("\n");

  it("reads hunks with counts left out as 1, drops a broken header and keeps the no-newline marker", () => {
    const parsed = parseGitPatch(patch)!;
    expect(parsed.headerLines).toEqual(["diff --git a/f b/f", "--- a/f", "+++ b/f"]);
    // The header line is taken off before comparing, leaving the numbers and body.
    expect(parsed.hunks.map(({ headerLine: _, ...hunk }) => hunk)).toEqual([
      {
        originalStartLine: 2,
        originalLineCount: 1,
        modifiedStartLine: 2,
        modifiedLineCount: 1,
        bodyLines: ["-two", "+TWO"],
      },
      {
        originalStartLine: 5,
        originalLineCount: 0,
        modifiedStartLine: 6,
        modifiedLineCount: 2,
        bodyLines: ["+six", "+seven", "\\ No newline at end of file"],
      },
    ]);
    // A patch with a header but no hunk gives null, not an empty list.
    expect(parseGitPatch("diff --git a/f b/f\n")).toBeNull();
  });

  it("fingerprints a hunk by its lines, the same on every read", () => {
    const [first, second] = parseGitPatch(patch)!.hunks;
    // Parsing twice shows that the fingerprint depends on content, not on object identity.
    expect(toGitDiffSelection(first!)).toEqual(toGitDiffSelection(parseGitPatch(patch)!.hunks[0]!));
    expect(toGitDiffSelection(first!).hunkFingerprint).not.toBe(toGitDiffSelection(second!).hunkFingerprint);
  });
});
