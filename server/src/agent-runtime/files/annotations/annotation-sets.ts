// The annotation set of a session and the file-changes entries that build it: each entry's data is
// normalised (malformed parts skipped), then applied in order over the set it finds.
import {
  getAgentFilePathIdentity,
  isDisplayableAgentFilePath,
  isRecord,
  mergeAgentMessageFileChangeKind,
  type AgentFileChange,
  type AgentSessionAnnotations,
} from "@ovikhub/shared-types";
import { AGENT_SESSION_ANNOTATIONS_VERSION } from "../file-change-constants";

type ChangeMap = Record<string, AgentFileChange[]>;

/**
 * The project map takes changes of every path, while `fileChangesByEntryId` receives only
 * displayable ones as entries are applied. Keys are the ids of the session entries that own the
 * changes.
 */
export interface StoredAnnotationSet {
  version: number;
  fileChangesByEntryId: ChangeMap;
  projectFileChangesByEntryId: ChangeMap;
  canvasChangesByEntryId: Record<string, number>;
}

/**
 * The owner is the session entry a change is attributed to, not the file-changes entry that
 * carries it.
 */
export interface OwnedFileChange {
  ownerEntryId: string;
  change: AgentFileChange;
}

export interface FileChangesEntryData {
  version: 1;
  changes?: OwnedFileChange[];
  canvasChanges?: Array<{ ownerEntryId: string; revision: number }>;
  remove?: { entryIds: string[]; filePaths: string[] };
  snapshot?: StoredAnnotationSet;
}

const KINDS: ReadonlySet<unknown> = new Set(["created", "updated", "deleted"]);

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Zero is a valid revision, so callers must not test a revision by its truthiness.
 */
const isRevision = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/**
 * Gives a new object on each call, because `applyFileChangesEntry` edits the set it is handed.
 */
export function emptyAnnotationSet(): StoredAnnotationSet {
  return {
    version: AGENT_SESSION_ANNOTATIONS_VERSION,
    fileChangesByEntryId: {},
    projectFileChangesByEntryId: {},
    canvasChangesByEntryId: {},
  };
}

/**
 * An unknown kind or a blank path rejects the whole change; fields other than path and kind are
 * dropped.
 */
function normalizeChange(value: unknown): AgentFileChange | null {
  if (!isRecord(value) || !KINDS.has(value.kind)) return null;
  const filePath = trimmedText(value.filePath);
  return filePath ? { filePath, kind: value.kind as AgentFileChange["kind"] } : null;
}

function normalizeChangeMap(value: unknown): ChangeMap {
  const map: ChangeMap = {};
  if (!isRecord(value)) return map;
  for (const [rawId, list] of Object.entries(value)) {
    const entryId = rawId.trim();
    if (!entryId || !Array.isArray(list)) continue;
    const changes = list.flatMap((item) => normalizeChange(item) ?? []);
    // An entry with no usable change gets no key, a rule `mergeInto` and `removePaths` keep as
    // well.
    if (changes.length > 0) map[entryId] = changes;
  }
  return map;
}

/** A stored set as read from anywhere: a non-record is the empty set. */
export function normalizeStoredAnnotationSet(value: unknown): StoredAnnotationSet {
  if (!isRecord(value)) return emptyAnnotationSet();
  const canvas: Record<string, number> = {};
  if (isRecord(value.canvasChangesByEntryId))
    for (const [rawId, revision] of Object.entries(value.canvasChangesByEntryId))
      if (rawId.trim() && isRevision(revision)) canvas[rawId.trim()] = revision;
  // Despite the name, nothing is filtered by displayability here; `toClientAnnotations` does that
  // when the set is shown.
  const displayable = normalizeChangeMap(value.fileChangesByEntryId);
  // A set without a project map starts it from the other map. The clone matters: with one shared
  // object, a later change to a script would be merged into both maps.
  return {
    version: AGENT_SESSION_ANNOTATIONS_VERSION,
    fileChangesByEntryId: displayable,
    projectFileChangesByEntryId:
      value.projectFileChangesByEntryId === undefined
        ? structuredClone(displayable)
        : normalizeChangeMap(value.projectFileChangesByEntryId),
    canvasChangesByEntryId: canvas,
  };
}

