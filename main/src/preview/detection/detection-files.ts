// The reads detection makes: capped, of regular files only (a link is never followed), and the
// path rules for staying inside a root.
import { constants } from "node:fs";
import { lstat, open } from "node:fs/promises";
import path from "node:path";

/** Opening never follows a final link where the platform can refuse it; lstat covers the rest. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
const NOT_PRESENT_CODES = new Set(["ENOENT", "ENOTDIR", "ELOOP"]);

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}

/** Whether the path is a regular file itself (not a link to one). */
export async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await lstat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * The bytes of a regular file; null when it is absent, a link or not a regular file. Throws
 * "{label} exceeds {maxBytes} bytes." for a larger file, and other read errors as they come.
 */
export async function readCappedFile(
  filePath: string,
  maxBytes: number,
  label: string,
): Promise<Buffer | null> {
  try {
    if (!(await lstat(filePath)).isFile()) return null;
    const handle = await open(filePath, OPEN_FLAGS);
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) return null;
      if (stats.size > maxBytes) throw new Error(`${label} exceeds ${maxBytes} bytes.`);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (NOT_PRESENT_CODES.has(errorCode(error) ?? "")) return null;
    throw error;
  }
}

/** The trimmed text of a small regular file, or null when there is none or it cannot be read. */
export async function readSmallTextFile(filePath: string, maxBytes: number): Promise<string | null> {
  try {
    const bytes = await readCappedFile(filePath, maxBytes, path.basename(filePath));
    return bytes ? bytes.toString("utf8").trim() : null;
  } catch {
    return null;
  }
}

/** The path is the root or lies below it. */
export function isPathInside(rootPath: string, filePath: string): boolean {
  const relative = path.relative(rootPath, filePath);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** The relative path with "/" separators, "." for the root itself. */
export function toRelativeSlashPath(rootPath: string, filePath: string): string {
  const relative = path.relative(rootPath, filePath);
  return relative === "" ? "." : relative.split(path.sep).join("/");
}

const collator = new Intl.Collator("en");
/** The locale-aware order of names and relative paths in detection's answers. */
export const compareNames = (left: string, right: string): number => collator.compare(left, right);
