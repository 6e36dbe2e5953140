// Opening what a check approved, and only that: the last name is opened without following a link,
// and the open descriptor's own path must be the path checked, so a file or folder swapped for a
// link between the check and the use is refused instead of followed.
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";

export const PATH_CHANGED_CODE = "PATH_CHANGED_AFTER_CHECK";
export const PATH_CHANGED_MESSAGE =
  "文件或其所在的文件夹在检查之后被替换（例如换成了链接），已停止这次读写。";

/** The refusal when what was opened is not what was checked. */
export class PathChangedError extends Error {
  readonly code = PATH_CHANGED_CODE;
  constructor() {
    super(PATH_CHANGED_MESSAGE);
  }
}

const { O_NOFOLLOW = 0 } = fsConstants;
// Linux names every open descriptor's real path here; elsewhere the identity check below stands in.
export const DESCRIPTOR_FOLDER = process.platform === "linux" ? "/proc/self/fd" : null;

/** True when the open descriptor is the entry `expected` names now, found without any link. */
export async function isDescriptorAt(handle: fs.FileHandle, expected: string): Promise<boolean> {
  if (DESCRIPTOR_FOLDER) {
    const actual = await fs.readlink(`${DESCRIPTOR_FOLDER}/${handle.fd}`).catch(() => null);
    return actual === expected;
  }
  const [opened, named, real] = await Promise.all([
    handle.stat(),
    fs.lstat(expected).catch(() => null),
    fs.realpath(expected).catch(() => null),
  ]);
  return real === expected && named !== null && named.dev === opened.dev && named.ino === opened.ino;
}

/** Opens `target` without following a link in its last name; a link there is a `PathChangedError`. */
export async function openNoFollow(target: string, flags: number, mode?: number): Promise<fs.FileHandle> {
  try {
    return await fs.open(target, flags | O_NOFOLLOW, mode);
  } catch (error) {
    // The last name became a link after it was checked.
    if ((error as NodeJS.ErrnoException | null)?.code === "ELOOP") throw new PathChangedError();
    throw error;
  }
}

/**
 * Opens `realPath` (a real path a check approved) and confirms the descriptor is that file; a
 * `PathChangedError` when anything on the way was swapped after the check.
 */
export async function openCheckedFile(
  realPath: string,
  flags: number,
  mode?: number,
): Promise<fs.FileHandle> {
  const handle = await openNoFollow(realPath, flags, mode);
  if (await isDescriptorAt(handle, realPath)) return handle;
  await handle.close().catch(() => undefined);
  throw new PathChangedError();
}

/** A checked regular file opened for reading, with its size; null when it is anything else. */
export async function openCheckedRegularFile(
  realPath: string,
): Promise<{ handle: fs.FileHandle; size: number } | null> {
  const handle = await openCheckedFile(realPath, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  const stats = await handle.stat().catch(() => null);
  if (stats?.isFile()) return { handle, size: stats.size };
  await handle.close().catch(() => undefined);
  return null;
}
