// Patches of one JSX element of a React module: its text, an attribute, one style property, its
// removal and the replacement of an svg drawing. Each is one splice over the file's text.
import type * as t from "@babel/types";
import { isSvgElementAttribute } from "@ovikhub/shared-types";
import { hasDynamicJsxAncestor, isRenderedDynamically } from "./jsx-dynamic-rendering";
import { parseSafeSvgMarkup, svgLayoutAt, type SourceAttribute } from "./safe-svg-markup";
import { parseScriptSource, walkTree } from "./script-tree";
import {
  escapeJsxText,
  insertAt,
  objectEntrySplice,
  rangeKey,
  rejected,
  removeAttributeRange,
  replaceSourceRange,
  reactStylePropertyName,
  styleObjectEntry,
  type SourcePatchResult,
  type SourceRange,
} from "./source-patch";

/**
 * Result of findInnermostJsxElement. The last entry of `ancestors` is `parent`, and `parentKey` is
 * the key under which the walk reached the element; deleteJsxElement compares it with "children"
 * to tell a plain JSX child from an element inside an expression.
 */
export interface JsxElementFinding {
  element: t.JSXElement;
  ancestors: t.Node[];
  parent: t.Node | null;
  parentKey: string;
}

/**
 * Babel types `start` and `end` as optional, so a node passes through this guard before its
 * offsets are used to slice or splice the source.
 */
const hasOffsets = (node: t.Node | null | undefined): node is t.Node & { start: number; end: number } =>
  typeof node?.start === "number" && typeof node?.end === "number";

/**
 * Picks the shortest JSX element that covers the whole range, so the range may lie anywhere inside
 * it. In `<a><b>x</b></a>` the range 6 to 7 yields `b`, whose 8 characters beat the 15 of `a`.
 * Null means no element covers the range.
 */
export function findInnermostJsxElement(tree: t.File, range: SourceRange): JsxElementFinding | null {
  let found: JsxElementFinding | null = null;
  walkTree(tree, (node, ancestors, key) => {
    if (!hasOffsets(node)) return;
    // A node that doesn't cover the range can't hold an element that does, so the callback answers
    // false for it.
    if (node.start > range.start || node.end < range.end) return false;
    if (node.type !== "JSXElement") return;
    if (found && node.end - node.start >= found.element.end! - found.element.start!) return;
    // The ancestors are copied, so the finding keeps its own list whatever the walk does with its
    // array afterwards.
    found = { element: node, ancestors: [...ancestors], parent: ancestors.at(-1) ?? null, parentKey: key };
  });
  return found;
}

/**
 * Builds a dotted name by recursion on the object side: `A.B.C` first yields "A.B" and then gets
 * ".C". A null from an inner part makes the whole name null.
 */
export function formatJsxElementName(name: t.Node): string | null {
  if (name.type === "JSXIdentifier") return name.name;
  if (name.type === "JSXMemberExpression") {
    const object = formatJsxElementName(name.object);
    return object === null ? null : `${object}.${name.property.name}`;
  }
  if (name.type === "JSXNamespacedName") return `${name.namespace.name}:${name.name.name}`;
  return null;
}

/**
 * Maps the range key of every nameable element to its tag name. Source that doesn't parse gives an
 * empty map and no error, so callers can't tell it from a module without JSX.
 */
export function mapJsxElementTags(source: string): Map<string, string> {
  const tags = new Map<string, string>();
  const tree = parseScriptSource(source);
  if (!tree) return tags;
  walkTree(tree, (node) => {
    if (node.type !== "JSXElement" || !hasOffsets(node)) return;
    const name = formatJsxElementName(node.openingElement.name);
    if (name !== null) tags.set(rangeKey({ start: node.start, end: node.end }), name);
  });
  return tags;
}

/**
 * Needs an exact match of both offsets, unlike findInnermostJsxElement, which accepts any range
 * inside an element. It parses the source anew on each call.
 */
export const isJsxElementRange = (source: string, range: SourceRange) =>
  mapJsxElementTags(source).has(rangeKey(range));

/**
 * The frameworks differ on dashes and dots: `my-card` is a component for Vue but not for React,
 * while in React `ui.Button` counts through the capital after the dot and `motion.div` doesn't.
 */
