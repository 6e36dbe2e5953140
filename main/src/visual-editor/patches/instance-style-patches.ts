// The style edit of one rendered instance of a list's element: a merge expression in the element's
// style that applies the new values only while every key of the keyed ancestors equals the key
// the page recorded for the selected instance. Later edits of the same instance update its branch.
import { parse, parseExpression } from "@babel/parser";
import type * as t from "@babel/types";
import { expandCssShorthandProperties } from "./css-shorthands";
import { pathsOf } from "./script-tree";
import { reactStylePropertyName, rejected, type SourcePatchResult, type SourceRange } from "./source-patch";
import { encodeVueAttributeExpression } from "./vue-template-patches";
import {
  parseVueTemplate,
  type VueDirective,
  type VueElement,
  type VueNode,
  type VueProp,
} from "./vue-template-tree";
import type { Framework } from "./image-source-patches";

export interface InstanceStyleKey {
  key: string;
  sourceRange: SourceRange;
}

export interface StyleEdit {
  property: string;
  value: string | number;
}

/**
 * Both markers are read back by later edits: this one tells the merge wrapper from a foreign
 * expression, the next one a branch from an ordinary conditional. With other text, expressions
 * already written would be taken as plain base styles and wrapped again.
 */
export const STYLE_MERGE_MARKER = "/* @ovik-style-merge */";
export const INSTANCE_BRANCH_MARKER = "/* @ovik-instance-style */";
const PARAMETER_BASE = "__ovikInstanceProps";

/**
 * Carries a reason meant for the caller up through the nested helpers, and lets
 * `patchInstanceStyle` tell a deliberate refusal from a parser error.
 */
class InstanceStyleRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

const refuse = (reason: string): never => {
  throw new InstanceStyleRefusal(reason);
};

/** JSON text that cannot end a script element or a line of script. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");

/**
 * Equal ranges count as contained, which lets the target itself be the keyed element.
 */
const contains = (outer: SourceRange, inner: SourceRange) =>
  outer.start <= inner.start && outer.end >= inner.end;
const sameRange = (a: SourceRange, b: { start?: number | null; end?: number | null }) =>
  a.start === b.start && a.end === b.end;

function parseExpressionText(text: string): t.Expression {
  return parseExpression(text, { plugins: ["typescript", "jsx"] });
}

/** The identifier a stable key path starts with, or null for a literal; refuses anything else. */
function stableKeyRoot(expression: string): string | null {
  // Walks from the outermost property inwards: `item.meta["id"]` goes to `item.meta`, then to
  // `item`, whose name is returned. The expression is copied into the style, so it has to be a
  // plain path; calls, template literals, optional chains and computed names such as `ids[i]` are
  // refused.
  let node: t.Node = parseExpressionText(expression);
  while (node.type === "MemberExpression") {
    const property = node.property;
    const ok = node.computed
      ? property.type === "StringLiteral" || property.type === "NumericLiteral"
      : property.type === "Identifier";
    if (!ok) refuse("instance-key-not-stable");
    node = node.object;
  }
  if (node.type === "Identifier") return node.name;
  if (node.type === "StringLiteral" || node.type === "NumericLiteral") return null;
  return refuse("instance-key-not-stable");
}

/**
 * Follows destructuring to the names it declares. In an object pattern the value counts, not the
 * key: `{ id: item }` binds `item` and not `id`. Array holes arrive as null and bind nothing.
 */
export function patternBindsName(pattern: t.Node | null | undefined, name: string): boolean {
  if (!pattern) return false;
  switch (pattern.type) {
    case "Identifier":
      return pattern.name === name;
    case "AssignmentPattern":
      return patternBindsName(pattern.left, name);
    case "RestElement":
      return patternBindsName(pattern.argument, name);
    case "ArrayPattern":
      return pattern.elements.some((element) => patternBindsName(element, name));
    case "ObjectPattern":
      return pattern.properties.some((property) =>
        property.type === "RestElement"
          ? patternBindsName(property.argument, name)
          : patternBindsName(property.value, name),
      );
    default:
      return false;
  }
}

