// The session list of a workspace, read from its files only when the folder or a file changed. A
// session with a live runtime is left out of that check: its list item is the runtime's own, so
// the appends of a running reply do not make every broadcast read every file again.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { AgentSessionListItem } from "../../agent-sessions";
import { normalizeRuntimePath } from "../runtime-identity";

export interface SessionListSource {
  getSessionDir(cwd: string): string;
  listSessions(cwd: string): Promise<AgentSessionListItem[]>;
}

async function folderSignature(directory: string, live: ReadonlySet<string>): Promise<string> {
  let names: string[];
  try {
    names = (await readdir(directory)).sort();
  } catch {
    return "missing";
  }
  const parts = [String((await stat(directory)).mtimeMs)];
  for (const name of names) {
    const file = path.join(directory, name);
    if (live.has(normalizeRuntimePath(file))) {
      parts.push(`${name}:live`);
      continue;
    }
    const stats = await stat(file).catch(() => null);
    parts.push(stats ? `${name}:${stats.mtimeMs}:${stats.size}` : `${name}:gone`);
  }
  return parts.join("\0");
}

export class SessionListCache {
  private readonly lists = new Map<string, { signature: string; items: AgentSessionListItem[] }>();

  constructor(private readonly source: SessionListSource) {}

  /** `liveSessionPaths`: the session files of the workspace's live runtimes. */
  async listSessions(cwd: string, liveSessionPaths: readonly string[] = []): Promise<AgentSessionListItem[]> {
    const key = normalizeRuntimePath(cwd);
    const live = new Set(liveSessionPaths.map((file) => normalizeRuntimePath(file)));
    const signature = await folderSignature(this.source.getSessionDir(cwd), live);
    const cached = this.lists.get(key);
    if (cached?.signature === signature) return cached.items;
    const items = await this.source.listSessions(cwd);
    this.lists.set(key, { signature, items });
    return items;
  }

  invalidateWorkspace(cwd: string): void {
    this.lists.delete(normalizeRuntimePath(cwd));
  }
}
