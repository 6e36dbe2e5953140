// Which single declaration of a stylesheet gives an element's computed value, by the cascade
// (layers, importance, specificity, order) under the page's active conditions, and the in-place
// replacement of that declaration's value.
import postcss, {
  type AtRule,
  type ChildNode,
  type Container,
  type Declaration,
  type Root,
  type Rule,
} from "postcss";
import { rejected, replaceSourceRange, type SourcePatchResult, type SourceRange } from "./source-patch";
import {
  compareSpecificity,
  selectorSpecificity,
  splitSelectorList,
  type Specificity,
} from "./css-specificity";
import { splitVueStyleBlocks } from "./vue-sfc-blocks";

/**
 * Limits for the strings of a raw trace. A path or selector beyond its limit rejects the trace,
 * while list items and the computed value are cut to length.
 */
const PATH_MAX = 4_096;
const SELECTOR_MAX = 1_024;
const COMPUTED_MAX = 16_384;

/**
 * Describes one element's match as the page reports it. The selectors say which rules may compete
 * and the active queries which conditional blocks count. The classifier tests `inlineStyle`,
 * `inheritedFrom` and `generated` for truth only.
 */
export interface CssRuleTrace {
  filePath: string;
  selector: string;
  matchedSelectors?: string[];
  activeMediaQueries?: string[];
  activeSupportsQueries?: string[];
  computedValue: unknown;
  matchedElementCount?: number;
  inlineStyle?: unknown;
  inheritedFrom?: unknown;
  generated?: unknown;
}

export type CssSourceReason =
  | "source-declaration"
  | "inline-style"
  | "generated-style"
  | "inherited-value"
  | "computed-value-without-source"
  | "source-declaration-not-found"
  | "ambiguous-source-declaration";

/**
 * For a winning declaration `value` is the text from the stylesheet; in the readonly and inline
 * results it is the computed value instead.
 */
export interface CssDeclarationSource {
  status: "source" | "readonly";
  reason: CssSourceReason;
  origin: "stylesheet" | "css-module" | "inline" | "generated" | "inherited" | "computed";
  affects: "single-rule" | "shared-selector" | "unknown";
  property: string;
  value: string | null;
  selector: string | null;
  mediaQuery: string | null;
  important: boolean;
  variableReference: boolean;
  /**
   * Half-open UTF-16 offsets into the text that was classified, which is the whole file for a Vue
   * component. It is null for inline styles even though their status is "source".
   */
  sourceRange: SourceRange | null;
}

/**
 * Anything but an array becomes undefined, and items that are not strings are dropped without
 * rejecting the trace.
 */
const textList = (value: unknown) =>
  Array.isArray(value)
    ? value
        .filter((item): item is string => typeof item === "string")
        .map((item) => item.slice(0, SELECTOR_MAX))
    : undefined;

/**
 * Turns untrusted input into a trace, or null when the path or selector is missing, blank or too
 * long. Lengths are measured after trimming, so surrounding blanks do not count against the
 * limits.
 */
export function normalizeCssRuleTrace(raw: unknown): CssRuleTrace | null {
  if (!raw || typeof raw !== "object") return null;
  const trace = raw as Record<string, unknown>;
  if (typeof trace.filePath !== "string" || typeof trace.selector !== "string") return null;
  const filePath = trace.filePath.trim();
  const selector = trace.selector.trim();
  if (!filePath || filePath.length > PATH_MAX || !selector || selector.length > SELECTOR_MAX) return null;
  const computed = trace.computedValue;
  return {
    filePath,
    selector,
    matchedSelectors: textList(trace.matchedSelectors),
    activeMediaQueries: textList(trace.activeMediaQueries),
    activeSupportsQueries: textList(trace.activeSupportsQueries),
    computedValue: typeof computed === "string" ? computed.slice(0, COMPUTED_MAX) : (computed ?? null),
    matchedElementCount:
      typeof trace.matchedElementCount === "number" ? trace.matchedElementCount : undefined,
    inlineStyle: trace.inlineStyle,
    inheritedFrom: trace.inheritedFrom,
    generated: trace.generated,
  };
}

/**
 * Only null and undefined count as no value, so a computed 0 is kept as "0".
 */
const computedText = (trace: CssRuleTrace) =>
  trace.computedValue === null || trace.computedValue === undefined ? null : String(trace.computedValue);