/** The data of a file-changes entry, or null when it holds nothing that applies. */
export function normalizeFileChangesEntryData(value: unknown): FileChangesEntryData | null {
  // Any version other than the number 1 makes the whole entry count as nothing, so a replay passes
  // over it.
  if (!isRecord(value) || value.version !== 1) return null;
  const changes = Array.isArray(value.changes)
    ? value.changes.flatMap((item): OwnedFileChange[] => {
        if (!isRecord(item) || typeof item.ownerEntryId !== "string") return [];
        const ownerEntryId = item.ownerEntryId.trim();
        const change = normalizeChange(item.change);
        return ownerEntryId && change ? [{ ownerEntryId, change }] : [];
      })
    : [];
  const canvasChanges = Array.isArray(value.canvasChanges)
    ? value.canvasChanges.flatMap((item) => {
        const ownerEntryId = isRecord(item) ? trimmedText(item.ownerEntryId) : "";
        return ownerEntryId && isRecord(item) && isRevision(item.revision)
          ? [{ ownerEntryId, revision: item.revision }]
          : [];
      })
    : [];
  // Null means the list itself was missing or not an array; an array without usable texts gives an
  // empty list instead.
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.flatMap((item) => (trimmedText(item) ? [trimmedText(item)] : [])) : null;
  const removeIds = isRecord(value.remove) ? texts(value.remove.entryIds) : null;
  const removePaths = isRecord(value.remove) ? texts(value.remove.filePaths) : null;
  // A removal needs both lists. If either is not an array, the removal is dropped and the entry's
  // other parts still count.
  const remove = removeIds && removePaths ? { entryIds: removeIds, filePaths: removePaths } : undefined;
  // Only an absent snapshot is ignored. A present but malformed one, such as null, normalises to
  // the empty set, and applying that clears what came before.
  const snapshot = value.snapshot === undefined ? undefined : normalizeStoredAnnotationSet(value.snapshot);
  if (changes.length === 0 && canvasChanges.length === 0 && !remove?.entryIds.length && !snapshot)
    return null;
  return {
    version: 1,
    ...(changes.length ? { changes } : {}),
    ...(canvasChanges.length ? { canvasChanges } : {}),
    ...(remove ? { remove } : {}),
    ...(snapshot ? { snapshot } : {}),
  };
}

/** Merges one change into an entry's list by kind; a merge that gives nothing removes the path. */
function mergeInto(map: ChangeMap, ownerEntryId: string, change: AgentFileChange): void {
  // Without an earlier change the index is -1, so the merge sees undefined as the previous kind.
  // With one, the two kinds combine: created then deleted leaves nothing, deleted then created
  // becomes updated.
  const list = map[ownerEntryId] ?? [];
  const index = list.findIndex((item) => item.filePath === change.filePath);
  const kind = mergeAgentMessageFileChangeKind(list[index]?.kind, change.kind);
  if (index >= 0 && kind === list[index]!.kind) return;
  // The list is copied and its items are replaced rather than edited, so arrays and changes handed
  // out earlier keep their values.
  const next = [...list];
  if (kind === null) next.splice(index, 1);
  else if (index >= 0) next[index] = { filePath: change.filePath, kind };
  else next.push({ filePath: change.filePath, kind });
  if (next.length > 0) map[ownerEntryId] = next;
  else delete map[ownerEntryId];
}

/**
 * Paths are compared as exact strings, not by the path identity that `toClientAnnotations` uses.
 * An entry left without changes loses its key.
 */
function removePaths(map: ChangeMap, entryIds: readonly string[], filePaths: ReadonlySet<string>): void {
  for (const entryId of entryIds) {
    const list = map[entryId];
    if (!list) continue;
    const kept = list.filter((change) => !filePaths.has(change.filePath));
    if (kept.length > 0) map[entryId] = kept;
    else delete map[entryId];
  }
}

