// Which inline declarations the custom CSS section lists, and the checks before a rename or a
// value commit reaches the page. The CSS support test is passed in (the page's, in the window).
import {
  normalizeCssPropertyName,
  normalizeImportantSuffix,
  withoutImportantFlag,
} from "./css-declaration-text";

export type CssSupports = (property: string, value: string) => boolean;

/**
 * Custom properties accept free-form values, so they skip the support test. The important flag is
 * not part of a value and is removed before asking.
 */
export const isValidCssValue = (supports: CssSupports, property: string, value: string) =>
  property.startsWith("--") || supports(property, withoutImportantFlag(value));

export interface CustomCssRow {
  property: string;
  value: string;
  pending: boolean;
}

// Declarations a dedicated control edits stay out, unless the user has just added one by hand.
export function customCssRows(
  declarations: Record<string, string>,
  dedicated: ReadonlySet<string>,
  justAdded: string | null,
): CustomCssRow[] {
  const rows: CustomCssRow[] = [];
  for (const [name, value] of Object.entries(declarations)) {
    const property = normalizeCssPropertyName(name);
    // A blank value counts as no declaration, here and in the rename check.
    if (!value.trim()) continue;
    // justAdded is compared with the normalised name, so it has to be in hyphenated form already.
    if (dedicated.has(property) && property !== justAdded) continue;
    rows.push({ property, value, pending: false });
  }
  // A property that was just added has no declaration yet; the pending row gives the user a place
  // to type its value.
  if (justAdded && !rows.some((row) => row.property === justAdded)) {
    rows.push({ property: justAdded, value: "", pending: true });
  }
  return rows;
}

export interface RenameContext {
  enabled: boolean;
  canReset: boolean;
  canRename: boolean;
  supports: CssSupports;
  declarations: Record<string, string>;
}

/**
 * Returns the message to show, or null when the rename may proceed. The value is tested against
 * the new name, since it moves along unchanged.
 */
export function checkCssRename(
  context: RenameContext,
  oldName: string,
  newName: string,
  value: string,
): string | null {
  if (!context.enabled || !context.canReset || !context.canRename) return "当前元素不支持重命名样式。";
  if (!newName || !isValidCssValue(context.supports, newName, value)) return "新属性不支持此 CSS 值。";
  // Stored names may be camel case, so paddingTop: "4px" blocks a rename to "padding-top". Keeping
  // the same name is no conflict.
  const taken = Object.entries(context.declarations).some(
    ([name, existing]) =>
      existing.trim() && normalizeCssPropertyName(name) === newName && newName !== oldName,
  );
  return taken ? "此属性已经存在。请先修改或清除原值。" : null;
}

export type ValueCommit = { value: string } | { error: string };

export function checkCssValueCommit(
  supports: CssSupports,
  row: { property: string; pending: boolean; canReset: boolean },
  typed: string,
): ValueCommit {
  let value = normalizeImportantSuffix(typed);
  // A bare variable name is shorthand for its reference: "--gap !important" becomes "var(--gap)
  // !important". This relies on the flag having been normalised first.
  if (/^--[\w-]+(\s+!important)?$/.test(value)) value = value.replace(/^(--[\w-]+)/, "var($1)");
  // An empty value removes the declaration, which needs an element that can reset. A pending row
  // has nothing to remove, so it may stay empty.
  if (!value && !row.canReset && !row.pending) return { error: "当前元素不支持删除样式。" };
  if (value && !isValidCssValue(supports, row.property, value))
    return { error: "请输入此属性支持的 CSS 值。" };
  return { value };
}

export function checkNewCssProperty(
  supports: CssSupports,
  typed: string,
): { property: string } | { error: string } {
  const property = normalizeCssPropertyName(typed);
  // "initial" is valid for every CSS property, so the answer depends on the name alone.
  if (!property || !supports(property, "initial")) return { error: "请输入有效的 CSS 属性名。" };
  return { property };
}