/** The value, key and index of a v-for's left side. */
function vForAliases(expression: string): string[] {
  // The lazy group stops at the first in or of with white space around it, so `(item, index) in
  // items` leaves `(item, index)`, which then loses its parentheses and splits into two aliases.
  const match = /^([\s\S]*?)\s+(?:in|of)\s+[\s\S]+$/.exec(expression.trim());
  if (!match) throw new Error("The v-for directive cannot be read.");
  let left = match[1].trim();
  if (left.startsWith("(") && left.endsWith(")")) left = left.slice(1, -1);
  const aliases = splitTopLevelCommas(left).filter((part) => part.trim());
  if (aliases.length === 0) throw new Error("The v-for directive declares nothing.");
  return aliases;
}

/**
 * Commas inside brackets do not split: `{ a, b }, i` gives two parts, the pattern and the index.
 */
function splitTopLevelCommas(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const char of text) {
    if ("([{".includes(char)) depth += 1;
    else if (")]}".includes(char)) depth -= 1;
    if (char === "," && depth === 0) {
      parts.push(current);
      current = "";
    } else current += char;
  }
  parts.push(current);
  return parts;
}

export function vueDirectiveBindsName(prop: VueProp, name: string): boolean {
  if (prop.type !== "directive" || (prop.name !== "for" && prop.name !== "slot") || !prop.exp) return false;
  const candidates = prop.name === "slot" ? [prop.exp.content] : vForAliases(prop.exp.content);
  return candidates.some((candidate) => {
    // Placed in the head of an arrow function, the text is parsed as parameters, so defaults and
    // destructuring come out as patterns for `patternBindsName`.
    const file = parse(`(${candidate}) => 0`, { plugins: ["typescript"] });
    const statement = file.program.body[0];
    if (
      statement?.type !== "ExpressionStatement" ||
      statement.expression.type !== "ArrowFunctionExpression"
    ) {
      throw new Error("The directive's parameters cannot be read.");
    }
    return statement.expression.params.some((param) => patternBindsName(param, name));
  });
}

// ---- the merge expression --------------------------------------------------------------------

interface Branch {
  condition: string;
  /**
   * The insertion order of the map is the order in which the properties are written.
   */
  values: Map<string, string | number>;
}

interface PropsMerge {
  expression: string;
  /**
   * The position among the base sources where the spread's own style belongs, so that its place
   * between a static style and a binding is kept.
   */
  styleIndex: number;
  first: boolean;
}

/**
 * Source text that runs in the page with `base` and `edit` in scope. An empty edit returns the
 * base itself. Otherwise overridden keys leave the base and the edit's entries come last: `{
 * color: "red", margin: 0 }` with a blue color gives margin, then color. A plain spread would
 * leave an edited longhand in its old place, where a later base shorthand could undo it.
 */
const REACT_MERGE =
  "Object.keys(edit).length ? Object.fromEntries([...Object.entries(base ?? {}).filter(([key]) => !Object.prototype.hasOwnProperty.call(edit, key)), ...Object.entries(edit)]) : base";

/**
 * `conflicts` maps an edited property to the names that share a longhand with it. It is written
 * into the generated code as JSON, because that code has no access to the shorthand table.
 */
