// Bounded snapshots of a workspace (each file's modification time and size), their difference,
// and the one representative change per web project that stands for a difference too large to
// record. A snapshot walks synchronously, so it sees one moment of the workspace; one that hits
// its bound or cannot read a folder or file is unusable and contributes no difference.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import {
  isDisplayableAgentFilePath,
  isProjectPreviewRelatedFilePath,
  type AgentFileChange,
} from "@ovikhub/shared-types";
import { isAtomicWriteTempName } from "../../workspaces";
import { DEFAULT_IGNORED_DIRECTORY_NAMES, DEFAULT_MAX_SCANNED_FILES } from "./file-change-constants";

export type SnapshotScope = "displayable" | "project";

/** A bounded snapshot of a workspace's files; `files` is empty when the snapshot is unusable. */
export interface WorkspaceArtifactSnapshot {
  scope: SnapshotScope;
  files: ReadonlyMap<string, { mtimeMs: number; size: number }>;
  scannedFileCount: number;
  didHitLimit: boolean;
  didEncounterError: boolean;
  /** When the walk began: what changed after it is the work of whatever ran since. */
  takenAtMs: number;
}

export interface SnapshotOptions {
  ignoredDirectoryNames?: ReadonlySet<string>;
  maxScannedFiles?: number;
  scope?: SnapshotScope;
}

export const isUsableSnapshot = (snapshot: WorkspaceArtifactSnapshot | null | undefined) =>
  !!snapshot && !snapshot.didHitLimit && !snapshot.didEncounterError;

const inScope = (scope: SnapshotScope, filePath: string) =>
  scope === "project" || isDisplayableAgentFilePath(filePath);

export function collectWorkspaceArtifactSnapshot(
  rootPath: string,
  options: SnapshotOptions = {},
): WorkspaceArtifactSnapshot {
  const ignored = options.ignoredDirectoryNames ?? DEFAULT_IGNORED_DIRECTORY_NAMES;
  const maxScannedFiles = options.maxScannedFiles ?? DEFAULT_MAX_SCANNED_FILES;
  const scope = options.scope ?? "displayable";
  const takenAtMs = Date.now();
  const candidates: string[] = [];
  let scannedFileCount = 0;
  let didHitLimit = false;
  let didEncounterError = false;

  const walk = (folder: string): void => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      didEncounterError = true;
      return;
    }
    // The folder is resolved already; joining by hand spares a normalisation per entry.
    const prefix = folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
    for (const entry of entries) {
      if (didHitLimit) return;
      const entryPath = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        if (!ignored.has(entry.name)) walk(entryPath);
        // A save's temporary sibling lives only while the save runs: it is never a change.
      } else if (entry.isFile() && !isAtomicWriteTempName(entry.name)) {
        scannedFileCount += 1;
        if (scannedFileCount > maxScannedFiles) {
          didHitLimit = true;
          return;
        }
        if (inScope(scope, entryPath)) candidates.push(entryPath);
      }
    }
  };
  walk(path.resolve(rootPath));

  const files = new Map<string, { mtimeMs: number; size: number }>();
  if (!didHitLimit && !didEncounterError) {
    for (const filePath of candidates) {
      let stats;
      try {
        stats = statSync(filePath, { throwIfNoEntry: false });
      } catch {
        stats = undefined;
      }
      if (!stats) {
        didEncounterError = true;
        break;
      }
      files.set(filePath, { mtimeMs: stats.mtimeMs, size: stats.size });
    }
  }
  if (didEncounterError) files.clear();
  return { scope, files, scannedFileCount, didHitLimit, didEncounterError, takenAtMs };
}

/** Whether a snapshot of `rootPath` would hold the path: inside the root, outside ignored folders, in scope. */
export function isWorkspaceArtifactSnapshotPathCovered(
  rootPath: string,
  filePath: string,
  scope: SnapshotScope = "displayable",
  ignoredDirectoryNames: ReadonlySet<string> = DEFAULT_IGNORED_DIRECTORY_NAMES,
): boolean {
  const relative = path.relative(path.resolve(rootPath), path.resolve(filePath));
  if (!relative || relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative))
    return false;
  const folders = relative.split(path.sep).slice(0, -1);
  if (folders.some((name) => ignoredDirectoryNames.has(name))) return false;
  return inScope(scope, filePath);
}

/**
 * Created and updated paths in the order of `after`, then deleted ones in the order of `before`;
 * empty for a missing or unusable snapshot, differing scopes, or more changes than allowed.
 */
export function diffWorkspaceArtifactSnapshots(
  before: WorkspaceArtifactSnapshot | null | undefined,
  after: WorkspaceArtifactSnapshot | null | undefined,
  options: { maxChangedFiles?: number } = {},
): AgentFileChange[] {
  if (!before || !after || !isUsableSnapshot(before) || !isUsableSnapshot(after)) return [];
  if (before.scope !== after.scope) return [];
  const max = options.maxChangedFiles ?? Number.POSITIVE_INFINITY;
  const changes: AgentFileChange[] = [];
  for (const [filePath, state] of after.files) {
    const previous = before.files.get(filePath);
    if (!previous) changes.push({ filePath, kind: "created" });
    else if (previous.size !== state.size || previous.mtimeMs !== state.mtimeMs)
      changes.push({ filePath, kind: "updated" });
    if (changes.length > max) return [];
  }
  for (const filePath of before.files.keys()) {
    if (after.files.has(filePath)) continue;
    changes.push({ filePath, kind: "deleted" });
    if (changes.length > max) return [];
  }
  return changes;
}

/** One change per web project (a folder with a "package.json"), documents left out. */
export function selectProjectFileChangeRepresentatives(
  changes: readonly AgentFileChange[],
  before: WorkspaceArtifactSnapshot | null | undefined,
  after: WorkspaceArtifactSnapshot | null | undefined,
): AgentFileChange[] {
  if (before?.scope !== "project" || after?.scope !== "project") return [];
  const projectFolders = new Set<string>();
  for (const snapshot of [before, after])
    for (const filePath of snapshot.files.keys())
      if (path.basename(filePath).toLowerCase() === "package.json")
        projectFolders.add(path.dirname(filePath));
  const represented = new Set<string>();
  const representatives: AgentFileChange[] = [];
  for (const change of changes) {
    if (!isProjectPreviewRelatedFilePath(change.filePath)) continue;
    let folder = path.dirname(change.filePath);
    while (!projectFolders.has(folder)) {
      const parent = path.dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
    if (!projectFolders.has(folder) || represented.has(folder)) continue;
    represented.add(folder);
    representatives.push(change);
  }
  return representatives;
}
