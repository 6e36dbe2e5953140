// Patches of one element of a Vue component's template: its text, an attribute, one property of
// its style binding, its removal and the replacement of an svg drawing, each one splice of the file.
import { parse, parseExpression } from "@babel/parser";
import type * as t from "@babel/types";
import { isSvgElementAttribute } from "@ovikhub/shared-types";
import { isInteractiveComponentName, isStaticLiteralExpression } from "./jsx-patches";
import { parseSafeSvgMarkup, svgLayoutAt, type SourceAttribute } from "./safe-svg-markup";
import {
  escapeVueTemplateText,
  insertAt,
  objectEntrySplice,
  rangeKey,
  rejected,
  removeAttributeRange,
  replaceSourceRange,
  styleObjectEntry,
  type SourcePatchResult,
  type SourceRange,
} from "./source-patch";
import {
  parseVueTemplate,
  type VueElement,
  type VueNode,
  type VueProp,
  type VueTemplateRoot,
} from "./vue-template-tree";

/**
 * The ancestors run from the template root down to the parent, so the parent is also their last
 * entry; the element itself is not among them.
 */
export interface VueElementFinding {
  element: VueElement;
  ancestors: (VueElement | VueTemplateRoot)[];
  parent: VueElement | VueTemplateRoot;
}

/**
 * Finds the smallest element that contains the range, which need not match it exactly: 10..20
 * inside elements 0..40 and 5..30 yields 5..30. A caller that needs the exact element has to
 * compare offsets itself. The result is null when no element covers the range.
 */
export function findInnermostVueElement(tree: VueTemplateRoot, range: SourceRange): VueElementFinding | null {
  let found: VueElementFinding | null = null;
  const walk = (node: VueElement | VueTemplateRoot, ancestors: (VueElement | VueTemplateRoot)[]) => {
    for (const child of node.children) {
      // A child that does not contain the range is skipped with its whole subtree, since nothing
      // inside it could contain the range either.
      if (child.type !== "element" || child.start > range.start || child.end < range.end) continue;
      if (!found || child.end - child.start < found.element.end - found.element.start) {
        found = { element: child, ancestors: [...ancestors, node], parent: node };
      }
      walk(child, [...ancestors, node]);
    }
  };
  walk(tree, []);
  return found;
}

/**
 * Keys have the form "start:end" in file offsets and are added parent first, in document order. A
 * source whose template gives no tree yields an empty map, not an error.
 */
export function mapVueTemplateElementTags(source: string): Map<string, string> {
  const tags = new Map<string, string>();
  const walk = (nodes: VueNode[]) => {
    for (const node of nodes) {
      if (node.type !== "element") continue;
      tags.set(rangeKey(node), node.tag);
      walk(node.children);
    }
  };
  walk(parseVueTemplate(source)?.children ?? []);
  return tags;
}

/**
 * True only when the range equals an element's range, whereas findElement also accepts a range
 * lying inside one.
 */
export const isVueElementRange = (source: string, range: SourceRange) =>
  mapVueTemplateElementTags(source).has(rangeKey(range));

/**
 * Parses the source anew on each call, so the offsets belong to exactly this text; after a patch,
 * ranges must be taken from the new source. Null covers both a missing tree and a range outside
 * the elements.
 */
function findElement(source: string, range: SourceRange) {
  const tree = parseVueTemplate(source);
  return tree ? findInnermostVueElement(tree, range) : null;
}

// ---- names, values and bindings --------------------------------------------------------------

function parseScriptExpression(text: string): t.Expression | null {
  // Offsets in the returned tree count from the start of the given text, not of the file. Null
  // means that the text is not one expression, and callers turn that into a refusal.
  try {
    return parseExpression(text, { plugins: ["typescript"] });
  } catch {
    return null;
  }
}

/**
 * Gives `title` and `:title` the same name so that they count as one attribute. An event listener,
 * a v-if, a bare v-bind or a dynamic argument has no name here and answers null.
 */
const propName = (prop: VueProp) =>
  prop.type === "attribute"
    ? prop.name
    : prop.name === "bind" && prop.arg?.isStatic
      ? prop.arg.content
      : null;

