import { randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { openCheckedFolder, pathChangedError, type CheckedFolder } from "../../core/paths";

const { O_CREAT, O_EXCL, O_WRONLY } = fsConstants;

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

/** The mode of the file the entry names now, found without following a link; undefined when none. */
async function existingMode(folder: CheckedFolder, name: string): Promise<number | undefined> {
  let stats;
  try {
    stats = await fs.lstat(folder.entry(name));
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  // The file became a link after its check: never write where it leads.
  if (stats.isSymbolicLink()) throw pathChangedError();
  // A file the process may not write stays unwritten, as an in-place write would fail on it.
  await fs.access(folder.entry(name), fsConstants.W_OK);
  return stats.mode & 0o7777;
}

function missingTarget(filePath: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${filePath}'`), {
    code: "ENOENT",
    path: filePath,
  });
}

/**
 * Replaces a file's contents so that a crash leaves either the old or the new contents: the data
 * goes to a temporary sibling first, which then takes the file's place by one rename. An existing
 * file keeps its permission bits. Saving through a link writes the file it leads to.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array): Promise<void> {
  await writeCheckedFileAtomic(await resolveWriteTarget(filePath), data, filePath);
}

/**
 * The atomic write at `target`, a real path already checked, resolved no further: its folder is
 * opened and confirmed to be the folder checked, the temporary sibling is created inside that very
 * folder (exclusive, never through a link) and renamed onto the name there, after the folder is
 * confirmed once more. A link planted meanwhile is replaced, never followed.
 */
export async function writeCheckedFileAtomic(
  target: string,
  data: string | Uint8Array,
  shownPath = target,
): Promise<void> {
  let folder: CheckedFolder;
  try {
    folder = await openCheckedFolder(path.dirname(target));
  } catch (error) {
    if (errorCode(error) === "ENOENT") throw missingTarget(shownPath);
    throw error;
  }
  const name = path.basename(target);
  const tempName = tempNameFor(name);
  let handle: fs.FileHandle | undefined;
  try {
    const mode = await existingMode(folder, name);
    handle = await folder.open(tempName, O_WRONLY | O_CREAT | O_EXCL, mode ?? 0o666);
    await handle.writeFile(data);
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await folder.confirm();
    await fs.rename(folder.entry(tempName), folder.entry(name));
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(folder.entry(tempName), { force: true }).catch(() => undefined);
    throw error;
  } finally {
    await folder.close().catch(() => undefined);
  }
}