/**
 * Applies one entry to the set in place: snapshot, then removals, then changes, then canvas
 * revisions. Replaying a long session applies many entries, so the set is not copied each time.
 */
export function applyFileChangesEntry(
  set: StoredAnnotationSet,
  data: FileChangesEntryData,
): StoredAnnotationSet {
  // Assigning replaces all four fields while the caller's object stays the same one. The snapshot
  // is cloned so that the edits below don't reach into the entry's own data.
  const next = data.snapshot ? Object.assign(set, structuredClone(data.snapshot)) : set;
  if (data.remove && data.remove.entryIds.length > 0 && data.remove.filePaths.length > 0) {
    // Removals run before the changes, so one entry can clear a path and record it anew: the new
    // kind then stands by itself instead of merging with the old one.
    const paths = new Set(data.remove.filePaths);
    removePaths(next.fileChangesByEntryId, data.remove.entryIds, paths);
    removePaths(next.projectFileChangesByEntryId, data.remove.entryIds, paths);
  }
  for (const { ownerEntryId, change } of data.changes ?? []) {
    // Trimmed here too, so data that did not pass through `normalizeFileChangesEntryData` still
    // lands under the same keys and paths.
    const owner = ownerEntryId.trim();
    const filePath = change.filePath.trim();
    if (!owner || !filePath) continue;
    const trimmed = { filePath, kind: change.kind };
    // The project map takes the change first and unconditionally; the second map follows only for
    // a displayable path. A script such as /w/app.ts therefore shows up in the project map alone.
    mergeInto(next.projectFileChangesByEntryId, owner, trimmed);
    if (isDisplayableAgentFilePath(filePath)) mergeInto(next.fileChangesByEntryId, owner, trimmed);
  }
  for (const { ownerEntryId, revision } of data.canvasChanges ?? []) {
    // The highest revision wins whatever the order: 4 followed by 2 stays 4. The check for
    // undefined lets a first revision of 0 be recorded.
    const recorded = next.canvasChangesByEntryId[ownerEntryId];
    if (recorded === undefined || revision > recorded) next.canvasChangesByEntryId[ownerEntryId] = revision;
  }
  return next;
}

/** What the client is shown: displayable files per entry, from both maps, each path once. */
export function toClientAnnotations(set: StoredAnnotationSet): AgentSessionAnnotations {
  const fileChangesByEntryId: ChangeMap = {};
  // Ids come from both maps, since an entry may have displayable files in the project map only.
  const entryIds = new Set([
    ...Object.keys(set.fileChangesByEntryId),
    ...Object.keys(set.projectFileChangesByEntryId),
  ]);
  for (const entryId of entryIds) {
    // The filter makes a new array, so the push below doesn't grow the list stored in the set.
    const list = (set.fileChangesByEntryId[entryId] ?? []).filter((change) =>
      isDisplayableAgentFilePath(change.filePath),
    );
    // Paths count as the same by identity rather than spelling, and the change from
    // `fileChangesByEntryId` wins over the project map's.
    const seen = new Set(list.map((change) => getAgentFilePathIdentity(change.filePath)));
    for (const change of set.projectFileChangesByEntryId[entryId] ?? []) {
      const identity = getAgentFilePathIdentity(change.filePath);
      if (!isDisplayableAgentFilePath(change.filePath) || seen.has(identity)) continue;
      seen.add(identity);
      list.push(change);
    }
    if (list.length > 0) fileChangesByEntryId[entryId] = list;
  }
  // The project map and the canvas revisions are copied, so the receiver can't alter the set
  // through them. The canvas field is left out when there are no revisions.
  return {
    fileChangesByEntryId,
    projectFileChangesByEntryId: structuredClone(set.projectFileChangesByEntryId),
    ...(Object.keys(set.canvasChangesByEntryId).length > 0
      ? { canvasChangesByEntryId: { ...set.canvasChangesByEntryId } }
      : {}),
  };
}

/**
 * The comparison depends on order: the same changes under keys inserted in another order count as
 * different.
 */
export function sameAnnotationSet(left: StoredAnnotationSet, right: StoredAnnotationSet): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}