/**
 * The test is by prefix: "on" plus a letter is refused in either case, so onClick and onclick both
 * fail. The listed names are compared in lower case, which is how modelValue is caught.
 */
export const isUnsafeVueAttributeName = (name: string) =>
  /^on[a-z]/i.test(name) || ["value", "checked", "selected", "modelvalue"].includes(name.toLowerCase());

/**
 * `v-bind="attrs"` and `:[key]="v"` can set an attribute whose name is known only at run time, so
 * a patcher cannot tell whether the name it edits is already supplied.
 */
const isDynamicBinding = (prop: VueProp) =>
  prop.type === "directive" && prop.name === "bind" && (!prop.arg || !prop.arg.isStatic);

/**
 * A binding counts as static only when its expression parses to a literal: `:title="'old'"` does,
 * `:title="name"` and a binding without a value do not. Directives other than bind are not static.
 */
function isStaticProp(prop: VueProp): boolean {
  if (prop.type === "attribute") return true;
  if (prop.name !== "bind" || !prop.arg?.isStatic || !prop.exp) return false;
  return isStaticLiteralExpression(parseScriptExpression(prop.exp.content));
}

/**
 * The ampersand must go first; later it would also escape the references just written and turn
 * &quot; into &amp;quot;. Line breaks and tabs become references, so the written attribute stays
 * on one line and still decodes to the same value.
 */
function escapeTemplateAttributeValue(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\r/g, "&#13;")
    .replace(/\n/g, "&#10;")
    .replace(/\t/g, "&#9;");
}

/**
 * True and null write the bare name, but false is written out as name="false"; it does not remove
 * the attribute.
 */
export function formatVueAttribute(name: string, value: string | boolean | null): string {
  if (value === true || value === null) return name;
  return `${name}="${escapeTemplateAttributeValue(String(value))}"`;
}

/** The offset just past the opening tag's ">", outside quoted runs; null when none. */
export function findOpeningTagEnd(source: string, start: number, end: number): number | null {
  // Holds the quote character that opened the current run, so the ">" in `:a="x > 1"` is passed
  // over and an apostrophe inside double quotes closes nothing. The offset returned is that of the
  // ">" itself, and insertionPoint relies on this when it looks at the character before it.
  let quote = "";
  for (let index = start; index < end; index += 1) {
    const char = source[index];
    if (quote) {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === ">") return index;
  }
  return null;
}

function insertionPoint(source: string, element: VueElement): number | null {
  const close = findOpeningTagEnd(source, element.start, element.end);
  if (close === null) return null;
  // For `<img src='a.png' />` the ">" is at 18 and the slash at 17, so the answer is 17. Text
  // inserted at 18 would split the "/>".
  return source[close - 1] === "/" ? close - 1 : close;
}

/** Whether a node of the tree carries offsets into the file; each kind of node names its own lack. */
const hasOffsets = (node: { start: number; end: number }, source: string) =>
  Number.isInteger(node.start) &&
  Number.isInteger(node.end) &&
  node.start >= 0 &&
  node.start <= node.end &&
  node.end <= source.length;

/** A JSON string whose closing braces cannot end the interpolation around it. */
const encodeVueInterpolationString = (text: string) => JSON.stringify(text).replace(/\}/g, "\\u007d");

// ---- the patchers ----------------------------------------------------------------------------

export function patchVueText(source: string, range: SourceRange, text: string): SourcePatchResult {
  const found = findElement(source, range);
  if (!found) return rejected("template-element-not-found");
  const children = found.element.children;
  // An empty element is refused here as well, because it has no child whose range could be
  // replaced.
  if (children.length !== 1) return rejected("mixed-template-children");
  const child = children[0];
  if (
    child.type === "interpolation" &&
    isStaticLiteralExpression(parseScriptExpression(child.expression.content))
  ) {
    // Only the expression between the braces is replaced, so the delimiters and the blanks around
    // it stay as written.
    if (!hasOffsets(child.expression, source)) return rejected("template-expression-range-missing");
    return replaceSourceRange(source, {
      replacement: encodeVueInterpolationString(text),
      sourceRange: child.expression,
    });
  }
  // A child element and an interpolation that is not a literal share this reason.
  if (child.type !== "text") return rejected("dynamic-template-expression");
  if (!hasOffsets(child, source)) return rejected("template-text-range-missing");
  return replaceSourceRange(source, { replacement: escapeVueTemplateText(text), sourceRange: child });
}

