// How a panel edit becomes a command: the element's important flags are kept, a border width
// brings a border style along, and a hosted font family is written in its quoted catalog form.
import { findFontOption, firstFontFamily } from "@ovikhub/shared-types";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { resolveCssVariableValue } from "../page-calls/css-variables";
import { normalizeColorValue } from "../colour/color-values";
import { hasImportantFlag, withoutImportantFlag } from "../custom-css/css-declaration-text";

type PanelElement = Pick<
  HtmlSelectedElement,
  | "computedStyle"
  | "inlineStyle"
  | "canEditStyle"
  | "canResetStyle"
  | "sizingStyle"
  | "stylesheetColors"
  | "cssVariables"
>;

/**
 * paddingTop becomes padding-top. Custom properties pass unchanged because their names are
 * case-sensitive.
 */
const kebab = (property: string) =>
  property.startsWith("--") ? property : property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

// The element's own declaration of a property, looked up by camelCase or kebab name.
function inlineDeclaration(element: PanelElement, property: string): string | undefined {
  const camel = property.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
  return element.inlineStyle[property] ?? element.inlineStyle[camel] ?? element.inlineStyle[kebab(property)];
}

/**
 * Null tells the caller to send nothing, and an empty value is a reset. Flags are settled first,
 * so the border and font branches work on text that already carries the right one.
 */
export function panelCommitCommand(
  element: PanelElement,
  property: string,
  typed: string,
): HtmlEditorCommand | null {
  const value = typed.trim();
  // Only an explicit false refuses; an element that leaves the permission out can be edited.
  if (element.canEditStyle === false) return null;
  if (!value && element.canResetStyle === false) return null;
  const current = inlineDeclaration(element, property);
  // Typing 8px over an inline "4px !important" gives "8px !important". A typed flag is not
  // doubled, and a reset stays empty.
  const kept =
    value && current && hasImportantFlag(current) && !hasImportantFlag(value) ? `${value} !important` : value;
  // A border whose style is none or hidden is not drawn whatever its width. The added style
  // follows the flag of its own declaration, not the width's.
  if (property === "borderWidth" && kept) {
    const style = element.computedStyle.borderStyle;
    if (!style || style === "none" || style === "hidden") {
      const important = hasImportantFlag(inlineDeclaration(element, "borderStyle") ?? "");
      return {
        type: "setStyles",
        styles: [
          { property: "borderStyle", value: important ? "solid !important" : "solid" },
          { property: "borderWidth", value: kept },
        ],
      };
    }
  }
  if (property === "fontFamily" || property === "font-family") return fontFamilyCommand(kept);
  return { type: "setStyle", property, value: kept };
}

export function fontFamilyCommand(value: string): HtmlEditorCommand {
  const important = hasImportantFlag(value);
  const bare = withoutImportantFlag(value);
  // The lookup uses the first family, but the text is rewritten only when all of it is that
  // option's family or label. So "Inter, sans-serif" keeps its fallback and still reports Inter as
  // the family.
  const option = findFontOption(firstFontFamily(bare));
  const exact = option && (bare === option.family || bare === option.label);
  const written = exact ? `${option.value}${important ? " !important" : ""}` : value;
  return option && option.family !== "inherit"
    ? { type: "setFontFamily", value: written, family: option.family }
    : { type: "setFontFamily", value: written };
}

const rgbaKey = (text: string) => normalizeColorValue(text);

// A stylesheet colour shown as its variable when exactly one authored candidate is that variable.
export function matchStylesheetColorVariables(element: PanelElement): Record<string, string> {
  const matched: Record<string, string> = {};
  const variables = Object.entries(element.cssVariables ?? {}).map(([name, value]) => ({ name, value }));
  for (const property of ["color", "backgroundColor", "borderColor"] as const) {
    const computed = rgbaKey(element.computedStyle[property] ?? "");
    const candidates = element.stylesheetColors?.[property] ?? [];
    // Without a readable computed colour or an authored candidate there is nothing to compare.
    if (!computed || !candidates.length) continue;
    const resolvedOf = (text: string) => {
      const resolved = resolveCssVariableValue(text, variables);
      return rgbaKey(resolved ?? text);
    };
    const expanded = candidates.flatMap((candidate) => {
      if (property === "color" || resolvedOf(candidate)) return [candidate];
      // Splits a shorthand into functions, hex colours and words, keeping a function with one
      // nested level whole, such as var(--a, rgb(1, 2, 3)).
      const tokens = candidate.match(/[\w-]+\([^()]*(?:\([^()]*\)[^()]*)*\)|#[0-9a-f]+|[\w-]+/gi) ?? [];
      const colours = tokens.filter((token) => resolvedOf(token));
      // A candidate with no colour in it is kept whole, so the check below gives up on the
      // property.
      return colours.length ? colours : [candidate];
    });
    // One unreadable candidate could be the one in force, so no variable is named.
    if (expanded.some((candidate) => !resolvedOf(candidate))) continue;
    // The set makes the same text authored twice count once. Two different texts for the same
    // colour remain ambiguous.
    const same = [...new Set(expanded.filter((candidate) => resolvedOf(candidate) === computed))];
    if (same.length === 1 && same[0]!.includes("var(")) matched[property] = same[0]!;
  }
  return matched;
}

export function displayStyleMap(element: PanelElement): Record<string, string> {
  // Later spreads win: a matched variable replaces the computed colour, and sizing values replace
  // both.
  const shown: Record<string, string> = {
    ...element.computedStyle,
    ...matchStylesheetColorVariables(element),
    ...element.sizingStyle,
  };
  for (const [property, value] of Object.entries(element.inlineStyle)) {
    // Blank inline values are skipped so they cannot hide what is shown beneath.
    if (value.trim()) shown[property] = withoutImportantFlag(value);
  }
  return shown;
}
