/*
 * Exercises the SVG safety rules on small hand-built trees, so no DOM or parser is needed. The
 * refusing check is run on one tree per rule and must answer the exact reason, or null for an
 * acceptable drawing. The cleaning form is judged by the attributes left on the nodes afterwards,
 * since it changes the tree in place. The CSS reference test is also tried alone on plain strings.
 */
import { describe, expect, it } from "vitest";
import {
  checkSvgElementSafety,
  hasExternalCssUrl,
  type MutableSvgElementLike,
  sanitizeSvgElement,
  SVG_NAMESPACE,
  type SvgNodeLike,
} from "./safe-svg";

// A small stand-in for a parsed tree: enough of the DOM's shape for the check.
interface TestElement extends MutableSvgElementLike {
  /**
   * Redeclared without readonly, so that removeAttribute below can assign a new array.
   */
  attributes: Array<{ name: string; value: string }>;
}
/**
 * Builds an element in the SVG namespace unless told otherwise. Attributes keep the order in which
 * they are written, which matters where the first violation decides the answer.
 */
function el(
  localName: string,
  attributes: Record<string, string> = {},
  children: SvgNodeLike[] = [],
  namespaceURI: string | null = SVG_NAMESPACE,
): TestElement {
  const element: TestElement = {
    nodeType: 1,
    namespaceURI,
    localName,
    attributes: Object.entries(attributes).map(([name, value]) => ({ name, value })),
    childNodes: children,
    // Assigns a filtered copy instead of changing the array, so a loop already running over the
    // old one skips nothing.
    removeAttribute(name) {
      element.attributes = element.attributes.filter((attribute) => attribute.name !== name);
    },
  };
  return element;
}
const text: SvgNodeLike = { nodeType: 3 };
const comment: SvgNodeLike = { nodeType: 8 };
/**
 * CDATA is neither element, text nor comment, so it stands for the node types the check refuses.
 */
const cdata: SvgNodeLike = { nodeType: 4 };
const names = (element: TestElement) => element.attributes.map((attribute) => attribute.name);

describe("checkSvgElementSafety", () => {
  // Each row holds a title, a tree and the expected reason. Rows nest the offending node or vary
  // its spelling where a check of the root alone, or a case-sensitive one, would miss it.
  it.each([
    [
      "a plain icon",
      el("svg", { viewBox: "0 0 24 24" }, [el("path", { d: "M0 0\nL1 1" }), text, comment]),
      null,
    ],
    [
      "a gradient by fragment and a local use",
      el("svg", {}, [
        el("defs", {}, [el("linearGradient", { id: "g" }, [el("stop", { offset: "0" })])]),
        el("rect", { fill: "url(#g)", style: "fill: url( '#g' )" }),
        el("use", { href: "#shape", "xlink:href": " #shape" }),
      ]),
      null,
    ],
    ["a script element", el("svg", {}, [el("script")]), "unsafe-svg-element"],
    ["a link", el("svg", {}, [el("a", { href: "#x" })]), "unsafe-svg-element"],
    [
      "a set that rewrites an href",
      el("svg", {}, [el("a", {}, [el("set", { attributeName: "href", to: "javascript:alert(1)" })])]),
      "unsafe-svg-element",
    ],
    [
      "an animate on a use",
      el("svg", {}, [el("use", { href: "#a" }, [el("animate", { attributeName: "href" })])]),
      "unsafe-svg-element",
    ],
    ["a style element", el("svg", {}, [el("style")]), "unsafe-svg-element"],
    ["foreignObject", el("svg", {}, [el("foreignObject")]), "unsafe-svg-element"],
    [
      "an HTML element inside a title",
      el("svg", {}, [el("title", {}, [el("b", {}, [], "http://www.w3.org/1999/xhtml")])]),
      "unsafe-svg-element",
    ],
    ["a root outside the SVG namespace", el("svg", {}, [], null), "unsafe-svg-element"],
    ["onload", el("svg", { onload: "alert(1)" }), "unsafe-svg-attribute"],
    [
      "ONCLICK deep down",
      el("svg", {}, [el("g", {}, [el("path", { ONCLICK: "x()" })])]),
      "unsafe-svg-attribute",
    ],
    ["a use of another file", el("svg", {}, [el("use", { href: "icons.svg#a" })]), "external-svg-reference"],
    [
      "an image with a data URL",
      el("svg", {}, [el("image", { "xlink:href": "data:image/png;base64,AA" })]),
      "external-svg-reference",
    ],
    [
      "a url() to another document",
      el("svg", {}, [el("rect", { fill: "url(https://x.test/a.svg#g)" })]),
      "external-svg-reference",
    ],
    [
      "an escaped url()",
      el("svg", { style: "background: u\\72 l(https://x.test/p.png)" }),
      "external-svg-reference",
    ],
    [
      "image-set with a string",
      el("svg", { style: "background-image: image-set('https://x.test/a.png' 1x)" }),
      "external-svg-reference",
    ],
    ["@import in style", el("svg", { style: "@import 'x.css'" }), "unsafe-svg-style"],
    ["expression() in style", el("svg", { style: "width: EXPRESSION (alert(1))" }), "unsafe-svg-style"],
    ["a CDATA section", el("svg", {}, [cdata]), "unsafe-svg-content"],
  ])("%s → %s", (_name, element, reason) => {
    expect(checkSvgElementSafety(element)).toBe(reason);
  });

  // Both attributes are violations, so only their order decides: href is written first and its
  // reason wins over that of onload.
  it("takes the first failing attribute in order", () => {
    expect(checkSvgElementSafety(el("svg", { href: "https://x.test", onload: "x" }))).toBe(
      "external-svg-reference",
    );
  });
});

describe("sanitizeSvgElement", () => {
  // A null answer means the drawing was accepted, not that it was left unchanged. On the path, the
  // fragment fill stays while the stroke pointing to another document goes; on the use, the two
  // href forms are judged separately.
  it("removes unsafe attributes everywhere and keeps the rest", () => {
    const path = el("path", { d: "M0 0", onclick: "x()", fill: "url(#g)", stroke: "url(http://x.test/#g)" });
    const use = el("use", { "xlink:href": "other.svg#a", href: "#ok" });
    const root = el("svg", { onload: "x()", style: "@import 'a.css'", viewBox: "0 0 24 24" }, [path, use]);
    expect(sanitizeSvgElement(root)).toBeNull();
    expect(names(root)).toEqual(["viewBox"]);
    expect(names(path)).toEqual(["d", "fill"]);
    expect(names(use)).toEqual(["href"]);
  });

  // Elements are checked across the whole tree before any attribute is removed. The surviving
  // onload proves that order: stripping while walking down would have removed it before the nested
  // link was reached.
  it("refuses, without touching anything, a drawing that holds a disallowed element", () => {
    const root = el("svg", { onload: "x()" }, [
      el("a", {}, [el("set", { attributeName: "href", to: "javascript:x" })]),
    ]);
    expect(sanitizeSvgElement(root)).toBe("unsafe-svg-element");
    expect(names(root)).toEqual(["onload"]);
  });
});

// Only fragments count as internal, so even a data URL is external. The fourth row needs every
// url() in the value examined, because its first one is harmless.
describe("hasExternalCssUrl", () => {
  it.each([
    ["url(#a)", false],
    ['url( "#a" )', false],
    ["URL(data:image/png;base64,AA)", true],
    ["url(#a) url(b.png)", true],
    ["none", false],
  ])("%s → %s", (value, external) => {
    expect(hasExternalCssUrl(value)).toBe(external);
  });
});