/**
 * The common gate for setting and removing an attribute. It returns either a refusal, which
 * callers recognise by its `status` key, or the element with its single matching prop; `match` is
 * undefined when the element lacks the attribute, which setting treats as an insertion and
 * removing as an error.
 */
function attributeTarget(source: string, range: SourceRange, name: string) {
  const trimmed = name.trim();
  if (!trimmed || isUnsafeVueAttributeName(trimmed)) return rejected("unsafe-attribute");
  const found = findElement(source, range);
  if (!found) return rejected("template-element-not-found");
  // This comes before the search for the name, so one spread blocks the edit even when the
  // attribute is also written out plainly.
  if (found.element.props.some(isDynamicBinding)) return rejected("dynamic-attribute-or-spread");
  const matches = found.element.props.filter(
    (prop) => propName(prop)?.toLowerCase() === trimmed.toLowerCase(),
  );
  if (matches.length > 1) return rejected("duplicate-attribute");
  return { element: found.element, name: trimmed, match: matches[0] as VueProp | undefined };
}

export function setVueAttribute(
  source: string,
  range: SourceRange,
  name: string,
  value: string | boolean,
): SourcePatchResult {
  const target = attributeTarget(source, range, name);
  if ("status" in target) return target;
  const written = formatVueAttribute(target.name, value);
  if (target.match) {
    if (!isStaticProp(target.match)) return rejected("dynamic-attribute");
    if (!hasOffsets(target.match, source)) return rejected("attribute-range-missing");
    // The whole prop is replaced, name included, so `:title="'old'"` becomes the plain
    // `title="new"`. Replacing only the value would leave a binding that evaluates the new text as
    // script.
    return replaceSourceRange(source, { replacement: written, sourceRange: target.match });
  }
  if (!hasOffsets(target.element, source)) return rejected("template-element-range-missing");
  const at = insertionPoint(source, target.element);
  return at === null ? rejected("opening-tag-end-missing") : insertAt(source, at, ` ${written}`);
}

export function removeVueAttribute(source: string, range: SourceRange, name: string): SourcePatchResult {
  const target = attributeTarget(source, range, name);
  if ("status" in target) return target;
  if (!target.match) return rejected("attribute-not-found");
  if (!isStaticProp(target.match)) return rejected("dynamic-attribute");
  if (!hasOffsets(target.match, source)) return rejected("attribute-range-missing");
  return removeAttributeRange(source, target.match);
}

/**
 * These directives decide whether or how often an element is rendered, and v-else depends on the
 * sibling before it, so removing one element from the source could change more than one place on
 * the page.
 */
const STRUCTURAL = new Set(["if", "else-if", "else", "for"]);
const hasVueStructuralDirective = (node: VueElement | VueTemplateRoot) =>
  node.type === "element" &&
  node.props.some((prop) => prop.type === "directive" && STRUCTURAL.has(prop.name));

export function deleteVueElement(source: string, range: SourceRange): SourcePatchResult {
  const found = findElement(source, range);
  if (!found || found.element.tagType !== "element") return rejected("vue-native-element-not-found");
  const { element, parent, ancestors } = found;
  // The search may return an element larger than the range. Without this check, a range covering
  // only some text would delete the whole element around it.
  if (element.start !== range.start || element.end !== range.end)
    return rejected("vue-element-range-not-exact");
  if (parent.type !== "element") return rejected("vue-template-root-element");
  // The ancestor list includes the template root, for which the helper answers false, so it can be
  // passed whole.
  if (hasVueStructuralDirective(element) || ancestors.some(hasVueStructuralDirective)) {
    return rejected("vue-dynamic-structure");
  }
  return replaceSourceRange(source, { replacement: "", sourceRange: range });
}

/**
 * Edits the object literal of the style binding, or adds a binding when there is none; a plain
 * style attribute is left alone. The change is made on the expression text first, then the full
 * expression is encoded and the directive written back as one splice.
 */
