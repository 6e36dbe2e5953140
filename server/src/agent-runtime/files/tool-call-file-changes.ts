// The file changes of one finished tool call: what it wrote directly, the paths its shell command
// named, the process tracker's evidence, and its own before and after snapshots for the rest.
import path from "node:path";
import { mergeFileChangesByPath, type AgentFileChange } from "@ovikhub/shared-types";
import { DEFAULT_MAX_CHANGED_FILES } from "./file-change-constants";
import type { ToolCallFileChangeInput, ToolCallFileChanges } from "./file-change-ports";
import { directWriteChange, fileChangePathKey } from "./observed-file-states";
import {
  collectWorkspaceArtifactSnapshot,
  diffWorkspaceArtifactSnapshots,
  selectProjectFileChangeRepresentatives,
} from "./workspace-artifact-snapshots";

/** A path the app wrote itself, or one inside a folder it wrote (a removed or moved folder). */
function isOwnWrite(ownWrites: ReadonlySet<string>, filePath: string): boolean {
  for (let current = filePath; ; current = path.dirname(current)) {
    if (ownWrites.has(fileChangePathKey(current))) return true;
    if (path.dirname(current) === current) return false;
  }
}

export function composeToolCallFileChanges(input: ToolCallFileChangeInput): ToolCallFileChanges {
  const observation = input.observation;
  const concurrent = (observation?.relatedExecutions ?? []).some(
    (execution) => execution.session !== input.session,
  );

  const explicit: AgentFileChange[] = concurrent ? [] : [...input.shellFileChanges];
  if (!input.isError) {
    const direct = directWriteChange(
      input.toolName,
      observation?.filePath ?? input.directFilePath,
      observation?.existedBeforeWrite ?? input.existedBeforeWrite,
    );
    if (direct) explicit.push(direct);
  }

  const before = observation?.snapshotBefore ?? input.snapshotBefore;
  const after =
    observation?.snapshotAfter ??
    (before ? collectWorkspaceArtifactSnapshot(input.cwd, { scope: before.scope }) : null);
  let snapshotChanges: AgentFileChange[] = [];
  if (before && after && !before.didHitLimit) {
    const full = diffWorkspaceArtifactSnapshots(before, after);
    snapshotChanges =
      full.length <= DEFAULT_MAX_CHANGED_FILES
        ? full
        : selectProjectFileChangeRepresentatives(full, before, after);
  }
  // A save through the app's own file routes during the call is the user's, not the call's.
  const ownWrites = observation?.ownWritePaths;
  if (ownWrites?.size)
    snapshotChanges = snapshotChanges.filter((change) => !isOwnWrite(ownWrites, change.filePath));

  const snapshotByKey = new Map(
    snapshotChanges.map((change) => [fileChangePathKey(change.filePath), change]),
  );
  const tracked = observation?.trackedFileChanges ?? [];
  const observed = concurrent
    ? tracked
    : tracked.map((change) => snapshotByKey.get(fileChangePathKey(change.filePath)) ?? change);
  const named = new Set([...explicit, ...observed].map((change) => fileChangePathKey(change.filePath)));
  const fallback = snapshotChanges.filter((change) => !named.has(fileChangePathKey(change.filePath)));

  return {
    fileChanges: mergeFileChangesByPath([...explicit, ...observed, ...(concurrent ? [] : fallback)]),
    concurrentFallbackChanges: concurrent ? fallback : null,
  };
}
