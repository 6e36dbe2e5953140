// The page's custom properties as colours: which of them resolve to a colour, and which one an
// authored value names on its own, so the picker can offer and keep a `var(--x)` binding.
import { createContext, useContext, useMemo } from "react";
import { resolveCssVariableValue } from "../page-calls/css-variables";
import { normalizeColorValue } from "./color-values";

/** The page's variables available to the selected element, by name; empty outside an editor. */
export const CssVariablesContext = createContext<Readonly<Record<string, string>>>({});

// The name of an authored value that is exactly one var() call, with or without a fallback.
export function selectedCssVariable(authored: string): string | null {
  const text = authored.trim();
  const match = /^var\(\s*(--[\w-]+)\s*(,|\))/i.exec(text);
  if (!match) return null;
  let depth = 0;
  for (let index = 3; index < text.length; index++) {
    if (text[index] === "(") depth++;
    else if (text[index] === ")" && --depth === 0) return index === text.length - 1 ? match[1]! : null;
  }
  return null;
}

/** `var(--name)` with nothing else: the form whose colour is recorded as recent. */
export function bareCssVariable(text: string): string | null {
  return /^var\(--[\w-]+\)$/.test(text) ? text.slice(4, -1) : null;
}

export interface ColorVariables {
  /** Name to #rrggbbaa; the empty text for the selected variable when it is no colour. */
  colors: Record<string, string>;
  selectedVariable: string | null;
  /** The whole authored value resolved against the page's variables; null when that fails. */
  resolved: string | null;
}

export function colorVariables(
  variables: Readonly<Record<string, string>>,
  authored: string,
): ColorVariables {
  const declarations = Object.entries(variables).map(([name, value]) => ({ name, value }));
  const selectedVariable = selectedCssVariable(authored);
  const colors: Record<string, string> = {};
  for (const name of Object.keys(variables)) {
    const resolved = resolveCssVariableValue(`var(${name})`, declarations);
    const color = resolved === null ? null : normalizeColorValue(resolved);
    if (color) colors[name] = color;
    else if (name === selectedVariable) colors[name] = "";
  }
  if (selectedVariable && !(selectedVariable in colors)) colors[selectedVariable] = "";
  return {
    colors,
    selectedVariable,
    resolved: authored.trim() ? resolveCssVariableValue(authored, declarations) : null,
  };
}

export function useColorVariables(authored: string): ColorVariables {
  const variables = useContext(CssVariablesContext);
  return useMemo(() => colorVariables(variables, authored), [variables, authored]);
}
