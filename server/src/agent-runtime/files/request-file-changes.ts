// The net file changes of one user request, reconciled into the annotations of its replies. Only
// paths that a tool call of the request already attributed count: the request's difference may
// correct their kind or drop those that came and went, but it never adds a path, so a file the
// user changed by hand meanwhile stays the user's.
import path from "node:path";
import type { AgentFileChange } from "@ovikhub/shared-types";
import { DEFAULT_MAX_CHANGED_FILES } from "./file-change-constants";
import type { RequestReconciliationInput } from "./file-change-ports";
import { fileChangePathKey } from "./observed-file-states";
import { markRepositoryFilesUpdated } from "./repository-known-files";
import {
  diffWorkspaceArtifactSnapshots,
  isUsableSnapshot,
  isWorkspaceArtifactSnapshotPathCovered,
  selectProjectFileChangeRepresentatives,
  type WorkspaceArtifactSnapshot,
} from "./workspace-artifact-snapshots";

/**
 * One file of the request, merged from the replies that annotate it. Several path texts can
 * resolve to the same file, for instance "a.md" and "/w/a.md" in the workspace /w, and the store
 * is asked to remove annotations by text, so the texts are kept beside the resolved path.
 */
interface AnnotatedFile {
  /** The path texts under which the request's entries annotate the file. */
  annotationPaths: Set<string>;
  resolvedPath: string;
  ownerEntryId: string;
}

const keysOf = (snapshot: WorkspaceArtifactSnapshot | null) =>
  new Set([...(snapshot?.files.keys() ?? [])].map(fileChangePathKey));

/**
 * Returns the net changes even when saving them fails. The result is empty when the request has no
 * reply, the session has no file, or the existing annotations cannot be read.
 */
export async function reconcileArtifactRequestFileChanges(
  input: RequestReconciliationInput,
): Promise<AgentFileChange[]> {
  const { cwd, observation, sessionFile } = input;
  const { baseline, snapshotAfter, fileExistenceAfter } = observation;
  const before = baseline.snapshotBefore;
  // While another run overlapped, a difference between the snapshots may be that run's work, so it
  // is not credited to this request.
  const canReconcile =
    isUsableSnapshot(before) && isUsableSnapshot(snapshotAfter) && !baseline.didOverlapConcurrentRun;
  const difference = canReconcile
    ? diffWorkspaceArtifactSnapshots(before, snapshotAfter).filter(
        (change) => !input.ignoreArtifactFilePath(cwd, change.filePath),
      )
    : [];
  // The last reply also serves as owner for a change that has no annotated file of its own.
  const fallbackOwner = observation.requestAssistantEntryIds.at(-1);
  if (!fallbackOwner || !sessionFile) return [];

  let annotated: Map<string, AnnotatedFile>;
  try {
    annotated = await readAnnotatedFiles(input);
  } catch (error) {
    input.reportFailure(error);
    return [];
  }

  // The filter on annotated files is what keeps hand edits out. The list it yields is extended
  // below, so the later steps see snapshot and existence changes together.
  const netChanges = await markRepositoryFilesUpdated(
    cwd,
    difference.filter((change) => annotated.has(fileChangePathKey(change.filePath))),
    before?.takenAtMs,
  );
  const scope = before?.scope ?? "project";
  if (!baseline.didOverlapConcurrentRun) {
    // Remembered existence speaks just for annotated paths outside the snapshot's scope; for a
    // covered path the difference above has already decided.
    for (const [key, existedBefore] of baseline.fileExistenceBefore) {
      const file = annotated.get(key);
      if (!file || isWorkspaceArtifactSnapshotPathCovered(cwd, file.resolvedPath, scope)) continue;
      const existsNow = fileExistenceAfter.get(key);
      // The strict comparisons let an unknown state, null or a missing key, count as no change.
      if (existedBefore === false && existsNow === true)
        netChanges.push({ filePath: file.resolvedPath, kind: "created" });
      else if (existedBefore === true && existsNow === false)
        netChanges.push({ filePath: file.resolvedPath, kind: "deleted" });
    }
  }

  // A list of exactly DEFAULT_MAX_CHANGED_FILES entries is still recorded in full; one more and
  // representatives are recorded instead.
  const inFull = netChanges.length <= DEFAULT_MAX_CHANGED_FILES;
  const toRecord = inFull
    ? netChanges
    : selectProjectFileChangeRepresentatives(netChanges, before, snapshotAfter);
  const netKeys = new Set(netChanges.map((change) => fileChangePathKey(change.filePath)));
  const beforeKeys = canReconcile ? keysOf(before) : null;
  const afterKeys = canReconcile ? keysOf(snapshotAfter) : null;
  const replaced: string[] = [];
  for (const [key, file] of annotated) {
    // A file absent at both ends came and went within the request. Where snapshots cannot answer,
    // remembered existence does, and this holds under an overlapping run too: false before and
    // false after leaves no net change, whoever wrote the file.
    const transient =
      beforeKeys && afterKeys && isWorkspaceArtifactSnapshotPathCovered(cwd, file.resolvedPath, scope)
        ? !beforeKeys.has(key) && !afterKeys.has(key)
        : baseline.fileExistenceBefore.get(key) === false && fileExistenceAfter.get(key) === false;
    // Old annotations of changed files are removed only if the full list takes their place. With
    // representatives they stay, since removing them would lose the files that no representative
    // names.
    if ((inFull && netKeys.has(key)) || transient) replaced.push(...file.annotationPaths);
  }
  if (replaced.length === 0 && toRecord.length === 0) return netChanges;

  try {
    const annotations = await input.annotationStore.reconcileRequestFileChanges(
      sessionFile,
      observation.requestAssistantEntryIds,
      replaced,
      toRecord.map((change) => ({
        ownerEntryId: annotated.get(fileChangePathKey(change.filePath))?.ownerEntryId ?? fallbackOwner,
        change,
      })),
      input.sessionManager,
    );
    if (annotations) input.publishAnnotations(annotations);
  } catch (error) {
    // A failed save is reported but does not discard the net changes already worked out.
    input.reportFailure(error);
  }
  return netChanges;
}

/** The files the request's entries annotate, by normalised path; a later entry takes the ownership. */
async function readAnnotatedFiles(input: RequestReconciliationInput): Promise<Map<string, AnnotatedFile>> {
  const annotations = await input.annotationStore.read(input.sessionFile!, input.sessionManager);
  const files = new Map<string, AnnotatedFile>();
  for (const entryId of input.observation.requestAssistantEntryIds) {
    // The project list wins as soon as it exists, even when empty; the general list is read only
    // where there is none.
    const changes =
      annotations.projectFileChangesByEntryId?.[entryId] ?? annotations.fileChangesByEntryId[entryId] ?? [];
    for (const change of changes) {
      const resolvedPath = path.resolve(input.cwd, change.filePath);
      const key = fileChangePathKey(resolvedPath);
      const file = files.get(key) ?? {
        annotationPaths: new Set<string>(),
        resolvedPath,
        ownerEntryId: entryId,
      };
      file.annotationPaths.add(change.filePath);
      // Entries are visited in request order, so the last assignment leaves the newest reply that
      // annotates the file as owner.
      file.ownerEntryId = entryId;
      files.set(key, file);
    }
  }
  return files;
}
