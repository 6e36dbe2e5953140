// Text rules of the custom CSS rows: property-name forms, the important flag and number scrubbing.

export function normalizeCssPropertyName(name: string): string {
  const trimmed = name.trim();
  // Custom property names are case-sensitive in CSS, so their letters stay as typed.
  if (trimmed.startsWith("--")) return trimmed;
  // This has to come before the camel-case step, which would turn "Font-Size" into "-font--size".
  if (trimmed.includes("-") || trimmed === trimmed.toUpperCase()) return trimmed.toLowerCase();
  return trimmed.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Without the g flag, test() keeps no position between calls, so one shared expression can serve
 * them all.
 */
const importantFlag = /\s*!\s*important\s*$/i;

export const hasImportantFlag = (value: string) => importantFlag.test(value);
export const withoutImportantFlag = (value: string) => value.replace(importantFlag, "").trimEnd();

export function normalizeImportantSuffix(value: string): string {
  const trimmed = value.trim();
  return importantFlag.test(trimmed) ? `${withoutImportantFlag(trimmed)} !important` : trimmed;
}

// "12px !imp" → "12px !important": a trailing "!" with the start of the word (or none of it).
export function completeImportantSuffix(value: string): string {
  const match = /!\s*([a-z]*)$/i.exec(value);
  // A lone "!" leaves an empty word, which counts as a start of "important" and is completed;
  // "12px !x" comes back untouched.
  if (!match || !"important".startsWith(match[1]!.toLowerCase())) return value;
  return `${value.slice(0, match.index).trimEnd()} !important`;
}

export const propertyNameForm = /^(-?[a-z][a-z0-9-]*|--[\w-]+)$/i;

export interface ScrubNumber {
  value: number;
  unit: string;
  decimals: number;
}

export function parseScrubNumber(text: string): ScrubNumber | null {
  // The fraction lands in group 2 for "1.25" and in group 3 for ".25". The anchors refuse lists
  // such as "1px 2px".
  const match = /^(-?(?:\d+(?:\.(\d*))?|\.(\d+)))([a-z]+|%)?$/i.exec(withoutImportantFlag(text.trim()));
  if (!match) return null;
  return { value: Number(match[1]), unit: match[4] ?? "", decimals: (match[2] ?? match[3] ?? "").length };
}

export function scrubStep(value: number, modifiers: { shiftKey?: boolean; altKey?: boolean }): number {
  const magnitude = Math.abs(value);
  // The sign plays no part: 9 and -9 step by 0.1, 10 by 1, 150 by 10 and 2000 by 100.
  const base = magnitude < 10 ? 0.1 : magnitude < 100 ? 1 : magnitude < 1000 ? 10 : 100;
  if (modifiers.shiftKey) return base * 10;
  if (modifiers.altKey) return base * 0.1;
  return base;
}

export function formatScrubNumber(
  value: number,
  step: number,
  number: ScrubNumber,
  flagSource: string,
): string {
  // The tiny margin keeps a step of about 0.1 or 1 from dropping into the finer class through
  // floating-point error.
  const stepDecimals = step < 0.1 - 1e-12 ? 2 : step < 1 - 1e-12 ? 1 : 0;
  // Typed precision survives up to four places: "1.25px" stepped up by 0.1 gives "1.35px".
  const places = Math.min(4, Math.max(number.decimals, stepDecimals));
  let text = value.toFixed(places);
  // Only a fraction may lose its zeros; without the guard "100" would shrink to "1".
  if (places > 0) text = text.replace(/0+$/, "").replace(/\.$/, "");
  if (text === "-0") text = "0";
  return `${text}${number.unit}${hasImportantFlag(flagSource) ? " !important" : ""}`;
}

// One arrow-key step of a number with a unit, keeping the text's important flag.
export function stepScrubText(
  text: string,
  direction: 1 | -1,
  modifiers: { shiftKey?: boolean; altKey?: boolean },
): string | null {
  const number = parseScrubNumber(text);
  if (!number) return null;
  const step = scrubStep(number.value, modifiers);
  return formatScrubNumber(number.value + direction * step, step, number, text);
}
