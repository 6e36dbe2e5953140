// What a preview's current document loaded, with the file facts seen when each was served, so an
// artifact is packed with exactly those files only while none of them has changed since.
import { stat } from "node:fs/promises";

interface FileFacts {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

async function readFacts(filePath: string): Promise<FileFacts | null> {
  try {
    const stats = await stat(filePath);
    return stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs } : null;
  } catch {
    return null;
  }
}

const sameFacts = (a: FileFacts, b: FileFacts) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

export class HtmlPreviewLoadedResources {
  private readonly files = new Map<string, FileFacts>();

  async record(filePath: string): Promise<void> {
    const facts = await readFacts(filePath);
    if (!facts) return;
    const known = this.files.get(filePath);
    // A file served again with new contents: what was recorded before no longer belongs together.
    if (known && !sameFacts(known, facts)) this.files.clear();
    this.files.set(filePath, facts);
  }

  async getCurrentPaths(documentPath: string): Promise<string[]> {
    if (!this.files.has(documentPath)) return [];
    const entries = [...this.files];
    const current = await Promise.all(entries.map(([filePath]) => readFacts(filePath)));
    const unchanged = entries.every(([, facts], index) => {
      const now = current[index];
      return now !== null && now !== undefined && sameFacts(facts, now);
    });
    return unchanged ? entries.map(([filePath]) => filePath) : [];
  }

  clear(): void {
    this.files.clear();
  }
}
