// The configuration and state files of the engine packages are replaced whole: a crash or a failed
// write leaves the old file, never a torn one that every later run would trip over.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export function isFileNotFoundError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The file's UTF-8 text, or undefined when it does not exist; other read errors are thrown. */
export function readTextIfExists(filePath: string): string | undefined {
  try {
    return readFileSync(filePath, "utf8");
  } catch (error) {
    if (isFileNotFoundError(error)) return undefined;
    throw error;
  }
}

/** Writes a temporary sibling and renames it over the file; the sibling never stays behind. */
export function writeTextFileAtomic(filePath: string, text: string): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  const temporary = `${filePath}.${process.pid}-${randomUUID().slice(0, 8)}.tmp`;
  try {
    writeFileSync(temporary, text, "utf8");
    renameSync(temporary, filePath);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** JSON with two-space indentation and a trailing newline, as every file here is written. */
export function formatJsonFile(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
