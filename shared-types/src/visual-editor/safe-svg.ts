// SVG markup that reaches a user's file from outside (icon sets) must be one self-contained drawing:
// elements from a fixed allowlist only (so no script, style, a, foreignObject or animation elements,
// whose set/animate could rewrite an href), no event handlers, no references to other documents.
// Works on any parsed tree shaped like the DOM's: the page's parser or the main process's.

export const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

export const SAFE_SVG_ELEMENTS: ReadonlySet<string> = new Set([
  "circle",
  "clippath",
  "defs",
  "desc",
  "ellipse",
  "feblend",
  "fecolormatrix",
  "fecomponenttransfer",
  "fecomposite",
  "feconvolvematrix",
  "fediffuselighting",
  "fedisplacementmap",
  "fedistantlight",
  "fedropshadow",
  "feflood",
  "fefunca",
  "fefuncb",
  "fefuncg",
  "fefuncr",
  "fegaussianblur",
  "feimage",
  "femerge",
  "femergenode",
  "femorphology",
  "feoffset",
  "fepointlight",
  "fespecularlighting",
  "fespotlight",
  "fetile",
  "feturbulence",
  "filter",
  "g",
  "image",
  "line",
  "lineargradient",
  "marker",
  "mask",
  "metadata",
  "path",
  "pattern",
  "polygon",
  "polyline",
  "radialgradient",
  "rect",
  "stop",
  "svg",
  "symbol",
  "text",
  "textpath",
  "title",
  "tspan",
  "use",
  "view",
]);

export type SvgSafetyReason =
  | "unsafe-svg-element"
  | "unsafe-svg-attribute"
  | "external-svg-reference"
  | "unsafe-svg-style"
  | "unsafe-svg-content";

// The parts of a parsed node this check reads (a DOM Element fits as it is).
export interface SvgNodeLike {
  readonly nodeType: number;
}
export interface SvgElementLike extends SvgNodeLike {
  readonly namespaceURI: string | null;
  readonly localName: string;
  readonly attributes: ArrayLike<{ readonly name: string; readonly value: string }>;
  readonly childNodes: ArrayLike<SvgNodeLike>;
}
export interface MutableSvgElementLike extends SvgElementLike {
  removeAttribute(name: string): void;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const COMMENT_NODE = 8;

const isElement = (node: SvgNodeLike): node is SvgElementLike => node.nodeType === ELEMENT_NODE;

/** An attribute of the element itself rather than of the drawing it shows. */
export const isSvgElementAttribute = (name: string) =>
  /^(key|ref|class|style|id|role|tabindex|focusable|title|width|height|xmlns)$|^(aria|data|on)-?/.test(name);

export function isSafeSvgElementName(namespace: string | null, localName: string): boolean {
  return namespace === SVG_NAMESPACE && SAFE_SVG_ELEMENTS.has(localName.toLowerCase());
}

// CSS escapes (u\72 l( is url() are decoded first, so they cannot hide a reference.
function decodeCssEscapes(value: string): string {
  return value.replace(
    /\\([0-9a-f]{1,6})\s?|\\(.)/gi,
    (_match, hex: string | undefined, other: string | undefined) =>
      hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff)) : (other ?? ""),
  );
}

const urlReference = /url\(\s*(["']?)(.*?)\1\s*\)/gis;
// image-set() takes plain strings as addresses too.
const imageSetString = /image-set\([^)]*?(["'])(.*?)\1/gis;

export function hasExternalCssUrl(value: string): boolean {
  const decoded = decodeCssEscapes(value);
  for (const pattern of [urlReference, imageSetString]) {
    for (const match of decoded.matchAll(pattern)) {
      if (!match[2]!.trim().startsWith("#")) return true;
    }
  }
  return false;
}

export function svgAttributeViolation(name: string, value: string): SvgSafetyReason | null {
  const lower = name.toLowerCase();
  const trimmed = value.trim();
  if (lower.startsWith("on")) return "unsafe-svg-attribute";
  if ((lower === "href" || lower.endsWith(":href")) && trimmed !== "" && !trimmed.startsWith("#")) {
    return "external-svg-reference";
  }
  if (lower === "style" && /@import|expression\s*\(/i.test(decodeCssEscapes(trimmed)))
    return "unsafe-svg-style";
  if (hasExternalCssUrl(trimmed)) return "external-svg-reference";
  return null;
}

function elementAndContentViolation(element: SvgElementLike): SvgSafetyReason | null {
  if (!isSafeSvgElementName(element.namespaceURI, element.localName)) return "unsafe-svg-element";
  for (const child of Array.from(element.childNodes)) {
    if (isElement(child)) {
      const reason = elementAndContentViolation(child);
      if (reason) return reason;
    } else if (child.nodeType !== TEXT_NODE && child.nodeType !== COMMENT_NODE) {
      return "unsafe-svg-content";
    }
  }
  return null;
}

// Refusing form: the first violation anywhere, attributes included.
export function checkSvgElementSafety(element: SvgElementLike): SvgSafetyReason | null {
  if (!isSafeSvgElementName(element.namespaceURI, element.localName)) return "unsafe-svg-element";
  for (const attribute of Array.from(element.attributes)) {
    const reason = svgAttributeViolation(attribute.name, attribute.value);
    if (reason) return reason;
  }
  for (const child of Array.from(element.childNodes)) {
    if (isElement(child)) {
      const reason = checkSvgElementSafety(child);
      if (reason) return reason;
    } else if (child.nodeType !== TEXT_NODE && child.nodeType !== COMMENT_NODE) {
      return "unsafe-svg-content";
    }
  }
  return null;
}

// Cleaning form, in place: a disallowed element or node refuses the whole drawing; unsafe attributes
// are removed. Answers the refusal, or null when the tree is now safe.
export function sanitizeSvgElement(element: MutableSvgElementLike): SvgSafetyReason | null {
  const refusal = elementAndContentViolation(element);
  if (refusal) return refusal;
  const strip = (node: MutableSvgElementLike) => {
    for (const attribute of Array.from(node.attributes)) {
      if (svgAttributeViolation(attribute.name, attribute.value)) node.removeAttribute(attribute.name);
    }
    for (const child of Array.from(node.childNodes)) {
      if (isElement(child)) strip(child as MutableSvgElementLike);
    }
  };
  strip(element);
  return null;
}
