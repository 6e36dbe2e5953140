// The session list of a workspace, read from its files only when the folder or a file changed. A
// session with a live runtime is left out of that check: its list item is the runtime's own, so
// the appends of a running reply do not make every broadcast read every file again, and opening a
// conversation does not make the list read every file of its workspace.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { AgentSessionListItem } from "../../agent-sessions";
import { normalizeRuntimePath } from "../runtime-identity";

export interface SessionListSource {
  getSessionDir(cwd: string): string;
  listSessions(cwd: string): Promise<AgentSessionListItem[]>;
}

/** The folder's time of change and, by file name, the file's time and size or "live". */
interface FolderSignature {
  folder: string;
  files: Map<string, string>;
}

const LIVE = "live";

async function folderSignature(
  directory: string,
  live: ReadonlySet<string>,
): Promise<FolderSignature | null> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return null;
  }
  const files = new Map<string, string>();
  const folder = String((await stat(directory)).mtimeMs);
  for (const name of names) {
    const file = path.join(directory, name);
    if (live.has(normalizeRuntimePath(file))) {
      files.set(name, LIVE);
      continue;
    }
    const stats = await stat(file).catch(() => null);
    files.set(name, stats ? `${stats.mtimeMs}:${stats.size}` : "gone");
  }
  return { folder, files };
}

/**
 * Whether a list read at `known` still holds at `now`: the same files, each as it was or live now
 * (a file that became live keeps its item until its runtime's own replaces it).
 */
function listHolds(known: FolderSignature | null, now: FolderSignature | null): boolean {
  if (known === null || now === null) return known === now;
  if (known.folder !== now.folder || known.files.size !== now.files.size) return false;
  for (const [name, part] of now.files) {
    const before = known.files.get(name);
    if (before === undefined || (before !== part && part !== LIVE)) return false;
  }
  return true;
}

export class SessionListCache {
  private readonly lists = new Map<
    string,
    { signature: FolderSignature | null; items: AgentSessionListItem[] }
  >();

  constructor(private readonly source: SessionListSource) {}

  /** `liveSessionPaths`: the session files of the workspace's live runtimes. */
  async listSessions(cwd: string, liveSessionPaths: readonly string[] = []): Promise<AgentSessionListItem[]> {
    const key = normalizeRuntimePath(cwd);
    const live = new Set(liveSessionPaths.map((file) => normalizeRuntimePath(file)));
    const signature = await folderSignature(this.source.getSessionDir(cwd), live);
    const cached = this.lists.get(key);
    if (cached && listHolds(cached.signature, signature)) {
      cached.signature = signature;
      return cached.items;
    }
    const items = await this.source.listSessions(cwd);
    this.lists.set(key, { signature, items });
    return items;
  }

  invalidateWorkspace(cwd: string): void {
    this.lists.delete(normalizeRuntimePath(cwd));
  }
}
