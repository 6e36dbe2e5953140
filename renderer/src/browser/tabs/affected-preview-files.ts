// What the window learned from the main process about which changed files affected which HTML
// previews, per preview root: a reply that changed such a file can offer those previews at once,
// before the main process is asked again.
import { workspaceFilePathKey } from "../browser-constants";

// A few recent roots and files are what a reply needs; older knowledge is asked for again.
const MAX_PREVIEW_ROOTS = 16;
const MAX_CHANGED_FILES_PER_ROOT = 200;

interface ChangedFile {
  path: string;
  previews: string[];
}

/** Preview root key → changed file key → the previews it affected; both newest last. */
const roots = new Map<string, Map<string, ChangedFile>>();

const moveToEnd = <K, V>(map: Map<K, V>, key: K, value: V, bound: number) => {
  map.delete(key);
  map.set(key, value);
  while (map.size > bound) map.delete(map.keys().next().value as K);
};

export interface AffectedPreviewSource {
  filePath: string;
  /** The changes, by index, that affected it; all of them when absent. */
  affectedChangeIndexes?: readonly number[];
}

export function recordAffectedPreviewFiles(
  workspacePath: string,
  changes: readonly { path: string }[],
  { sources }: { sources: readonly AffectedPreviewSource[] },
): void {
  if (sources.length === 0) return;
  const rootKey = workspaceFilePathKey(workspacePath);
  const files = roots.get(rootKey) ?? new Map<string, ChangedFile>();
  changes.forEach((change, index) => {
    const previews = sources
      .filter((source) => source.affectedChangeIndexes?.includes(index) ?? true)
      .map((source) => source.filePath);
    if (previews.length === 0) return;
    const key = workspaceFilePathKey(change.path);
    const known = files.get(key)?.previews ?? [];
    const merged = [
      ...known.filter(
        (path) => !previews.some((preview) => workspaceFilePathKey(preview) === workspaceFilePathKey(path)),
      ),
      ...previews,
    ];
    moveToEnd(files, key, { path: change.path, previews: merged }, MAX_CHANGED_FILES_PER_ROOT);
  });
  if (files.size > 0) moveToEnd(roots, rootKey, files, MAX_PREVIEW_ROOTS);
}

/** The previews a change of that file affected before, of whichever root saw it. */
export function affectedPreviewFilesOf(filePath: string): string[] {
  const key = workspaceFilePathKey(filePath);
  return [...roots.values()].flatMap((files) => files.get(key)?.previews ?? []);
}

/** A workspace switch: what was learned concerns the workspace before. */
export function clearAffectedPreviewFiles(): void {
  roots.clear();
}
