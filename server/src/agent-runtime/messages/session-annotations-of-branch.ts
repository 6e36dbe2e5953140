// The annotations of the entries on one branch, as the open conversation shows them.
import {
  isDisplayableAgentFilePath,
  type AgentFileChange,
  type AgentSessionAnnotations,
} from "@ovikhub/shared-types";

/**
 * A missing map gives an empty result. An entry whose changes are all rejected by `keep` is left
 * out, so no key holds an empty list.
 */
function keepEntries(
  map: Record<string, AgentFileChange[]> | undefined,
  entryIds: ReadonlySet<string>,
  keep: (change: AgentFileChange) => boolean,
): Record<string, AgentFileChange[]> {
  const result: Record<string, AgentFileChange[]> = {};
  for (const [entryId, changes] of Object.entries(map ?? {})) {
    if (!entryIds.has(entryId)) continue;
    const kept = changes.filter(keep);
    if (kept.length > 0) result[entryId] = kept;
  }
  return result;
}

/** Only the given entries remain; the displayable map keeps displayable files only. */
export function filterAnnotationsByEntryIds(
  annotations: AgentSessionAnnotations,
  entryIds: Iterable<string>,
): AgentSessionAnnotations {
  // The ids are collected once because they are consulted for three maps, and an iterable may be
  // readable only a single time.
  const ids = new Set(entryIds);
  const canvas = Object.fromEntries(
    Object.entries(annotations.canvasChangesByEntryId ?? {}).filter(([entryId]) => ids.has(entryId)),
  );
  // Without a project map, the file changes stand in for it, unfiltered by displayability; an
  // empty project map does not trigger this. The canvas key is present only when some entry
  // remains.
  return {
    fileChangesByEntryId: keepEntries(annotations.fileChangesByEntryId, ids, (change) =>
      isDisplayableAgentFilePath(change.filePath),
    ),
    projectFileChangesByEntryId: keepEntries(
      annotations.projectFileChangesByEntryId ?? annotations.fileChangesByEntryId,
      ids,
      () => true,
    ),
    ...(Object.keys(canvas).length > 0 ? { canvasChangesByEntryId: canvas } : {}),
  };
}
