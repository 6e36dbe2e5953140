// The rules of the token editors that do not depend on the screen: names, the group write, the
// places that refer to a token, and which tokens a value may be bound to.
import { isPlainObject, orderedFrontMatterKeys } from "../front-matter/markdown-front-matter";
import { designSystemDisplayName, type DesignSystemDocument } from "../model/design-system-document";
import type { DesignSystemTokenGroup } from "../model/design-system-sections";
import { resolveTokenReference, tokenReferences } from "../model/token-references";
import { resolveCssColorHex } from "../../visual-editor";

export const TOKEN_GROUP_LABELS: Record<DesignSystemTokenGroup, string> = {
  colors: "颜色变量",
  typography: "排版变量",
  spacing: "间距变量",
  rounded: "圆角变量",
  components: "组件",
};

export const TOKEN_GROUP_WORDS: Record<DesignSystemTokenGroup, string> = {
  colors: "颜色",
  typography: "排版",
  spacing: "间距",
  rounded: "圆角",
  components: "组件",
};

export const DEFAULT_NEW_COLOR = "#E5E5E5";

/**
 * Typography and component tokens start as an empty object, and it is a fresh one per call, so two
 * new tokens do not share it.
 */
export const newTokenValue = (group: DesignSystemTokenGroup): unknown =>
  group === "colors" ? DEFAULT_NEW_COLOR : group === "spacing" ? "8px" : group === "rounded" ? "6px" : {};

export const NAME_EMPTY = "名称不能为空。";
export const NAME_TAKEN = "名称已存在，请使用其他名称。";
export const NAME_RESERVED_CHARACTERS = "名称不能包含 .、{ 或 }，这些字符用于引用路径。";

/** The error of a rename candidate, or null when it may be written. */
export function tokenNameError(text: string, current: string, existing: readonly string[]): string | null {
  const name = text.trim();
  if (!name) return NAME_EMPTY;
  // The unchanged name passes before the duplicate check, since the existing names may include the
  // token itself. It passes even when it holds a reserved character.
  if (name === current) return null;
  if (existing.includes(name)) return NAME_TAKEN;
  if (/[.{}]/.test(name)) return NAME_RESERVED_CHARACTERS;
  return null;
}

/**
 * A group that is missing or is not an object reads as empty, so callers can index the result
 * without checking.
 */
export const groupOf = (document: DesignSystemDocument, group: DesignSystemTokenGroup) =>
  isPlainObject(document.frontMatter[group]) ? document.frontMatter[group] : {};

export const tokenNames = (document: DesignSystemDocument, group: DesignSystemTokenGroup) =>
  orderedFrontMatterKeys(document, [group]);

/** A new group object written into the document the editor was rendered with. */
export function withTokenGroup(
  document: DesignSystemDocument,
  group: DesignSystemTokenGroup,
  tokens: Record<string, unknown>,
): DesignSystemDocument {
  // The copy is shallow and the given document stays untouched. The name is written along with the
  // group, so a document that had none gets its display name on the first token write.
  const frontMatter: Record<string, unknown> = {
    ...document.frontMatter,
    name: designSystemDisplayName(document),
    [group]: tokens,
  };
  const omitted = frontMatter.omitted;
  // Once the group has tokens it may no longer be listed as omitted, either as a bare name or as
  // an object with a section. For colors, ["spacing", { section: "colors" }] becomes ["spacing"],
  // while ["colors"] leaves nothing and the key is removed. Writing an empty group leaves the list
  // alone.
  if (Object.keys(tokens).length > 0 && Array.isArray(omitted)) {
    const left = omitted.filter(
      (entry) => entry !== group && !(isPlainObject(entry) && entry.section === group),
    );
    if (left.length === 0) delete frontMatter.omitted;
    else if (left.length !== omitted.length) frontMatter.omitted = left;
  }
  return { ...document, frontMatter };
}

const PLAIN_SEGMENT = /^[\w$-]+$/;
/**
 * Segments that are not plain words are quoted in brackets: components, button, "my key" gives
 * components.button["my key"]. List indexes count as plain and read as .0.
 */
const placeText = (path: readonly string[]) =>
  path
    .map((segment, index) =>
      PLAIN_SEGMENT.test(segment) ? (index ? `.${segment}` : segment) : `[${JSON.stringify(segment)}]`,
    )
    .join("");

