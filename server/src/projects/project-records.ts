// Small rules that the project and workspace records share.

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
