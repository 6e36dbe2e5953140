// Reading `git status --porcelain=v1 -z --branch --untracked-files=all` into the two change lists.
import path from "node:path";
import { toRepositoryRelativePath } from "./git-paths";
import type { GitChange, GitChangeKind, GitChangeScope } from "@ovikhub/shared-types";

/**
 * Zero counts mean either that the branch is level with its upstream or that there is nothing to
 * compare with, so check `upstream` to tell these apart.
 */
export interface BranchStatus {
  ahead: number;
  behind: number;
  branch: string | null;
  upstream: string | null;
}

const NO_COMMITS_PREFIX = "No commits yet on ";

/**
 * For example, `## main...origin/main [ahead 2, behind 1]` gives branch `main`, upstream
 * `origin/main`, ahead 2 and behind 1.
 */
export function parseBranchStatus(line: string): BranchStatus {
  if (!line.startsWith("## ")) return { ahead: 0, behind: 0, branch: null, upstream: null };
  // Git allows no two dots in a row in a branch name, so the three dots can only be the separator.
  const [branchPart = "", tracking = ""] = line.slice(3).trim().split("...");
  let branch: string | null = branchPart.startsWith(NO_COMMITS_PREFIX)
    ? branchPart.slice(NO_COMMITS_PREFIX.length)
    : branchPart;
  if (branch === "HEAD (no branch)") branch = null;
  // Git leaves out a side that is zero, and a word that isn't found counts as 0.
  const count = (word: string) => Number(new RegExp(`${word} (\\d+)`).exec(tracking)?.[1] ?? 0);
  const upstream = tracking.split(" [")[0]?.trim() || null;
  return { ahead: count("ahead"), behind: count("behind"), branch, upstream };
}

const KINDS: Readonly<Record<string, GitChangeKind>> = {
  "?": "untracked",
  U: "conflicted",
  A: "added",
  C: "copied",
  D: "deleted",
  M: "modified",
  R: "renamed",
  T: "type-changed",
};

export function mapStatusCodeToKind(code: string, scope: GitChangeScope): GitChangeKind | null {
  if (code === "!") return scope === "unstaged" ? "deleted" : null;
  return KINDS[code] ?? null;
}

/**
 * The pieces of git's `-z` output. A path is taken byte for byte: a line feed inside a file name
 * is part of it, and dropping it would name another file (one the discard would then delete).
 */
export const splitNulOutput = (output: string): string[] =>
  output.split("\0").filter((piece) => piece !== "" && !/^[\r\n]+$/.test(piece));

/**
 * One file can land in both lists: `MM a.txt` adds a staged and an unstaged change.
 */
export function parseStatusLines(
  root: string,
  output: string,
): BranchStatus & { stagedChanges: GitChange[]; unstagedChanges: GitChange[] } {
  const pieces = splitNulOutput(output);
  const branch = pieces[0]?.startsWith("## ")
    ? parseBranchStatus(pieces[0])
    : { ahead: 0, behind: 0, branch: null, upstream: null };
  const stagedChanges: GitChange[] = [];
  const unstagedChanges: GitChange[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index]!;
    // The shortest entry is two status letters, a space and a one-character path.
    if (piece.startsWith("## ") || piece.length < 4) continue;
    const status = piece.slice(0, 2);
    const relative = piece.slice(3);
    // With `-z` the old path of a rename or copy follows as a piece of its own. Moving the index
    // here consumes it; otherwise the loop would read that path as another entry.
    const original = /[RC]/.test(status) ? pieces[++index] : undefined;
    const absolute = path.resolve(root, relative);
    const common = {
      originalPath: original === undefined ? null : path.resolve(root, original),
      path: absolute,
      relativePath: toRepositoryRelativePath(root, absolute),
    };
    if (status === "??") {
      unstagedChanges.push({
        ...common,
        kind: "untracked",
        scope: "unstaged",
        statusCode: "?",
        originalPath: null,
      });
      continue;
    }
    if (status === "!!") continue;
    // A space in either column has no kind, so `R  new.txt` yields only a staged change.
    const staged = mapStatusCodeToKind(status[0]!, "staged");
    if (staged) stagedChanges.push({ ...common, kind: staged, scope: "staged", statusCode: status[0]! });
    const unstaged = mapStatusCodeToKind(status[1]!, "unstaged");
    if (unstaged)
      unstagedChanges.push({ ...common, kind: unstaged, scope: "unstaged", statusCode: status[1]! });
  }
  const byPath = (a: GitChange, b: GitChange) => a.relativePath.localeCompare(b.relativePath);
  return {
    ...branch,
    stagedChanges: stagedChanges.sort(byPath),
    unstagedChanges: unstagedChanges.sort(byPath),
  };
}
