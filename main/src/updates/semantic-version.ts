// The version rules of the updater, written out so that a leading "v" or a loose form never counts.

export interface SemanticVersion {
  core: [number, number, number];
  prerelease: string[];
}

const NUMBER = "(0|[1-9]\\d*)";
const IDENTIFIERS = "[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*";
const PATTERN = new RegExp(`^${NUMBER}\\.${NUMBER}\\.${NUMBER}(?:-(${IDENTIFIERS}))?(?:\\+${IDENTIFIERS})?$`);

export function parseSemanticVersion(text: string): SemanticVersion | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    prerelease: match[4] === undefined ? [] : match[4].split("."),
  };
}

export function isSemanticVersion(value: unknown): value is string {
  return typeof value === "string" && parseSemanticVersion(value) !== null;
}

const ALL_DIGITS = /^\d+$/;
const sign = (difference: number) => (difference < 0 ? -1 : difference > 0 ? 1 : 0);

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = ALL_DIGITS.test(a);
  const bNumeric = ALL_DIGITS.test(b);
  if (aNumeric && bNumeric) return sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : 1;
}

export function compareSemanticVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parseSemanticVersion(a);
  const right = parseSemanticVersion(b);
  if (!left || !right) throw new Error("Cannot compare invalid semantic versions.");
  for (let index = 0; index < 3; index += 1) {
    const difference = sign(left.core[index] - right.core[index]);
    if (difference !== 0) return difference as -1 | 1;
  }
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    return sign(right.prerelease.length - left.prerelease.length) as -1 | 0 | 1;
  }
  const length = Math.max(left.prerelease.length, right.prerelease.length);
  for (let index = 0; index < length; index += 1) {
    const x = left.prerelease[index];
    const y = right.prerelease[index];
    if (x === y) continue;
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    return compareIdentifiers(x, y) as -1 | 1;
  }
  return 0;
}

/** Whatever the auto-updater reports counts only with a valid version. */
export function hasValidVersion(value: unknown): value is { version: string } {
  return (
    typeof value === "object" && value !== null && isSemanticVersion((value as { version?: unknown }).version)
  );
}