function readonly(
  trace: CssRuleTrace,
  property: string,
  reason: CssSourceReason,
  origin: CssDeclarationSource["origin"],
) {
  return {
    status: "readonly",
    reason,
    origin,
    affects: "unknown",
    property,
    value: computedText(trace),
    selector: null,
    mediaQuery: null,
    important: false,
    variableReference: false,
    sourceRange: null,
  } satisfies CssDeclarationSource;
}

export function classifyCssSourceForFile(
  text: string,
  filePath: string,
  trace: CssRuleTrace,
  property: string,
): CssDeclarationSource {
  // The `filePath` argument decides how the text is read; the path inside the trace is not
  // consulted here.
  if (!filePath.toLowerCase().endsWith(".vue")) {
    return classifyCssDeclarationSource({ ...trace, property, source: text, cssModule: false });
  }
  const found: CssDeclarationSource[] = [];
  for (const block of splitVueStyleBlocks(text)) {
    // A block without a lang is plain CSS. Blocks in other languages are left out, because the
    // parser used here reads CSS.
    if (block.lang !== null && block.lang.toLowerCase() !== "css") continue;
    const result = classifyCssDeclarationSource({
      ...trace,
      property,
      source: block.content,
      cssModule: block.module,
    });
    // An inline result has no range and is passed over here; the call after the loop reports it
    // once for the whole file.
    if (result.status !== "source" || !result.sourceRange) continue;
    const { start, end } = result.sourceRange;
    // Offsets within the block become offsets within the file: a range of 5 to 16 in a block whose
    // content starts at 40 becomes 45 to 56.
    found.push({ ...result, sourceRange: { start: start + block.start, end: end + block.start } });
  }
  if (found.length === 1) return found[0];
  // Each block was judged by itself and nothing here ranks winners of different blocks, so neither
  // is chosen. The first one's other fields are kept for display.
  if (found.length > 1) {
    return { ...found[0], reason: "ambiguous-source-declaration", status: "readonly", sourceRange: null };
  }
  // Classifying an empty source still yields the generated, inherited and inline reasons, which
  // are decided before parsing; otherwise the answer is that no declaration was found.
  return classifyCssDeclarationSource({ ...trace, property, source: "", cssModule: false });
}

// ---- layers ----------------------------------------------------------------------------------

export interface CssLayer {
  /**
   * The order of this list is the layer order from which the ranks are numbered.
   */
  children: CssLayer[];
  childrenByName: Map<string, CssLayer>;
  /**
   * Stands for the layer's own declarations, as opposed to those in its sub-layers. It is null
   * until the whole tree has been built, and stays null on the root.
   */
  declarationLayer: CssLayer | null;
}

export interface CssLayerTree {
  root: CssLayer;
  layersByAtRule: Map<AtRule, CssLayer>;
  /**
   * The root has no entry, as unlayered declarations are placed by the cascade function instead.
   */
  ranks: Map<CssLayer, number>;
}

const newLayer = (): CssLayer => ({ children: [], childrenByName: new Map(), declarationLayer: null });

/** Trimmed parts split at a separator outside escapes; empty when any part is empty. */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    // The character after a backslash is copied without being tested, so "a\,b" stays one part.
    if (char === "\\") {
      current += char + (text[index + 1] ?? "");
      index += 1;
    } else if (char === separator) {
      parts.push(current.trim());
      current = "";
    } else current += char;
  }
  parts.push(current.trim());
  return parts.some((part) => part === "") ? [] : parts;
}

/**
 * Turns "base.inner" into ["base", "inner"]. A blank or comma left inside a part makes the name
 * invalid and gives null.
 */
function layerPath(name: string): string[] | null {
  const parts = splitTopLevel(name, ".");
  return parts.length === 0 || parts.some((part) => /[\s,]/.test(part)) ? null : parts;
}

/**
 * The first mention of a name fixes its position among its siblings; later mentions return the
 * same node, so reopening a layer does not move it.
 */
function findOrCreate(parent: CssLayer, path: string[]): CssLayer {
  let layer = parent;
  for (const part of path) {
    let child = layer.childrenByName.get(part);
    if (!child) {
      child = newLayer();
      layer.children.push(child);
      layer.childrenByName.set(part, child);
    }
    layer = child;
  }
  return layer;
}

/**
 * Works in three passes whose order matters: collect the layers in source order, add a node for
 * each layer's own declarations, then number them all. Numbering any earlier would leave those
 * added nodes without a rank.
 */
