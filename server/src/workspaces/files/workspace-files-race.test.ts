/*
 * Sends many parallel requests to the file routes while another process keeps swapping a file or
 * folder of the workspace for a link to a folder outside. `useFlippedWorkspace` lays out both
 * folders, serves the routes and runs the swapping around each test; `hammer` sends the requests.
 * Inside and outside files differ in content, and some names exist only outside, so a followed
 * link shows in an answer or on disk. Single requests may fail when a swap hits them, so most
 * tests ask only that some succeed, which keeps routes that refuse everything from passing.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { useServedRoutes, type ServedRoutes } from "../fixtures/serve-routes";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { computeTextFingerprint } from "./text-content";
import { createWorkspaceFilesModule, type WorkspaceFilesModule } from "./workspace-files-module";

const tempFolder = useTempFolders();
const serve = useServedRoutes();

const INSIDE = "inside bytes";
const OUTSIDE = "OUTSIDE-SECRET";
const CLIENTS = 8;

/** `count` calls, `CLIENTS` at a time, as parallel clients of the route make them. */
async function hammer<T>(count: number, call: (index: number) => Promise<T>): Promise<T[]> {
  // Filled in the order the calls finish, not by index, so a caller that must know what was asked
  // has to put it in the result.
  const answers: T[] = [];
  let next = 0;
  const client = async () => {
    // The clients share `next`. No other client can run between the test and the increment, so
    // each index is used once and exactly `count` calls are made.
    while (next < count) answers.push(await call(next++));
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return answers;
}

/**
 * Searches the whole serialized body, so text inside an error message counts too.
 */
const carries = (answer: { body: unknown }, text: string) => JSON.stringify(answer.body).includes(text);

interface FlippedWorkspace {
  root: string;
  outside: string;
  filePath: string;
  api: ServedRoutes;
}

/**
 * A workspace with `race.png` and `sub/race.png` whose `flipped` entry another process keeps
 * swapping for a link to a folder outside with its own `race.png`.
 */
function useFlippedWorkspace(flipped: "race.png" | "sub"): () => FlippedWorkspace {
  // Filled before each test. The hook returns a getter because `describe` bodies run before any of
  // these values exist.
  let current: FlippedWorkspace;
  let module: WorkspaceFilesModule;
  let stopFlipper: () => Promise<void>;
  beforeEach(async () => {
    const root = await tempFolder();
    const outside = await tempFolder("ovik-outside-");
    await writeTree(root, { "race.png": INSIDE, "sub/race.png": INSIDE });
    // `race.png` has the same name on both sides but other content. `outside-only.txt` exists only
    // here, so an answer that knows it must have come through the link.
    await writeTree(outside, { "race.png": OUTSIDE, "outside-only.txt": OUTSIDE });
    module = createWorkspaceFilesModule({ knownRoots: { listRoots: async () => [root] } });
    const api = await serve(module.routes);
    // The link must match what it replaces: a file for `race.png`, a folder for `sub`. Either way
    // `filePath` leads to the outside `race.png` while the link is in place.
    const linkTarget = flipped === "sub" ? outside : path.join(outside, "race.png");
    stopFlipper = await startLinkFlipper(path.join(root, flipped), linkTarget);
    current = { root, outside, filePath: path.join(root, flipped === "sub" ? "sub/race.png" : flipped), api };
  });
  afterEach(async () => {
    await stopFlipper();
    await module.close();
  });
  return () => current;
}

// Another process that may write in the workspace (an agent command, a dev script) swaps the file,
// or a folder above it, for a link outside while the routes run: no route may read or write what
// the link leads to.
describe.each([
  ["the file itself", "race.png"],
  ["a parent folder", "sub"],
] as const)("file routes while %s is flipped to a link outside", (_case, flipped) => {
  const workspace = useFlippedWorkspace(flipped);

  it("reads never answer the outside bytes", async () => {
    const { api, filePath } = workspace();
    // Whether a request meets a swap is chance, so the test relies on a large number of tries.
    const texts = await hammer(3000, () => api.post("/api/workspace-files/read-file", { filePath }));
    const images = await hammer(1000, () => api.post("/api/workspace-files/read-image", { filePath }));
    const answers = [...texts, ...images];
    expect(answers.filter((answer) => carries(answer, OUTSIDE)).length).toBe(0);
    // Without some successful reads the check above would also hold for a route that always fails.
    expect(texts.filter((answer) => carries(answer, INSIDE)).length).toBeGreaterThan(0);
    expect(images.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
  });

  it("saves never write the outside file", async () => {
    const { api, filePath, outside } = workspace();
    // The inode is kept because a save that replaces a file by renaming another over it gives the
    // path a new one.
    const before = await fs.stat(path.join(outside, "race.png"));
    const plain = await hammer(300, () =>
      api.post("/api/workspace-files/save-file", { content: INSIDE, filePath }),
    );
    // Every save writes the same text the file already has, so the expected fingerprint stays
    // right from the first save to the last and earlier saves cause no conflict.
    const versioned = await hammer(300, () =>
      api.post("/api/workspace-files/save-file-versioned", {
        content: INSIDE,
        expectedFingerprint: computeTextFingerprint(INSIDE),
        filePath,
      }),
    );
    const ranged = await hammer(300, () =>
      api.post("/api/workspace-files/save-file-ranges", {
        changes: [{ from: 0, to: INSIDE.length, text: INSIDE }],
        expectedFingerprint: computeTextFingerprint(INSIDE),
        filePath,
      }),
    );
    expect(await fs.readFile(path.join(outside, "race.png"), "utf8")).toBe(OUTSIDE);
    expect((await fs.stat(path.join(outside, "race.png"))).ino).toBe(before.ino);
    // Also shows that no save left a temporary file in the outside folder.
    expect(await fs.readdir(outside)).toEqual(["outside-only.txt", "race.png"]);
    expect(plain.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
    // A conflict is answered with 200 as well, so the status alone would not prove a save.
    expect(versioned.filter((answer) => carries(answer, '"saved"')).length).toBeGreaterThan(0);
    expect(ranged.filter((answer) => carries(answer, '"saved"')).length).toBeGreaterThan(0);
  });
});

describe("the tree while a folder in it is flipped to a link outside", () => {
  const workspace = useFlippedWorkspace("sub");

  it("never lists the outside folder", async () => {
    const { api, root } = workspace();
    const trees = await hammer(300, () => api.post("/api/workspace-files/tree", { rootPath: root }));
    expect(trees.filter((answer) => carries(answer, "outside-only.txt")).length).toBe(0);
    // Stricter than the other tests: a folder that changes during the walk must not make the tree
    // request fail.
    expect(trees.filter((answer) => answer.status === 200).length).toBe(trees.length);
  });
});

describe("existence checks while a folder in the workspace is flipped to a link outside", () => {
  const workspace = useFlippedWorkspace("sub");

  it("never answer for a file only the outside folder holds", async () => {
    const { api, root, filePath } = workspace();
    // The index picks one of four questions: even ones ask for the outside file, and the first two
    // of every four use the absolute route. So 0 is absolute and outside, 1 absolute and inside, 2
    // rooted and outside, 3 rooted and inside; 1600 calls give 400 of each.
    const ask = async (index: number) => {
      const outside = index % 2 === 0;
      const answer =
        index % 4 < 2
          ? await api.post("/api/workspace-files/absolute-file-exists", {
              filePath: outside ? path.join(root, "sub/outside-only.txt") : filePath,
            })
          : await api.post("/api/workspace-files/file-exists", {
              rootPath: root,
              filePath: outside ? "sub/outside-only.txt" : "sub/race.png",
            });
      // A refusal has no `data`, which leaves `exists` undefined; only a plain `true` counts as an
      // answer about the file.
      return { outside, exists: (answer.body as { data?: { exists: boolean } }).data?.exists };
    };
    const answers = await hammer(1600, ask);
    expect(answers.filter((answer) => answer.outside && answer.exists === true)).toEqual([]);
    expect(answers.some((answer) => !answer.outside && answer.exists === true)).toBe(true);
  });
});

describe("deletes and moves while a folder in the workspace is flipped to a link outside", () => {
  const workspace = useFlippedWorkspace("sub");

  it("never remove, move or create anything outside", async () => {
    const { api, root, outside } = workspace();
    // Takes turns by index: delete a name that both folders hold, move a file that only the
    // outside has, and create folders below `sub`. The index in the new names keeps the calls from
    // clashing with each other.
    const answers = await hammer(600, (index) =>
      index % 3 === 0
        ? api.post("/api/workspace-files/delete-file", { rootPath: root, filePath: "sub/race.png" })
        : index % 3 === 1
          ? api.post("/api/workspace-files/move-entry", {
              rootPath: root,
              entryPath: "sub/outside-only.txt",
              nextRelativePath: `moved-${index}.txt`,
            })
          : api.post("/api/workspace-files/create-directory", {
              rootPath: root,
              relativeDirPath: `sub/made-${index}/deeper`,
            }),
    );
    // The unchanged listing covers all three: nothing deleted, nothing moved away and no `made-`
    // folder added.
    expect(await fs.readdir(outside)).toEqual(["outside-only.txt", "race.png"]);
    expect(await fs.readFile(path.join(outside, "race.png"), "utf8")).toBe(OUTSIDE);
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
  });
});

describe("a folder delete while a folder inside it is flipped to a link outside", () => {
  // Starts as a no-op so the cleanup works even if the test fails before the flipper runs. In a
  // passing run the real one is called twice, by the test and by the cleanup.
  let stopFlipper: () => Promise<void> = async () => undefined;
  let module: WorkspaceFilesModule | undefined;
  afterEach(async () => {
    await stopFlipper();
    await module?.close();
  });

  // The flipper keeps swapping `doomed/sub` with a link waiting outside `doomed`; each try moves a
  // fresh layout in by one rename, so every delete walks a tree whose inner folder may turn into a
  // link at any moment.
  const layOut = async (root: string, attempt: number) => {
    const staging = path.join(root, `staging-${attempt}`);
    // The outside folder uses the same 40 names, so a delete that went by name through the link
    // would find real files to remove there.
    const names = Array.from({ length: 40 }, (_, index) => `inside-${index}.txt`);
    await writeTree(staging, Object.fromEntries(names.map((name) => [`sub/${name}`, INSIDE])));
    // What a refused delete left is moved aside, never walked by name.
    await fs.rename(path.join(root, "doomed"), path.join(root, `left-${attempt}`)).catch(() => undefined);
    // Works only because the old `doomed` is out of the way: a folder cannot be renamed over one
    // that still has entries.
    await fs.rename(staging, path.join(root, "doomed"));
  };

  it("removes only the workspace's entries and answers every failure in words", async () => {
    const root = await tempFolder();
    const outside = await tempFolder("ovik-outside-");
    const outsideNames = Array.from({ length: 40 }, (_, index) => `inside-${index}.txt`);
    await writeTree(outside, Object.fromEntries(outsideNames.map((name) => [name, OUTSIDE])));
    // The flipper needs `doomed/sub` to exist when it starts. Number -1 keeps this layout's folder
    // names apart from those of the loop, which starts at 0.
    await layOut(root, -1);
    module = createWorkspaceFilesModule({ knownRoots: { listRoots: async () => [root] } });
    const api = await serve(module.routes);
    // The link waits here between swaps, in the root but beside `doomed`, so deleting `doomed`
    // cannot take it along.
    const aside = path.join(root, "aside");
    await fs.mkdir(aside);
    stopFlipper = await startLinkFlipper(path.join(root, "doomed/sub"), outside, aside);
    const answers = [];
    // One request at a time, unlike the other tests, because each delete needs its own fresh
    // layout.
    for (let attempt = 0; attempt < 300; attempt++) {
      await layOut(root, attempt);
      answers.push(
        await api.post("/api/workspace-files/delete-file", { rootPath: root, filePath: "doomed" }),
      );
    }
    // Stopped before the checks, so the folders hold still and the last part runs without any
    // swapping.
    await stopFlipper();
    expect((await fs.readdir(outside)).sort()).toEqual([...outsideNames].sort());
    const refusals = answers.filter((answer) => answer.status !== 200);
    // Matches raw system error codes such as ENOENT and paths under `/proc/`; a refusal has to be
    // worded for the user instead.
    expect(refusals.filter((answer) => /E[A-Z]{3,}|\/proc\//.test(JSON.stringify(answer.body)))).toEqual([]);
    expect(answers.length - refusals.length).toBeGreaterThan(0);

    // Nothing racing: the whole tree goes.
    await writeTree(root, { "quiet/a/b/c.txt": INSIDE, "quiet/d.txt": INSIDE });
    // A link at rest inside the deleted tree: the link itself must go, while the 40 files it leads
    // to stay.
    await fs.symlink(outside, path.join(root, "quiet/a/out"));
    const quiet = await api.post("/api/workspace-files/delete-file", { rootPath: root, filePath: "quiet" });
    expect(quiet.status).toBe(200);
    expect(await fs.readdir(root)).not.toContain("quiet");
    expect((await fs.readdir(outside)).length).toBe(outsideNames.length);
    // 300 deletes of a fresh 40-file tree: a loaded machine needs more than the default.
  }, 120_000);
});
