// The nested records of project visual editor requests: instance keys, ancestor binding evidence,
// CSS source contexts and declarations, built on the shared validators.
import { isRecord } from "@ovikhub/shared-types";
import { optionalBoundedCount, requireBoundedText } from "../ipc";

/**
 * These limits refuse input that exceeds them. The lengths handed to cut, by contrast, shorten the
 * text and let the request through.
 */
const MAX_LIST = 8;
const MAX_QUERIES = 128;
const MAX_DECLARATIONS = 64;
const MAX_CHILD_COUNT = 10_000;
const TEXT_MAX = 4_096;
const VALUE_MAX = 65_536;

export const VISUAL_EDITOR_OPERATIONS = [
  "text",
  "attribute",
  "style",
  "cssDeclaration",
  "imageSource",
  "svgMarkup",
  "deleteElement",
] as const;

const isAbsent = (value: unknown) => value === null || value === undefined;
const cut = (text: string, max: number) => text.slice(0, max);

/**
 * An absent list stays undefined, which callers can tell from an empty one. Anything else that
 * isn't an array, or has more than max items, throws rather than being trimmed.
 */
function optionalList(value: unknown, max: number, message: string): unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value) || value.length > max) throw new Error(message);
  return value;
}

export function parseInstanceKeys(value: unknown) {
  return optionalList(value, MAX_LIST, "Visual editor instance keys are invalid.")?.map((item) => {
    // The key is checked only for type and length, so an empty string passes and is returned
    // unchanged.
    if (!isRecord(item) || typeof item.key !== "string" || item.key.length > TEXT_MAX) {
      throw new Error("Visual editor instance key is invalid.");
    }
    return {
      bindingId: requireBoundedText(item.bindingId, "Instance binding id"),
      sourceIdentity: requireBoundedText(item.sourceIdentity, "Instance source identity"),
      key: item.key,
    };
  });
}

export function parseAncestorBindings(value: unknown) {
  return optionalList(value, MAX_LIST, "Visual editor ancestor bindings are invalid.")?.map((item) => {
    if (!isRecord(item)) throw new Error("Visual editor ancestor binding evidence is invalid.");
    const bindingId = requireBoundedText(item.bindingId, "Ancestor binding id");
    const sourceIdentity = requireBoundedText(item.sourceIdentity, "Ancestor source identity");
    const count = item.directElementChildCount;
    // The safe-integer test also refuses NaN, infinities and fractions; 0 and 10,000 are both
    // accepted.
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0 || count > MAX_CHILD_COUNT) {
      throw new Error("Ancestor binding child count is invalid.");
    }
    if (typeof item.selectedIsDirectChild !== "boolean")
      throw new Error("Ancestor binding relation is invalid.");
    const index = item.selectedElementChildIndex;
    // The index is measured against the count validated above, so the count has to be checked
    // first. With a count of 0 no index is valid, but a missing one still passes.
    if (
      !isAbsent(index) &&
      (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0 || index >= count)
    ) {
      throw new Error("Ancestor binding child index is invalid.");
    }
    // A null index becomes undefined, so readers of the record need to test for only one absent
    // value.
    return {
      bindingId,
      sourceIdentity,
      directElementChildCount: count,
      selectedIsDirectChild: item.selectedIsDirectChild,
      selectedElementChildIndex: isAbsent(index) ? undefined : (index as number),
    };
  });
}

function parseQueryList(value: unknown, label: string): string[] | undefined {
  if (isAbsent(value)) return undefined;
  // Too many entries make the whole list invalid, while a long entry is merely cut to 1,024
  // characters after it has passed validation.
  if (!Array.isArray(value) || value.length > MAX_QUERIES) throw new Error(`${label} is invalid.`);
  return value.map((entry) => cut(requireBoundedText(entry, label), 1_024));
}

/**
 * Null is kept apart from undefined: a string is cut, null stays null, and any other type turns
 * into undefined without an error.
 */
const cutOrNull = (value: unknown, max: number) =>
  typeof value === "string" ? cut(value, max) : value === null ? null : undefined;

export function parseCssSourceContext(value: unknown) {
  if (isAbsent(value)) return undefined;
  if (!isRecord(value)) throw new Error("Visual editor CSS source context is invalid.");
  // The three flags are true only for a literal true, so 1 or "true" reads as false. The file path
  // is not cut here as the selector is, because a shortened path would name a different file.
  return {
    activeMediaQueries: parseQueryList(value.activeMediaQueries, "Active media query"),
    activeSupportsQueries: parseQueryList(value.activeSupportsQueries, "Active supports query"),
    matchedSelectors: parseQueryList(value.matchedSelectors, "Matched selector"),
    computedValue: cutOrNull(value.computedValue, 16_384),
    cssModule: value.cssModule === true,
    generated: value.generated === true,
    inlineStyle: value.inlineStyle === true,
    filePath: requireBoundedText(value.filePath, "CSS source path"),
    inheritedFrom: cutOrNull(value.inheritedFrom, 1_024),
    matchedElementCount: optionalBoundedCount(value.matchedElementCount, "Matched element count"),
    selector: cut(requireBoundedText(value.selector, "CSS selector"), 1_024),
  };
}

export function parseCssDeclarations(value: unknown) {
  if (isAbsent(value)) return undefined;
  // An absent value is fine, but an empty list is refused: declarations that are sent must hold at
  // least one entry.
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_DECLARATIONS) {
    throw new Error("Visual editor CSS declarations are invalid.");
  }
  return value.map((item) => {
    if (!isRecord(item)) throw new Error("Visual editor CSS declaration is invalid.");
    // Needed before the call below, since parseCssSourceContext accepts null and undefined and
    // would leave the declaration without its source context.
    if (!isRecord(item.css)) throw new Error("Visual editor CSS source context is invalid.");
    const css = parseCssSourceContext(item.css);
    const property = cut(requireBoundedText(item.property, "CSS property"), 256);
    // An oversized value throws while the property name is cut, so a value never reaches the
    // caller shortened. The empty string is valid.
    if (typeof item.value !== "string" || item.value.length > VALUE_MAX) {
      throw new Error("CSS declaration value is invalid.");
    }
    return { css, property, value: item.value };
  });
}

export function parsePatchValue(value: unknown): string {
  // Uses the same limit as a declaration value, and an empty string passes here as well.
  if (typeof value !== "string" || value.length > VALUE_MAX)
    throw new Error("Visual editor patch value is invalid.");
  return value;
}

/** A string cut to the length, else the fallback. */
export function cutText<T>(value: unknown, max: number, fallback: T): string | T {
  // Unlike the parsers above this never throws; a value of the wrong type simply yields the
  // fallback.
  return typeof value === "string" ? cut(value, max) : fallback;
}