export function isComponentTagName(tagName: string, framework: "react" | "vue"): boolean {
  if (framework === "vue") return /^[A-Z]/.test(tagName) || tagName.includes("-");
  return /^[A-Z]/.test(tagName) || /\.[A-Z]/.test(tagName);
}

// ---- static values and names -----------------------------------------------------------------

const WRAPPER_TYPES = new Set(["ParenthesizedExpression", "TSAsExpression", "TSTypeAssertion"]);

/**
 * Decides whether an edit may overwrite an expression. Signs and wrappers are peeled off
 * recursively: `-(2 as number)` goes from the unary minus through the cast to the numeric literal
 * and is static. An identifier, even `undefined`, is not, and neither is a template with a
 * placeholder.
 */
export function isStaticLiteralExpression(node: t.Node | null | undefined): boolean {
  if (!node) return false;
  switch (node.type) {
    case "StringLiteral":
    case "NumericLiteral":
    case "BooleanLiteral":
    case "NullLiteral":
      return true;
    case "TemplateLiteral":
      return node.expressions.length === 0;
    case "UnaryExpression":
      return ["+", "-", "!", "~"].includes(node.operator) && isStaticLiteralExpression(node.argument);
    default:
      // The cast only serves to read `.expression`, the field that all three wrapper types share.
      return WRAPPER_TYPES.has(node.type) && isStaticLiteralExpression((node as t.TSAsExpression).expression);
  }
}

/**
 * An attribute without a value, such as `disabled`, counts as static, so it can be replaced or
 * removed like a quoted one.
 */
function isStaticAttributeValue(value: t.JSXAttribute["value"]): boolean {
  if (!value || value.type === "StringLiteral") return true;
  return value.type === "JSXExpressionContainer" && isStaticLiteralExpression(value.expression);
}

/**
 * Returns null for a spread, which has no name of its own. A namespaced name is joined with a
 * colon, as in `xlink:href`.
 */
function jsxAttributeName(attribute: t.JSXAttribute | t.JSXSpreadAttribute): string | null {
  if (attribute.type !== "JSXAttribute") return null;
  const name = attribute.name;
  return name.type === "JSXIdentifier" ? name.name : `${name.namespace.name}:${name.name.name}`;
}

/**
 * For comparison only: " class " and "className" both become "classname". The text written to the
 * source must not use this form, because it loses the capitals.
 */
const normalizeAttributeName = (name: string) => {
  const trimmed = name.trim();
  return (trimmed === "class" ? "className" : trimmed).toLowerCase();
};

/**
 * Names that the attribute edits refuse: anything starting with "on" and a letter, in either case,
 * and the names that hold form state. The test ignores case because isSvgIconCallsite passes names
 * as written, while attributeTarget passes them in lower case.
 */
export const isUnsafeJsxAttributeName = (name: string) =>
  /^on[a-z]/i.test(name) || ["value", "checked", "selected", "defaultvalue"].includes(name.toLowerCase());

/**
 * Writes one attribute without a leading space. True and null give the bare name; other values
 * become quoted text, or a template literal for class lists that are awkward to quote. `[&>p]:m-0`
 * as className contains an ampersand and so is written inside braces and backticks, unchanged.
 */
