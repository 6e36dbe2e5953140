// What a visual draft becomes on disk: the runtime's marks gone, the file's own base element back
// in place of the preview's, and the file's own text before and after its root element kept.
import { parse } from "parse5";
import { HTML_EDITOR_MARKERS } from "../html-editor-protocol";
import { mergeDraftIntoSource } from "./html-source-merge";

const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";
const PREVIEW_SCHEME = "ovik-browser-preview:";
const PREVIEW_BASE_MARK = "data-ovik-browser-preview-base";

const isPreviewAddress = (href: string | null) =>
  (href ?? "").trim().toLowerCase().startsWith(PREVIEW_SCHEME);

const htmlBaseElements = (root: ParentNode) =>
  [...root.querySelectorAll("base")].filter((base) => base.namespaceURI === HTML_NAMESPACE);

/** The file's own base element as markup, or null when it has none (or only a preview one). */
export function readHtmlBaseElement(html: string): string | null {
  const document = new DOMParser().parseFromString(html, "text/html");
  const [base] = htmlBaseElements(document);
  if (!base || isPreviewAddress(base.getAttribute("href"))) return null;
  return base.outerHTML;
}

/** Puts the file's base element where the preview's stands, and drops every preview base. */
export function restoreHtmlPreviewBase(document: Document, fileBaseMarkup: string | null): void {
  const bases = htmlBaseElements(document);
  const previewBase = bases.find((base) => base.getAttribute(PREVIEW_BASE_MARK) === "true") ?? null;
  for (const base of bases)
    if (base !== previewBase && isPreviewAddress(base.getAttribute("href"))) base.remove();
  const template = document.createElement("template");
  template.innerHTML = fileBaseMarkup ?? "";
  const first = template.content.firstElementChild;
  const fileBase = first?.localName === "base" && first.namespaceURI === HTML_NAMESPACE ? first : null;
  if (!fileBase) {
    previewBase?.remove();
    return;
  }
  const adopted = document.importNode(fileBase, true);
  if (previewBase) previewBase.replaceWith(adopted);
  // A draft built from the file's own text still holds the file's base: never a second one.
  else if (!htmlBaseElements(document).length) document.head.prepend(adopted);
}

interface ParsedElement {
  nodeName: string;
  childNodes?: ParsedElement[];
  sourceCodeLocation?: {
    startTag?: { startOffset: number };
    endTag?: { endOffset: number };
  } | null;
}

const PROLOGUE = /^(?:\s|<!--[\s\S]*?-->|<!doctype[^>]*>)*$/i;
const LEADING_COMMENTS = /^(?:\s|<!--[\s\S]*?-->)*/;

/**
 * The file's text before its root start tag (doctype and comments) and the comments after its root
 * end tag, or null when the file has no root tag of its own or other text before it. Markup after
 * the end tag is not kept: the parser moves it into the body, so the root already holds it.
 */
export function readHtmlRootEdges(sourceHtml: string): { before: string; after: string } | null {
  const document = parse(sourceHtml, { sourceCodeLocationInfo: true }) as unknown as ParsedElement;
  const root = document.childNodes?.find((node) => node.nodeName === "html");
  const startTag = root?.sourceCodeLocation?.startTag;
  if (!startTag) return null;
  const before = sourceHtml.slice(0, startTag.startOffset);
  if (!PROLOGUE.test(before)) return null;
  const endTag = root.sourceCodeLocation?.endTag;
  const after = endTag ? (LEADING_COMMENTS.exec(sourceHtml.slice(endTag.endOffset))?.[0] ?? "") : "";
  return { before, after };
}

/**
 * The text to write for a draft: runtime elements and marks removed, the file's base restored,
 * and only what differs from the file's own text written into it. A draft whose difference has no
 * place in the file's text is written whole, framed by the file's text around its root element.
 */
export function cleanHtmlDraftForSave(
  draftHtml: string,
  fileBaseMarkup: string | null,
  sourceHtml?: string,
): string {
  const document = new DOMParser().parseFromString(draftHtml, "text/html");
  for (const element of document.querySelectorAll(`[${HTML_EDITOR_MARKERS.runtime}]`)) element.remove();
  for (const element of document.querySelectorAll(`[${HTML_EDITOR_MARKERS.textEditing}]`)) {
    element.removeAttribute(HTML_EDITOR_MARKERS.textEditing);
    element.removeAttribute("contenteditable");
  }
  restoreHtmlPreviewBase(document, fileBaseMarkup);
  document.documentElement.removeAttribute(HTML_EDITOR_MARKERS.root);
  const merged = sourceHtml === undefined ? null : mergeDraftIntoSource(sourceHtml, document);
  if (merged !== null) return merged;
  const root = document.documentElement.outerHTML;
  const edges = sourceHtml === undefined ? null : readHtmlRootEdges(sourceHtml);
  return edges ? `${edges.before}${root}${edges.after}` : `<!doctype html>\n${root}`;
}
