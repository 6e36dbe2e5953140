// Git runs only in the workspace the user has open, whatever folder a request names.
import fs from "node:fs/promises";
import path from "node:path";
import { getWorkspacePathIdentity } from "../core/paths";
import { RequestError } from "../core/http";

export const GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE = "只能对当前打开的工作目录使用 Git。";

async function resolveDirectoryRealPath(directoryPath: string): Promise<string> {
  if (!path.isAbsolute(directoryPath)) throw new Error("not absolute");
  const real = await fs.realpath(directoryPath);
  if (!(await fs.stat(real)).isDirectory()) throw new Error("not a folder");
  return real;
}

export class GitWorkspaceAuthorizationService {
  constructor(private readonly options: { getActiveWorkspacePath(): Promise<string | null> }) {}

  /** The active workspace path as the workspace state gives it, when the request names that folder. */
  async authorize(requestedWorkspacePath: string): Promise<string> {
    const active = await this.options.getActiveWorkspacePath();
    const refused = new RequestError(400, GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE);
    if (!active) throw refused;
    try {
      const [activeReal, requestedReal] = await Promise.all([
        resolveDirectoryRealPath(active),
        resolveDirectoryRealPath(requestedWorkspacePath),
      ]);
      if (getWorkspacePathIdentity(activeReal) !== getWorkspacePathIdentity(requestedReal)) throw refused;
    } catch {
      throw refused;
    }
    return active;
  }
}