function vueMerge(conflicts: Map<string, string[]>): string {
  // The generated function turns the base, be it text, object or nested arrays, into name and
  // value pairs, drops the edited names and appends the edits. Its splitter tracks quotes,
  // brackets and comments, so the semicolon in `url(data:image/png;base64,x)` ends no declaration.
  // An edit gets !important when a conflicting name has it, since it would otherwise lose whatever
  // its position. The result is one style text, with array values written as one declaration per
  // item. Backslashes are doubled here because the template literal consumes one level.
  return `(() => { if (!Object.keys(edit).length) return base; const conflicts = ${scriptJson(Object.fromEntries(conflicts))}; const kebab = (key) => key.startsWith('--') ? key : key.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase()); const important = (value) => /!\\s*important\\s*$/i.test(String(value)); const split = (text) => { const entries = []; let key = ''; let value = ''; let inValue = false; let quote = ''; let depth = 0; const push = () => { const name = key.trim(); if (inValue && name) entries.push([name.startsWith('--') ? name : name.toLowerCase(), value.trim()]); key = ''; value = ''; inValue = false; }; for (let index = 0; index < text.length; index += 1) { let char = text[index]; if (char === '\\\\') { char = char + (text[index + 1] ?? ''); index += 1; } else if (quote) { if (char === quote) quote = ''; } else if (char === '/' && text[index + 1] === '*') { const close = text.indexOf('*/', index + 2); index = close === -1 ? text.length : close + 1; char = ' '; } else if (char === '"' || char === "'") quote = char; else if ('([{'.includes(char)) depth += 1; else if (')]}'.includes(char)) depth -= 1; else if (depth === 0 && char === ';') { push(); continue; } else if (depth === 0 && char === ':' && !inValue) { inValue = true; continue; } if (inValue) value += char; else key += char; } push(); return entries; }; const entries = []; const add = (key, value) => { const name = kebab(key); for (let index = entries.length - 1; index >= 0; index -= 1) if (entries[index][0] === name) entries.splice(index, 1); entries.push([name, value]); }; const flatten = (source) => { if (source == null || source === false) return; if (Array.isArray(source)) { source.forEach(flatten); return; } if (typeof source === 'string') { for (const [key, value] of split(source)) add(key, value); return; } if (typeof source === 'object') for (const [key, value] of Object.entries(source)) add(key, value); }; if (typeof base === 'string') { for (const [key, value] of split(base)) entries.push([key, value]); } else flatten(base); const marked = new Set(entries.filter(([, value]) => important(value)).map(([key]) => key)); const edited = Object.entries(edit).map(([key, value]) => [kebab(key), value]); const editedKeys = new Set(edited.map(([key]) => key)); const kept = entries.filter(([key]) => !editedKeys.has(key)); const written = edited.map(([key, value]) => { if (important(value)) { marked.add(key); return [key, value]; } return (conflicts[key] ?? [key]).some((name) => marked.has(name)) ? [key, String(value) + ' !important'] : [key, value]; }); return [...kept, ...written].flatMap(([key, value]) => (Array.isArray(value) ? value : [value]).map((item) => key + ':' + item)).join(';'); })()`;
}

/**
 * Besides positions, `extra` goes because it holds raw quotes and parentheses, and comments go
 * because they do not change the meaning. Without this, `'3'` and `"3"` would compare as different
 * literals.
 */
const withoutPositions = (node: unknown): unknown => {
  if (Array.isArray(node)) return node.map(withoutPositions);
  if (!node || typeof node !== "object") return node;
  const skipped = new Set([
    "start",
    "end",
    "loc",
    "range",
    "extra",
    "leadingComments",
    "trailingComments",
    "innerComments",
  ]);
  return Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => !skipped.has(key))
      .map(([key, value]) => [key, withoutPositions(value)]),
  );
};

/**
 * Compares structure, so a condition that a formatter has rewritten still finds its branch instead
 * of gaining a second one.
 */
const sameExpression = (a: string, b: string) =>
  JSON.stringify(withoutPositions(parseExpressionText(a))) ===
  JSON.stringify(withoutPositions(parseExpressionText(b)));

function readBranch(node: t.Node, text: string): Branch | null {
  const comment = node.leadingComments?.some((item) => item.value.trim() === "@ovik-instance-style");
  if (node.type !== "ConditionalExpression" || !comment || node.consequent.type !== "ObjectExpression")
    return null;
  const values = new Map<string, string | number>();
  for (const property of node.consequent.properties) {
    if (
      property.type !== "ObjectProperty" ||
      property.key.type !== "StringLiteral" ||
      (property.value.type !== "StringLiteral" && property.value.type !== "NumericLiteral")
    ) {
      // An ordinary error, not a refusal, so the caller sees "instance-style-parse-failed".
      // Returning null would lose or misplace the edited branch.
      throw new Error("An instance style branch was edited by hand.");
    }
    values.set(property.key.value, property.value.value);
  }
  // The test node starts after the marker comment, so the marker is not copied along and then
  // written twice.
  return { condition: text.slice(node.test.start!, node.test.end!), values };
}

