// Commit history and one commit's details: log records and the files a commit changed.
import path from "node:path";
import { runGit } from "./git-runner";
import { repositoryHasCommits, resolveRepositoryRoot } from "./git-repository-state";
import { toRepositoryRelativePath } from "./git-paths";
import { splitNulOutput } from "./git-status";
import type {
  GitChangeKind,
  GitCommitDetails,
  GitCommitHistory,
  GitCommitRecord,
  GitNameStatusChange,
} from "@ovikhub/shared-types";

/** Shown history when the page names no length; it asks for more to see more. */
export const DEFAULT_COMMIT_HISTORY_LIMIT = 50;
/**
 * Upper bound for one request, whatever length is asked for.
 */
const MAX_COMMIT_HISTORY_LIMIT = 200;
export const NO_REPOSITORY_MESSAGE = "Initialize Git in this workspace first.";
/**
 * Fields are parted by \x1f and records by \x1e, control characters that names and subjects hardly
 * ever hold. The field order must match the destructuring in parseGitCommitRecord.
 */
const LOG_FORMAT = "--pretty=format:%H%x1f%h%x1f%an%x1f%ae%x1f%at%x1f%s%x1e";

const NAME_STATUS_KINDS: Readonly<Record<string, GitChangeKind>> = {
  A: "added",
  C: "copied",
  D: "deleted",
  M: "modified",
  R: "renamed",
  T: "type-changed",
};

/**
 * Only the first letter counts, since renames and copies carry a similarity score: "R087" is
 * "renamed". An empty or unknown code gives null.
 */
export const mapNameStatusCodeToKind = (code: string): GitChangeKind | null =>
  NAME_STATUS_KINDS[code[0] ?? ""] ?? null;

/** `--name-status -z` output as changes sorted by path. */
export function parseNameStatusOutput(root: string, output: string): GitNameStatusChange[] {
  const pieces = splitNulOutput(output);
  const changes: GitNameStatusChange[] = [];
  const change = (kind: GitChangeKind, statusCode: string, current: string, original: string | null) => {
    const absolute = path.resolve(root, current);
    changes.push({
      kind,
      originalPath: original === null ? null : path.resolve(root, original),
      path: absolute,
      relativePath: toRepositoryRelativePath(root, absolute),
      statusCode,
    });
  };
  // Each entry is a code followed by one path, or by two for a rename or copy. The loop moves on
  // one piece and the branches skip the paths they used.
  for (let index = 0; index < pieces.length; index += 1) {
    const code = pieces[index]!;
    const kind = mapNameStatusCodeToKind(code);
    if (!kind) continue;
    // "R087", "old.txt", "new.txt" takes three pieces with the old path first, so the index moves
    // on by two more.
    if (code.startsWith("R") || code.startsWith("C")) {
      const original = pieces[index + 1];
      const current = pieces[index + 2];
      if (original === undefined || current === undefined) continue;
      index += 2;
      change(kind, code, current, original);
    } else {
      const current = pieces[index + 1];
      if (current === undefined) continue;
      index += 1;
      change(kind, code, current, null);
    }
  }
  return changes.sort((a, b) => a.relativePath.localeCompare(b.relativePath));
}

/**
 * The two hashes are required; other empty fields get a fallback. An unreadable time parses to NaN
 * and becomes 0.
 */
export function parseGitCommitRecord(record: string): GitCommitRecord | null {
  const [hash = "", shortHash = "", authorName = "", authorEmail = "", time = "", subject = ""] =
    record.split("\x1f");
  if (!hash || !shortHash) return null;
  const authorTimeUnix = Number.parseInt(time, 10);
  return {
    authorEmail: authorEmail || null,
    authorName: authorName || "Unknown",
    authorTimeUnix: Number.isFinite(authorTimeUnix) ? authorTimeUnix : 0,
    hash,
    shortHash,
    subject: subject || "(no commit message)",
  };
}

/**
 * git puts a line break between records, after the \x1e, so without the trim each hash but the
 * first would begin with one. The piece left after the last separator is dropped as empty.
 */
const parseGitLogOutput = (output: string) =>
  output
    .split("\x1e")
    .map((record) => record.replace(/^[\r\n]+|[\r\n]+$/g, ""))
    .filter(Boolean);

