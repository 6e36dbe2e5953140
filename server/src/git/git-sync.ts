// Pull, push and commit-and-sync, with the one-remote upstream set-up they share. Every step
// that reaches the remote is the user's own action: their credentials, hooks and config apply.
import { runGit } from "./git-runner";
import { getGitRepositoryState, getRemotes } from "./git-repository-state";
import { NO_REPOSITORY_MESSAGE, parseNameStatusOutput, requireRepositoryRoot } from "./git-history";
import { rememberPulledChanges } from "./git-recent-pulls";
import { commitGitChanges } from "./git-working-tree";
import type { GitRepositoryState } from "@ovikhub/shared-types";

/**
 * Only "pull" is treated differently: it refuses a branch the remote lacks, where the other two
 * publish it.
 */
type UpstreamMode = "pull" | "push" | "sync";

const userAction = (root: string) => ({ cwd: root, kind: "user-action" }) as const;

/**
 * Git fails here when no upstream is set; `allowFailure` lets that be read as null.
 */
async function getTrackingBranch(root: string): Promise<string | null> {
  const output = await runGit(["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{upstream}"], {
    cwd: root,
    allowFailure: true,
  });
  return output?.trim() || null;
}

/**
 * `symbolic-ref` fails on a detached HEAD, which has no branch to sync, yet it works on a branch
 * without commits.
 */
async function getCurrentBranch(root: string): Promise<string> {
  const branch = (
    await runGit(["symbolic-ref", "--quiet", "--short", "HEAD"], { cwd: root, allowFailure: true })
  )?.trim();
  if (!branch) throw new Error("Check out a branch before syncing.");
  return branch;
}

/**
 * The local remote-tracking ref is tried first, so the remote is contacted only when that ref is
 * absent.
 */
async function remoteHasBranch(root: string, remote: string, branch: string): Promise<boolean> {
  const local = await runGit(["rev-parse", "--verify", "--quiet", `refs/remotes/${remote}/${branch}`], {
    cwd: root,
    allowFailure: true,
  });
  if (local?.trim()) return true;
  // The full ref name matters: asking for `main` alone would also match `feature/main`.
  const listed = await runGit(["ls-remote", "--heads", remote, `refs/heads/${branch}`], userAction(root));
  return Boolean(listed?.trim());
}

/**
 * "pushed" means the set-up has already sent the branch, so the caller has no push left to do.
 * "ready" means an upstream is set and nothing was sent.
 */
export async function ensureUpstreamBranch(root: string, mode: UpstreamMode): Promise<"ready" | "pushed"> {
  // An existing upstream settles it, however many remotes there are.
  if (await getTrackingBranch(root)) return "ready";
  const remotes = await getRemotes(root);
  if (remotes.length === 0) throw new Error("No remote is configured for this repository.");
  if (remotes.length > 1)
    throw new Error(
      "No upstream branch is set. Configure the tracking branch manually for this repository first.",
    );
  const remote = remotes[0]!;
  const branch = await getCurrentBranch(root);
  if (await remoteHasBranch(root, remote, branch)) {
    await runGit(["branch", `--set-upstream-to=${remote}/${branch}`, branch], {
      cwd: root,
      kind: "change",
    });
    return "ready";
  }
  if (mode === "pull")
    throw new Error(
      `No upstream branch is set, and ${remote}/${branch} does not exist yet. Push this branch first.`,
    );
  await runGit(["push", "-u", remote, branch], userAction(root));
  return "pushed";
}

/**
 * Null on a branch that has no commits yet.
 */
const headHash = async (root: string) =>
  (await runGit(["rev-parse", "HEAD"], { cwd: root, allowFailure: true }))?.trim() || null;

async function pullInRoot(root: string): Promise<void> {
  await ensureUpstreamBranch(root, "pull");
  // This must be read before the pull moves HEAD, as it is the only record of where the branch
  // stood.
  const before = await headHash(root);
  // `--no-rebase` merges even if the user's config asks for a rebase. A failed pull throws here,
  // so the list remembered from the previous pull stays.
  await runGit(["pull", "--no-rebase"], { ...userAction(root), reportBothStreams: true });
  const after = await headHash(root);
  // Comparing the old and new HEAD leaves out the user's own earlier commits, which both sides
  // contain.
  const changes =
    before && after && before !== after
      ? parseNameStatusOutput(
          root,
          (await runGit(["diff", "--name-status", "-z", `${before}..${after}`, "--"], { cwd: root })) ?? "",
        )
      : [];
  // An empty list is stored as well, which clears what an earlier pull brought in.
  rememberPulledChanges(root, changes);
}

export async function pullGitChanges(workspacePath: string): Promise<GitRepositoryState> {
  await pullInRoot(await requireRepositoryRoot(workspacePath));
  return getGitRepositoryState(workspacePath);
}

/** Ends a merge that stopped at conflicts, putting the branch back where it was before the pull. */
export async function abortGitMerge(workspacePath: string): Promise<GitRepositoryState> {
  const root = await requireRepositoryRoot(workspacePath);
  await runGit(["merge", "--abort"], userAction(root));
  return getGitRepositoryState(workspacePath);
}

export async function pushGitChanges(workspacePath: string): Promise<GitRepositoryState> {
  const root = await requireRepositoryRoot(workspacePath);
  if ((await ensureUpstreamBranch(root, "push")) === "ready") await runGit(["push"], userAction(root));
  return getGitRepositoryState(workspacePath);
}

/** Not a transaction: a commit that worked stays when the pull or push after it fails. */
export async function commitAndSyncGitChanges(
  workspacePath: string,
  message: string,
): Promise<GitRepositoryState> {
  const state = await getGitRepositoryState(workspacePath);
  if (!state.isRepository || !state.repositoryRootPath) throw new Error(NO_REPOSITORY_MESSAGE);
  const root = state.repositoryRootPath;
  // The commit comes before the pull so that the merge starts from a clean tree. Without changes
  // it is skipped, since an empty commit would be refused.
  if (state.hasChanges) await commitGitChanges(workspacePath, message);
  // The set-up push carried the new commit along, and the branch was new on the remote, so there
  // is nothing to pull.
  if ((await ensureUpstreamBranch(root, "sync")) === "pushed") return getGitRepositoryState(workspacePath);
  // Pulling first keeps the push from being rejected when the remote has moved on.
  await pullInRoot(root);
  await runGit(["push"], userAction(root));
  return getGitRepositoryState(workspacePath);
}
