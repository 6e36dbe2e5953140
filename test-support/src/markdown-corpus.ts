// Real Markdown documents for the editor's fidelity checks: the files of a folder, sorted, never
// through a linked folder (in node_modules those are the workspace's own packages).
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

/** Every file under `folder` whose name `wanted` accepts, sorted by path. */
export async function markdownCorpus(folder: string, wanted: (name: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && wanted(entry.name)) found.push(path);
    }
  };
  await walk(folder);
  return found.sort();
}

export const readCorpusFile = (path: string) => readFile(path, "utf8");
