// Real folders for canvas tests: a workspace with files and a canvas data folder, removed after
// each test.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { afterEach } from "vitest";
import { CanvasRepository, type CanvasChange, type CanvasRepositoryOptions } from "./canvas-repository";

/**
 * Importing this module registers the afterEach hook at the end, which empties both lists. A
 * folder or repository created outside these helpers is not in them and stays behind.
 */
const folders: string[] = [];
const repositories: CanvasRepository[] = [];

export async function temporaryFolder(prefix = "ovik-canvas-"): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export function pngBytes(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

export interface CanvasFixture {
  workspace: string;
  dataDir: string;
  repository: CanvasRepository;
  changes: CanvasChange[];
  /** Writes a file under the workspace and answers its absolute path. */
  file(relative: string, content?: string | Buffer): Promise<string>;
}

/**
 * Each call gets its own root folder, so fixtures within one test share no files. Only the
 * workspace is created here; the data folder is left for the repository. The caller's options
 * cannot replace dataDir or onChange, because the fixture sets both after the spread.
 */
export async function canvasFixture(options: Omit<CanvasRepositoryOptions, "dataDir" | "onChange"> = {}) {
  const root = await temporaryFolder();
  const workspace = path.join(root, "workspace");
  const dataDir = path.join(root, "canvas-data");
  await mkdir(workspace);
  const changes: CanvasChange[] = [];
  const repository = new CanvasRepository({
    ...options,
    dataDir,
    onChange: (change) => changes.push(change),
  });
  repositories.push(repository);
  const file = async (relative: string, content: string | Buffer = "# note\n") => {
    const target = path.join(workspace, relative);
    // Parent folders are made first, so a nested name such as "docs/a.md" works without any setup.
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
    return target;
  };
  return { workspace, dataDir, repository, changes, file } satisfies CanvasFixture;
}

export function fileNodeRequest(filePath: string, extra: Record<string, unknown> = {}) {
  return {
    filePath,
    label: path.basename(filePath),
    position: { x: 0, y: 0 },
    size: { width: 720, height: 900 },
    viewMode: "document",
    ...extra,
  };
}

afterEach(async () => {
  // Repositories are closed before their folders are deleted, so nothing they still have open is
  // removed under them. A failed close is swallowed, or it would stop the folder cleanup.
  // splice(0) takes the entries and empties the list, so the next test starts with none.
  await Promise.all(repositories.splice(0).map((repository) => repository.close().catch(() => {})));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});
