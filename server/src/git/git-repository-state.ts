// The repository-state record of a workspace: branch, counts and both change lists.
import fs from "node:fs/promises";
import path from "node:path";
import { runGit } from "./git-runner";
import { recentlyPulledChanges } from "./git-recent-pulls";
import { parseStatusLines } from "./git-status";
import { readCheckedFile } from "../core/paths";
import type { GitRepositoryState } from "@ovikhub/shared-types";

/** Git's refusal of a repository that another account owns (its `safe.directory` check). */
/** Far more than any merge's message: a larger file is not one git wrote. */
const MERGE_MESSAGE_MAX_BYTES = 1024 * 1024;
const FOREIGN_OWNER_REFUSAL = /detected dubious ownership in repository/i;

/**
 * The top-level folder of the repository holding the workspace, or null (also without git). A
 * repository of another account is refused with git's own text, never taken for no repository.
 */
export async function resolveRepositoryRoot(workspacePath: string): Promise<string | null> {
  let output: string | null;
  try {
    output = await runGit(["rev-parse", "--show-toplevel"], { cwd: workspacePath });
  } catch (error) {
    if (error instanceof Error && FOREIGN_OWNER_REFUSAL.test(error.message)) throw error;
    return null;
  }
  const root = output?.trim();
  return root ? path.resolve(root) : null;
}

export const repositoryHasCommits = async (root: string) =>
  (await runGit(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"], { cwd: root, allowFailure: true })) !==
  null;

async function unpushedCount(root: string): Promise<number> {
  const output = await runGit(["rev-list", "--count", "@{upstream}..HEAD"], {
    cwd: root,
    allowFailure: true,
  });
  const count = Number(output?.trim());
  return Number.isInteger(count) ? count : 0;
}

/** The configured remotes, in git's order. */
export async function getRemotes(root: string): Promise<string[]> {
  return ((await runGit(["remote"], { cwd: root })) ?? "").split("\n").filter((name) => name.trim());
}

export async function getGitRepositoryState(workspacePath: string): Promise<GitRepositoryState> {
  const root = await resolveRepositoryRoot(workspacePath);
  if (!root) {
    const version = await runGit(["--version"], { cwd: process.cwd(), allowFailure: true });
    return {
      ahead: 0,
      behind: 0,
      branch: null,
      hasCommits: false,
      hasChanges: false,
      hasRemote: false,
      isGitAvailable: Boolean(version?.trim()),
      isRepository: false,
      isMerging: false,
      mergeMessage: null,
      recentlyPulledChanges: [],
      remoteCount: 0,
      repositoryRootPath: null,
      stagedChanges: [],
      unpushedCommits: 0,
      unstagedChanges: [],
      upstream: null,
      workspacePath,
    };
  }
  const committed = await repositoryHasCommits(root);
  const output = await runGit(["status", "--porcelain=v1", "-z", "--branch", "--untracked-files=all"], {
    cwd: root,
  });
  if (output === null) throw new Error("Unable to read Git status.");
  const status = parseStatusLines(root, output);
  const remotes = await getRemotes(root);
  const merging = await isMerging(root);
  return {
    ahead: status.ahead,
    behind: status.behind,
    branch: status.branch,
    hasCommits: committed,
    hasChanges: status.stagedChanges.length + status.unstagedChanges.length > 0,
    hasRemote: remotes.length > 0,
    isGitAvailable: true,
    isRepository: true,
    isMerging: merging,
    mergeMessage: merging ? await readMergeMessage(root) : null,
    recentlyPulledChanges: recentlyPulledChanges(root),
    remoteCount: remotes.length,
    repositoryRootPath: root,
    stagedChanges: status.stagedChanges,
    unpushedCommits: committed ? await unpushedCount(root) : 0,
    unstagedChanges: status.unstagedChanges,
    upstream: status.upstream,
    workspacePath,
  };
}

/** Whether a merge stopped at conflicts and waits (its MERGE_HEAD stands). */
async function isMerging(root: string): Promise<boolean> {
  return (
    (await runGit(["rev-parse", "-q", "--verify", "MERGE_HEAD"], { cwd: root, allowFailure: true })) !== null
  );
}

/** The message git wrote for the waiting merge (MERGE_MSG), as `git commit` would use it. */
async function readMergeMessage(root: string): Promise<string | null> {
  const file = (
    await runGit(["rev-parse", "--git-path", "MERGE_MSG"], { cwd: root, allowFailure: true })
  )?.trim();
  if (!file) return null;
  // Read as the file itself: a link in its place (to a key file, say) is not the merge's message.
  const target = path.resolve(root, file);
  const text = await fs
    .realpath(path.dirname(target))
    .then((folder) =>
      readCheckedFile(path.join(folder, path.basename(target)), { maxBytes: MERGE_MESSAGE_MAX_BYTES }),
    )
    .then((bytes) => bytes.toString("utf8"))
    .catch(() => "");
  const message = text
    .split("\n")
    .filter((line) => !line.startsWith("#"))
    .join("\n")
    .trim();
  return message || null;
}
