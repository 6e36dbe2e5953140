// Whole-file JSON writes that readers see either before or after, with a backup of the last
// good copy for files that may be damaged by a crash of the machine.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { JSON_FILE_RETRY_ATTEMPTS, JSON_FILE_RETRY_DELAY_MS } from "./canvas-constants";

/**
 * Only these codes are worth another try, such as a file briefly held by another process or too
 * many open files. Any other error, ENOENT included, is thrown at the first attempt.
 */
const TRANSIENT_CODES = new Set(["EBUSY", "EPERM", "EACCES", "EAGAIN", "EMFILE", "ENFILE"]);

function isTransient(error: unknown): boolean {
  return TRANSIENT_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? "");
}

/**
 * The loop needs no end condition because the last allowed attempt throws. The wait grows with the
 * attempt number: one delay after the first failure, two after the second.
 */
async function withRetries<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= JSON_FILE_RETRY_ATTEMPTS || !isTransient(error)) throw error;
      await delay(JSON_FILE_RETRY_DELAY_MS * attempt);
    }
  }
}

export function backupPathOf(filePath: string): string {
  return `${filePath}.bak`;
}

export type PersistedJsonFile =
  { found: true; source: "primary" | "backup"; value: unknown } | { found: false; source: null; value: null };

/**
 * Only a missing primary file gives found: false, and the backup is not consulted then. Text that
 * does not parse leads to the backup, and other read errors are thrown.
 */
export async function readPersistedJsonFile(filePath: string): Promise<PersistedJsonFile> {
  let text: string;
  try {
    text = await withRetries(() => fs.readFile(filePath, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      return { found: false, source: null, value: null };
    throw error;
  }
  try {
    return { found: true, source: "primary", value: JSON.parse(text) };
  } catch {
    // If the backup is missing or damaged too, its error reaches the caller, so a damaged file is
    // never reported as absent.
    const backup = await withRetries(() => fs.readFile(backupPathOf(filePath), "utf8"));
    return { found: true, source: "backup", value: JSON.parse(backup) };
  }
}

export async function writeJsonFileAtomic(filePath: string, value: unknown): Promise<void> {
  const directory = path.dirname(filePath);
  // The temporary file lies beside the target because a rename replaces a file in one step only
  // within one file system. The random part keeps simultaneous writers apart.
  const temporary = path.join(
    directory,
    `.${path.basename(filePath)}.${process.pid}.${Date.now()}.${randomUUID()}.tmp`,
  );
  const text = `${JSON.stringify(value, null, 2)}\n`;
  try {
    await fs.mkdir(directory, { recursive: true, mode: 0o700 });
    await withRetries(() => fs.writeFile(temporary, text, { mode: 0o600 }));
    // Best effort: the write itself must not fail for want of a backup.
    await fs.copyFile(filePath, backupPathOf(filePath)).catch(() => {});
    await withRetries(() => fs.rename(temporary, filePath));
  } catch (error) {
    // Removes the half-done temporary file, and hides a failure to do so, since the caller needs
    // the original error.
    await fs.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