const sliceOf = (text: string, node: t.Node) => text.slice(node.start!, node.end!);

/**
 * Works in three phases: take an existing expression apart into base, branches and a possible
 * spread; find or add the branch for the condition; write the whole merge anew. `buildCondition`
 * is a callback because the parameter name is settled only after the existing text is read.
 */
export function buildInstanceStyleExpression(
  existing: string | null,
  buildCondition: (parameterName: string) => string,
  styles: readonly StyleEdit[],
  framework: Framework,
  staticStyle: { value: string; first: boolean } | undefined,
  initialPropsMerge: PropsMerge | undefined,
  initialParameter: string,
): string {
  let base = "{}";
  let branches: Branch[] = [];
  let propsMerge = initialPropsMerge;
  let parameter = initialParameter;
  if (existing !== null) {
    const root = parseExpressionText(existing);
    const wrapped = existing.trimStart().startsWith(STYLE_MERGE_MARKER) ? readMergeWrapper(root) : null;
    let candidates: t.Node[];
    let others: t.Node[] = [];
    if (wrapped) {
      base = sliceOf(existing, wrapped.base);
      // A spread merged earlier is now inside the wrapper, so its text, index and order come from
      // there and replace the initial ones.
      if (wrapped.props) propsMerge = { ...wrapped.props, expression: sliceOf(existing, wrapped.props.node) };
      let edit = wrapped.edit;
      if (edit.type === "ArrowFunctionExpression") {
        const first = edit.params[0];
        const name = first?.type === "AssignmentPattern" ? first.left : first;
        // Conditions of existing branches may mention this name, so it has to be kept; a fresh one
        // would leave them pointing at nothing.
        if (name?.type === "Identifier") parameter = name.name;
        edit = edit.body;
      }
      candidates = edit.type === "ObjectExpression" ? spreadArguments(edit.properties) : [];
    } else if (framework === "vue" && root.type === "ArrayExpression") {
      candidates = root.elements.filter(
        (item): item is t.Expression => item !== null && item.type !== "SpreadElement",
      );
    } else if (framework === "react" && root.type === "ObjectExpression") {
      candidates = spreadArguments(root.properties);
      // Plain properties and foreign spreads stay in source order and form the new base; branches
      // are lifted out of it.
      others = root.properties.filter(
        (item) => item.type !== "SpreadElement" || !readBranch(item.argument, existing),
      );
    } else candidates = [];
    for (const candidate of candidates) {
      const branch = readBranch(candidate, existing);
      if (branch) branches.push(branch);
      else if (!wrapped && framework === "vue") others.push(candidate);
    }
    if (!wrapped) {
      if (branches.length === 0) base = existing;
      else {
        const parts = others.map((item) => sliceOf(existing, item)).join(", ");
        base = framework === "vue" ? `[${parts}]` : `{${parts ? ` ${parts} ` : ""}}`;
      }
    }
  }
  const condition = buildCondition(parameter);
  let branch = branches.find((item) => sameExpression(item.condition, condition));
  if (!branch) {
    branch = { condition, values: new Map() };
    branches = [...branches, branch];
  }
  for (const style of styles) {
    // Setting a present key keeps its old place in a map. Deleting first moves it to the end:
    // color, padding with color edited again becomes padding, color, so the newest edit is applied
    // last.
    branch.values.delete(style.property);
    branch.values.set(style.property, style.value);
  }
  const edit = `{ ${branches
    .map(
      (item) =>
        `...(${INSTANCE_BRANCH_MARKER} ${item.condition} ? { ${[...item.values]
          .map(([key, value]) => `${scriptJson(key)}: ${scriptJson(value)}`)
          .join(", ")} } : {})`,
    )
    .join(", ")} }`;
  if (staticStyle) {
    const text = scriptJson(staticStyle.value);
    // The later source overrides the earlier one when the merge flattens the array, so the
    // attribute order must carry over. A static `margin: 0` before a binding `s` gives `["margin:
    // 0", (s)]`.
    base = staticStyle.first ? `[${text}, (${base})]` : `[(${base}), ${text}]`;
  }
  // The names of every branch are covered, since one merge function serves whichever branch
  // applies in the page.
  const merge =
    framework === "react"
      ? REACT_MERGE
      : vueMerge(expandCssShorthandProperties(branches.flatMap((item) => [...item.values.keys()])));
  if (!propsMerge) {
    // Mapping over a one-element array names `base` and `edit` inside a single expression and
    // evaluates the base once; `[0]` takes the result out. `readMergeWrapper` depends on this
    // shape, so the two must change together.
    return `${STYLE_MERGE_MARKER} [{ base: (${base}), edit: ${edit} }].map(({base, edit}) => ${merge})[0]`;
  }
  const sources = [`props: (${propsMerge.expression})`, `base: (${base})`];
  // Object literals evaluate their properties as written, so the reversal keeps the order of the
  // original attributes; on the next edit `first` is read from that order.
  if (!propsMerge.first) sources.reverse();
  // The spread's style goes into the base at `styleIndex`: with base `[a, b]` and index 1 the
  // sources are a, the spread's style, b. The merged style is written after `...props` so that it
  // replaces the spread's own. `edit` receives the props because a condition may need a key that
  // comes from them.
  return `${STYLE_MERGE_MARKER} [{ ${sources.join(", ")}, edit: (${parameter} = {}) => (${edit}), styleIndex: ${propsMerge.styleIndex} }].map(({base, edit, props, styleIndex}) => ({ ...props, style: [{ base: [...base.slice(0, styleIndex), Object(props).style, ...base.slice(styleIndex)], edit: edit(props) }].map(({base, edit}) => ${merge})[0] }))[0]`;
}

