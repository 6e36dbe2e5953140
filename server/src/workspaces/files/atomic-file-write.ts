import { randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";

const TEMP_MARK = ".ovik-save-";
const TEMP_SUFFIX = ".tmp";
// Keeps the temporary name below the usual 255-byte name limit whatever the target's name.
const MAX_TEMP_BASE_LENGTH = 80;

/** True for the temporary siblings that an atomic write leaves only while it runs. */
export function isAtomicWriteTempName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(TEMP_SUFFIX) && name.includes(TEMP_MARK);
}

/** The process that wrote a temporary sibling, as its name records it; null for another name. */
export function atomicWriteTempWriter(name: string): number | null {
  if (!isAtomicWriteTempName(name)) return null;
  const pid = /\.ovik-save-(\d+)-[^.]*\.tmp$/.exec(name)?.[1];
  return pid === undefined ? null : Number(pid);
}

function tempNameFor(baseName: string): string {
  return `.${baseName.slice(0, MAX_TEMP_BASE_LENGTH)}${TEMP_MARK}${process.pid}-${randomUUID()}${TEMP_SUFFIX}`;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * The file a write lands in, by real path: the target of a link, so that saving through a link
 * keeps the link; for a file not there yet, its folder's real path and its name. Two names of one
 * file give one answer.
 */
export async function resolveWriteTarget(filePath: string): Promise<string> {
  try {
    return await fs.realpath(filePath);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
  const absolute = path.resolve(filePath);
  const folder = await fs.realpath(path.dirname(absolute)).catch(() => path.dirname(absolute));
  return path.join(folder, path.basename(absolute));
}

async function existingMode(target: string): Promise<number | undefined> {
  try {
    const stats = await fs.stat(target);
    // A file the process may not write stays unwritten, as an in-place write would fail on it.
    await fs.access(target, fsConstants.W_OK);
    return stats.mode & 0o7777;
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Replaces a file's contents so that a crash leaves either the old or the new contents: the data
 * goes to a temporary sibling first, which then takes the file's place by one rename. An existing
 * file keeps its permission bits.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array): Promise<void> {
  const target = await resolveWriteTarget(filePath);
  const mode = await existingMode(target);
  const tempPath = path.join(path.dirname(target), tempNameFor(path.basename(target)));
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(tempPath, "wx", mode ?? 0o666);
  } catch (error) {
    if (errorCode(error) === "ENOENT") {
      throw Object.assign(new Error(`ENOENT: no such file or directory, open '${filePath}'`), {
        code: "ENOENT",
        path: filePath,
      });
    }
    throw error;
  }
  try {
    await handle.writeFile(data);
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
    await handle.close();
    await fs.rename(tempPath, target);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