export function setVueStyleProperty(
  source: string,
  range: SourceRange,
  property: string,
  value: string | number,
): SourcePatchResult {
  const name = property.trim();
  if (!name) return rejected("style-property-missing");
  const found = findElement(source, range);
  if (!found) return rejected("template-element-not-found");
  const { element } = found;
  if (element.props.some(isDynamicBinding)) return rejected("dynamic-attribute-or-spread");
  const bindings = element.props.filter(
    (prop) =>
      prop.type === "directive" && prop.name === "bind" && prop.arg?.isStatic && prop.arg.content === "style",
  );
  if (bindings.length > 1) return rejected("duplicate-style-attribute");
  const { key, written } = styleObjectEntry(name, value);
  // The encoder throws on text that does not parse; null lets both branches below answer with a
  // refusal instead.
  const encode = (expression: string) => {
    try {
      return encodeVueAttributeExpression(expression);
    } catch {
      return null;
    }
  };
  if (bindings.length === 0) {
    if (!hasOffsets(element, source)) return rejected("template-element-range-missing");
    const at = insertionPoint(source, element);
    if (at === null) return rejected("opening-tag-end-missing");
    // For color and red the entry starts as `{ color: "red" }` and leaves the encoder as `{ color:
    // 'red' }`, which fits between the double quotes of the attribute.
    const encoded = encode(`{ ${key}: ${written} }`);
    return encoded === null
      ? rejected("style-expression-encoding-failed")
      : insertAt(source, at, ` :style="${encoded}"`);
  }
  const binding = bindings[0] as Extract<VueProp, { type: "directive" }>;
  const expression = binding.exp?.content ?? "";
  if (!expression.trim()) return rejected("dynamic-style-object");
  const object = parseScriptExpression(expression);
  // A spread or a computed key could supply the same property under a name not visible here, so
  // the object is refused even if the wanted key is also written out.
  if (
    object?.type !== "ObjectExpression" ||
    object.properties.some((item) => item.type === "SpreadElement" || item.computed)
  ) {
    return rejected("dynamic-style-object");
  }
  const properties = object.properties as (t.ObjectProperty | t.ObjectMethod)[];
  // Keys are compared exactly as the caller names them, so backgroundColor and 'background-color'
  // count as different properties. A numeric key gives null and matches nothing.
  const keyOf = (item: t.ObjectProperty | t.ObjectMethod) =>
    item.key.type === "Identifier"
      ? item.key.name
      : item.key.type === "StringLiteral"
        ? item.key.value
        : null;
  const matches = properties.filter((item) => keyOf(item) === name);
  if (matches.length > 1) return rejected("duplicate-style-property");
  let next: string;
  if (matches.length === 1) {
    const match = matches[0];
    if (match.type !== "ObjectProperty") return rejected("style-property-not-found");
    if (!isStaticLiteralExpression(match.value)) return rejected("dynamic-style-value");
    // These offsets count within the expression: in `{ color: "red" }` the value spans 9 to 14,
    // and only that slice changes.
    const { start, end } = match.value;
    if (typeof start !== "number" || typeof end !== "number") return rejected("style-value-range-missing");
    next = expression.slice(0, start) + written + expression.slice(end);
  } else {
    const last = properties.at(-1);
    const offsets = (node: t.Node | undefined) =>
      typeof node?.start === "number" && typeof node.end === "number"
        ? { start: node.start, end: node.end }
        : null;
    const objectRange = offsets(object);
    const lastRange = offsets(last);
    // An empty object has no last entry, which is valid and makes the splice fill the braces. A
    // last entry without offsets is refused, because it would otherwise be handled as an empty
    // object.
    if (!objectRange || (last && !lastRange)) return rejected("style-value-range-missing");
    const splice = objectEntrySplice(expression, objectRange, lastRange, `${key}: ${written}`);
    next =
      expression.slice(0, splice.sourceRange.start) +
      splice.replacement +
      expression.slice(splice.sourceRange.end);
  }
  // Everything before the first "=" is kept, so `:style` or `v-bind:style` stays as its source
  // spells it. The value is always written in double quotes, whichever quotes it had, which is why
  // untouched strings in it must be encoded too.
  const directiveText = source.slice(binding.start, binding.end);
  const equals = directiveText.indexOf("=");
  if (equals === -1) return rejected("style-value-range-missing");
  const encoded = encode(next);
  if (encoded === null) return rejected("style-expression-encoding-failed");
  return replaceSourceRange(source, {
    replacement: `${directiveText.slice(0, equals).trimEnd()}="${encoded}"`,
    sourceRange: binding,
  });
}

