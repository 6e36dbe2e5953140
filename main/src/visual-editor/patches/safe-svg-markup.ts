// Checks that replacement icon markup is one self-contained, script-free SVG drawing and renders it
// as JSX and as Vue template markup. The markup goes through the HTML standard's fragment parsing,
// so letter case, foreign attributes and HTML inside title or desc come out as a browser sees them.
import { parseFragment } from "parse5";
import type { DefaultTreeAdapterTypes } from "parse5";
import postcss from "postcss";
import { isSvgElementAttribute, SAFE_SVG_ELEMENTS, SVG_NAMESPACE } from "@ovikhub/shared-types";
import { escapeHtmlAttribute, escapeJsxText, escapeVueTemplateText } from "./source-patch";

type ParsedNode = DefaultTreeAdapterTypes.ChildNode;
type ParsedElement = DefaultTreeAdapterTypes.Element;
type ParsedAttribute = ParsedElement["attrs"][number];

const MARKUP_MAX = 65_536;

export type SafeSvgResult =
  { status: "parsed"; reactMarkup: string; vueMarkup: string } | { status: "rejected"; reason: string };

const isElement = (node: ParsedNode): node is ParsedElement => "tagName" in node;
const qualifiedName = (attribute: ParsedAttribute) =>
  attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;

/**
 * How the replaced svg sat in its source. Only the icon is new: the old element's own attributes
 * (its key, class, style, handlers, size) stay as written, the picker's copies of them and its
 * computed colour are not written, and the drawing takes the old line breaks and indentation.
 */
export interface SvgPlacement {
  layout: SvgLayout | null;
  kept: SourceAttribute[];
}

/** An attribute as its source writes it; name is its HTML name, null for a spread or directive. */
export interface SourceAttribute {
  name: string | null;
  text: string;
}

interface SvgLayout {
  newline: string;
  /** The indentation of the closing tag; children go one step further in. */
  indent: string;
  step: string;
  /** The indentation of attributes written one to a line. */
  attributeIndent: string | null;
}

const lineStart = (source: string, at: number) => source.lastIndexOf("\n", at - 1) + 1;

function indentBefore(source: string, at: number): string | null {
  const lead = source.slice(lineStart(source, at), at);
  return /^[ \t]*$/.test(lead) ? lead : null;
}

/** The layout of the element written at start..end, with where its first attribute and child start. */
export function svgLayoutAt(
  source: string,
  range: { start: number; end: number },
  firstAttribute?: number,
  firstChild?: number,
): SvgLayout | null {
  const written = source.slice(range.start, range.end);
  if (!written.includes("\n")) return null;
  const own = source.slice(lineStart(source, range.start), range.start).match(/^[ \t]*/)![0];
  const indent = written.endsWith("/>")
    ? own
    : (indentBefore(source, source.lastIndexOf("<", range.end - 1)) ?? own);
  const child = firstChild === undefined ? null : indentBefore(source, firstChild);
  const step = child?.startsWith(indent) && child.length > indent.length ? child.slice(indent.length) : "  ";
  const attributeIndent = firstAttribute === undefined ? null : indentBefore(source, firstAttribute);
  return { newline: written.includes("\r\n") ? "\r\n" : "\n", indent, step, attributeIndent };
}

export function parseSafeSvgMarkup(markup: string, placement: SvgPlacement | null = null): SafeSvgResult {
  if (!markup.trim() || markup.length > MARKUP_MAX)
    return { status: "rejected", reason: "invalid-svg-markup" };
  const nodes = parseFragment(markup).childNodes.filter(
    (node) => !(node.nodeName === "#text" && !(node as DefaultTreeAdapterTypes.TextNode).value.trim()),
  );
  const root = nodes[0];
  if (nodes.length !== 1 || !isElement(root) || root.tagName.toLowerCase() !== "svg") {
    return { status: "rejected", reason: "svg-root-required" };
  }
  const reason = checkSvgElementSafety(root);
  if (reason) return { status: "rejected", reason };
  if (placement) {
    const kept = new Set(placement.kept.map((attribute) => attribute.name));
    root.attrs = root.attrs.filter((attribute) => {
      const name = qualifiedName(attribute).toLowerCase();
      // A size the source never set is the one the icon was shown at, kept so it does not jump.
      return !isSvgElementAttribute(name) || (/^(width|height)$/.test(name) && !kept.has(name));
    });
  }
  const reactMarkup = renderSvgAsJsx(root, placement);
  const vueMarkup = renderSvgAsMarkup(root, placement);
  if (reactMarkup === null || vueMarkup === null)
    return { status: "rejected", reason: "svg-serialization-failed" };
  return { status: "parsed", reactMarkup, vueMarkup };
}

