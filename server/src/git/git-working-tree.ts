// Whole-file changes of the work tree and the index: stage, unstage, discard, commit, revert, init.
import fs from "node:fs/promises";
import { GitCommandError, runGit, runGitWithPathspecs } from "./git-runner";
import { getGitRepositoryState, resolveRepositoryRoot } from "./git-repository-state";
import {
  getCommitParentHashes,
  NO_REPOSITORY_MESSAGE,
  requireRepositoryRoot,
  resolveCommitHash,
} from "./git-history";
import { ensureGitIdentityConfigured } from "./git-identity";
import {
  collectDiscardedFileDirectoryPaths,
  collectTopLevelUntrackedDirectoryPaths,
  isDescendantPath,
  isSameComparablePath,
  pruneEmptyDirectories,
  removeUntrackedEntry,
  resolveRepositoryRelativePath,
  toRepositoryPathOf,
} from "./git-paths";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";

const INVALID_CHANGE_PATH = "Invalid Git change path.";

async function requireRepositoryState(workspacePath: string) {
  const state = await getGitRepositoryState(workspacePath);
  if (!state.isRepository || !state.repositoryRootPath) throw new Error(NO_REPOSITORY_MESSAGE);
  return { state, root: state.repositoryRootPath };
}

/** Git's refusal when a file's clean filter fails: "fatal: big.bin: clean filter 'lfs' failed". */
const CLEAN_FILTER_FAILED = /^fatal: .+: clean filter '([^']*)' failed$/m;

/** Why git would not stage one file, in the user's words. */
function stageRefusalReason(error: unknown): string {
  const filter = CLEAN_FILTER_FAILED.exec(error instanceof Error ? error.message : String(error));
  return filter ? `清理过滤器 ${filter[1]} 运行失败` : "Git 未能读取此文件";
}

/**
 * A stage the user pressed runs what `git add` runs in a terminal: the repository's clean filters
 * (an LFS file is stored as its pointer), never its fsmonitor. When git refuses, each file is staged
 * on its own: the ones it refuses are named with the reason, the others are staged all the same.
 */
export async function stageGitPaths(workspacePath: string, filePaths: readonly string[]) {
  const root = await requireRepositoryRoot(workspacePath);
  const paths = filePaths.map((filePath) => toRepositoryPathOf(root, filePath, INVALID_CHANGE_PATH));
  const stage = (list: readonly string[]) =>
    runGitWithPathspecs(["add"], list, { cwd: root, kind: "user-action" });
  const failure = await stage(paths).then(
    () => null,
    (error: unknown) => error,
  );
  // Git's own refusal ("fatal: …"); a busy repository or a missing git says so in its own words.
  if (failure !== null && !/^(fatal|error): /.test(failure instanceof Error ? failure.message : ""))
    throw failure;
  if (failure !== null) {
    const refused: string[] = [];
    for (const entry of paths)
      await stage([entry]).catch((reason: unknown) =>
        refused.push(`${entry}（${stageRefusalReason(reason)}）`),
      );
    const rest = refused.length < paths.length ? "其余文件已暂存。" : "";
    if (refused.length > 0) throw new GitCommandError(`以下文件未能暂存：${refused.join("、")}。${rest}`);
  }
  return getGitRepositoryState(workspacePath);
}

export async function unstageGitPaths(workspacePath: string, filePaths: readonly string[]) {
  const root = await requireRepositoryRoot(workspacePath);
  const paths = filePaths.map((filePath) => toRepositoryPathOf(root, filePath, INVALID_CHANGE_PATH));
  if (paths.length > 0) await runGitWithPathspecs(["reset", "-q"], paths, { cwd: root, kind: "change" });
  return getGitRepositoryState(workspacePath);
}

/**
 * An untracked entry that is a folder is a repository of its own (`status -uall` lists no other
 * folders): it is never deleted, with its history and uncommitted work inside.
 */
async function withoutNestedRepositories(changes: readonly GitChange[]): Promise<GitChange[]> {
  const kept = await Promise.all(
    changes.map(async (change) => {
      if (change.kind !== "untracked") return true;
      const stats = await fs.lstat(change.path).catch(() => null);
      return !stats?.isDirectory();
    }),
  );
  return changes.filter((_, index) => kept[index]);
}

