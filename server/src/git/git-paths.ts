// Paths of a request held inside the repository, and the folders a discard may leave empty.
import fs from "node:fs/promises";
import path from "node:path";
import {
  areSameWorkspacePath,
  confineToWorkspace,
  getWorkspacePathIdentity,
  isMissingPathError,
  isStrictlyInside,
  removeCheckedEntry,
  withCheckedFolder,
  type CheckedFolder,
} from "../core/paths";
import type { GitChange } from "@ovikhub/shared-types";

/** A path relative to the root with "/" separators: "" for the root, "../…" outside it. */
export function toRepositoryRelativePath(root: string, target: string): string {
  return path.relative(root, target).split(path.sep).join("/");
}

/** The comparison form of a path, folding case where the platform's file systems do. */
export const normalizeComparablePath = (value: string) => getWorkspacePathIdentity(value);
export const isSameComparablePath = (left: string, right: string) => areSameWorkspacePath(left, right);
/** Strictly inside, by whole segments. */
export const isDescendantPath = (parent: string, candidate: string) =>
  isStrictlyInside(normalizeComparablePath(parent), normalizeComparablePath(candidate));

const isOutside = (relative: string) =>
  relative === "" || relative === ".." || relative.startsWith("../") || path.isAbsolute(relative);

/** A request's path inside the repository, or `errorMessage` for one that is empty, absolute or climbs out. */
export function resolveRepositoryRelativePath(
  root: string,
  relativePath: string,
  errorMessage: string,
): { absolutePath: string; relativePath: string } {
  if (!relativePath || path.isAbsolute(relativePath)) throw new Error(errorMessage);
  const absolutePath = path.resolve(root, relativePath);
  const relative = toRepositoryRelativePath(
    normalizeComparablePath(root),
    normalizeComparablePath(absolutePath),
  );
  if (isOutside(relative)) throw new Error(errorMessage);
  return { absolutePath, relativePath: toRepositoryRelativePath(root, absolutePath) };
}

/** An absolute path of a changed file made relative to the root, refused when it is not inside. */
export function toRepositoryPathOf(root: string, filePath: string, errorMessage: string): string {
  if (!path.isAbsolute(filePath)) throw new Error(errorMessage);
  return resolveRepositoryRelativePath(root, toRepositoryRelativePath(root, filePath), errorMessage)
    .relativePath;
}

/** The folders to try removing after a discard: those that held untracked files, deepest first. */
export function collectDiscardedFileDirectoryPaths(
  root: string,
  changes: readonly GitChange[],
  targetDirectoryPaths: readonly string[],
): string[] {
  const folders = new Map<string, string>();
  for (const target of targetDirectoryPaths) folders.set(toRepositoryRelativePath(root, target), target);
  for (const change of changes) {
    if (change.kind !== "untracked") continue;
    for (const target of targetDirectoryPaths) {
      if (!isDescendantPath(target, change.path)) continue;
      const targetRelative = toRepositoryRelativePath(root, target);
      for (let folder = path.posix.dirname(change.relativePath); ; folder = path.posix.dirname(folder)) {
        const absolute = path.resolve(root, folder);
        if (folder !== targetRelative && !isDescendantPath(target, absolute)) break;
        folders.set(folder, absolute);
        if (folder === targetRelative || folder === ".") break;
      }
    }
  }
  const depth = (relative: string) => relative.split("/").length;
  return [...folders.entries()].sort(([a], [b]) => depth(b) - depth(a)).map(([, absolute]) => absolute);
}

/** Each top-level folder holding untracked files, once, in order of first appearance. */
export function collectTopLevelUntrackedDirectoryPaths(
  root: string,
  changes: readonly GitChange[],
): Array<{ absolutePath: string; relativePath: string }> {
  const seen = new Map<string, string>();
  for (const change of changes) {
    const segments = change.relativePath.split("/");
    if (change.kind !== "untracked" || segments.length < 2 || seen.has(segments[0]!)) continue;
    seen.set(segments[0]!, path.resolve(root, segments[0]!));
  }
  return [...seen].map(([relativePath, absolutePath]) => ({ absolutePath, relativePath }));
}

/**
 * Runs `work` on the folder holding `target` as opened and checked, with the entry's name in it:
 * a folder on the way swapped for a link meanwhile is refused, never followed.
 */
async function withEntryFolder(
  root: string,
  target: string,
  work: (folder: CheckedFolder, name: string) => Promise<void>,
): Promise<void> {
  const entry = await confineToWorkspace(root, target, "Invalid Git change path.", { followFinal: false });
  if (entry.realPath === entry.realRoot) return;
  await withCheckedFolder(path.dirname(entry.realPath), (folder) =>
    work(folder, path.basename(entry.realPath)),
  );
}

/** Removes an untracked file or folder of the work tree; one already gone is fine. */
export async function removeUntrackedEntry(root: string, target: string): Promise<void> {
  await withEntryFolder(root, target, (folder, name) => removeCheckedEntry(folder, name)).catch(
    (error: unknown) => {
      if (!isMissingPathError(error)) throw error;
    },
  );
}

/** Removes each folder that is empty by now, in the order given; the others stay. */
export async function pruneEmptyDirectories(root: string, directoryPaths: readonly string[]): Promise<void> {
  for (const directory of directoryPaths)
    await withEntryFolder(root, directory, (folder, name) => fs.rmdir(folder.entry(name))).catch(() => {});
}
