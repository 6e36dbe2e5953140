// Small checks on file-system results and errors that several modules share.
import { readFile, stat } from "node:fs/promises";
import { isRecord } from "@ovikhub/shared-types";

export function hasErrorCode(value: unknown, ...codes: string[]): boolean {
  if (typeof value !== "object" || value === null) return false;
  const code = (value as { code?: unknown }).code;
  return typeof code === "string" && codes.includes(code);
}

export function isFileNotFoundError(value: unknown): boolean {
  return hasErrorCode(value, "ENOENT");
}

export function isMissingPathError(value: unknown): boolean {
  return hasErrorCode(value, "ENOENT", "ENOTDIR");
}

/** A rename onto a folder that already exists. */
export function isRenameCollision(value: unknown): boolean {
  return hasErrorCode(value, "EEXIST", "ENOTEMPTY");
}

/** True when the path can be examined; false when it is missing (or, with `ignoreStatErrors`, on any failure). */
export async function pathExists(
  target: string,
  options: { ignoreStatErrors?: boolean } = {},
): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch (error) {
    if (options.ignoreStatErrors || isFileNotFoundError(error)) return false;
    throw error;
  }
}

export function readRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export async function readPackageJson(filePath: string): Promise<Record<string, unknown>> {
  return readRecord(JSON.parse(await readFile(filePath, "utf8")));
}
