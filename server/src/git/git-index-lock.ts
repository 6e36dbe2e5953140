// Removing the index lock a crashed git left behind, when the user asks: only the repository's own
// `index.lock`, only a plain file, and only while no git started by the app is running.
import { lstat, unlink } from "node:fs/promises";
import path from "node:path";
import { GIT_REPOSITORY_BUSY_MESSAGE, type GitRepositoryState } from "@ovikhub/shared-types";
import { requireRepositoryRoot } from "./git-history";
import { getGitRepositoryState } from "./git-repository-state";
import { isAppGitRunning, runGit } from "./git-runner";

export async function removeStaleGitIndexLock(workspacePath: string): Promise<GitRepositoryState> {
  const root = await requireRepositoryRoot(workspacePath);
  const gitDir = (await runGit(["rev-parse", "--absolute-git-dir"], { cwd: root }))?.trim();
  if (!gitDir) throw new Error("无法确定此仓库的 Git 目录。");
  if (isAppGitRunning()) throw new Error(GIT_REPOSITORY_BUSY_MESSAGE);
  const lockPath = path.join(gitDir, "index.lock");
  const found = await lstat(lockPath).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (found && !found.isFile()) throw new Error("index.lock 不是普通文件，未移除。");
  if (found) await unlink(lockPath);
  return getGitRepositoryState(workspacePath);
}
