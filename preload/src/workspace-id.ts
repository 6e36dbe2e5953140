// The local server's workspace id of a folder: the record whose root is the folder, registered
// first when the server holds none yet.
import type { LocalServerMethod } from "./local-server-http";
import { normalizeWorkspaceRootPath } from "./project-state";

export const WORKSPACE_NOT_INITIALIZED_MESSAGE = "当前工作目录尚未完成初始化，请重新打开工作目录后再试。";

export type WorkspaceRequest = (
  method: LocalServerMethod,
  path: string,
  body?: unknown,
  options?: { signal?: AbortSignal },
) => Promise<unknown>;

export async function resolveWorkspaceIdForRootPath(
  request: WorkspaceRequest,
  rootPath: string,
  platform: string,
  options: { signal?: AbortSignal } = {},
): Promise<string> {
  // Separators are compared loosely everywhere, letter case only where the disk ignores it too:
  // elsewhere two folders may differ by case alone.
  const key = normalizeWorkspaceRootPath(rootPath, platform);
  const findId = async () => {
    const listed = await request("GET", "/api/workspaces", undefined, options);
    const found = (Array.isArray(listed) ? listed : []).find(
      (workspace: { id?: unknown; rootPath?: unknown }) =>
        typeof workspace?.rootPath === "string" &&
        typeof workspace.id === "string" &&
        normalizeWorkspaceRootPath(workspace.rootPath, platform) === key,
    ) as { id: string } | undefined;
    return found?.id ?? null;
  };
  const known = await findId();
  if (known !== null) return known;
  await request("PUT", "/api/workspaces", { rootPath }, options);
  const registered = await findId();
  if (registered === null) throw new Error(WORKSPACE_NOT_INITIALIZED_MESSAGE);
  return registered;
}
