/** The unknown part of a string pattern. */
export const UNKNOWN_PART = null;
export type PatternPart = string | typeof UNKNOWN_PART;
export type Scalar = string | number | boolean | null;

/** A known value, or a text with unknown parts. */
export type StringPattern = { scalar: Scalar } | { parts: PatternPart[] };

/**
 * One shared object used as the fallback for overlong texts and shortened lists; changing its
 * parts would alter every result that holds it.
 */
export const UNKNOWN_STRING_PATTERN: StringPattern = { parts: [UNKNOWN_PART] };

const MAX_PATTERNS = 128;
export const MAX_SCALAR_LENGTH = 65_536;

/**
 * Length counts UTF-16 code units: 65,536 are kept as text, 65,537 become unknown.
 */
export function scalarPattern(text: string): StringPattern {
  return text.length <= MAX_SCALAR_LENGTH ? { scalar: text } : UNKNOWN_STRING_PATTERN;
}

/**
 * Brings parts to one form without empty texts, adjacent texts or adjacent unknowns, so that equal
 * contents compare equal part by part. For example, ["a", "", null, null, "b", "c"] becomes ["a",
 * null, "bc"].
 */
export function mergePatternParts(parts: readonly PatternPart[]): PatternPart[] {
  const merged: PatternPart[] = [];
  for (const part of parts) {
    const last = merged.at(-1);
    if (part === UNKNOWN_PART) {
      if (merged.length === 0 || last !== UNKNOWN_PART) merged.push(UNKNOWN_PART);
    } else if (part !== "") {
      if (typeof last === "string") merged[merged.length - 1] = last + part;
      else merged.push(part);
    }
  }
  // Nothing but empty texts, or no parts at all, gives the empty text rather than an empty list.
  return merged.length === 0 ? [""] : merged;
}

/**
 * Scalars print as in JavaScript string concatenation, so null becomes "null" and true becomes
 * "true".
 */
export function patternParts(pattern: StringPattern): PatternPart[] {
  return "scalar" in pattern ? [String(pattern.scalar)] : pattern.parts;
}

/**
 * Undefined for a number, boolean or null as well as for unknown parts; only real text is
 * returned.
 */
export function patternToString(pattern: StringPattern): string | undefined {
  if ("scalar" in pattern) return typeof pattern.scalar === "string" ? pattern.scalar : undefined;
  return pattern.parts.includes(UNKNOWN_PART) ? undefined : pattern.parts.join("");
}

/** Equal for equal patterns; scalars other than strings are keyed as JSON writes them. */
function patternKey(pattern: StringPattern): string {
  // The prefix keeps the kinds apart: the text "1" is keyed s1, the number 1 is j1 and the parts
  // ["1"] are p["1"].
  if (!("scalar" in pattern)) return `p${JSON.stringify(pattern.parts)}`;
  return typeof pattern.scalar === "string" ? `s${pattern.scalar}` : `j${JSON.stringify(pattern.scalar)}`;
}

/** Whether two patterns have the same key, without building the keys. */
function samePattern(a: StringPattern, b: StringPattern): boolean {
  if ("scalar" in a) {
    if (!("scalar" in b)) return false;
    if (typeof a.scalar === "string" || typeof b.scalar === "string") return a.scalar === b.scalar;
    // Matches how patternKey treats these values; with === a NaN would not even equal itself.
    return JSON.stringify(a.scalar) === JSON.stringify(b.scalar);
  }
  if ("scalar" in b || a.parts.length !== b.parts.length) return false;
  for (let index = 0; index < a.parts.length; index += 1) if (a.parts[index] !== b.parts[index]) return false;
  return true;
}

/** Up to this many patterns, comparing each with the ones kept is cheaper than keying them. */
const COMPARED_PATTERNS = 8;

/**
 * Returns a new list in order of first appearance, whichever path is taken.
 */
export function dedupeStringPatterns(patterns: readonly StringPattern[]): StringPattern[] {
  // The common single pattern needs no key.
  if (patterns.length <= 1) return [...patterns];
  if (patterns.length <= COMPARED_PATTERNS) {
    const distinct: StringPattern[] = [];
    for (const pattern of patterns)
      if (!distinct.some((kept) => samePattern(kept, pattern))) distinct.push(pattern);
    return distinct;
  }
  const seen = new Map<string, StringPattern>();
  for (const pattern of patterns) {
    const key = patternKey(pattern);
    if (!seen.has(key)) seen.set(key, pattern);
  }
  const distinct = [...seen.values()];
  // 128 distinct patterns pass whole; with 129 the first 127 stay and the unknown one stands for
  // the rest.
  return distinct.length > MAX_PATTERNS
    ? [...distinct.slice(0, MAX_PATTERNS - 1), UNKNOWN_STRING_PATTERN]
    : distinct;
}

function numericValue(scalar: Scalar): number {
  // Follows JavaScript addition, where null and false count as 0 and true as 1.
  return scalar === null || scalar === false ? 0 : scalar === true ? 1 : Number(scalar);
}

/**
 * Pairs left entries with right ones, the left varying slowest; an empty side gives an empty
 * result. With numeric set, 1 and true give the scalar 2, but "1" and 2 give the parts ["12"],
 * since one text operand turns the addition into joining.
 */
export function combineStringPatterns(
  left: readonly StringPattern[],
  right: readonly StringPattern[],
  numeric: boolean,
): StringPattern[] {
  const results: StringPattern[] = [];
  for (const a of left) {
    for (const b of right) {
      if (
        numeric &&
        "scalar" in a &&
        "scalar" in b &&
        typeof a.scalar !== "string" &&
        typeof b.scalar !== "string"
      ) {
        results.push({ scalar: numericValue(a.scalar) + numericValue(b.scalar) });
      } else {
        results.push({ parts: mergePatternParts([...patternParts(a), ...patternParts(b)]) });
      }
      if (results.length > MAX_PATTERNS) return dedupeStringPatterns(results);
    }
  }
  return dedupeStringPatterns(results);
}