const refersTo = (text: string, target: readonly string[]) =>
  tokenReferences(text).some((reference) => {
    // The match runs over whole segments, so the target colors.ink is found in {colors.ink} and
    // {colors.ink.soft} but not in {colors.inkSoft}.
    const segments = reference.slice(1, -1).split(".");
    return target.every((segment, index) => segments[index] === segment);
  });

/** The front-matter values and body lines that refer to the target or to anything inside it. */
export function findDirectReferences(document: DesignSystemDocument, target: readonly string[]): string[] {
  const places: string[] = [];
  const inTarget = (path: readonly string[]) => target.every((segment, index) => path[index] === segment);
  const walk = (value: unknown, path: string[]) => {
    // The target's own subtree is skipped, so a token that refers to its own parts is not reported
    // as a place that uses it.
    if (path.length >= target.length && inTarget(path)) return;
    if (typeof value === "string") {
      if (refersTo(value, target)) places.push(placeText(path));
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => walk(item, [...path, String(index)]));
    } else if (isPlainObject(value)) {
      for (const [key, item] of Object.entries(value)) walk(item, [...path, key]);
    }
  };
  walk(document.frontMatter, []);
  // Line numbers count from 1 at the start of the body text. A line with several matching
  // references is listed once.
  document.body.split(/\r?\n/).forEach((line, index) => {
    if (refersTo(line, target)) places.push(`正文第 ${index + 1} 行`);
  });
  return places;
}

/**
 * The reference is the text to write into a value, while value is what it resolves to. Color is a
 * hex value for the colors group and null for the others.
 */
export interface BindableToken {
  name: string;
  reference: string;
  value: string;
  color: string | null;
}

const UNRESOLVABLE = /var\s*\(|\b(currentcolor|inherit|initial|unset|revert|revert-layer)\b/i;

/**
 * A bare number gets px: "8" becomes "8px" and "-.5" becomes "-.5px". Text such as "1.5rem" or
 * "1e3" passes unchanged.
 */
export const withDefaultPxUnit = (value: string) =>
  /^-?(\d+\.?\d*|\.\d+)$/.test(value) ? `${value}px` : value;

/**
 * Without CSS.supports nothing is accepted, so dimensionCssValue then returns null and no spacing
 * or radius token is offered for binding.
 */
const cssAccepts = (property: string, value: string) =>
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports(property, value);

/** A CSS length for a spacing or radius sample, or null when the page cannot show it. */
export function dimensionCssValue(group: "spacing" | "rounded", value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = withDefaultPxUnit(String(value).trim());
  if (!text) return null;
  if (group === "rounded") return cssAccepts("border-radius", text) ? text : null;
  // The min() check lets lengths and percentages through but stops keywords: "auto" is a valid
  // width, yet min(100%, auto) is not.
  return cssAccepts("width", text) && cssAccepts("width", `min(100%, ${text})`) ? text : null;
}

/** The tokens of the target's group a value may refer to without running into itself. */
export function listBindableTokens(
  document: DesignSystemDocument,
  group: DesignSystemTokenGroup,
  target: string,
): BindableToken[] {
  const visited = new Set([`${group}.${target}`]);
  return tokenNames(document, group).flatMap((name) => {
    // Such a name cannot be written as a reference path, because dots separate segments and braces
    // end the reference.
    if (/[.{}]/.test(name)) return [];
    const resolved = resolveTokenReference(`{${group}.${name}}`, document, visited);
    if (typeof resolved !== "string" && typeof resolved !== "number") return [];
    const value = String(resolved).trim();
    // Braces that remain after resolving mean part of the value is still a reference. Values that
    // depend on where they are used, such as var() or inherit, have no fixed result to show.
    if (!value || /[{}]/.test(value) || UNRESOLVABLE.test(value)) return [];
    let color: string | null = null;
    if (group === "colors") {
      color = resolveCssColorHex(value);
      if (!color) return [];
    } else if (group === "spacing" || group === "rounded") {
      if (!dimensionCssValue(group, value)) return [];
    }
    return [{ name, reference: `{${group}.${name}}`, value, color }];
  });
}
