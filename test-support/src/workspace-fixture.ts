// A workspace folder on disk for window tests: created from a table of relative paths and texts,
// read and changed from outside the app as another program would.
import { lstat, mkdir, mkdtemp, readFile, realpath, rename, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export interface WorkspaceFixture {
  root: string;
  pathOf(relativePath: string): string;
  /** The file's text, or null when it is missing. */
  read(relativePath: string): Promise<string | null>;
  /** The file's bytes, or null when it is missing. */
  readBytes(relativePath: string): Promise<Uint8Array | null>;
  write(relativePath: string, content: string | Uint8Array): Promise<void>;
  /** A file or a whole folder; "" removes the fixture itself. */
  remove(relativePath: string): Promise<void>;
  /** Moves a file or folder inside the fixture, as `mv` would. */
  move(from: string, to: string): Promise<void>;
  /** A symbolic link at the relative path to any target, inside the folder or not. */
  link(relativePath: string, target: string): Promise<void>;
  /** Whether the entry at the relative path is itself a symbolic link. */
  isLink(relativePath: string): Promise<boolean>;
  /** Where the relative path really leads, every link followed. */
  realPathOf(relativePath: string): Promise<string>;
}

export async function createWorkspaceFixture(
  files: Record<string, string | Uint8Array>,
): Promise<WorkspaceFixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-workspace-"));
  const pathOf = (relativePath: string) => path.join(root, ...relativePath.split("/"));
  const write = async (relativePath: string, content: string | Uint8Array) => {
    await mkdir(path.dirname(pathOf(relativePath)), { recursive: true });
    await writeFile(pathOf(relativePath), content);
  };
  for (const [relativePath, content] of Object.entries(files)) await write(relativePath, content);
  return {
    root,
    pathOf,
    read: (relativePath) => readFile(pathOf(relativePath), "utf8").catch(() => null),
    readBytes: (relativePath) => readFile(pathOf(relativePath)).catch(() => null),
    write,
    remove: (relativePath) => rm(pathOf(relativePath), { recursive: true, force: true }),
    move: (from, to) => rename(pathOf(from), pathOf(to)),
    link: (relativePath, target) => symlink(target, pathOf(relativePath)),
    isLink: async (relativePath) => (await lstat(pathOf(relativePath))).isSymbolicLink(),
    realPathOf: (relativePath) => realpath(pathOf(relativePath)),
  };
}

/** Removes a file or folder the app made, as another program would. */
export const removeFromOutside = (target: string) => rm(target, { recursive: true, force: true });

/** Writes a file into a folder the app made, as another program would. */
export const writeFromOutside = (target: string, text: string) => writeFile(target, text);

/** Reads a file of a folder the app made, as another program would. */
export const readFromOutside = (target: string) => readFile(target, "utf8");

/** A workspace of `folders` folders holding `filesPerFolder` small files each, for benchmarks. */
export async function createLargeWorkspaceFixture(
  folders: number,
  filesPerFolder: number,
): Promise<WorkspaceFixture> {
  const fixture = await createWorkspaceFixture({});
  for (let folder = 0; folder < folders; folder += 1) {
    const name = `dir-${String(folder).padStart(2, "0")}`;
    await mkdir(fixture.pathOf(name));
    await Promise.all(
      Array.from({ length: filesPerFolder }, (_, file) =>
        writeFile(
          fixture.pathOf(`${name}/file-${String(folder * filesPerFolder + file).padStart(5, "0")}.txt`),
          "x",
        ),
      ),
    );
  }
  return fixture;
}
