import { lstat, realpath } from "node:fs/promises";
import path from "node:path";

/** Strictly inside: the directory itself and names beginning with ".." right under it are outside. */
export function isPathInsideDirectory(directory: string, candidate: string): boolean {
  const relative = path.relative(directory, candidate);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

export function hasErrorCode(error: unknown, ...codes: string[]): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string" &&
    codes.includes((error as { code: string }).code)
  );
}

/**
 * The real path of `candidate` with links resolved, where only trailing components may be missing.
 * Null when a component is a dangling link (writing through it would land elsewhere).
 */
async function resolveRealPathAllowingMissing(candidate: string): Promise<string | null> {
  try {
    return await realpath(candidate);
  } catch (error) {
    if (!hasErrorCode(error, "ENOENT")) return null;
  }
  const exists = await lstat(candidate).then(
    () => true,
    () => false,
  );
  if (exists) return null;
  const parent = path.dirname(candidate);
  if (parent === candidate) return null;
  const realParent = await resolveRealPathAllowingMissing(parent);
  return realParent === null ? null : path.join(realParent, path.basename(candidate));
}

/** The containment test above, applied to real paths so that links cannot lead out. */
export async function isRealPathInsideDirectory(directory: string, candidate: string): Promise<boolean> {
  const [realDirectory, realCandidate] = await Promise.all([
    resolveRealPathAllowingMissing(directory),
    resolveRealPathAllowingMissing(candidate),
  ]);
  return (
    realDirectory !== null && realCandidate !== null && isPathInsideDirectory(realDirectory, realCandidate)
  );
}
