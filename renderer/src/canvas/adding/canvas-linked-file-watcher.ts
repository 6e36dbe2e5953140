// Linked imports change where the server cannot see them: their versions are checked on mount and
// on every window focus, and a difference is sent into the canvas's change fan-out.
import type { CanvasFileChange } from "./canvas-changes";

export interface LinkedFileWatcherDeps {
  workspacePath: string;
  readVersions(paths: readonly string[]): Promise<{ filePath: string; version: string | null }[]>;
  emit(change: CanvasFileChange): void;
  isHidden(): boolean;
}

export function createLinkedFileWatcher(deps: LinkedFileWatcherDeps) {
  const known = new Map<string, string | null>();
  let paths: string[] = [];
  let running = false;

  async function check() {
    if (running || paths.length === 0 || deps.isHidden()) return;
    running = true;
    try {
      const wanted = new Set(paths);
      const answers = await deps.readVersions(paths);
      for (const { filePath, version } of answers) {
        if (!wanted.has(filePath)) continue;
        const seen = known.has(filePath);
        const before = known.get(filePath);
        known.set(filePath, version);
        if (seen && before !== version)
          deps.emit({
            rootPath: deps.workspacePath,
            path: filePath,
            type: version === null ? "unlink" : "change",
          });
      }
    } catch {
      // The next focus checks again.
    } finally {
      running = false;
    }
  }

  function setPaths(next: readonly string[]) {
    paths = [...new Set(next)];
    for (const path of [...known.keys()]) if (!paths.includes(path)) known.delete(path);
  }

  return { check, setPaths };
}
