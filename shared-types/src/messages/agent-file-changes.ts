// The file changes of one agent turn, summed up per path.

export type AgentFileChangeKind = "created" | "updated" | "deleted";

export interface AgentFileChange {
  filePath: string;
  kind: AgentFileChangeKind;
}

/** Windows paths compare without case and separator spelling; other paths compare as written. */
export function getAgentFilePathIdentity(path: string): string {
  if (/^[A-Za-z]:[\\/]/.test(path) || /^[\\/]{2}/.test(path)) {
    return path.replace(/[\\/]+/g, "/").toLowerCase();
  }
  return path;
}

/** The kind a path ends with after two changes; null when it was created and deleted again. */
export function mergeAgentMessageFileChangeKind(
  previous: AgentFileChangeKind | null | undefined,
  next: AgentFileChangeKind,
): AgentFileChangeKind | null {
  switch (previous) {
    case undefined:
    case null:
      return next;
    case "created":
      return next === "deleted" ? null : "created";
    case "deleted":
      return next === "deleted" ? "deleted" : "updated";
    case "updated":
      return next === "deleted" ? "deleted" : "updated";
  }
}

/** One entry per path in first-seen order, keeping the first spelling of each path. */
export function mergeFileChangesByPath(changes: readonly AgentFileChange[]): AgentFileChange[] {
  const merged = new Map<string, AgentFileChange>();
  for (const change of changes) {
    const identity = getAgentFilePathIdentity(change.filePath);
    const previous = merged.get(identity);
    const kind = mergeAgentMessageFileChangeKind(previous?.kind, change.kind);
    if (kind === null) merged.delete(identity);
    else merged.set(identity, { filePath: previous?.filePath ?? change.filePath, kind });
  }
  return [...merged.values()];
}
