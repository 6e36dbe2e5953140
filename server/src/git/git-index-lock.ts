// Removing the index lock a crashed git left behind, when the user asks: only the repository's own
// `index.lock`, only a plain file, and only while no git started by the app is running. A `.git`
// file can name any git folder on the machine, so the lock is removed only from the project's own
// git folder, or from the folder of a worktree that this very checkout is.
import { lstat, realpath, unlink } from "node:fs/promises";
import path from "node:path";
import { GIT_REPOSITORY_BUSY_MESSAGE, type GitRepositoryState } from "@ovikhub/shared-types";
import { isSameOrInside, readCheckedFile, withCheckedFolder } from "../core/paths";
import { requireRepositoryRoot } from "./git-history";
import { getGitRepositoryState } from "./git-repository-state";
import { isAppGitRunning, runGit } from "./git-runner";

export const FOREIGN_GIT_FOLDER_MESSAGE =
  "此项目的 Git 目录在项目文件夹之外，且不是这个工作树自己的目录：其中的 index.lock 属于另一个仓库，未移除。";

const realOrNull = (target: string) => realpath(target).catch(() => null);

/** True for the repository's own git folder: inside its root, or the worktree folder that names this checkout. */
async function isOwnGitFolder(root: string, gitDir: string): Promise<boolean> {
  const [realRoot, realGitDir] = await Promise.all([realOrNull(root), realOrNull(gitDir)]);
  if (!realRoot || !realGitDir) return false;
  if (isSameOrInside(realRoot, realGitDir)) return true;
  // A linked worktree's folder is "<git folder>/worktrees/<name>", and its "gitdir" file names the
  // checkout's ".git" file: the link back that another repository's folders do not have for this one.
  if (path.basename(path.dirname(realGitDir)) !== "worktrees") return false;
  const back = await readCheckedFile(path.join(realGitDir, "gitdir"), { maxBytes: 64 * 1024 }).then(
    (bytes) => bytes.toString("utf8"),
    () => null,
  );
  if (back === null) return false;
  const [checkout, ownDotGit] = await Promise.all([
    realOrNull(path.resolve(realGitDir, back.trim())),
    realOrNull(path.join(realRoot, ".git")),
  ]);
  return checkout !== null && checkout === ownDotGit;
}

export async function removeStaleGitIndexLock(workspacePath: string): Promise<GitRepositoryState> {
  const root = await requireRepositoryRoot(workspacePath);
  const gitDir = (await runGit(["rev-parse", "--absolute-git-dir"], { cwd: root }))?.trim();
  if (!gitDir) throw new Error("无法确定此仓库的 Git 目录。");
  if (!(await isOwnGitFolder(root, gitDir))) throw new Error(FOREIGN_GIT_FOLDER_MESSAGE);
  if (isAppGitRunning()) throw new Error(GIT_REPOSITORY_BUSY_MESSAGE);
  const realGitDir = await realOrNull(gitDir);
  if (!realGitDir) throw new Error("无法确定此仓库的 Git 目录。");
  // Removed from the git folder as opened and checked: a folder swapped for a link meanwhile
  // removes no other repository's lock.
  await withCheckedFolder(realGitDir, async (folder) => {
    const lockPath = folder.entry("index.lock");
    const found = await lstat(lockPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    if (found && !found.isFile()) throw new Error("index.lock 不是普通文件，未移除。");
    if (found) await unlink(lockPath);
  });
  return getGitRepositoryState(workspacePath);
}
