// The folders a root-confined file route may work in: the registered workspaces, the project
// folders and the managed conversation folders, each compared by real path; and the files that the
// routes naming a file alone may read or write: those inside such a folder, or, to read, inside an
// app folder the page shows files of.
import fs from "node:fs/promises";
import path from "node:path";
import { RequestError } from "../../core/http";
import { getWorkspacePathIdentity, isStrictlyInside, resolveRealPath } from "../../core/paths";

export const UNKNOWN_WORKSPACE_ROOT_CODE = "WORKSPACE_ROOT_UNKNOWN";
export const FILE_OUTSIDE_KNOWN_FOLDERS_CODE = "FILE_OUTSIDE_KNOWN_FOLDERS";

export interface KnownRootSources {
  /** Root folders of records: workspaces and projects. */
  listRoots: () => Promise<readonly string[]>;
  /** A folder that belongs to the application by where it lies (a managed conversation folder). */
  isManagedRoot?: (folder: string) => boolean;
  /** App folders whose files the page shows but never writes (the agent's output folder). */
  readableFolders?: () => readonly string[];
}

export type FileAccess = "read" | "write";

async function realIdentity(folder: string): Promise<string> {
  const real = await fs.realpath(folder).catch(() => path.resolve(folder));
  return getWorkspacePathIdentity(real);
}

/** Throws a 403 refusal unless `rootPath` is one of the known roots. */
export function createKnownRootGuard(sources: KnownRootSources): (rootPath: string) => Promise<void> {
  return async (rootPath) => {
    const real = await fs.realpath(rootPath).catch(() => path.resolve(rootPath));
    if (sources.isManagedRoot?.(rootPath) || sources.isManagedRoot?.(real)) return;
    const wanted = getWorkspacePathIdentity(real);
    for (const root of await sources.listRoots()) {
      if ((await realIdentity(root)) === wanted) return;
    }
    throw new RequestError(
      403,
      "The folder is not a workspace, project or conversation folder of the app.",
      UNKNOWN_WORKSPACE_ROOT_CODE,
    );
  };
}

const identityOf = (target: string) => getWorkspacePathIdentity(target);

/**
 * The real path of `filePath` when it lies in a folder it may be used in; else a 403 refusal. The
 * caller works on the path answered, so a link changed after the check cannot lead elsewhere.
 */
export function createKnownFileGuard(
  sources: KnownRootSources,
): (filePath: string, access: FileAccess) => Promise<string> {
  return async (filePath, access) => {
    const real = path.isAbsolute(filePath) ? await resolveRealPath(filePath).catch(() => null) : null;
    if (real && (await isInKnownFolder(sources, real, access))) return real;
    // The user sees this text: say where the file really is when a link led elsewhere.
    const throughLink = real !== null && identityOf(real) !== identityOf(path.resolve(filePath));
    throw new RequestError(
      403,
      throughLink
        ? `此文件是一个链接，实际位置 ${real} 不在应用的工作区、项目或对话文件夹内，因此不能${access === "write" ? "保存" : "读取"}。`
        : `此文件不在应用的工作区、项目或对话文件夹内，因此不能${access === "write" ? "保存" : "读取"}。`,
      FILE_OUTSIDE_KNOWN_FOLDERS_CODE,
    );
  };
}

async function isInKnownFolder(
  sources: KnownRootSources,
  real: string,
  access: FileAccess,
): Promise<boolean> {
  for (let folder = path.dirname(real); ; folder = path.dirname(folder)) {
    if (sources.isManagedRoot?.(folder)) return true;
    if (path.dirname(folder) === folder) break;
  }
  const folders = [
    ...(await sources.listRoots()),
    ...(access === "read" ? (sources.readableFolders?.() ?? []) : []),
  ];
  for (const folder of folders) {
    const realFolder = await resolveRealPath(path.resolve(folder)).catch(() => null);
    if (realFolder && isStrictlyInside(identityOf(realFolder), identityOf(real))) return true;
  }
  return false;
}
