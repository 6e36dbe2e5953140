/*
 * Checks how a visual draft is turned back into file text, with DOMParser building the pages.
 * Tables drive the swap of the base element, the reading of a file's own base and the reading of
 * the text around its root tag; the full cleaning is then run on a draft that carries the editor's
 * marks. Source and draft differ in doctype case and comments, so the result shows which of the
 * two a piece came from. The last cases pin the fingerprint format to fixed strings.
 */
import { describe, expect, it } from "vitest";
import { contentFingerprint } from "./content-fingerprint";
import {
  cleanHtmlDraftForSave,
  readHtmlBaseElement,
  readHtmlRootEdges,
  restoreHtmlPreviewBase,
} from "./html-draft-cleaning";

/**
 * Carries both signs the cleaning looks for: the preview scheme in its href and the mark attribute
 * set to true.
 */
const PREVIEW_BASE = '<base href="ovik-browser-preview://w/site/" data-ovik-browser-preview-base="true">';

const headOf = (html: string) => {
  const document = new DOMParser().parseFromString(html, "text/html");
  return document;
};

describe("restoreHtmlPreviewBase", () => {
  it.each([
    {
      name: "the file's base takes the preview base's place",
      head: `<meta charset="utf-8">${PREVIEW_BASE}<title>t</title>`,
      fileBase: '<base href="./">',
      expected: '<meta charset="utf-8"><base href="./"><title>t</title>',
    },
    {
      name: "a file without a base loses the preview base",
      head: `${PREVIEW_BASE}<title>t</title>`,
      fileBase: null,
      expected: "<title>t</title>",
    },
    {
      name: "markup that does not start with a base removes the preview base",
      head: `${PREVIEW_BASE}<title>t</title>`,
      fileBase: '<meta name="x"><base href="./">',
      expected: "<title>t</title>",
    },
    {
      name: "other preview-scheme bases go, whatever their case or spaces",
      head: `${PREVIEW_BASE}<base href="  OVIK-BROWSER-PREVIEW://x/">`,
      fileBase: '<base href="https://example.test/" target="_blank">',
      expected: '<base href="https://example.test/" target="_blank">',
    },
    {
      name: "without a preview base the file's base goes first into the head",
      head: "<title>t</title>",
      fileBase: '<base href="./">',
      expected: '<base href="./"><title>t</title>',
    },
    {
      name: "a draft that kept the file's own base gets no second one",
      head: '<base href="./"><title>t</title>',
      fileBase: '<base href="./">',
      expected: '<base href="./"><title>t</title>',
    },
  ])("$name", ({ head, fileBase, expected }) => {
    // The head is compared as markup after parsing and serialising, so a case fails on a wrong
    // position as well as on a missing or second base.
    const document = headOf(`<!doctype html><html><head>${head}</head><body></body></html>`);
    restoreHtmlPreviewBase(document, fileBase);
    expect(document.head.innerHTML).toBe(expected);
  });
});

describe("readHtmlBaseElement", () => {
  it.each([
    ['<head><base href="./"><base href="/other/"></head>', '<base href="./">'],
    [`<head>${PREVIEW_BASE}</head>`, null],
    ["<head><title>t</title></head>", null],
    // An SVG element named base is no base element of the page.
    ['<body><svg><base href="x"></base></svg></body>', null],
  ])("%s gives %s", (html, expected) => {
    expect(readHtmlBaseElement(html)).toBe(expected);
  });
});

describe("cleanHtmlDraftForSave", () => {
  const source = [
    "<!-- before the doctype -->",
    "<!DOCTYPE html>",
    '<html lang="zh">',
    '<head><base href="./"><title>t</title></head>',
    "<body><h1>x</h1></body>",
    "</html>",
    "<!-- after the root -->",
    "",
  ].join("\n");
  // Holds one of each thing to strip: the root mark, the preview base, a runtime style, and the
  // text editing mark with its contenteditable.
  const draft = [
    "<!doctype html>",
    '<html lang="zh" data-ovik-html-editor-root="">',
    `<head>${PREVIEW_BASE}<title>t</title><style data-ovik-html-editor-runtime="">*{}</style></head>`,
    '<body><h1 data-ovik-html-editor-text-editing="" contenteditable="true">new</h1></body>',
    "</html>",
  ].join("\n");

  it("keeps the file's doctype and comments around the cleaned root, with its own base", () => {
    const saved = cleanHtmlDraftForSave(draft, '<base href="./">', source);
    // The capital DOCTYPE and both comments exist only in the source text, so they cannot have
    // come from the draft.
    expect(saved.startsWith('<!-- before the doctype -->\n<!DOCTYPE html>\n<html lang="zh">')).toBe(true);
    expect(saved.endsWith("</html>\n<!-- after the root -->\n")).toBe(true);
    expect(saved).toContain('<head><base href="./"><title>t</title></head>');
    expect(saved).toContain("<h1>new</h1>");
    expect(saved).not.toMatch(/data-ovik-|contenteditable|ovik-browser-preview/);
  });

  it("writes a doctype and the root without the file's text", () => {
    // With no source there is nothing to merge into or frame with, so a standard doctype is put
    // before the serialised root, whose empty head the parser added.
    const saved = cleanHtmlDraftForSave("<html><body><p>b</p></body></html>", null);
    expect(saved).toBe("<!doctype html>\n<html><head></head><body><p>b</p></body></html>");
  });

  it("changes only the edited text of a file without a root tag", () => {
    // Writing the draft whole would have added a doctype and root tags here, so the bare paragraph
    // shows that the merge took place.
    expect(cleanHtmlDraftForSave("<html><body><p>b</p></body></html>", null, "<p>a</p>")).toBe("<p>b</p>");
  });

  it.each([
    ["<!doctype html><html><body></body></html>\n<!-- c -->", "<!doctype html>", "\n<!-- c -->"],
    ["<html><body>no end tag", "", ""],
    ["<p>implicit root</p>", null, null],
    // Markup after the end tag lands in the body; keeping it as text too would write it twice.
    ["<html><body></body></html>\n<!-- c -->\n<p>late</p>\n", "", "\n<!-- c -->\n"],
    ["text first<html><body></body></html>", null, null],
  ])("reads the edges of %j", (html, before, after) => {
    // Null edges pass through as null, which keeps them apart from the empty text of a file that
    // starts at its root tag.
    const edges = readHtmlRootEdges(html);
    expect(edges && edges.before).toBe(before);
    expect(edges && edges.after).toBe(after);
  });
});

describe("fingerprints", () => {
  it.each([
    ["abc", "3:7aigaz"],
    ["é", "1:tz86ys"],
    ["", "0:" + (0x811c9dc5).toString(36)],
  ])("contentFingerprint(%j) is %s", (text, expected) => {
    // The part before the colon counts UTF-16 code units, so the accented letter gives 1 though it
    // takes two bytes in UTF-8.
    expect(contentFingerprint(text)).toBe(expected);
  });
});
