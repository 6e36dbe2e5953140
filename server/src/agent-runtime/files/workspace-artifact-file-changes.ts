// The file-change attribution the event bridge uses: project snapshots of the workspace, the paths
// of shell file commands, direct writes, tool call composition and request reconciliation.
import path from "node:path";
import type { ArtifactFileChangeSource } from "./file-change-ports";
import { readDirectFilePath, readObservedFileState, fileChangePathKey } from "./observed-file-states";
import { markRepositoryFilesUpdated } from "./repository-known-files";
import { reconcileArtifactRequestFileChanges } from "./request-file-changes";
import { extractExplicitBashFileChanges } from "./shell-command-paths";
import { composeToolCallFileChanges } from "./tool-call-file-changes";
import {
  collectWorkspaceArtifactSnapshot,
  isUsableSnapshot,
  isWorkspaceArtifactSnapshotPathCovered,
} from "./workspace-artifact-snapshots";

export const workspaceArtifactFileChanges: ArtifactFileChangeSource = {
  takeProjectSnapshot: (rootPath) => collectWorkspaceArtifactSnapshot(rootPath, { scope: "project" }),
  snapshotHoldsPath(snapshot, rootPath, filePath) {
    // Three answers: true and false say whether the snapshot holds the file, undefined that it
    // cannot tell, because it is missing, unusable or does not cover the path. Callers must not
    // read undefined as absent.
    if (!snapshot || !isUsableSnapshot(snapshot)) return undefined;
    if (!isWorkspaceArtifactSnapshotPathCovered(rootPath, filePath, snapshot.scope)) return undefined;
    const resolved = path.resolve(filePath);
    if (snapshot.files.has(resolved)) return true;
    // The exact lookup is enough elsewhere; on Windows one file can be spelled in several ways, so
    // the held paths are compared by key, a scan over the whole snapshot.
    if (process.platform !== "win32") return false;
    const key = fileChangePathKey(resolved);
    return [...snapshot.files.keys()].some((held) => fileChangePathKey(held) === key);
  },
  // One command can change a path more than once; the set keeps each path once, in order of first
  // appearance.
  extractShellCommandPaths: (cwd, args) => [
    ...new Set(extractExplicitBashFileChanges(cwd, args).map((change) => change.filePath)),
  ],
  readFileState: readObservedFileState,
  readDirectFilePath,
  async composeToolCallFileChanges(input) {
    const composed = composeToolCallFileChanges(input);
    // The observation's own snapshot goes before the one on the input. Its time is passed on to
    // the repository check, or undefined when neither exists.
    const before = input.observation?.snapshotBefore ?? input.snapshotBefore;
    const fileChanges = await markRepositoryFilesUpdated(input.cwd, composed.fileChanges, before?.takenAtMs);
    return { ...composed, fileChanges };
  },
  reconcileRequestFileChanges: reconcileArtifactRequestFileChanges,
};