export function buildCssLayerTree(stylesheet: Root): CssLayerTree {
  const root = newLayer();
  const layersByAtRule = new Map<AtRule, CssLayer>();
  const walk = (container: Container, current: CssLayer) => {
    for (const node of container.nodes ?? []) {
      if (node.type === "atrule" && node.name.toLowerCase() === "layer") {
        if (!node.nodes) {
          for (const name of splitTopLevel(node.params, ",")) {
            const path = layerPath(name);
            if (path) findOrCreate(current, path);
          }
          continue;
        }
        let layer: CssLayer;
        if (node.params.trim()) {
          const path = layerPath(node.params.trim());
          if (!path) continue;
          layer = findOrCreate(current, path);
        } else {
          // An unnamed layer gets a fresh node that is not entered by name, so two unnamed blocks
          // stay separate layers.
          layer = newLayer();
          current.children.push(layer);
        }
        layersByAtRule.set(node, layer);
        walk(node, layer);
      } else if ("nodes" in node && node.nodes) walk(node as Container, current);
    }
  };
  walk(stylesheet, root);
  // The own-declarations node goes in after the sub-layers, which makes a layer's direct
  // declarations beat nested ones. It is pushed once the loop is done, so it does not get such a
  // node itself.
  const addDeclarationLayers = (layer: CssLayer) => {
    for (const child of layer.children) addDeclarationLayers(child);
    if (layer !== root) {
      layer.declarationLayer = newLayer();
      layer.children.push(layer.declarationLayer);
    }
  };
  addDeclarationLayers(root);
  const ranks = new Map<CssLayer, number>();
  // Numbers parents before children. For base holding inner this gives base 0, inner 1, inner's
  // own declarations 2 and base's own 3, so base's direct declarations outrank inner's.
  const rank = (layer: CssLayer) => {
    if (layer !== root) ranks.set(layer, ranks.size);
    for (const child of layer.children) rank(child);
  };
  rank(root);
  return { root, layersByAtRule, ranks };
}

// ---- classification --------------------------------------------------------------------------

const collapse = (text: string) => text.trim().replace(/\s+/g, " ");

function normalizeCondition(text: string): string {
  return collapse(text.replace(/^\s*@(media|supports)\s/i, ""))
    .replace(/\s*([:(),])\s*/g, "$1")
    .toLowerCase();
}

interface Candidate {
  declaration: Declaration;
  rule: Rule;
  layer: CssLayer | null;
  media: string | null;
  /**
   * Position in the order of collection; the later one wins when importance, layer and specificity
   * are all equal.
   */
  order: number;
  specificity: Specificity;
}

function lineColumnOffset(text: string, line: number, column: number): number {
  let offset = 0;
  for (let current = 1; current < line; current += 1) {
    const next = text.indexOf("\n", offset);
    if (next === -1) return text.length;
    offset = next + 1;
  }
  return Math.min(offset + column - 1, text.length);
}

/**
 * Scores only the selectors of the list that the trace names: for "#x, .a" with just ".a" wanted
 * the result is [0, 1, 0], as the id did not match the element. Null means that the rule does not
 * compete.
 */
function ruleSpecificity(rule: Rule, wanted: Set<string>): Specificity | null {
  const selectors = splitSelectorList(rule.selector);
  if (!selectors) return null;
  let best: Specificity | null = null;
  for (const selector of selectors) {
    if (!wanted.has(collapse(selector))) continue;
    const value = selectorSpecificity(selector);
    if (value && (!best || compareSpecificity(value, best) > 0)) best = value;
  }
  return best;
}