const CSS_URL = /url\(\s*(["']?)([\s\S]*?)\1\s*\)/gi;

export function hasExternalCssUrl(value: string): boolean {
  for (const match of value.matchAll(CSS_URL)) if (!match[2].trim().startsWith("#")) return true;
  return false;
}

export function checkSvgElementSafety(element: ParsedElement): string | null {
  if (element.namespaceURI !== SVG_NAMESPACE || !SAFE_SVG_ELEMENTS.has(element.tagName.toLowerCase())) {
    return "unsafe-svg-element";
  }
  for (const attribute of element.attrs) {
    const name = qualifiedName(attribute).toLowerCase();
    const value = attribute.value.trim();
    if (name.startsWith("on")) return "unsafe-svg-attribute";
    if ((name === "href" || name.endsWith(":href")) && value && !value.startsWith("#"))
      return "external-svg-reference";
    if (name === "style" && /@import|expression\s*\(/i.test(value)) return "unsafe-svg-style";
    if (hasExternalCssUrl(value)) return "external-svg-reference";
  }
  for (const child of element.childNodes) {
    if (isElement(child)) {
      const reason = checkSvgElementSafety(child);
      if (reason) return reason;
    } else if (child.nodeName !== "#text" && child.nodeName !== "#comment") return "unsafe-svg-content";
  }
  return null;
}

const camelCase = (name: string) =>
  name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());

export function toJsxAttributeName(attribute: ParsedAttribute): string {
  const name = qualifiedName(attribute);
  if (name === "class") return "className";
  if (name === "tabindex") return "tabIndex";
  if (name === "xlink:href") return "xlinkHref";
  if (name === "xml:space") return "xmlSpace";
  if (name === "xmlns:xlink") return "xmlnsXlink";
  // React takes data and aria attributes under their written names; camel-cased they would be lost.
  if (/^(data|aria)-/i.test(attribute.name)) return attribute.name;
  return camelCase(attribute.name);
}

export function toJsxStyleObject(style: string): string | null {
  let entries: string[];
  try {
    const rule = postcss.parse(`a{${style}}`).first;
    if (!rule || rule.type !== "rule") return null;
    entries = rule.nodes
      .filter((node) => node.type === "decl")
      .map((node) => {
        const key = node.prop.startsWith("--") ? node.prop : camelCase(node.prop);
        return `${JSON.stringify(key)}: ${JSON.stringify(node.value)}`;
      });
  } catch {
    return null;
  }
  return entries.length ? `style={{ ${entries.join(", ")} }}` : null;
}

const isBlank = (node: ParsedNode) =>
  node.nodeName === "#comment" ||
  (node.nodeName === "#text" && !(node as DefaultTreeAdapterTypes.TextNode).value.trim());

function renderElement(
  element: ParsedElement,
  attributeText: (attribute: ParsedAttribute) => string | null,
  text: (value: string) => string,
  layout: SvgLayout | null,
  kept: SourceAttribute[] = [],
): string | null {
  // Only children that are all elements go on lines of their own: a line break in text would show.
  const laid =
    layout &&
    element.childNodes.some(isElement) &&
    element.childNodes.every((node) => isElement(node) || isBlank(node));
  const inner = laid ? { ...layout, indent: layout.indent + layout.step } : null;
  const attributes = kept.map((attribute) => attribute.text);
  for (const attribute of element.attrs) {
    const written = attributeText(attribute);
    if (written === null) return null;
    attributes.push(written);
  }
  let children = "";
  for (const child of element.childNodes) {
    if (isElement(child)) {
      const rendered = renderElement(child, attributeText, text, inner);
      if (rendered === null) return null;
      children += inner ? `${inner.newline}${inner.indent}${rendered}` : rendered;
    } else if (laid) continue;
    else if (child.nodeName === "#text") children += text((child as DefaultTreeAdapterTypes.TextNode).value);
    else if (child.nodeName !== "#comment") return null;
  }
  const gap = kept.length && layout?.attributeIndent != null ? layout.newline + layout.attributeIndent : " ";
  const open = `<${element.tagName}${attributes.map((attribute) => `${gap}${attribute}`).join("")}`;
  if (!children) return `${open} />`;
  return `${open}>${children}${laid ? `${layout.newline}${layout.indent}` : ""}</${element.tagName}>`;
}

export function renderSvgAsJsx(element: ParsedElement, placement: SvgPlacement | null = null): string | null {
  return renderElement(
    element,
    (attribute) =>
      qualifiedName(attribute).toLowerCase() === "style"
        ? toJsxStyleObject(attribute.value)
        : `${toJsxAttributeName(attribute)}="${escapeHtmlAttribute(attribute.value)}"`,
    escapeJsxText,
    placement?.layout ?? null,
    placement?.kept,
  );
}

export function renderSvgAsMarkup(
  element: ParsedElement,
  placement: SvgPlacement | null = null,
): string | null {
  return renderElement(
    element,
    (attribute) => `${attribute.name}="${escapeHtmlAttribute(attribute.value)}"`,
    escapeVueTemplateText,
    placement?.layout ?? null,
    placement?.kept,
  );
}