export function formatJsxAttribute(name: string, value: string | boolean | null): string {
  if (value === true || value === null) return name;
  const text = String(value);
  if (name === "className" && (text.includes("&") || (text.includes('"') && text.includes("'")))) {
    // Backslashes go first; done later, this step would double the ones added before backticks and
    // placeholders. A carriage return is escaped because JavaScript reads a raw one in a template
    // literal as a line feed.
    const escaped = text
      .replace(/\\/g, "\\\\")
      .replace(/`/g, "\\`")
      .replace(/\$\{/g, "\\${")
      .replace(/\r/g, "\\r");
    return `${name}={\`${escaped}\`}`;
  }
  // The ampersand goes first, or the character references added after it would be encoded again.
  // JSX decodes these references in quoted attributes, so the value arrives unchanged.
  const encoded = text
    .replace(/&/g, "&amp;")
    .replace(/\r/g, "&#13;")
    .replace(/\n/g, "&#10;")
    .replace(/\t/g, "&#9;");
  // Single quotes are used only if the text has double quotes and no single ones: `say "hi"`
  // becomes `title='say "hi"'`. With both kinds, the double quotes are encoded instead.
  if (encoded.includes('"') && !encoded.includes("'")) return `${name}='${encoded}'`;
  return `${name}="${encoded.replace(/"/g, "&quot;")}"`;
}

// ---- the patchers ----------------------------------------------------------------------------

function findElement(source: string, range: SourceRange) {
  // Unparseable source and a range outside every element both end as null, which callers report as
  // one "not found" reason. The tree is passed along because deleteJsxElement needs it for its
  // check on dynamic rendering.
  const tree = parseScriptSource(source);
  const finding = tree ? findInnermostJsxElement(tree, range) : null;
  return finding && tree ? { tree, ...finding } : null;
}

/**
 * Replaces the text of an element that has exactly one child. An empty element has none and is
 * refused with the same reason as one with mixed children.
 */
export function patchJsxText(source: string, range: SourceRange, text: string): SourcePatchResult {
  const found = findElement(source, range);
  if (!found) return rejected("jsx-element-not-found");
  const children = found.element.children;
  if (children.length !== 1) return rejected("mixed-jsx-children");
  const child = children[0];
  if (child.type === "JSXText") {
    if (!hasOffsets(child)) return rejected("jsx-text-range-missing");
    // The whole text node is replaced, including any line breaks and indentation around the old
    // words.
    return replaceSourceRange(source, { replacement: escapeJsxText(text), sourceRange: child });
  }
  if (child.type === "JSXExpressionContainer" && isStaticLiteralExpression(child.expression)) {
    if (!hasOffsets(child.expression)) return rejected("jsx-string-range-missing");
    // Only the expression inside the braces is replaced, so the new text must be a JavaScript
    // string: `{'old'}` becomes `{"new"}`.
    return replaceSourceRange(source, { replacement: JSON.stringify(text), sourceRange: child.expression });
  }
  return rejected("dynamic-jsx-expression");
}

/** Where a new attribute goes: before "/>" of a self-closing tag, else before ">". */
function insertionPoint(source: string, opening: t.JSXOpeningElement): number | null {
  if (!hasOffsets(opening)) return null;
  // For `<img/>` at offset 0 the tag ends at 6, so the attribute goes in at 4, before the slash;
  // for `<p>` it goes in at 2.
  return source.slice(opening.start, opening.end).endsWith("/>") ? opening.end - 2 : opening.end - 1;
}

/**
 * Shared checks for setting and removing an attribute. It returns either a rejection, which
 * callers recognise by its `status` field, or the opening tag with the matching attribute,
 * undefined if there is none.
 */
function attributeTarget(source: string, range: SourceRange, name: string) {
  const normalized = normalizeAttributeName(name);
  if (!normalized || isUnsafeJsxAttributeName(normalized)) return rejected("unsafe-attribute");
  const found = findElement(source, range);
  if (!found) return rejected("jsx-element-not-found");
  const opening = found.element.openingElement;
  // A spread can set the same attribute, and which one wins depends on their order, so the edit is
  // refused even when the name is also written out.
  if (opening.attributes.some((attribute) => attribute.type === "JSXSpreadAttribute")) {
    return rejected("spread-order-uncertain");
  }
  const matches = opening.attributes.filter(
    (attribute): attribute is t.JSXAttribute =>
      normalizeAttributeName(jsxAttributeName(attribute) ?? "") === normalized,
  );
  if (matches.length > 1) return rejected("duplicate-attribute");
  return { opening, match: matches[0] as t.JSXAttribute | undefined };
}

/**
 * Replaces the complete attribute, name included, or inserts a new one before the end of the
 * opening tag. A value computed by an expression is left alone, since overwriting it would drop
 * logic from the module.
 */
export function setJsxAttribute(
  source: string,
  range: SourceRange,
  name: string,
  value: string | boolean,
): SourcePatchResult {
  const target = attributeTarget(source, range, name);
  if ("status" in target) return target;
  const trimmed = name.trim();
  // The caller's capitals are kept here; only `class` is renamed, to the name React takes.
  const written = formatJsxAttribute(trimmed === "class" ? "className" : trimmed, value);
  if (target.match) {
    if (!isStaticAttributeValue(target.match.value)) return rejected("dynamic-attribute");
    if (!hasOffsets(target.match)) return rejected("attribute-range-missing");
    return replaceSourceRange(source, { replacement: written, sourceRange: target.match });
  }
  const at = insertionPoint(source, target.opening);
  return at === null ? rejected("opening-range-missing") : insertAt(source, at, ` ${written}`);
}

export function removeJsxAttribute(source: string, range: SourceRange, name: string): SourcePatchResult {
  const target = attributeTarget(source, range, name);
  if ("status" in target) return target;
  const attribute = target.match;
  if (!attribute) return rejected("attribute-not-found");
  if (!isStaticAttributeValue(attribute.value)) return rejected("dynamic-attribute");
  if (!hasOffsets(attribute)) return rejected("attribute-range-missing");
  return removeAttributeRange(source, attribute);
}

/**
 * The key's name if it can be read without running code: `fontSize`, `"font-size"` and `1` give
 * strings, while a computed key such as `[name]` gives null and so never matches a property.
 */
function staticKey(property: t.ObjectProperty | t.ObjectMethod): string | null {
  if (property.computed) return null;
  const key = property.key;
  if (key.type === "Identifier") return key.name;
  if (key.type === "StringLiteral") return key.value;
  return key.type === "NumericLiteral" ? String(key.value) : null;
}

const CSS_PROPERTIES_TYPE = "React.CSSProperties";

/** A style object as written, or cast for the type check: `{{ … }}` or `{{ … } as React.CSSProperties}`. */
function styleObjectOf(
  value: t.JSXAttribute["value"],
): { object: t.ObjectExpression; isCast: boolean } | null {
  // A missing or quoted style value has no object to edit. Below, one cast layer at most is
  // unwrapped; an identifier or a call gives null, which the caller reports as a dynamic style
  // object.
  if (value?.type !== "JSXExpressionContainer") return null;
  const expression = value.expression;
  if (expression.type === "ObjectExpression") return { object: expression, isCast: false };
  if (
    (expression.type === "TSAsExpression" || expression.type === "TSSatisfiesExpression") &&
    expression.expression.type === "ObjectExpression"
  ) {
    return { object: expression.expression, isCast: true };
  }
  return null;
}

/**
 * Sets one property of an element's JSX style object, under the name React's style objects take.
 * React's style type knows no custom properties, so in a TypeScript file an object that holds one
 * is cast to `React.CSSProperties` to keep the project's type check passing.
 */
export function setJsxStyleProperty(
  source: string,
  range: SourceRange,
  property: string,
  value: string | number,
  options: { typescript?: boolean } = {},
): SourcePatchResult {
  const cssName = property.trim();
  if (!cssName) return rejected("style-property-missing");
  const name = reactStylePropertyName(cssName);
  const found = findElement(source, range);
  if (!found) return rejected("jsx-element-not-found");
  const opening = found.element.openingElement;
  // A spread may bring a `style` of its own, so the effect of an edit here would depend on
  // attribute order.
  if (opening.attributes.some((attribute) => attribute.type === "JSXSpreadAttribute")) {
    return rejected("spread-order-uncertain");
  }
  const styles = opening.attributes.filter(
    (attribute): attribute is t.JSXAttribute => jsxAttributeName(attribute)?.toLowerCase() === "style",
  );
  if (styles.length > 1) return rejected("duplicate-style-attribute");
  const { key, written } = styleObjectEntry(name, value);
  // Custom properties keep their leading dashes in the React name, so the prefix can still be
  // tested after the conversion.
  const needsCast = options.typescript === true && name.startsWith("--");
  if (styles.length === 0) {
    const at = insertionPoint(source, opening);
    // The inner braces belong to the object and the next line adds those of the JSX expression:
    // `--ink` in a TypeScript file gives `style={{ "--ink": "#123456" } as React.CSSProperties}`.
    const object = `{ ${key}: ${written} }`;
    const style = needsCast ? `{${object} as ${CSS_PROPERTIES_TYPE}}` : `{${object}}`;
    return at === null ? rejected("opening-range-missing") : insertAt(source, at, ` style=${style}`);
  }
  const styleObject = styleObjectOf(styles[0].value);
  if (!styleObject) return rejected("dynamic-style-object");
  const { object, isCast } = styleObject;
  if (object.properties.some((item) => item.type === "SpreadElement"))
    return rejected("style-spread-uncertain");
  // Both spellings are looked up, so an existing `"font-size"` is found when `fontSize` is set,
  // and an object with both is refused as a duplicate.
  const matches = (object.properties as (t.ObjectProperty | t.ObjectMethod)[]).filter((item) => {
    const existing = staticKey(item);
    return existing === name || existing === cssName;
  });
  if (matches.length > 1) return rejected("duplicate-style-property");
  if (matches.length === 1) {
    const match = matches[0];
    // A method under the same name also matches above, but it has no value to replace.
    if (match.type !== "ObjectProperty") return rejected("style-property-not-found");
    const value = match.value as t.Node;
    const inner = value.type === "JSXExpressionContainer" ? value.expression : value;
    if (!isStaticLiteralExpression(inner)) return rejected("dynamic-style-value");
    if (!hasOffsets(inner)) return rejected("style-value-range-missing");
    // Only the value is replaced; the key keeps its existing spelling, and the rest of the object
    // stays untouched.
    return replaceSourceRange(source, { replacement: written, sourceRange: inner });
  }
  if (!hasOffsets(object)) return rejected("style-object-range-missing");
  // An empty object has no last property, and the splice helper then gets null in its place.
  const last = object.properties.at(-1);
  if (last && !hasOffsets(last)) return rejected("style-object-range-missing");
  const splice = objectEntrySplice(source, object, last ?? null, `${key}: ${written}`);
  if (!needsCast || isCast) return replaceSourceRange(source, splice);
  // The cast follows the object, so one splice runs from the new entry to the object's end.
  const { start } = splice.sourceRange;
  // Two separate edits would need the second offset shifted by the first. So the text between the
  // entry and the closing brace is copied into the replacement: `{ color: "red" }` becomes `{
  // color: "red", "--ink": "blue" } as React.CSSProperties`.
  return replaceSourceRange(source, {
    replacement: `${splice.replacement}${source.slice(splice.sourceRange.end, object.end)} as ${CSS_PROPERTIES_TYPE}`,
    sourceRange: { start, end: object.end },
  });
}

/**
 * Custom elements count as native through their dash. Dotted names such as `motion.div` don't,
 * because they aren't plain identifiers.
 */
const isNativeElementName = (name: t.JSXOpeningElement["name"]) =>
  name.type === "JSXIdentifier" && (/^[a-z]/.test(name.name) || name.name.includes("-"));

/**
 * Deletes a native element only where its absence leaves valid JSX and a fixed structure. The
 * checks go from the element itself to its parent and then to all its ancestors.
 */
export function deleteJsxElement(source: string, range: SourceRange): SourcePatchResult {
  const found = findElement(source, range);
  if (!found || !isNativeElementName(found.element.openingElement.name)) {
    return rejected("jsx-native-element-not-found");
  }
  const { element, parent, parentKey, ancestors, tree } = found;
  // The lookup also accepts a range inside the element, but the splice below cuts exactly the
  // given range, so a partial one would leave a broken tag behind.
  if (element.start !== range.start || element.end !== range.end)
    return rejected("jsx-element-range-not-exact");
  // A returned root or the element in `{open && <p/>}` is an operand of an expression; with it
  // gone, the `&&` would have no right side.
  if (parentKey !== "children" || (parent?.type !== "JSXElement" && parent?.type !== "JSXFragment")) {
    return rejected("jsx-root-or-expression-element");
  }
  if (hasDynamicJsxAncestor(ancestors) || isRenderedDynamically(tree, ancestors, new Set())) {
    return rejected("jsx-dynamic-structure");
  }
  return replaceSourceRange(source, { replacement: "", sourceRange: range });
}

/**
 * Swaps the drawing but carries over the old tag's spreads and those attributes that
 * isSvgElementAttribute accepts. They travel as source text, so an expression such as
 * `className={cls}` survives.
 */
export function replaceJsxSvgElement(source: string, range: SourceRange, markup: string): SourcePatchResult {
  const found = findElement(source, range);
  const name = found?.element.openingElement.name;
  if (!found || name?.type !== "JSXIdentifier" || name.name.toLowerCase() !== "svg") {
    return rejected("svg-element-not-found");
  }
  const { element } = found;
  if (!hasOffsets(element)) return rejected("svg-range-missing");
  // Offsets are needed for every attribute, because one without them couldn't be copied and would
  // vanish silently. The length comparison below turns that into a rejection.
  const attributes = element.openingElement.attributes.filter(
    (attribute): attribute is typeof attribute & { start: number; end: number } => hasOffsets(attribute),
  );
  if (attributes.length !== element.openingElement.attributes.length) return rejected("svg-range-missing");
  const kept = attributes.flatMap((attribute): SourceAttribute[] => {
    const text = source.slice(attribute.start, attribute.end);
    // A spread has no single name to test, so it is kept under a null name.
    if (attribute.type === "JSXSpreadAttribute") return [{ name: null, text }];
    const written = jsxAttributeName(attribute)?.toLowerCase() ?? "";
    const name = written === "classname" ? "class" : written;
    return isSvgElementAttribute(name) ? [{ name, text }] : [];
  });
  const firstChild = element.children.find((child) => child.type === "JSXElement");
  const svg = parseSafeSvgMarkup(markup, {
    layout: svgLayoutAt(source, element, attributes[0]?.start, firstChild?.start ?? undefined),
    kept,
  });
  if (svg.status === "rejected") return rejected(svg.reason);
  return replaceSourceRange(source, { replacement: svg.reactMarkup, sourceRange: element });
}

/**
 * Anchored at the end of the name and blind to case: `IconButton` matches, `ButtonIcon` doesn't.
 */
const INTERACTIVE =
  /(button|input|select|textarea|checkbox|radio|switch|slider|link|menu|dialog|modal|popover|dropdown|tab)$/i;

/** A component the user interacts with, whose call site is no plain icon. */
export const isInteractiveComponentName = (name: string) => INTERACTIVE.test(name);

/**
 * For a dotted name the last part counts, so `Icons.Star` is compared as "Star".
 */
function jsxComponentName(name: t.JSXOpeningElement["name"]): string | null {
  if (name.type === "JSXIdentifier") return /^[A-Z]/.test(name.name) ? name.name : null;
  return name.type === "JSXMemberExpression" ? name.property.name : null;
}

/**
 * Accepts a self-closing component whose attributes are all fixed: `<StarIcon size={16} />`
 * passes, `<StarIcon size={n} />` and one with a spread don't. A component without attributes
 * passes too.
 */
function isSvgIconCallsite(element: t.JSXElement): boolean {
  const opening = element.openingElement;
  const name = jsxComponentName(opening.name);
  if (!name || isInteractiveComponentName(name) || !opening.selfClosing) return false;
  return opening.attributes.every((attribute) => {
    const attributeName = jsxAttributeName(attribute);
    return (
      attribute.type === "JSXAttribute" &&
      attributeName !== null &&
      !isUnsafeJsxAttributeName(attributeName) &&
      isStaticAttributeValue(attribute.value)
    );
  });
}

/**
 * Replaces an icon component with inline svg at the place where it is used. Only direct children
 * of the innermost element covering `parentRange` are searched, and exactly one must qualify;
 * `componentName` narrows the choice when several icons sit side by side.
 */
export function replaceJsxSvgIconCallsite(
  source: string,
  parentRange: SourceRange,
  markup: string,
  componentName?: string,
): SourcePatchResult {
  const found = findElement(source, parentRange);
  if (!found) return rejected("svg-parent-element-not-found");
  const callsites = found.element.children.filter(
    (child): child is t.JSXElement =>
      child.type === "JSXElement" &&
      isSvgIconCallsite(child) &&
      (componentName === undefined || jsxComponentName(child.openingElement.name) === componentName),
  );
  if (callsites.length !== 1) return rejected("svg-icon-callsite-not-unique");
  // No kept attributes are passed here, so the component's own props don't reach the new svg.
  const svg = parseSafeSvgMarkup(markup);
  if (svg.status === "rejected") return rejected(svg.reason);
  if (!hasOffsets(callsites[0])) return rejected("svg-icon-callsite-range-missing");
  return replaceSourceRange(source, { replacement: svg.reactMarkup, sourceRange: callsites[0] });
}