export function classifyCssDeclarationSource(
  trace: CssRuleTrace & { property: string; source: string; cssModule: boolean },
): CssDeclarationSource {
  const { property } = trace;
  // These three answers come before parsing, so they hold even when the source is empty or broken.
  // Generated goes ahead of inherited, and inherited ahead of inline.
  if (trace.generated) return readonly(trace, property, "generated-style", "generated");
  if (trace.inheritedFrom) return readonly(trace, property, "inherited-value", "inherited");
  if (trace.inlineStyle) {
    return {
      ...readonly(trace, property, "inline-style", "inline"),
      status: "source",
      affects: "single-rule",
    };
  }
  let stylesheet: Root;
  try {
    stylesheet = postcss.parse(trace.source);
  } catch {
    return readonly(trace, property, "computed-value-without-source", "computed");
  }
  const layers = buildCssLayerTree(stylesheet);
  // Blanks are collapsed here and in the rule's selectors alike, so a list or combinator broken
  // over several lines still matches.
  const wanted = new Set([trace.selector, ...(trace.matchedSelectors ?? [])].map(collapse));
  const activeMedia = trace.activeMediaQueries?.map(normalizeCondition);
  const activeSupports = trace.activeSupportsQueries?.map(normalizeCondition);
  const wantedProperty = property.trim().toLowerCase();
  const candidates: Candidate[] = [];
  stylesheet.walkRules((rule) => {
    const specificity = ruleSpecificity(rule, wanted);
    if (!specificity) return;
    rule.walkDecls((node) => {
      // The walk also enters nested rules, whose declarations belong to the inner selector.
      // Without this check, blue in ".a { color: red; .b { color: blue; } }" would compete for
      // ".a".
      if (nearestRule(node) !== rule || node.prop.trim().toLowerCase() !== wantedProperty) return;
      const context = enclosingContext(node, layers, activeMedia, activeSupports);
      if (context)
        candidates.push({ declaration: node, rule, ...context, order: candidates.length, specificity });
    });
  });
  if (candidates.length === 0) return readonly(trace, property, "source-declaration-not-found", "computed");
  const count = layers.ranks.size;
  // Places a declaration among others of the same importance. Normal ones take their layer's rank,
  // with unlayered on top; important ones are mirrored, with unlayered at the bottom. With four
  // ranks, rank 1 scores 1 when normal and 4 - 1 - 1 = 2 when important, while unlayered scores 4
  // and -1.
  const cascade = (candidate: Candidate) => {
    const important = candidate.declaration.important === true;
    if (!candidate.layer) return important ? -1 : count;
    const rank = layers.ranks.get(candidate.layer) ?? 0;
    return important ? count - 1 - rank : rank;
  };
  // Sorts from weakest to strongest, so the last entry wins. Importance has to be compared first,
  // because the layer scores of normal and important declarations are on different scales.
  candidates.sort(
    (a, b) =>
      Number(a.declaration.important === true) - Number(b.declaration.important === true) ||
      cascade(a) - cascade(b) ||
      compareSpecificity(a.specificity, b.specificity) ||
      a.order - b.order,
  );
  const winner = candidates[candidates.length - 1];
  const declaration = winner.declaration;
  const start = declaration.source?.start;
  // The declaration's own text, without the semicolon that follows it; its length gives the end of
  // the range, so a patch leaves the semicolon in place.
  const ownText = declaration.toString();
  // The parser drops a leading byte order mark, so its lines and columns count from after it.
  const bom = trace.source.startsWith("\uFEFF") ? 1 : 0;
  const rangeStart = start ? lineColumnOffset(trace.source.slice(bom), start.line, start.column) + bom : null;
  // All selectors of the rule count here, matched or not, since an edit reaches whatever else the
  // rule styles.
  const ruleSelectors = splitSelectorList(winner.rule.selector) ?? [];
  return {
    status: "source",
    reason: "source-declaration",
    origin: trace.cssModule ? "css-module" : "stylesheet",
    affects: ruleSelectors.length > 1 ? "shared-selector" : "single-rule",
    property: declaration.prop,
    value: declaration.value,
    selector: winner.rule.selector.trim(),
    mediaQuery: winner.media,
    important: declaration.important === true,
    variableReference: /\bvar\(/i.test(declaration.value),
    sourceRange: rangeStart === null ? null : { start: rangeStart, end: rangeStart + ownText.length },
  };
}

function nearestRule(node: ChildNode): Rule | null {
  for (
    let parent = node.parent as ChildNode | undefined;
    parent;
    parent = parent.parent as ChildNode | undefined
  ) {
    if (parent.type === "rule") return parent;
  }
  return null;
}

/**
 * Climbs from the declaration to the root. A null result means that an enclosing condition is not
 * active and the declaration drops out; a result whose layer is null means that it competes as
 * unlayered.
 */
function enclosingContext(
  declaration: ChildNode,
  layers: CssLayerTree,
  activeMedia: string[] | undefined,
  activeSupports: string[] | undefined,
): { layer: CssLayer | null; media: string | null } | null {
  const media: string[] = [];
  // Undefined means that no layer block has been met yet, while null records one without a usable
  // layer, so an outer block cannot take its place.
  let layer: CssLayer | null | undefined;
  for (
    let node = declaration.parent as ChildNode | undefined;
    node;
    node = node.parent as ChildNode | undefined
  ) {
    if (node.type !== "atrule") continue;
    const atRule = node;
    const name = atRule.name.toLowerCase();
    if (name === "media") {
      if (!activeMedia?.includes(normalizeCondition(atRule.params))) return null;
      // The climb goes from the inside out, so each query is put in front to list the outermost
      // first.
      media.unshift(`@media ${atRule.params}`);
    } else if (name === "supports") {
      if (!activeSupports?.includes(normalizeCondition(atRule.params))) return null;
    } else if (name === "layer" && layer === undefined) {
      // The nearest layer block decides; a block with an invalid name has none.
      layer = layers.layersByAtRule.get(atRule)?.declarationLayer ?? null;
    }
  }
  return { layer: layer ?? null, media: media.length ? media.join(" → ") : null };
}

// ---- patching --------------------------------------------------------------------------------

const DECLARATION = /^(\s*([A-Za-z0-9_-]+)\s*:\s*)([\s\S]*?)(\s*!important\s*)?$/;

export function patchCssDeclarationValue(
  text: string,
  classification: CssDeclarationSource,
  value: string,
  options: { important?: boolean } = {},
): SourcePatchResult {
  const range = classification.sourceRange;
  if (classification.status !== "source" || !range) return rejected(classification.reason);
  // The classification may have been made from another text, so the range is checked against this
  // one before anything is cut.
  if (range.start < 0 || range.end <= range.start || range.end > text.length) {
    return rejected("source-range-invalid");
  }
  // For "margin :  4px !important" the groups are the prefix "margin :  ", the name "margin", the
  // value "4px" and the flag. The prefix goes back unchanged, which keeps the author's spacing.
  const match = DECLARATION.exec(text.slice(range.start, range.end));
  if (!match) return rejected("declaration-source-invalid");
  const [, prefix, name, oldValue] = match;
  // Catches a range that falls on a well-formed declaration of some other property, which the
  // shape check alone would let through.
  if (name.trim().toLowerCase() !== classification.property.toLowerCase()) {
    return rejected("declaration-property-mismatch");
  }
  const comments = (oldValue.match(/\/\*[\s\S]*?\*\//g) ?? []).join(" ");
  // The flag is taken off here because importance is decided separately, by the option or else by
  // the existing declaration. A value of just "!important" ends up empty and is refused.
  const nextValue = value.replace(/\s*!important\s*$/i, "").trim();
  if (!nextValue) return rejected("declaration-value-empty");
  if (!isOneDeclarationValue(name, nextValue)) return rejected("declaration-value-invalid");
  const important = options.important ?? classification.important;
  const keptComments = comments && !nextValue.includes(comments) ? ` ${comments}` : "";
  return replaceSourceRange(text, {
    replacement: `${prefix}${nextValue}${keptComments}${important ? " !important" : ""}`,
    sourceRange: range,
  });
}

/** Whether a value stays one value of its declaration: no ";", "}" or open comment breaking out. */
function isOneDeclarationValue(property: string, value: string): boolean {
  try {
    // Lets the parser judge the value inside a trial rule instead of searching for characters, so
    // the semicolon in url("a;b") is accepted while one that ends the declaration is not.
    const root = postcss.parse(`a{${property}:${value}}`);
    const rule = root.first;
    if (root.nodes.length !== 1 || rule?.type !== "rule" || rule.raws.semicolon) return false;
    // A trailing comment of the value stands beside the declaration; anything else is a second one.
    const nodes = rule.nodes.filter((node) => node.type !== "comment");
    return nodes.length === 1 && nodes[0].type === "decl";
  } catch {
    return false;
  }
}

/**
 * Gives the smallest single span that differs, as the common prefix and suffix leave it. For
 * "abcd" and "abXcd" both are 2 long, so the spans are 2 to 2 before and 2 to 3 after.
 */
export function diffTextRange(before: string, after: string) {
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  // The suffix may use only what the prefix left of the shorter text. Otherwise "aaa" and "aaaa"
  // would count the same characters twice and the range would end before it starts.
  while (
    suffix < shorter - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return {
    before: { start: prefix, end: before.length - suffix },
    after: { start: prefix, end: after.length - suffix },
  };
}
