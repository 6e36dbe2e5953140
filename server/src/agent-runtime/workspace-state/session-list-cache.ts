// The session list of a workspace, read from its files only when the folder or a file changed. A
// session with a live runtime is left out of that check: its list item is the runtime's own, so
// the appends of a running reply do not make every broadcast read every file again. A file that
// becomes live unchanged since the last read keeps the list as it is: opening a long session
// must not read its whole file once more for the list.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { AgentSessionListItem } from "../../agent-sessions";
import { normalizeRuntimePath } from "../runtime-identity";

export interface SessionListSource {
  getSessionDir(cwd: string): string;
  listSessions(cwd: string): Promise<AgentSessionListItem[]>;
}

interface FileState {
  /** Modification time and size, or "gone" when it could not be read. */
  stats: string;
  live: boolean;
}

interface FolderState {
  folder: string;
  files: Map<string, FileState>;
}

/** `unstated`: names whose stats are not read while they stay live (a check ignores them). */
async function readFolderState(
  directory: string,
  live: ReadonlySet<string>,
  unstated: ReadonlySet<string> = new Set(),
): Promise<FolderState> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return { folder: "missing", files: new Map() };
  }
  const folder = String((await stat(directory)).mtimeMs);
  const files = new Map<string, FileState>();
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(directory, name);
      const isLive = live.has(normalizeRuntimePath(file));
      if (isLive && unstated.has(name)) {
        files.set(name, { stats: "unread", live: true });
        return;
      }
      const stats = await stat(file).catch(() => null);
      files.set(name, { stats: stats ? `${stats.mtimeMs}:${stats.size}` : "gone", live: isLive });
    }),
  );
  return { folder, files };
}

/** Whether the items read at `read` still stand: a file live then and now may have changed. */
function isUnchanged(read: FolderState, lastLive: ReadonlySet<string>, now: FolderState): boolean {
  if (read.folder !== now.folder || read.files.size !== now.files.size) return false;
  for (const [name, state] of now.files) {
    const known = read.files.get(name);
    if (!known) return false;
    if (state.live && lastLive.has(name)) continue;
    if (known.stats !== state.stats) return false;
  }
  return true;
}

interface CachedList {
  /** The folder as it was when the items were read. */
  read: FolderState;
  /** The files live at the last check. */
  live: Set<string>;
  items: AgentSessionListItem[];
}

const liveNames = (state: FolderState) =>
  new Set([...state.files].flatMap(([name, file]) => (file.live ? [name] : [])));

export class SessionListCache {
  private readonly lists = new Map<string, CachedList>();

  constructor(private readonly source: SessionListSource) {}

  /** `liveSessionPaths`: the session files of the workspace's live runtimes. */
  async listSessions(cwd: string, liveSessionPaths: readonly string[] = []): Promise<AgentSessionListItem[]> {
    const live = new Set(liveSessionPaths.map((file) => normalizeRuntimePath(file)));
    const directory = this.source.getSessionDir(cwd);
    const cached = this.lists.get(normalizeRuntimePath(cwd));
    const now = await readFolderState(directory, live, cached?.live);
    if (cached && isUnchanged(cached.read, cached.live, now)) {
      cached.live = liveNames(now);
      return cached.items;
    }
    // The read keeps every file's stats, the live ones' too.
    return this.readInto(cwd, cached ? await readFolderState(directory, live) : now);
  }

  /** The list read from the files whatever is cached, kept for the next listing. */
  async readSessions(cwd: string): Promise<AgentSessionListItem[]> {
    return this.readInto(cwd, await readFolderState(this.source.getSessionDir(cwd), new Set()));
  }

  private async readInto(cwd: string, state: FolderState): Promise<AgentSessionListItem[]> {
    const items = await this.source.listSessions(cwd);
    this.lists.set(normalizeRuntimePath(cwd), { read: state, live: liveNames(state), items });
    return items;
  }

  invalidateWorkspace(cwd: string): void {
    this.lists.delete(normalizeRuntimePath(cwd));
  }
}
