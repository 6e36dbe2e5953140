// An icon put in place of an inline svg brings only its drawing: the old element's own attributes
// (class, style, size, ids, handlers) stay as the file wrote them, the picker's copies of them and
// its namespace declaration are not written, and the drawing takes the old svg's lines and indents.
import { isSvgElementAttribute, SVG_NAMESPACE } from "@ovikhub/shared-types";

const isSvg = (element: Element) => element.namespaceURI === SVG_NAMESPACE && element.localName === "svg";
const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const isBlank = (node: Node) =>
  node.nodeType === Node.COMMENT_NODE || (node.nodeType === Node.TEXT_NODE && !node.nodeValue?.trim());

/** The indentation of the closing tag and one step further in, when the old svg spans lines. */
function layoutOf(old: Element): { indent: string; step: string } | null {
  const first = old.firstChild;
  const last = old.lastChild;
  if (!first || !last || first === last || !isBlank(first) || !isBlank(last)) return null;
  const child = /\n([ \t]*)$/.exec(first.nodeValue ?? "")?.[1];
  const indent = /\n([ \t]*)$/.exec(last.nodeValue ?? "")?.[1];
  if (child === undefined || indent === undefined) return null;
  const step = child.startsWith(indent) && child.length > indent.length ? child.slice(indent.length) : "  ";
  return { indent, step };
}

// Only children that are all elements go on lines of their own: a line break in text would show.
function layOut(element: Element, indent: string, step: string): void {
  const children = Array.from(element.childNodes);
  if (!children.some(isElement) || !children.every((node) => isElement(node) || isBlank(node))) return;
  const inner = indent + step;
  const document = element.ownerDocument;
  const elements = children.filter(isElement);
  element.replaceChildren(
    ...elements.flatMap((child) => [document.createTextNode(`\n${inner}`), child]),
    document.createTextNode(`\n${indent}`),
  );
  for (const child of elements) layOut(child, inner, step);
}

/** Fits `icon` to the svg it replaces; any other replacement is left as it is. */
export function placeSvgLikeOld(old: Element, icon: Element): void {
  if (!isSvg(old) || !isSvg(icon)) return;
  for (const name of icon.getAttributeNames()) {
    const lower = name.toLowerCase();
    // A size the file never set is the one the icon was shown at, kept so it does not jump.
    const shownSize = /^(width|height)$/.test(lower) && !old.hasAttribute(lower);
    if (isSvgElementAttribute(lower) && !shownSize) icon.removeAttribute(name);
  }
  for (const attribute of Array.from(old.attributes)) {
    if (isSvgElementAttribute(attribute.name.toLowerCase()))
      icon.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
  }
  const layout = layoutOf(old);
  if (layout) layOut(icon, layout.indent, layout.step);
}
