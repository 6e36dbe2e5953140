/*
 * Table-driven checks of the pure functions behind a code block: text goes in and plain values
 * come out, so no editor or page is set up. The info string and its settings are tested as round
 * trips, since a file must get back what it held. Data posted by the preview frame is tested with
 * malformed values, which must end as null or a bounded result.
 */
import { describe, expect, it } from "vitest";
import {
  joinInfoString,
  readCodeBlockSettings,
  splitInfoString,
  writeCodeBlockSettings,
} from "./code-block-meta";
import { readBlockedReport, readPreviewHeight } from "./code-preview-document";
import { clampPreviewSize } from "./code-block";
import { highlighterGrammar, isHtmlLanguage, normaliseCodeLanguage } from "./code-languages";

describe("info string", () => {
  it.each([
    ["", { language: null, meta: null }],
    ["ts", { language: "ts", meta: null }],
    ['html preview title="a b"  h=200px', { language: "html", meta: 'preview title="a b"  h=200px' }],
  ])("splits %j", (info, expected) => {
    expect(splitInfoString(info)).toEqual(expected);
    // Joining must undo splitting exactly: the two spaces before `h=200px` survive because only
    // the ends of the meta text are trimmed.
    expect(joinInfoString(expected.language, expected.meta)).toBe(info);
  });

  it("reads the settings and writes them back, keeping other words", () => {
    // `w=50%` is not whole pixels, so width reads as null, while `linenos` and `{1,3}` belong to
    // no setting.
    const meta = 'linenos preview title="say \\"hi\\"" h=240px w=50% {1,3}';
    expect(readCodeBlockSettings(meta)).toEqual({
      preview: true,
      title: 'say "hi"',
      height: "240px",
      width: null,
    });
    // The change is laid over the settings already read, so height stays 240px though it is not
    // passed. The old `w=50%` is dropped and `w=300px` written in its place.
    const written = writeCodeBlockSettings(meta, { title: 'a "b" \\ c', width: "300px" });
    expect(readCodeBlockSettings(written)).toEqual({
      preview: true,
      title: 'a "b" \\ c',
      height: "240px",
      width: "300px",
    });
    expect(written).toContain("linenos");
    expect(written).toContain("{1,3}");
    // With its only word switched off nothing is left to join, and the empty result becomes null.
    expect(writeCodeBlockSettings("preview", { preview: false })).toBeNull();
    // "previewer" is not the flag.
    expect(readCodeBlockSettings("previewer").preview).toBe(false);
  });
});

describe("languages", () => {
  it.each([
    ["JS", "javascript", "javascript", false],
    ["htm", "html", "markup", true],
    ["text", "text", null, false],
    ["zig", "zig", "zig", false],
  ])("%s reads as %s, grammar %s", (name, normalised, grammar, html) => {
    expect(normaliseCodeLanguage(name)).toBe(normalised);
    expect(highlighterGrammar(name)).toBe(grammar);
    expect(isHtmlLanguage(name)).toBe(html);
  });
});

describe("messages from the preview frame", () => {
  // Finite numbers are clamped to 0 through 10,000; NaN, strings and a null message give null, not
  // a height.
  it.each([
    [{ previewHeight: 120.5 }, 120.5],
    [{ previewHeight: 1e9 }, 10_000],
    [{ previewHeight: -5 }, 0],
    [{ previewHeight: Number.NaN }, null],
    [{ previewHeight: "100" }, null],
    [null, null],
  ])("height %j is %j", (data, expected) => {
    expect(readPreviewHeight(data)).toBe(expected);
  });

  it("keeps only well-formed blocked entries", () => {
    expect(
      readBlockedReport({
        previewBlocked: {
          blocked: [{ directive: "connect-src", uri: "http://127.0.0.1:1" }, { directive: 1 }, "x", null],
          truncated: "yes",
        },
      }),
    ).toEqual({ blocked: [{ directive: "connect-src", uri: "http://127.0.0.1:1" }], truncated: false });
    // A list whose entries are all malformed counts as no report, just like a `blocked` that is no
    // list.
    expect(readBlockedReport({ previewBlocked: { blocked: [{}] } })).toBeNull();
    expect(readBlockedReport({ previewBlocked: { blocked: "x" } })).toBeNull();
  });

  it("clamps a dragged size to the minimum and 90 % of the window", () => {
    // With a window of 1000 the ceiling is 900: 50 rises to 192, 2000 falls to 900, and 300.4
    // rounds to 300.
    expect([
      clampPreviewSize(50, 192, 1000),
      clampPreviewSize(2000, 192, 1000),
      clampPreviewSize(300.4, 192, 1000),
    ]).toEqual([192, 900, 300]);
  });
});
