// Puts the preview's base element into an HTML document and changes nothing else in the text.
// A small scanner follows the HTML parser's tree building only as far as the places a base element
// can go: the document type, the html and head start tags, and the first base element.

export interface HtmlBaseInsertionPoints {
  base?: { start: number; end: number };
  headStartTagEnd?: number;
  htmlStartTagEnd?: number;
  doctypeEnd?: number;
}

/** Elements whose content is text to the parser, never markup. */
const RAW_TEXT = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
]);
/** Content outside the HTML tree walk (template contents) or outside the HTML namespace. */
const SKIPPED_SUBTREES = new Set(["template", "svg", "math"]);
const HEAD_CONTENT = new Set([
  "base",
  "basefont",
  "bgsound",
  "link",
  "meta",
  "title",
  "style",
  "script",
  "noscript",
]);

type Mode = "initial" | "beforeHtml" | "beforeHead" | "inHead" | "body";

/** The end of a tag opened at `from`, honouring quoted attribute values; -1 when unterminated. */
function tagEnd(text: string, from: number): number {
  let quote: string | null = null;
  for (let index = from; index < text.length; index++) {
    const char = text[index];
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === ">") return index + 1;
  }
  return -1;
}

/** Where the closing tag of a raw-text or skipped element ends, or the end of the text. */
function closingTagEnd(text: string, from: number, name: string): number {
  const match = new RegExp(`</${name}[\\s/>]`, "i").exec(text.slice(from));
  if (!match) return text.length;
  const end = tagEnd(text, from + match.index + 2);
  return end < 0 ? text.length : end;
}

export function findHtmlBaseInsertionPoints(text: string): HtmlBaseInsertionPoints {
  const points: HtmlBaseInsertionPoints = {};
  let mode: Mode = "initial";
  let index = 0;
  while (index < text.length) {
    const open = text.indexOf("<", index);
    if (open < 0) break;
    if (mode !== "body" && /\S/.test(text.slice(index, open))) mode = "body";
    if (text.startsWith("<!--", open)) {
      const close = text.indexOf("-->", open + 4);
      index = close < 0 ? text.length : close + 3;
      continue;
    }
    const next = text[open + 1] ?? "";
    if (next === "!" || next === "?") {
      const end = tagEnd(text, open);
      index = end < 0 ? text.length : end;
      if (/^<!doctype/i.test(text.slice(open, open + 9)) && mode === "initial") {
        points.doctypeEnd = index;
        mode = "beforeHtml";
      }
      continue;
    }
    const closing = next === "/";
    const nameMatch = /^[a-z][^\s/>]*/i.exec(text.slice(open + (closing ? 2 : 1)));
    if (!nameMatch) {
      if (mode !== "body") mode = "body";
      index = open + 1;
      continue;
    }
    const name = nameMatch[0].toLowerCase();
    const end = tagEnd(text, open);
    if (end < 0) break;
    index = end;
    if (closing) {
      if (name === "head" && mode === "inHead") mode = "body";
      continue;
    }
    const early = mode === "initial" || mode === "beforeHtml";
    if (name === "html") {
      if (early) {
        points.htmlStartTagEnd = end;
        mode = "beforeHead";
      }
    } else if (name === "head") {
      if (early || mode === "beforeHead") {
        points.headStartTagEnd = end;
        mode = "inHead";
      }
    } else {
      if (name === "base" && !points.base) points.base = { start: open, end };
      if (HEAD_CONTENT.has(name)) {
        if (mode !== "body") mode = "inHead";
      } else mode = "body";
    }
    if (RAW_TEXT.has(name) || SKIPPED_SUBTREES.has(name)) {
      if (!text.slice(open, end).endsWith("/>") || RAW_TEXT.has(name)) index = closingTagEnd(text, end, name);
    } else if (name === "plaintext") break;
  }
  return points;
}

const escapeAttribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

export function injectHtmlPreviewBaseHref(text: string, baseUrl: string): string {
  const element = `<base href="${escapeAttribute(baseUrl)}" data-ovik-browser-preview-base="true">`;
  const points = findHtmlBaseInsertionPoints(text);
  if (points.base) return text.slice(0, points.base.start) + element + text.slice(points.base.end);
  const at = points.headStartTagEnd ?? points.htmlStartTagEnd ?? points.doctypeEnd ?? 0;
  return text.slice(0, at) + element + text.slice(at);
}
