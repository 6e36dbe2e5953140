// Small rules that the project and workspace records share.

/** The fields that are set: a later layer of a record built in layers overrides only these. */
export function definedFields<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as Partial<T>;
}

/** A missing, empty or blank id is stored as null. */
export function normalizeOptionalId(value: string | null | undefined): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** Ids in the order of their first occurrence, each once; empty ids are dropped. */
export function normalizeIdList(values: readonly string[] | null | undefined): string[] {
  return [...new Set((values ?? []).filter((value) => value.trim() !== ""))];
}

/** The last non-empty segment of a path split at "/" and "\\"; the whole path when it has none. */
export function lastPathSegment(value: string): string {
  const segments = value.split(/[\\/]/).filter((segment) => segment !== "");
  return segments.at(-1) ?? value;
}
