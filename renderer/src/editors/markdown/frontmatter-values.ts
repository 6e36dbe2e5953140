// Value operations behind the property panel: a change anywhere in the front matter becomes a new
// value for one top-level key, and a type switch converts the value it holds.
import type { FrontmatterMap, FrontmatterPath, FrontmatterValue } from "./frontmatter";

/**
 * The six kinds a value can be switched between. null has no entry here: inferFrontmatterType
 * reports it as text.
 */
export type FrontmatterType = "text" | "number" | "boolean" | "date" | "list" | "object";

export const isFrontmatterMap = (value: unknown): value is FrontmatterMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * undefined counts as a scalar too, so the result of looking up a missing key can be passed in
 * directly.
 */
export const isScalarValue = (value: FrontmatterValue | undefined) =>
  value === null || value === undefined || typeof value !== "object";

/** A mapping, or a list holding something other than plain values. */
export const isComplexValue = (value: FrontmatterValue) =>
  isFrontmatterMap(value) || (Array.isArray(value) && value.some((item) => !isScalarValue(item)));

/**
 * Tests the shape only, with nothing allowed around the digits, so 2024-05-01T10:00 stays text.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the kind from the JavaScript value alone. null and every string that is not a bare date
 * end as text.
 */
export function inferFrontmatterType(value: FrontmatterValue): FrontmatterType {
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return "number";
  if (Array.isArray(value)) return "list";
  if (isFrontmatterMap(value)) return "object";
  if (typeof value === "string" && DATE.test(value)) return "date";
  return "text";
}

export function summarizeFrontmatterValue(value: FrontmatterValue): string {
  if (Array.isArray(value) || isFrontmatterMap(value)) {
    // Counts direct entries only: a list holding two mappings gives 2, whatever those mappings
    // contain.
    const size = Array.isArray(value) ? value.length : Object.keys(value).length;
    return size === 0 ? "空" : `${size} 项`;
  }
  return value === null ? "" : String(value);
}

/**
 * Uses the local calendar getters, because toISOString would give the UTC day, which can be a day
 * off near midnight. getMonth counts from 0, hence the added 1.
 */
export function localDate(date = new Date()): string {
  const pad = (part: number) => String(part).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The longest leading decimal number of a text, 0 when there is none. */
export function readNumber(text: string): number {
  // Text after the number is ignored: "12.5kg" gives 12.5 and "1e3x" gives 1000, while "kg 12" has
  // no leading number and gives 0.
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(text);
  const number = match ? Number(match[0]) : Number.NaN;
  // An exponent too large for a double, as in "1e999", becomes Infinity and also falls back to 0.
  return Number.isFinite(number) ? number : 0;
}

/**
 * A value that already has the target type comes back unchanged, the same reference for lists and
 * mappings. Other conversions may lose content, so switching back need not restore it.
 */
export function convertFrontmatterValue(value: FrontmatterValue, type: FrontmatterType): FrontmatterValue {
  const complex = Array.isArray(value) || isFrontmatterMap(value);
  switch (type) {
    case "text":
      // A null item leaves an empty place: ["a", null, "b"] becomes "a, , b".
      if (Array.isArray(value)) return value.map((item) => (item === null ? "" : String(item))).join(", ");
      return isFrontmatterMap(value) || value === null ? "" : String(value);
    case "number":
      if (typeof value === "number") return value;
      return complex ? 0 : readNumber(String(value));
    case "boolean":
      if (typeof value === "boolean") return value;
      if (typeof value === "number") return value !== 0;
      // Only the word true counts, in any letter case: "TRUE" gives true, while "yes", "1" and
      // null give false. The number 1 was already turned into true above.
      return complex ? false : String(value).toLowerCase() === "true";
    case "date":
      return typeof value === "string" && DATE.test(value) ? value : localDate();
    case "list":
      if (Array.isArray(value)) return value;
      // A lone scalar becomes a single text item, so 3 gives ["3"]. null and the empty string give
      // no items.
      return isFrontmatterMap(value) || value === null || value === "" ? [] : [String(value)];
    case "object":
      return isFrontmatterMap(value) ? value : {};
  }
}

/** A copy with `next` at the path; a step that does not fit the value's shape drops the change. */
export function setValueAtPath(
  value: FrontmatterValue,
  path: FrontmatterPath,
  next: FrontmatterValue,
): FrontmatterValue {
  if (path.length === 0) return next;
  const [step, ...rest] = path;
  if (Array.isArray(value) && typeof step === "number") {
    const copy = [...value];
    // The recursion copies only the containers along the path; siblings are shared with the old
    // value.
    copy[step] = setValueAtPath(value[step] ?? null, rest, next);
    // Writing past the end leaves holes, which Array.from visits and map would skip. Setting index
    // 3 of ["a"] gives ["a", null, null, next].
    return Array.from(copy, (item) => item ?? null);
  }
  if (isFrontmatterMap(value) && typeof step === "string") {
    return { ...value, [step]: setValueAtPath(value[step] ?? null, rest, next) };
  }
  return value;
}

export function removeValueAtPath(value: FrontmatterValue, path: FrontmatterPath): FrontmatterValue {
  // A value cannot remove itself, so dropping a whole top-level key is left to the caller.
  if (path.length === 0) return value;
  const [step, ...rest] = path;
  if (Array.isArray(value) && typeof step === "number") {
    if (rest.length > 0)
      return value.map((item, index) => (index === step ? removeValueAtPath(item, rest) : item));
    // Later items move down by one, so indexes held from before the removal no longer fit.
    return value.filter((_item, index) => index !== step);
  }
  if (isFrontmatterMap(value) && typeof step === "string") {
    // Without this check a longer path would create the missing key. hasOwn also keeps inherited
    // names such as toString from counting as present.
    if (!Object.hasOwn(value, step)) return value;
    if (rest.length > 0) return { ...value, [step]: removeValueAtPath(value[step], rest) };
    const { [step]: _removed, ...others } = value;
    return others;
  }
  return value;
}

/** The value a draft of a type starts from in the add row. */
export function initialValueOf(type: FrontmatterType): FrontmatterValue {
  switch (type) {
    case "text":
      return "";
    case "number":
      return 0;
    case "boolean":
      return false;
    case "date":
      return localDate();
    case "list":
      return [];
    case "object":
      return {};
  }
}

/** Whether a draft holds something worth adding. */
export const draftHasValue = (value: FrontmatterValue) =>
  value !== null &&
  !(typeof value === "string" && value.trim() === "") &&
  !(Array.isArray(value) && value.length === 0);
