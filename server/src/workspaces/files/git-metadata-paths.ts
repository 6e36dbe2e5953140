import fs from "node:fs/promises";
import path from "node:path";

const PER_WORKTREE_FILES = [
  "index",
  "HEAD",
  "config.worktree",
  "ORIG_HEAD",
  "FETCH_HEAD",
  "MERGE_HEAD",
  "REBASE_HEAD",
  "CHERRY_PICK_HEAD",
];

// Branch, tag and remote refs are folders, watched with everything below them.
const SHARED_FILES = ["config", "packed-refs", "refs/heads", "refs/remotes", "refs/tags", "refs/stash"];

/** The git directory named by the "gitdir: <path>" line of a `.git` file, or null. */
export function parseGitDirPointer(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^gitdir:\s*(.+?)\s*$/.exec(line);
    if (match) return match[1];
  }
  return null;
}

/** A path that git writes inside its own files, relative to the folder it belongs to. */
export function resolveGitInternalPath(baseDirectory: string, value: string): string {
  return path.resolve(baseDirectory, value);
}

/** The directory shared by all worktrees of a git directory: its "commondir" when it has one. */
export async function resolveCommonGitDir(gitDir: string): Promise<string> {
  try {
    const value = (await fs.readFile(path.join(gitDir, "commondir"), "utf8")).trim();
    return value ? resolveGitInternalPath(gitDir, value) : gitDir;
  } catch {
    return gitDir;
  }
}

function addPaths(into: string[], directory: string, names: string[]): void {
  for (const name of names) {
    const candidate = path.join(directory, name);
    if (!into.includes(candidate)) into.push(candidate);
  }
}

export function addSharedGitMetadataPaths(into: string[], commonDir: string): void {
  addPaths(into, commonDir, SHARED_FILES);
}

/**
 * The git files whose change means the workspace's git state changed: those of the worktree's own
 * git directory and the shared ones of the common directory. A `.git` file (linked worktree or
 * submodule) points at a git directory elsewhere. Anything unreadable yields no files.
 */
export async function getGitMetadataWatchPaths(rootPath: string): Promise<string[]> {
  const dotGit = path.join(rootPath, ".git");
  try {
    const stats = await fs.stat(dotGit);
    let gitDir: string;
    if (stats.isDirectory()) {
      gitDir = dotGit;
    } else if (stats.isFile()) {
      const pointer = parseGitDirPointer(await fs.readFile(dotGit, "utf8"));
      if (!pointer) return [];
      gitDir = resolveGitInternalPath(rootPath, pointer);
      if (!(await fs.stat(gitDir)).isDirectory()) return [];
    } else {
      return [];
    }
    const paths: string[] = [];
    addPaths(paths, gitDir, PER_WORKTREE_FILES);
    addSharedGitMetadataPaths(paths, await resolveCommonGitDir(gitDir));
    return paths;
  } catch {
    return [];
  }
}