const spreadArguments = (properties: t.Node[]) =>
  properties
    .filter((item): item is t.SpreadElement => item.type === "SpreadElement")
    .map((item) => item.argument);

/**
 * Recognises `[shape].map(...)[0]` by its node types; the method name and the index value are not
 * compared. Null sends the caller down the path for foreign expressions.
 */
function readMergeWrapper(root: t.Expression) {
  if (root.type !== "MemberExpression" || !root.computed || root.object.type !== "CallExpression")
    return null;
  const callee = root.object.callee;
  if (callee.type !== "MemberExpression" || callee.object.type !== "ArrayExpression") return null;
  const elements = callee.object.elements;
  if (elements.length !== 1 || !elements[0]) return null;
  const shape = elements[0];
  if (
    shape.type === "ArrayExpression" &&
    shape.elements.length === 2 &&
    shape.elements[0] &&
    shape.elements[1]
  ) {
    return { base: shape.elements[0], edit: shape.elements[1] as t.Node, props: null };
  }
  if (shape.type !== "ObjectExpression") return null;
  const field = (name: string) => {
    const index = shape.properties.findIndex(
      (item) => item.type === "ObjectProperty" && item.key.type === "Identifier" && item.key.name === name,
    );
    return index === -1 ? null : { index, node: (shape.properties[index] as t.ObjectProperty).value };
  };
  const base = field("base");
  const edit = field("edit");
  if (!base || !edit) return null;
  const props = field("props");
  const styleIndex = field("styleIndex");
  const merged =
    props && styleIndex?.node.type === "NumericLiteral"
      ? { node: props.node, styleIndex: styleIndex.node.value, first: props.index < base.index }
      : null;
  return { base: base.node, edit: edit.node, props: merged };
}

// ---- the patch -------------------------------------------------------------------------------

interface Splice {
  start: number;
  end: number;
  text: string;
}

/**
 * Offsets refer to the unedited text, so the splices are applied from the end backwards and the
 * earlier ones stay valid. The sort is stable: of two with the same start, the one listed first is
 * applied first.
 */