/**
 * For callers that cannot go on without a repository; getGitCommitHistory returns an empty list
 * instead.
 */
export async function requireRepositoryRoot(workspacePath: string): Promise<string> {
  const root = await resolveRepositoryRoot(workspacePath);
  if (!root) throw new Error(NO_REPOSITORY_MESSAGE);
  return root;
}

export async function resolveCommitHash(root: string, revision: string): Promise<string> {
  const unresolved = "Unable to resolve that Git commit.";
  const trimmed = revision.trim();
  if (!trimmed) throw new Error(unresolved);
  // "--end-of-options" keeps a revision that starts with a dash from being read as an option.
  // "^{commit}" follows an annotated tag to its commit and rejects a file or tree.
  const output = await runGit(["rev-parse", "--verify", "--end-of-options", `${trimmed}^{commit}`], {
    cwd: root,
  });
  const hash = output?.trim();
  if (!hash) throw new Error(unresolved);
  return hash;
}

export async function readGitCommitItem(root: string, hash: string): Promise<GitCommitRecord> {
  // The closing "--" marks the hash as a revision, so it is not taken for a path.
  const output = await runGit(["log", "-1", "--date=unix", LOG_FORMAT, hash, "--"], { cwd: root });
  const record = parseGitCommitRecord(parseGitLogOutput(output ?? "")[0] ?? "");
  if (!record) throw new Error("Unable to resolve that Git commit.");
  return record;
}

export async function getCommitParentHashes(root: string, hash: string): Promise<string[]> {
  const output = await runGit(["rev-list", "--parents", "-n", "1", hash, "--"], { cwd: root });
  // The line holds the commit followed by its parents, so the first entry is dropped. A first
  // commit yields an empty list, a merge two or more hashes.
  return (output ?? "").trim().split(/\s+/).slice(1).filter(Boolean);
}

export async function getCommitFirstParentHash(root: string, hash: string): Promise<string | null> {
  return (await getCommitParentHashes(root, hash))[0] ?? null;
}

export async function getCommitChanges(
  root: string,
  commit: string,
  parent: string | null,
): Promise<GitNameStatusChange[]> {
  // Without "--no-commit-id" the commit's own hash would come first and be walked as an entry.
  // "-r" lists the files inside folders rather than the folders.
  const args = parent
    ? ["diff", "--find-renames", "--name-status", "-z", parent, commit, "--"]
    : ["diff-tree", "--root", "--no-commit-id", "--name-status", "-r", "-z", commit, "--"];
  return parseNameStatusOutput(root, (await runGit(args, { cwd: root })) ?? "");
}

export async function getGitCommitHistory(workspacePath: string, limit?: number): Promise<GitCommitHistory> {
  const root = await resolveRepositoryRoot(workspacePath);
  if (!root) return { commits: [], repositoryRootPath: null, workspacePath };
  // git log fails on a branch without commits, so a fresh repository is answered before it runs.
  if (!(await repositoryHasCommits(root))) return { commits: [], repositoryRootPath: root, workspacePath };
  const wanted =
    typeof limit === "number" && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_COMMIT_HISTORY_LIMIT;
  // The result lies between 1 and 200: 0 becomes 1, 2.7 becomes 2 and 1000 becomes 200. A missing
  // or non-finite limit has already become 50.
  const count = Math.min(MAX_COMMIT_HISTORY_LIMIT, Math.max(1, wanted));
  const output = await runGit(["log", `--max-count=${count}`, "--date=unix", LOG_FORMAT], { cwd: root });
  const commits = parseGitLogOutput(output ?? "")
    .map(parseGitCommitRecord)
    .filter((record): record is GitCommitRecord => record !== null);
  return { commits, repositoryRootPath: root, workspacePath };
}

export async function getGitCommitDetails(
  workspacePath: string,
  revision: string,
): Promise<GitCommitDetails> {
  const root = await requireRepositoryRoot(workspacePath);
  const hash = await resolveCommitHash(root, revision);
  // Both reads need only the hash and can run side by side; the change list has to wait for the
  // parent.
  const [commit, parent] = await Promise.all([
    readGitCommitItem(root, hash),
    getCommitFirstParentHash(root, hash),
  ]);
  return { ...commit, changes: await getCommitChanges(root, hash, parent) };
}
