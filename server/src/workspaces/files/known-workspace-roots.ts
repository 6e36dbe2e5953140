// The folders a root-confined file route may work in: the registered workspaces, the project
// folders and the managed conversation folders, each compared by real path.
import fs from "node:fs/promises";
import path from "node:path";
import { RequestError } from "../../core/http";
import { getWorkspacePathIdentity } from "../../core/paths";

export const UNKNOWN_WORKSPACE_ROOT_CODE = "WORKSPACE_ROOT_UNKNOWN";

export interface KnownRootSources {
  /** Root folders of records: workspaces and projects. */
  listRoots: () => Promise<readonly string[]>;
  /** A folder that belongs to the application by where it lies (a managed conversation folder). */
  isManagedRoot?: (folder: string) => boolean;
}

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
