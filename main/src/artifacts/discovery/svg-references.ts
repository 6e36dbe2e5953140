/*
 * Parses SVG text as an HTML fragment and walks the tree depth first, gathering addresses from
 * href attributes of chosen tags, from style attributes and from style elements. Both style
 * sources go through one helper that reports a parse failure by callback and lets the walk go on.
 * Trimming, dropping of local fragments and deduplication happen once, after the walk.
 */
import { parseFragment, type DefaultTreeAdapterTypes } from "parse5";
import { collectCssUrlReferences } from "./css-references";

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

const REFERENCING_TAGS = new Set(["image", "use", "feimage", "mpath", "script"]);

function textOf(node: ParentNode): string {
  return node.childNodes
    .map((child) => {
      if (child.nodeName === "#text") return (child as DefaultTreeAdapterTypes.TextNode).value;
      return "childNodes" in child ? textOf(child) : "";
    })
    .join("");
}

function hrefOf(element: Element): string | undefined {
  // An unprefixed href wins over xlink:href, whichever comes first among the attributes.
  const plain = element.attrs.find((item) => item.name === "href" && !item.prefix);
  const xlink = element.attrs.find((item) => item.name === "href" || item.name === "xlink:href");
  return (plain ?? xlink)?.value;
}

/** Addresses an SVG image loads; `onCssFailure` is called once for each style block that does not parse. */
export function collectSvgReferences(svg: string, onCssFailure: () => void): string[] {
  const found: string[] = [];
  const readStyle = (css: string) => {
    try {
      found.push(...collectCssUrlReferences(css));
    } catch {
      onCssFailure();
    }
  };
  const visit = (node: ParentNode) => {
    for (const child of node.childNodes) {
      if (!("tagName" in child)) continue;
      // parse5 gives feImage its camel case inside svg, so the name is lowered to match the set.
      if (REFERENCING_TAGS.has(child.tagName.toLowerCase())) {
        const href = hrefOf(child);
        if (href !== undefined) found.push(href);
      }
      const style = child.attrs.find((item) => item.name === "style");
      // A bare declaration list is no stylesheet, so it is wrapped in a rule: fill:url(p.png)
      // becomes :root{fill:url(p.png)}.
      if (style) readStyle(`:root{${style.value}}`);
      if (child.tagName.toLowerCase() === "style") readStyle(textOf(child));
      visit(child);
    }
  };
  visit(parseFragment(svg));
  const addresses = found
    .map((address) => address.trim())
    .filter((address) => address && !address.startsWith("#"));
  return [...new Set(addresses)];
}