const applySplices = (text: string, splices: Splice[]) =>
  [...splices]
    .sort((a, b) => b.start - a.start)
    .reduce(
      (current, splice) => current.slice(0, splice.start) + splice.text + current.slice(splice.end),
      text,
    );

function keyCondition(expression: string, key: string) {
  // Joining with an empty string makes a numeric id 3 equal to the recorded "3"; the inner
  // parentheses keep the expression whole.
  return `('' + (${expression})) === ${scriptJson(key)}`;
}

function parameterName(text: string): string {
  let name = PARAMETER_BASE;
  // A file whose merge already uses the base name yields a longer one here, but the builder then
  // goes on with the name found in that merge.
  while (text.includes(name)) name += "_";
  return name;
}

export function patchInstanceStyle(
  text: string,
  target: SourceRange,
  keys: readonly InstanceStyleKey[],
  styles: readonly StyleEdit[],
  framework: Framework,
): SourcePatchResult {
  // No keys would mean an empty condition, with nothing to tell the instances apart.
  if (keys.length === 0) return rejected("instance-key-missing");
  try {
    const splices =
      framework === "react"
        ? reactSplices(
            text,
            target,
            keys,
            // React's style objects take React's names; a CSS name there is refused by the type check.
            styles.map((style) => ({ ...style, property: reactStylePropertyName(style.property) })),
          )
        : vueSplices(text, target, keys, styles);
    return { status: "patched", nextSource: applySplices(text, splices), sourceRange: target };
  } catch (error) {
    return rejected(error instanceof InstanceStyleRefusal ? error.reason : "instance-style-parse-failed");
  }
}

function reactSplices(
  text: string,
  targetRange: SourceRange,
  keys: readonly InstanceStyleKey[],
  styles: readonly StyleEdit[],
) {
  const file = parse(text, { sourceType: "module", plugins: ["jsx", "typescript", "decorators-legacy"] });
  const paths = pathsOf(file);
  const elements = [...paths.values()].filter((path) => path.node.type === "JSXElement");
  const target = elements.find((path) => sameRange(targetRange, path.node));
  if (!target) return refuse("instance-element-not-found");
  const conditions = keys.map(({ key, sourceRange }) => {
    const keyed = elements.find((path) => sameRange(sourceRange, path.node));
    if (!keyed || !contains(sourceRange, targetRange)) return refuse("instance-key-outside-target");
    const attributes = (keyed.node as t.JSXElement).openingElement.attributes;
    const keyAttribute = attributes.find(
      (item): item is t.JSXAttribute =>
        item.type === "JSXAttribute" && item.name.type === "JSXIdentifier" && item.name.name === "key",
    );
    // A spread that follows can bring a key of its own and override the one read here. One that
    // precedes the key is overridden by it.
    if (
      keyAttribute &&
      attributes.some((item) => item.type === "JSXSpreadAttribute" && item.start! > keyAttribute.start!)
    ) {
      refuse("instance-key-spread-uncertain");
    }
    const value = keyAttribute?.value;
    const expression =
      value?.type === "StringLiteral"
        ? sliceOf(text, value)
        : value?.type === "JSXExpressionContainer" && value.expression.type !== "JSXEmptyExpression"
          ? sliceOf(text, value.expression)
          : refuse("instance-key-not-stable");
    const root = stableKeyRoot(expression);
    // The same name has to resolve to the same declaration in both places. An inner `map((item) =>
    // ...)` between them would make `item.id` mean something else at the target. A name undeclared
    // in both gives undefined twice and passes.
    if (root !== null && keyed.scope.getBinding(root) !== target.scope.getBinding(root))
      refuse("instance-key-shadowed");
    return keyCondition(expression, key);
  });
  // Conditions are joined, so with nested lists the row and cell keys must match together. They
  // ignore the parameter, because spreads are not merged for React.
  const build = (existing: string | null) =>
    buildInstanceStyleExpression(
      existing,
      () => conditions.join(" && "),
      styles,
      "react",
      undefined,
      undefined,
      parameterName(text),
    );
  const opening = (target.node as t.JSXElement).openingElement;
  const styleAttributes = opening.attributes.filter(
    (item): item is t.JSXAttribute =>
      item.type === "JSXAttribute" && item.name.type === "JSXIdentifier" && item.name.name === "style",
  );
  if (styleAttributes.length > 1) refuse("duplicate-style-attribute");
  const style = styleAttributes[0];
  if (style) {
    if (opening.attributes.some((item) => item.type === "JSXSpreadAttribute" && item.start! > style.start!)) {
      refuse("style-spread-uncertain");
    }
    const value = style.value;
    if (value?.type !== "JSXExpressionContainer" || value.expression.type === "JSXEmptyExpression") {
      return refuse("invalid-style-expression");
    }
    // The expression node begins after its comments. Without moving the start back to the marker,
    // the builder would miss the existing wrapper and nest a second one.
    const marker = value.expression.leadingComments?.find(
      (comment) => comment.value === " @ovik-style-merge ",
    );
    const start = marker?.start ?? value.expression.start!;
    return [{ start, end: value.expression.end!, text: build(text.slice(start, value.expression.end!)) }];
  }
  // A spread may bring a style that the new attribute would hide or that would hide it, so its
  // position makes no difference here.
  if (opening.attributes.some((item) => item.type === "JSXSpreadAttribute")) refuse("style-spread-uncertain");
  const at = sliceOf(text, opening).endsWith("/>") ? opening.end! - 2 : opening.end! - 1;
  return [{ start: at, end: at, text: ` style={${build(null)}}` }];
}

