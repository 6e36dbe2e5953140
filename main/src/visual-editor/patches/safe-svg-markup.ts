// Checks that replacement icon markup is one self-contained, script-free SVG drawing and renders it
// as JSX and as Vue template markup. The markup goes through the HTML standard's fragment parsing,
// so letter case, foreign attributes and HTML inside title or desc come out as a browser sees them.
import { parseFragment } from "parse5";
import type { DefaultTreeAdapterTypes } from "parse5";
import postcss from "postcss";
import { SAFE_SVG_ELEMENTS, SVG_NAMESPACE } from "@ovikhub/shared-types";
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

export function parseSafeSvgMarkup(markup: string): SafeSvgResult {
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
  const reactMarkup = renderSvgAsJsx(root);
  const vueMarkup = renderSvgAsMarkup(root);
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

function renderElement(
  element: ParsedElement,
  attributeText: (attribute: ParsedAttribute) => string | null,
  text: (value: string) => string,
): string | null {
  const attributes: string[] = [];
  for (const attribute of element.attrs) {
    const written = attributeText(attribute);
    if (written === null) return null;
    attributes.push(written);
  }
  let children = "";
  for (const child of element.childNodes) {
    if (isElement(child)) {
      const rendered = renderElement(child, attributeText, text);
      if (rendered === null) return null;
      children += rendered;
    } else if (child.nodeName === "#text")
      children += text((child as DefaultTreeAdapterTypes.TextNode).value);
    else if (child.nodeName !== "#comment") return null;
  }
  const open = `<${element.tagName}${attributes.map((attribute) => ` ${attribute}`).join("")}`;
  return children ? `${open}>${children}</${element.tagName}>` : `${open} />`;
}

export function renderSvgAsJsx(element: ParsedElement): string | null {
  return renderElement(
    element,
    (attribute) =>
      qualifiedName(attribute).toLowerCase() === "style"
        ? toJsxStyleObject(attribute.value)
        : `${toJsxAttributeName(attribute)}="${escapeHtmlAttribute(attribute.value)}"`,
    escapeJsxText,
  );
}

export function renderSvgAsMarkup(element: ParsedElement): string | null {
  return renderElement(
    element,
    (attribute) => `${attribute.name}="${escapeHtmlAttribute(attribute.value)}"`,
    escapeVueTemplateText,
  );
}
