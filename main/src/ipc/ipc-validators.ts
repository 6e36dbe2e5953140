// The checks every registrar applies to one untrusted IPC argument: each returns the checked value
// or throws a plain error with a fixed English message, before any service is called.

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Takes forms such as "7", "-1", "1.", ".5" and "1e3". Words that Number() would also convert,
 * such as "Infinity", do not match.
 */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/**
 * No sign is allowed; upper-case digits and prefix are.
 */
const HEX_TEXT = /^0x[0-9a-f]+$/i;
/**
 * Counted after trimming, in UTF-16 units, and inclusive.
 */
const BOUNDED_TEXT_MAX = 4_096;
/**
 * Lower than BOUNDED_TEXT_MAX, so the route check still has lengths of its own to refuse.
 */
const ROUTE_MAX = 2_048;
const COUNT_MAX = 10_000;
const ANCESTOR_BINDINGS_MAX = 8;

/** A number as IPC callers may spell it; undefined when the value is no number at all. */
export function toIpcNumber(value: unknown): number | undefined {
  // NaN and the infinities pass through here; requireSafeInteger is what stops them.
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  // Null becomes 0 but undefined does not, so a null generation is valid and a missing one is
  // refused.
  if (value === null) return 0;
  // Keeps out lists and objects, which Number() could convert: [7] would become 7.
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return 0;
  // The pattern decides before Number() runs, so "0b11" gives undefined and not 3.
  return DECIMAL_TEXT.test(text) || HEX_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * Only null and undefined are absent. An empty text or 0 counts as given and must pass the check
 * that follows.
 */
const isAbsent = (value: unknown) => value === null || value === undefined;

/**
 * Returns the error for the caller to throw, so the compiler sees that the path ends there.
 */
function invalid(label: string): Error {
  return new Error(`${label} is invalid.`);
}

/** Any text not blank after trimming, returned as given. */
export function readRequiredPathArgument(value: unknown, label: string): string {
  // Trimming serves the test only: " /a " is returned whole, since blanks can belong to a file
  // name.
  if (typeof value !== "string" || value.trim() === "") throw new Error(`${label} is required.`);
  return value;
}

export type RequiredPathReader = typeof readRequiredPathArgument;

export function parseProjectPreviewId(value: unknown): string {
  // A value that is no text becomes "", which the pattern refuses because it needs at least one
  // character.
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (!ID_PATTERN.test(trimmed)) throw new Error("A valid project preview id is required.");
  return trimmed;
}

export interface ProjectPreviewStartOptions {
  activate?: boolean;
  forceInstall?: boolean;
  openInBrowser?: boolean;
  /** Only the window's own presses start a project's commands for the first time. */
  userInitiated?: boolean;
}

export function parseProjectPreviewStartOptions(value: unknown): ProjectPreviewStartOptions {
  // Here the switches stay unset instead of taking the defaults below. Null needs its own test
  // because its typeof is "object".
  if (typeof value !== "object" || value === null) return {};
  const options = value as Record<string, unknown>;
  // Strict comparisons make odd values fall back to the default: { activate: 0, forceInstall: 1 }
  // gives activate true and forceInstall false. The userInitiated key exists only when the caller
  // sent exactly true.
  return {
    activate: options.activate !== false,
    forceInstall: options.forceInstall === true,
    openInBrowser: options.openInBrowser !== false,
    ...(options.userInitiated === true ? { userInitiated: true } : {}),
  };
}

export function parseThumbnailCancelRequest(value: unknown): { requestId: string } {
  // A non-object yields null, so the single type check below covers both a bad request and a bad
  // id.
  const requestId =
    typeof value === "object" && value !== null ? (value as { requestId?: unknown }).requestId : null;
  if (typeof requestId !== "string") throw new Error("Artifact share thumbnail request ID is required.");
  return { requestId };
}

/** Not trimmed: an id with blanks around it is refused. */
export function isSpeechRequestId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

export function requireBoundedText(value: unknown, label: string): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  // The limit applies to the trimmed text, so blanks around 4,096 characters do no harm.
  if (trimmed.length === 0 || trimmed.length > BOUNDED_TEXT_MAX) throw invalid(label);
  return trimmed;
}

/**
 * Both bounds are inclusive, and the result is the converted number, not the value passed in.
 */
function requireSafeInteger(value: unknown, minimum: number, maximum: number, message: string): number {
  const number = toIpcNumber(value);
  // The undefined test comes first because isSafeInteger does not narrow the type for the
  // comparisons. Fractions such as 1.5 and numbers above 2^53 - 1 fail here.
  if (number === undefined || !Number.isSafeInteger(number) || number < minimum || number > maximum) {
    throw new Error(message);
  }
  return number;
}

/**
 * The minimum of 1 also refuses null, false and blank text, which all convert to 0.
 */
export function requirePositiveInteger(value: unknown, label: string): number {
  return requireSafeInteger(value, 1, Number.MAX_SAFE_INTEGER, `${label} is invalid.`);
}

/**
 * With a minimum of 0, those same values are accepted as generation 0.
 */
export function requireDocumentGeneration(value: unknown): number {
  return requireSafeInteger(value, 0, Number.MAX_SAFE_INTEGER, "Document generation is invalid.");
}

export function optionalBoundedCount(value: unknown, label: string): number | undefined {
  return isAbsent(value) ? undefined : requireSafeInteger(value, 1, COUNT_MAX, `${label} is invalid.`);
}

export function requireVisualEditorSessionId(value: unknown): string {
  return requireBoundedText(value, "Visual editor session id");
}

export function optionalSourceIdentity(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : requireBoundedText(value, "Source identity");
}

export function parseAncestorBindingIds(value: unknown): string[] | undefined {
  if (isAbsent(value)) return undefined;
  // The size is checked before any entry is read; an empty list is valid and stays an empty list.
  if (!Array.isArray(value) || value.length > ANCESTOR_BINDINGS_MAX) {
    throw new Error("Visual editor ancestor bindings are invalid.");
  }
  // One bad entry refuses the whole list. Order and duplicates are kept.
  return value.map((entry) => requireBoundedText(entry, "Ancestor binding id"));
}

export function requireVisualEditorRoute(value: unknown): string {
  const route = requireBoundedText(value, "Visual editor route");
  // Reached only by routes of up to 4,096 characters; longer ones have already failed as invalid.
  if (route.length > ROUTE_MAX) throw new Error("Visual editor route is too long.");
  return route;
}

export function parseResponsiveImageContext(value: unknown): "picture" | "source" | null | undefined {
  // Null and undefined are returned as they came, unlike in the optional parsers above, which turn
  // null into undefined.
  if (value === undefined || value === null || value === "picture" || value === "source") return value;
  throw new Error("Visual editor responsive image context is invalid.");
}