function allElements(nodes: VueNode[]): VueElement[] {
  return nodes.flatMap((node) => (node.type === "element" ? [node, ...allElements(node.children)] : []));
}

/**
 * Without an argument this matches the object form `v-bind="attrs"`; with one, a fixed name such
 * as `:key`. A dynamic `:[name]` matches neither.
 */
const isBind = (prop: VueProp, argument?: string): prop is VueDirective =>
  prop.type === "directive" &&
  prop.name === "bind" &&
  (argument === undefined ? prop.arg === null : prop.arg?.isStatic === true && prop.arg.content === argument);

function vueSplices(
  text: string,
  targetRange: SourceRange,
  keys: readonly InstanceStyleKey[],
  styles: readonly StyleEdit[],
) {
  const tree = parseVueTemplate(text);
  if (!tree) return refuse("instance-template-missing");
  const elements = allElements(tree.children);
  const target = elements.find((element) => sameRange(targetRange, element));
  if (!target) return refuse("instance-element-not-found");
  const conditionBuilders = keys.map(({ key, sourceRange }) => {
    const keyed = elements.find((element) => sameRange(sourceRange, element));
    if (!keyed || !contains(sourceRange, targetRange)) return refuse("instance-key-outside-target");
    const binding = keyed.props.find((prop) => isBind(prop, "key")) as VueDirective | undefined;
    const spreadAfter = binding && keyed.props.some((prop) => isBind(prop) && prop.start > binding.start);
    // On the target the spread's props reach the condition through the parameter, so a key in them
    // can be honoured. An ancestor's props are out of reach there.
    if (spreadAfter && keyed !== target) refuse("instance-key-spread-uncertain");
    const expression = binding?.exp?.content.trim() || refuse("instance-key-not-stable");
    const root = stableKeyRoot(expression);
    // The search leaves out the keyed element, whose own v-for may be what declares the name, and
    // covers the elements below it down to and including the target.
    if (
      root !== null &&
      elements.some(
        (element) =>
          element.start > keyed.start &&
          contains(element, targetRange) &&
          element.props.some((prop) => vueDirectiveBindsName(prop, root)),
      )
    ) {
      refuse("instance-key-shadowed");
    }
    // When the spread has its own key, that one is compared, even if undefined; otherwise the key
    // expression is.
    return (parameter: string) =>
      keyCondition(
        spreadAfter
          ? `(Object.prototype.hasOwnProperty.call(${parameter}, 'key') ? Object(${parameter}).key : (${expression}))`
          : expression,
        key,
      );
  });
  const buildCondition = (parameter: string) =>
    conditionBuilders.map((build) => build(parameter)).join(" && ");
  const parameter = parameterName(text);
  const spreads = target.props.filter((prop): prop is VueDirective => isBind(prop));
  if (spreads.length > 1) refuse("multiple-style-spreads");
  const splices: Splice[] = [];
  const staticStyle = target.props.find(
    (prop) => prop.type === "attribute" && prop.name.toLowerCase() === "style",
  );
  if (staticStyle) {
    const start = text[staticStyle.start - 1] === " " ? staticStyle.start - 1 : staticStyle.start;
    // This removal must be listed before the insertion at the end of the method: for `<span
    // style="a">` both start right after the tag name, and the reverse order would delete the
    // inserted binding.
    splices.push({ start, end: staticStyle.end, text: "" });
  }
  const bindings = target.props.filter((prop): prop is VueDirective => isBind(prop, "style"));
  if (bindings.length > 1) refuse("duplicate-style-attribute");
  const binding = bindings[0];
  if (binding && !binding.exp?.content.trim()) refuse("invalid-style-expression");
  const staticValue = staticStyle?.type === "attribute" ? (staticStyle.value ?? "") : null;
  const encode = (expression: string) => `"${encodeVueAttributeExpression(expression)}"`;
  const spread = spreads[0];
  if (spread) {
    // Sorted into attribute order and put in an array below, because the props form of the merge
    // calls `slice` on its base.
    const sources = [
      ...(staticStyle ? [{ start: staticStyle.start, text: scriptJson(staticValue) }] : []),
      ...(binding ? [{ start: binding.start, text: `(${binding.exp!.content})` }] : []),
    ].sort((a, b) => a.start - b.start);
    const spreadText = spread.exp?.content.trim() ?? "";
    // After an earlier edit the target's styles and spread sit inside the wrapper of this v-bind,
    // so it is reread rather than taken for a spread to merge.
    const rebuild = sources.length === 0 && spreadText.startsWith(STYLE_MERGE_MARKER);
    // For `style="a" v-bind="p" :style="b"` the sources are a and b, one of them before the
    // spread, so `styleIndex` is 1 and the base becomes a, the style of p, b. `first` looks at the
    // binding alone, as a static text has no evaluation order to keep.
    const expression = rebuild
      ? buildInstanceStyleExpression(
          spreadText,
          buildCondition,
          styles,
          "vue",
          undefined,
          undefined,
          parameter,
        )
      : buildInstanceStyleExpression(
          `[${sources.map((source) => source.text).join(", ")}]`,
          buildCondition,
          styles,
          "vue",
          undefined,
          {
            expression: `({ ...(${spreadText}) })`,
            styleIndex: sources.filter((source) => source.start < spread.start).length,
            first: !binding || spread.start < binding.start,
          },
          parameter,
        );
    splices.push({ start: spread.start, end: spread.end, text: `v-bind=${encode(expression)}` });
    if (binding) {
      const start = text[binding.start - 1] === " " ? binding.start - 1 : binding.start;
      splices.push({ start, end: binding.end, text: "" });
    }
    return splices;
  }
  const staticMerge =
    staticValue === null
      ? undefined
      : { value: staticValue, first: !binding || staticStyle!.start < binding.start };
  const expression = buildInstanceStyleExpression(
    binding ? binding.exp!.content.trim() : null,
    buildCondition,
    styles,
    "vue",
    staticMerge,
    undefined,
    parameter,
  );
  if (binding) {
    splices.push({ start: binding.start, end: binding.end, text: `:style=${encode(expression)}` });
  } else {
    // The static style is being removed, so it cannot be the anchor. With no other attribute the
    // position follows the tag name: a `<span` at 10 gives 15.
    const last = target.props.filter((prop) => prop !== staticStyle).at(-1);
    const at = last ? last.end : target.start + 1 + target.tag.length;
    splices.push({ start: at, end: at, text: ` :style=${encode(expression)}` });
  }
  return splices;
}
