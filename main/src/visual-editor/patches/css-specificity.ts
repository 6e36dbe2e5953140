// Selector specificity by the Selectors Level 4 rules, counted from the selector text: ids, then
// classes, attributes and pseudo-classes, then types and pseudo-elements.

export type Specificity = [number, number, number];

/**
 * These may be written with a single colon but still count as elements, so ":before" scores like
 * "::before".
 */
const LEGACY_PSEUDO_ELEMENTS = new Set(["before", "after", "first-line", "first-letter"]);
const MAX_OF_ARGUMENTS = new Set(["is", "not", "has", "matches", "-webkit-any", "-moz-any"]);
const NTH_OF = new Set(["nth-child", "nth-last-child"]);

/**
 * Positive when `a` is stronger. A later number matters only when the earlier ones tie, so [1, 0,
 * 0] beats [0, 12, 0].
 */
export const compareSpecificity = (a: Specificity, b: Specificity) =>
  a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

const isNameChar = (char: string) => /[\w-]/.test(char) || char > "\u007f";

/** Splits at a separator outside brackets, strings and escapes; null when the text is unbalanced. */
export function splitSelectorList(text: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let current = "";
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "\\") {
      current += char + (text[index + 1] ?? "");
      index += 1;
      continue;
    }
    // Inside a string, brackets and commas are plain text until the same quote returns.
    if (quote) {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === "(" || char === "[") depth += 1;
    else if (char === ")" || char === "]") {
      depth -= 1;
      if (depth < 0) return null;
    } else if (char === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
      continue;
    }
    current += char;
  }
  if (depth !== 0 || quote) return null;
  parts.push(current.trim());
  // An empty entry, as in ".a,,.b", makes the whole list invalid, and so does an empty text.
  return parts.some((part) => part === "") ? null : parts;
}

function readName(text: string, index: number): number {
  let end = index;
  // A backslash takes the next character with it, so ".a\:b" reads as one class name and not as a
  // class with a pseudo-class.
  while (end < text.length && (isNameChar(text[end]) || text[end] === "\\"))
    end += text[end] === "\\" ? 2 : 1;
  return end;
}

/** The index after the bracket that closes the one at `index`. */
function skipBracket(text: string, index: number, open: string, close: string): number {
  let depth = 0;
  for (let at = index; at < text.length; at += 1) {
    const char = text[at];
    if (char === "\\") at += 1;
    else if (char === '"' || char === "'")
      at = text.indexOf(char, at + 1) === -1 ? text.length : text.indexOf(char, at + 1);
    else if (char === open) depth += 1;
    else if (char === close && --depth === 0) return at + 1;
  }
  // Reached when the bracket is not closed, or when an open string has swallowed the rest of the
  // text.
  return -1;
}

/**
 * Scores a list by its strongest entry: ".a, #b" gives [1, 0, 0]. One entry that does not parse
 * makes the whole list null.
 */
function maxOfList(text: string): Specificity | null {
  const parts = splitSelectorList(text);
  if (!parts) return null;
  let best: Specificity = [0, 0, 0];
  for (const part of parts) {
    const value = selectorSpecificity(part);
    if (!value) return null;
    if (compareSpecificity(value, best) > 0) best = value;
  }
  return best;
}

/** The specificity of one complex selector, or null when it does not parse. */
export function selectorSpecificity(selector: string): Specificity | null {
  // Running total that each simple selector adds to; combinators and "*" add nothing. "ul > li.a"
  // ends at [0, 1, 2].
  const total: Specificity = [0, 0, 0];
  const add = (value: Specificity) => value.forEach((count, at) => (total[at] += count));
  let index = 0;
  while (index < selector.length) {
    const char = selector[index];
    if (char === "#") {
      total[0] += 1;
      index = readName(selector, index + 1);
    } else if (char === ".") {
      total[1] += 1;
      index = readName(selector, index + 1);
    } else if (char === "[") {
      total[1] += 1;
      // An unclosed bracket sets the index to -1, which the check at the end of the loop turns
      // into null.
      index = skipBracket(selector, index, "[", "]");
    } else if (char === ":") {
      const element = selector[index + 1] === ":";
      const nameStart = index + (element ? 2 : 1);
      const nameEnd = readName(selector, nameStart);
      const name = selector.slice(nameStart, nameEnd).toLowerCase();
      if (!name) return null;
      index = nameEnd;
      let argument: string | null = null;
      if (selector[index] === "(") {
        const close = skipBracket(selector, index, "(", ")");
        if (close === -1) return null;
        // `close` is the position after the bracket, so one is taken off to leave the bracket out.
        argument = selector.slice(index + 1, close - 1);
        index = close;
      }
      if (element || LEGACY_PSEUDO_ELEMENTS.has(name)) total[2] += 1;
      else if (name === "where") continue;
      else if (MAX_OF_ARGUMENTS.has(name) && argument !== null) {
        // The pseudo-class itself counts for nothing here, only its strongest argument: ":is(.a,
        // #b)" adds [1, 0, 0].
        const inner = maxOfList(argument);
        if (!inner) return null;
        add(inner);
      } else if (NTH_OF.has(name) && argument !== null && /\sof\s/i.test(argument)) {
        // The match for "of" with a blank on each side is four characters long, so adding 4 lands
        // on the list. ":nth-child(2n of .a, #b)" scores [1, 1, 0]: one for the pseudo-class
        // itself and the id from the list.
        const inner = maxOfList(argument.slice(argument.search(/\sof\s/i) + 4));
        if (!inner) return null;
        total[1] += 1;
        add(inner);
      } else total[1] += 1;
    } else if (char === "*") index += 1;
    else if (isNameChar(char) || char === "\\") {
      total[2] += 1;
      index = readName(selector, index);
    } else if (" \t\n\r\f>+~|&".includes(char)) index += 1;
    else return null;
    if (index === -1) return null;
  }
  return total;
}