/** Tracked files get their index version back; untracked files are removed. */
export async function discardResolvedGitChanges(root: string, changes: readonly GitChange[]): Promise<void> {
  const tracked = changes
    .filter((change) => change.kind !== "untracked")
    .map((change) => change.relativePath);
  if (tracked.length > 0)
    await runGitWithPathspecs(["restore", "--worktree"], tracked, { cwd: root, kind: "change" });
  await Promise.all(
    changes
      .filter((change) => change.kind === "untracked")
      .map((change) => removeUntrackedEntry(root, change.path)),
  );
}

export async function discardGitChanges(
  workspacePath: string,
  changePaths: readonly string[],
  directoryPaths: readonly string[] = [],
): Promise<GitRepositoryState> {
  const { state, root } = await requireRepositoryState(workspacePath);
  const wanted = changePaths.map((entry) => resolveRepositoryRelativePath(root, entry, INVALID_CHANGE_PATH));
  const selected = await withoutNestedRepositories(
    state.unstagedChanges.filter((change) =>
      wanted.some((entry) => isSameComparablePath(entry.absolutePath, change.path)),
    ),
  );
  const directories = new Map<string, string>();
  for (const entry of directoryPaths) {
    const resolved = resolveRepositoryRelativePath(root, entry, "Invalid Git directory path.");
    directories.set(resolved.relativePath, resolved.absolutePath);
  }
  const targets = [...directories.values()].filter((directory) =>
    selected.some((change) => isDescendantPath(directory, change.path)),
  );
  const prune = collectDiscardedFileDirectoryPaths(root, selected, targets);
  await discardResolvedGitChanges(root, selected);
  await pruneEmptyDirectories(root, prune);
  return getGitRepositoryState(workspacePath);
}

export async function discardAllGitChanges(workspacePath: string): Promise<GitRepositoryState> {
  const { state, root } = await requireRepositoryState(workspacePath);
  const selected = await withoutNestedRepositories(state.unstagedChanges);
  const topLevel = collectTopLevelUntrackedDirectoryPaths(root, selected).map((entry) => entry.absolutePath);
  const prune = collectDiscardedFileDirectoryPaths(root, selected, topLevel);
  await discardResolvedGitChanges(root, selected);
  await pruneEmptyDirectories(root, prune);
  return getGitRepositoryState(workspacePath);
}

export async function commitGitChanges(workspacePath: string, message: string): Promise<GitRepositoryState> {
  const root = await requireRepositoryRoot(workspacePath);
  const trimmed = message.trim();
  if (!trimmed) throw new Error("Commit message is required.");
  const state = await getGitRepositoryState(workspacePath);
  if (!state.hasChanges) throw new Error("There are no changes to commit.");
  await ensureGitIdentityConfigured(root);
  // The user's own commit: its staging, hooks and signing run as git's would.
  const userAction = { cwd: root, kind: "user-action" } as const;
  if (state.stagedChanges.length === 0) await runGit(["add", "-A", "--", "."], userAction);
  await runGit(["commit", "-m", trimmed], userAction);
  return getGitRepositoryState(workspacePath);
}

export async function revertGitCommit(workspacePath: string, revision: string): Promise<GitRepositoryState> {
  const { state, root } = await requireRepositoryState(workspacePath);
  if (!state.hasCommits) throw new Error("There are no commits to revert.");
  if (state.hasChanges)
    throw new Error("Commit or discard the current working tree changes before reverting a commit.");
  const hash = await resolveCommitHash(root, revision);
  const ancestor = await runGit(["merge-base", "--is-ancestor", hash, "HEAD"], {
    cwd: root,
    allowFailure: true,
  });
  if (ancestor === null) throw new Error("That commit is not part of the current branch history.");
  if ((await getCommitParentHashes(root, hash)).length > 1)
    throw new Error("Merge commits require a mainline parent and cannot be reverted here yet.");
  await ensureGitIdentityConfigured(root);
  const userAction = { cwd: root, kind: "user-action" } as const;
  try {
    await runGit(["-c", "commit.gpgsign=false", "revert", "--no-edit", hash], userAction);
  } catch (error) {
    await runGit(["revert", "--abort"], { ...userAction, allowFailure: true });
    throw error;
  }
  return getGitRepositoryState(workspacePath);
}

/**
 * Makes the open workspace a repository of its own, on the user's default branch. A repository
 * that git refuses (another account's) is not initialised again under this account.
 */
export async function initializeGitRepository(workspacePath: string): Promise<GitRepositoryState> {
  await resolveRepositoryRoot(workspacePath);
  await runGit(["init", "-q"], { cwd: workspacePath, kind: "user-action" });
  return getGitRepositoryState(workspacePath);
}
