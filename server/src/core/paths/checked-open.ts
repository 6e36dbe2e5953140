// Opening what a check approved, and only that: the last name is opened without following a link,
// and the open descriptor's own path must be the path checked, so a file or folder swapped for a
// link between the check and the use is refused instead of followed.
import { closeSync, constants as fsConstants, openSync, readlinkSync, type Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import {
  DESCRIPTOR_FOLDER,
  PATH_CHANGED_CODE,
  PATH_CHANGED_MESSAGE,
  PathChangedError,
  isDescriptorAt,
  openCheckedFile as openCheckedFileHandle,
  openNoFollow as openNoFollowHandle,
} from "@ovikhub/shared-types/node";
import { RequestError } from "../http";
import { errorCode } from "./workspace-paths";

export { PATH_CHANGED_CODE };

const { O_DIRECTORY = 0, O_NOFOLLOW = 0, O_RDONLY } = fsConstants;

export function pathChangedError(): RequestError {
  return new RequestError(403, PATH_CHANGED_MESSAGE, PATH_CHANGED_CODE);
}

/** The routes answer a swap found on opening as their own refusal. */
function asRefusal(error: unknown): never {
  throw error instanceof PathChangedError ? pathChangedError() : error;
}

const openNoFollow = (target: string, flags: number, mode?: number) =>
  openNoFollowHandle(target, flags, mode).catch(asRefusal);

/**
 * Opens `realPath` (a real path a guard approved) and confirms the descriptor is that file; a
 * refusal (403, `PATH_CHANGED_CODE`) when anything on the way was swapped after the check.
 */
export async function openCheckedFile(
  realPath: string,
  flags: number,
  mode?: number,
): Promise<fs.FileHandle> {
  return openCheckedFileHandle(realPath, flags, mode).catch(asRefusal);
}

/** A folder held open after its check: its entries are named through the descriptor. */
export interface CheckedFolder {
  readonly realPath: string;
  /** The path that names `name` inside this very folder, whatever was renamed or linked since. */
  entry(name: string): string;
  /** Opens an entry of this folder, refusing (never following) a link in its place. */
  open(name: string, flags: number, mode?: number): Promise<fs.FileHandle>;
  /** Refuses when the folder no longer stands where it was checked (moved or replaced). */
  confirm(): Promise<void>;
  close(): Promise<void>;
}

export async function openCheckedFolder(realPath: string): Promise<CheckedFolder> {
  if (!DESCRIPTOR_FOLDER) return checkedFolderByPath(realPath);
  const handle = await openCheckedFile(realPath, O_RDONLY | O_DIRECTORY).catch((error: unknown) => {
    // A link (or a file) in the folder's place: not the folder checked.
    throw errorCode(error) === "ENOTDIR" ? pathChangedError() : error;
  });
  const entry = (name: string) => `${DESCRIPTOR_FOLDER}/${handle.fd}/${name}`;
  return {
    realPath,
    entry,
    open: (name, flags, mode) => openNoFollow(entry(name), flags, mode),
    confirm: async () => {
      if (!(await isDescriptorAt(handle, realPath))) throw pathChangedError();
    },
    close: () => handle.close(),
  };
}

// Where no descriptor names its path (and Windows opens no folder), the folder is confirmed by its
// real path and kind, on opening and again before each rename.
async function checkedFolderByPath(realPath: string): Promise<CheckedFolder> {
  const confirm = async () => {
    const [stats, real] = await Promise.all([fs.lstat(realPath), fs.realpath(realPath)]);
    if (!stats.isDirectory() || real !== realPath) throw pathChangedError();
  };
  await confirm();
  const entry = (name: string) => path.join(realPath, name);
  return {
    realPath,
    entry,
    open: (name, flags, mode) => openNoFollow(entry(name), flags, mode),
    confirm,
    close: async () => undefined,
  };
}

/**
 * Lists a folder opened at its checked real path. The open and its check are synchronous: each
 * is one quick call on names the system has at hand, far cheaper than two trips to the thread pool
 * for every folder of a large tree.
 */
export async function readCheckedDirectory(realPath: string): Promise<Dirent[]> {
  if (!DESCRIPTOR_FOLDER) {
    return withCheckedFolder(realPath, (folder) => fs.readdir(folder.entry(""), { withFileTypes: true }));
  }
  let fd: number;
  try {
    fd = openSync(realPath, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  } catch (error) {
    throw ["ELOOP", "ENOTDIR"].includes(errorCode(error) ?? "") ? pathChangedError() : error;
  }
  try {
    if (readlinkSync(`${DESCRIPTOR_FOLDER}/${fd}`) !== realPath) throw pathChangedError();
    return await fs.readdir(`${DESCRIPTOR_FOLDER}/${fd}`, { withFileTypes: true });
  } finally {
    closeSync(fd);
  }
}

export const REMOVE_INTERRUPTED_MESSAGE =
  "删除未完成：其中的条目在删除过程中被改动（例如换成了链接），已停止，链接所指的文件未受影响。";

/**
 * Removes the entry `name` of an open folder: a file or link is unlinked in that folder, a folder
 * is opened without following a link and emptied through its descriptor, level by level, so an
 * entry swapped for a link meanwhile removes the link, never what it leads to.
 */
export async function removeCheckedEntry(folder: CheckedFolder, name: string): Promise<void> {
  try {
    await removeEntry(folder, name);
  } catch (error) {
    if (error instanceof RequestError) throw error;
    // Raw system errors name descriptor paths; the user gets the reason.
    if (errorCode(error) === "ENOENT") throw error;
    if (errorCode(error) === "EACCES" || errorCode(error) === "EPERM") {
      throw new RequestError(403, "没有权限删除其中的部分条目，已停止删除。");
    }
    throw new RequestError(409, REMOVE_INTERRUPTED_MESSAGE, PATH_CHANGED_CODE);
  }
}

/** A folder held open only to name its entries. */
type HeldFolder = Pick<CheckedFolder, "entry" | "realPath" | "close">;

async function removeEntry(folder: HeldFolder, name: string): Promise<void> {
  const child = await openChildFolder(folder, name);
  if (!child) {
    await fs.unlink(folder.entry(name));
    return;
  }
  try {
    for (const entry of await fs.readdir(child.entry(""))) {
      await removeEntry(child, entry).catch((error: unknown) => {
        // Someone else removed it first: nothing left to do.
        if (errorCode(error) !== "ENOENT") throw error;
      });
    }
  } finally {
    await child.close().catch(() => undefined);
  }
  await fs.rmdir(folder.entry(name));
}

/** The folder `name` of `folder`, opened without following a link; null for anything but a folder. */
async function openChildFolder(folder: HeldFolder, name: string): Promise<HeldFolder | null> {
  if (!DESCRIPTOR_FOLDER) {
    const stats = await fs.lstat(folder.entry(name));
    return stats.isDirectory() ? checkedFolderByPath(path.join(folder.realPath, name)) : null;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(folder.entry(name), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  } catch (error) {
    if (["ELOOP", "ENOTDIR"].includes(errorCode(error) ?? "")) return null;
    throw error;
  }
  return {
    realPath: path.join(folder.realPath, name),
    entry: (child) => `${DESCRIPTOR_FOLDER}/${handle.fd}/${child}`,
    close: () => handle.close(),
  };
}

/** Runs `work` with the folder held open, closing it afterwards. */
export async function withCheckedFolder<T>(
  realPath: string,
  work: (folder: CheckedFolder) => Promise<T>,
): Promise<T> {
  const folder = await openCheckedFolder(realPath);
  try {
    return await work(folder);
  } finally {
    await folder.close().catch(() => undefined);
  }
}

/** Reads a checked file whole through its descriptor; `maxBytes` refuses a larger one before reading. */
export async function readCheckedFile(
  realPath: string,
  options: { maxBytes?: number; tooLarge?: () => Error } = {},
): Promise<Buffer> {
  const handle = await openCheckedFile(realPath, O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    if (options.maxBytes !== undefined && (await handle.stat()).size > options.maxBytes) {
      throw options.tooLarge?.() ?? new RequestError(413, "文件过大。");
    }
    return await handle.readFile();
  } finally {
    await handle.close().catch(() => undefined);
  }
}
