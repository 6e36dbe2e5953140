// Per file path, the content of a rich editor that is serialised only when someone reads it: the
// editor marks each edit and registers a provider, and a read calls the provider only when the
// content moved since the last read. A plain module table, not a store: nothing re-renders on it.

interface PendingFileContentProvider {
  /** Follows renames, so an unregister finds the entry under its current path. */
  filePath: string;
  read(): string;
}

interface PendingEntry {
  content: string | null;
  provider: PendingFileContentProvider | null;
  revision: number;
  resolvedRevision: number;
}

const entries = new Map<string, PendingEntry>();

function entryOf(path: string): PendingEntry {
  let entry = entries.get(path);
  if (!entry) {
    entry = { content: null, provider: null, revision: 0, resolvedRevision: 0 };
    entries.set(path, entry);
  }
  return entry;
}

const hasUnresolvedChanges = (entry: PendingEntry) => entry.revision !== entry.resolvedRevision;

export function setPendingFileContent(path: string, content: string): void {
  const entry = entryOf(path);
  entry.content = content;
  entry.resolvedRevision = entry.revision;
}

const changeListeners = new Set<(path: string) => void>();

/** Hears of every edit an editor marks: the saves keep and write typing that never pauses. */
export function onPendingFileContentChanged(listener: (path: string) => void): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

export function markPendingFileContentChanged(path: string): void {
  entryOf(path).revision += 1;
  for (const listener of changeListeners) listener(path);
}

export function registerPendingFileContentProvider(path: string, read: () => string): () => void {
  const provider: PendingFileContentProvider = { filePath: path, read };
  entryOf(path).provider = provider;
  return () => {
    const entry = entries.get(provider.filePath);
    if (entry?.provider !== provider) return;
    entry.provider = null;
    if (entry.content === null && !hasUnresolvedChanges(entry)) entries.delete(provider.filePath);
  };
}

export function readPendingFileContent(path: string): string | null {
  const entry = entries.get(path);
  if (!entry) return null;
  if (entry.provider && hasUnresolvedChanges(entry)) {
    try {
      const revision = entry.revision;
      entry.content = entry.provider.read();
      entry.resolvedRevision = revision;
    } catch {
      // The editor could not serialise now; the changes stay unresolved for the next read.
    }
  }
  return entry.content;
}

export function getPendingFileContentState(path: string): {
  content: string | null;
  hasUnresolvedChanges: boolean;
} {
  const entry = entries.get(path);
  return {
    content: entry?.content ?? null,
    hasUnresolvedChanges: entry ? hasUnresolvedChanges(entry) : false,
  };
}

/** After a save: forgets the entry unless it still holds other text than what was saved. */
export function clearPendingFileContent(path: string, savedContent?: string): void {
  const entry = entries.get(path);
  if (!entry) return;
  if (savedContent !== undefined && (hasUnresolvedChanges(entry) || entry.content !== savedContent)) return;
  entry.content = null;
  entry.revision = 0;
  entry.resolvedRevision = 0;
  if (!entry.provider) entries.delete(path);
}

export function renamePendingFileContent(oldPath: string, newPath: string): void {
  const entry = entries.get(oldPath);
  if (!entry) return;
  entries.delete(oldPath);
  entries.set(newPath, entry);
  if (entry.provider) entry.provider.filePath = newPath;
}

export function clearAllPendingFileContent(): void {
  entries.clear();
}