// ---- expressions inside double-quoted attributes ---------------------------------------------

interface Token {
  /**
   * Babel gives comment tokens a plain string as type and other tokens an object with a label; the
   * encoder reduces both to one string.
   */
  type: string | { label: string };
  start: number;
  end: number;
  value?: unknown;
}

const jsonBody = (value: string) => JSON.stringify(value).slice(1, -1);
const singleQuoted = (value: string) =>
  `'${jsonBody(value).replace(/\\"/g, '"').replace(/'/g, "\\'").replace(/"/g, "\\u0022").replace(/&/g, "\\u0026")}'`;

/**
 * Rewrites an expression so it can sit in a double-quoted template attribute: no double quote and
 * no "&" that the template's decoding could read as a character reference. Throws when it does
 * not parse.
 */
export function encodeVueAttributeExpression(expression: string): string {
  // The parentheses make `{ a: 1 }` parse as an object and not as a block. They stay in place
  // while token offsets are in use and are cut off at the end.
  const wrapped = `(${expression})`;
  const file = parse(wrapped, { tokens: true, plugins: ["typescript"], sourceType: "module" });
  // Keyed by the chunk's start offset, which is how the token loop finds out whether a template
  // chunk is tagged and what its decoded text is; the token alone does not tell.
  const templates = new Map<number, { tagged: boolean; cooked: string }>();
  const collect = (node: unknown, tagged: boolean) => {
    if (!node || typeof node !== "object") return;
    const record = node as Record<string, unknown>;
    if (record.type === "TemplateLiteral") {
      for (const quasi of record.quasis as t.TemplateElement[]) {
        templates.set(quasi.start!, { tagged, cooked: quasi.value.cooked ?? quasi.value.raw });
      }
    }
    for (const [key, value] of Object.entries(record)) {
      if (key === "loc" || key === "tokens" || key === "comments") continue;
      // Only the template directly behind a tag counts as tagged. One nested in its `${}` is
      // reached through an array and is collected as untagged.
      const childTagged = record.type === "TaggedTemplateExpression" && key === "quasi";
      if (Array.isArray(value)) value.forEach((item) => collect(item, false));
      else collect(value, childTagged);
    }
  };
  collect(file.program, false);
  let text = wrapped;
  const tokens = (file.tokens ?? []) as Token[];
  // Runs from the last token to the first, because replacements change the length of the text; the
  // offsets of the tokens still to come lie before the change and stay valid.
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index];
    const kind = typeof token.type === "string" ? token.type : token.type.label;
    const raw = text.slice(token.start, token.end);
    let replacement: string | null = null;
    // Strings are rewritten even without a quote or ampersand in them, so one in double quotes
    // cannot end the attribute.
    if (kind === "string") replacement = singleQuoted(String(token.value));
    else if (kind === "regexp" && /["&]/.test(raw)) {
      const { pattern, flags } = token.value as { pattern: string; flags: string };
      replacement = `(new RegExp(${singleQuoted(pattern)}, ${singleQuoted(flags)}))`;
    } else if (kind === "template" && /["&]/.test(raw)) {
      const chunk = templates.get(token.start);
      // A tag function can read the raw text, where a script escape would show, so its characters
      // go in as references that the template decodes first. An untagged chunk is rebuilt from its
      // decoded text, and backticks and `${` are escaped again so they do not end it or open an
      // expression.
      replacement = chunk?.tagged
        ? raw.replace(/&/g, "&amp;").replace(/"/g, "&quot;")
        : jsonBody(chunk?.cooked ?? raw)
            .replace(/\\"/g, "\\u0022")
            .replace(/&/g, "\\u0026")
            .replace(/`/g, "\\`")
            .replace(/\$\{/g, "\\${");
    } else if (kind === "CommentBlock" || kind === "CommentLine") {
      replacement = raw.replace(/"/g, "\\u0022").replace(/&/g, "\\u0026");
    } else if (raw.includes("&")) {
      // Blanks are added only where missing: `a&&b` becomes `a && b`. Directly before a name, "&b"
      // could be read as the start of a character reference.
      const before = /\s/.test(text[token.start - 1] ?? "") ? "" : " ";
      const after = /\s/.test(text[token.end] ?? "") ? "" : " ";
      replacement = `${before}${raw}${after}`;
    }
    if (replacement !== null) text = text.slice(0, token.start) + replacement + text.slice(token.end);
  }
  return text.slice(1, -1);
}

// ---- svg -------------------------------------------------------------------------------------

export function replaceVueSvgElement(source: string, range: SourceRange, markup: string): SourcePatchResult {
  const found = findElement(source, range);
  if (!found || found.element.tag.toLowerCase() !== "svg") return rejected("svg-element-not-found");
  const { element } = found;
  // Collects the source text of the props that outlive the old drawing. Dropped are attributes and
  // statically named bindings that isSvgElementAttribute does not accept, such as `:fill="ink"`. A
  // kept `:width="w"` is recorded as width, which stops the markup's own width from being written
  // beside it.
  const kept = element.props.flatMap((prop): SourceAttribute[] => {
    const text = source.slice(prop.start, prop.end);
    if (prop.type === "attribute") {
      const name = prop.name.toLowerCase();
      return isSvgElementAttribute(name) ? [{ name, text }] : [];
    }
    // A bound drawing attribute belongs to the old icon; every other directive stays.
    if (prop.name !== "bind" || !prop.arg?.isStatic) return [{ name: null, text }];
    const name = prop.arg.content.toLowerCase();
    return isSvgElementAttribute(name) ? [{ name, text }] : [];
  });
  // Its indentation gives the step for the new children; without an element child the layout falls
  // back to two spaces.
  const firstChild = element.children.find((child) => child.type === "element");
  const svg = parseSafeSvgMarkup(markup, {
    layout: svgLayoutAt(source, element, element.props[0]?.start, firstChild?.start),
    kept,
  });
  if (svg.status === "rejected") return rejected(svg.reason);
  return replaceSourceRange(source, { replacement: svg.vueMarkup, sourceRange: element });
}

/**
 * Replacing the call site discards its props, so it must carry nothing that acts at run time: a
 * v-if, a listener or a binding to a variable rules it out. It must also be self-closing in the
 * source, so `<Star></Star>` does not qualify even though it is empty.
 */
function isVueSvgIconCallsite(source: string, element: VueElement): boolean {
  if (element.tagType !== "component" || isInteractiveComponentName(element.tag)) return false;
  if (!source.slice(element.start, element.end).trimEnd().endsWith("/>")) return false;
  return element.props.every((prop) =>
    prop.type === "attribute" ? !isUnsafeVueAttributeName(prop.name) : isStaticProp(prop),
  );
}

export function replaceVueSvgIconCallsite(
  source: string,
  parentRange: SourceRange,
  markup: string,
  componentName?: string,
): SourcePatchResult {
  const found = findElement(source, parentRange);
  if (!found) return rejected("svg-parent-element-not-found");
  // Makes star-icon and StarIcon compare equal, as Vue templates allow both spellings for one
  // component.
  const flat = (name: string) => name.replace(/-/g, "").toLowerCase();
  // Only direct children of the found element are considered; an icon wrapped in another element
  // needs that wrapper's range.
  const callsites = found.element.children.filter(
    (child): child is VueElement =>
      child.type === "element" &&
      isVueSvgIconCallsite(source, child) &&
      (componentName === undefined || flat(child.tag) === flat(componentName)),
  );
  // Finding no candidate gives the same reason as finding several.
  if (callsites.length !== 1) return rejected("svg-icon-callsite-not-unique");
  // No placement is passed, so the drawing keeps the attributes of its own markup, and nothing is
  // taken from the component's props or line layout.
  const svg = parseSafeSvgMarkup(markup);
  if (svg.status === "rejected") return rejected(svg.reason);
  return replaceSourceRange(source, { replacement: svg.vueMarkup, sourceRange: callsites[0] });
}
