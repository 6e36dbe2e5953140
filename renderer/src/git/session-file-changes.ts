// An agent session that wrote files in the open workspace refreshes its tree and git state at once.
import type { AgentSessionAnnotations } from "@ovikhub/shared-types";
import { pathKey } from "../workspace";

export function refreshForSessionFileChanges(
  currentPath: string | null,
  changedFiles: readonly string[],
): { refreshGit: true; refreshTree: true } | null {
  if (!currentPath || changedFiles.length === 0) return null;
  const root = pathKey(currentPath).replace(/\/$/, "");
  const inside = changedFiles.some((file) => pathKey(file).startsWith(`${root}/`));
  return inside ? { refreshGit: true, refreshTree: true } : null;
}

/** Each change of a reply as one key: the entry, the kind and the path. */
function changeKeys(annotations: AgentSessionAnnotations | undefined): Map<string, string> {
  const keys = new Map<string, string>();
  for (const map of [annotations?.fileChangesByEntryId, annotations?.projectFileChangesByEntryId]) {
    for (const [entryId, changes] of Object.entries(map ?? {}))
      for (const change of changes)
        keys.set(`${entryId}\0${change.kind}\0${change.filePath}`, change.filePath);
  }
  return keys;
}

/** The files whose change is new in `next` against the session's previous annotations. */
export function newlyChangedFiles(
  previous: AgentSessionAnnotations | undefined,
  next: AgentSessionAnnotations,
): string[] {
  const seen = changeKeys(previous);
  return [...changeKeys(next)].filter(([key]) => !seen.has(key)).map(([, filePath]) => filePath);
}
