// Expands var() references against the page's custom-property declarations, as far as they are
// knowable from the host: a name declared twice, or a cycle, cannot be resolved.

export interface CustomPropertyDeclaration {
  name: string;
  value: string;
  /**
   * Undefined means that the scope is not stated; such a declaration is used in either case.
   */
  selector?: string;
}

/**
 * Both sentinels differ from null on purpose. Null means "no value here" and lets an enclosing
 * fallback step in, while a sentinel ends the whole expansion.
 */
const INVALID_CYCLE: unique symbol = Symbol("invalid-cycle");
const INVALID_AMBIGUOUS: unique symbol = Symbol("invalid-ambiguous");
type Sentinel = typeof INVALID_CYCLE | typeof INVALID_AMBIGUOUS;
type Expansion = string | null | Sentinel;

const isSentinel = (value: Expansion): value is Sentinel =>
  value === INVALID_CYCLE || value === INVALID_AMBIGUOUS;

/**
 * A name is in `values` or in `ambiguous`, never in both.
 */
interface Lookup {
  values: Map<string, string>;
  ambiguous: Set<string>;
}

/** Index just past the quoted run that opens at `start`. */
function skipQuoted(text: string, start: number): number {
  const quote = text[start];
  let index = start + 1;
  // A quote after a backslash does not end the run. If no closing quote is found, the run reaches
  // the end of the text.
  while (index < text.length && !(text[index] === quote && text[index - 1] !== "\\")) index++;
  return Math.min(index + 1, text.length);
}

/**
 * `from` lies just past an opening parenthesis, hence the starting depth of 1. Returns -1 if that
 * parenthesis is never closed.
 */
function closingParenthesis(text: string, from: number): number {
  let depth = 1;
  for (let index = from; index < text.length; index++) {
    const char = text[index];
    // Steps back by one because the loop's own increment follows; a ")" inside quotes is thereby
    // not counted.
    if (char === '"' || char === "'") index = skipQuoted(text, index) - 1;
    else if (char === "(") depth++;
    else if (char === ")" && --depth === 0) return index;
  }
  return -1;
}

/**
 * Separates a name from its fallback: in `--x, rgb(1, 2, 3)` it returns 3, and the commas inside
 * `rgb()` are passed over at depth 1.
 */
function firstTopLevelComma(text: string): number {
  let depth = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '"' || char === "'") index = skipQuoted(text, index) - 1;
    else if (char === "(") depth++;
    else if (char === ")") depth--;
    else if (char === "," && depth === 0) return index;
  }
  return -1;
}

/**
 * Copies text through and replaces each reference, calling itself for variable values and
 * fallbacks. With `--a: var(--b)` and `--b: #fff`, `1px solid var(--a)` expands `--a`, then `--b`,
 * and gives `1px solid #fff`. `inProgress` holds the names whose values are being expanded above
 * this call.
 */
function expand(text: string, lookup: Lookup, inProgress: ReadonlySet<string>): Expansion {
  let result = "";
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"' || char === "'") {
      const end = skipQuoted(text, index);
      result += text.slice(index, end);
      index = end;
      continue;
    }
    if (text.slice(index, index + 4).toLowerCase() !== "var(") {
      result += char;
      index++;
      continue;
    }
    const close = closingParenthesis(text, index + 4);
    if (close < 0) return null;
    const content = text.slice(index + 4, close);
    const comma = firstTopLevelComma(content);
    const name = (comma < 0 ? content : content.slice(0, comma)).trim();
    const fallback = comma < 0 ? undefined : content.slice(comma + 1).trim();
    if (!/^--[\w-]+$/.test(name)) return null;
    // Tested before the fallback is looked at, so a fallback cannot hide an ambiguous name.
    if (lookup.ambiguous.has(name)) return INVALID_AMBIGUOUS;
    const value = lookup.values.get(name);
    // A blank value counts as unset, so `--x: "  "` leads to the fallback.
    const isSet = value !== undefined && value.trim() !== "";
    if (isSet && inProgress.has(name)) return INVALID_CYCLE;
    let replacement: string | null = null;
    if (isSet) {
      // A new set for each descent keeps sibling references apart: `var(--a) var(--a)` is no
      // cycle, as the second does not see the first's entry.
      const expanded = expand(value, lookup, new Set([...inProgress, name]));
      if (isSentinel(expanded)) return expanded;
      replacement = expanded;
    }
    // Also reached when the variable is set but its own value could not be expanded.
    if (replacement === null && fallback !== undefined) {
      const expanded = expand(fallback, lookup, inProgress);
      if (isSentinel(expanded)) return expanded;
      replacement = expanded;
    }
    if (replacement === null) return null;
    result += replacement;
    index = close + 1;
  }
  return result.trim();
}

/**
 * Returns the trimmed, expanded text, or null when any needed reference cannot be resolved.
 */
export function resolveCssVariableValue(
  value: string,
  declarations: readonly CustomPropertyDeclaration[],
): string | null {
  const scoped = declarations.some((declaration) => declaration.selector !== undefined);
  const lookup: Lookup = { values: new Map(), ambiguous: new Set() };
  for (const declaration of declarations) {
    if (scoped && declaration.selector !== undefined && declaration.selector !== ":root") continue;
    // Checking `ambiguous` as well keeps a third declaration from putting the name back into
    // `values`.
    if (lookup.values.has(declaration.name) || lookup.ambiguous.has(declaration.name)) {
      lookup.values.delete(declaration.name);
      lookup.ambiguous.add(declaration.name);
    } else {
      lookup.values.set(declaration.name, declaration.value);
    }
  }
  const expanded = expand(value, lookup, new Set());
  return typeof expanded === "string" ? expanded : null;
}
