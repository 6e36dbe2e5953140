/*
 * Runs the import functions against real temporary folders, mostly through the repository of a
 * canvas fixture. Source files are made outside the workspace, and a set shared by the whole file
 * stands for the user's choice: a path counts as chosen once it has been added. The cases follow
 * an import from the permission check through storage, versions and attachment to a node, and end
 * with the sweep. For the sweep, entries must be aged after the last change inside them, because
 * their age is read from the entry folder.
 */
import { mkdir, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { OUTSIDE_WORKSPACE_MESSAGE } from "./canvas-board";
import { UNATTACHED_IMPORT_GRACE_MS } from "./canvas-constants";
import { CanvasOperationConflictError } from "./canvas-errors";
import {
  CanvasImportError,
  collectCanvasImports,
  IMPORT_NOT_PICKED_MESSAGE,
  IMPORT_UNAVAILABLE_MESSAGE,
} from "./canvas-imports";
import { canvasFixture, fileNodeRequest, temporaryFolder } from "./canvas-test-fixture";
import type { CanvasFixture } from "./canvas-test-fixture";

const silent = { warn: () => {} };

/** The files the user chose on the machine, as the desktop parent tells the server of them. */
const picked = new Set<string>();
/**
 * Returns the path it adds, so a call can be wrapped around the path where it is used.
 */
const pick = (filePath: string) => {
  picked.add(filePath);
  return filePath;
};
/**
 * The lookup compares exact strings. The import asks with the resolved absolute path, so a
 * relative or unnormalized path added to the set would never match.
 */
const isPickedFile = (filePath: string) => picked.has(filePath);

/**
 * Each call makes a folder of its own, so files of the same name do not collide between cases.
 */
async function unpickedFile(name = "outside.md", content = "# outside\n"): Promise<string> {
  const folder = await temporaryFolder("ovik-canvas-outside-");
  const file = path.join(folder, name);
  await writeFile(file, content);
  return file;
}

const outsideFile = async (name?: string, content?: string) => pick(await unpickedFile(name, content));

const importFile = (fixture: CanvasFixture, sourcePath: string, mode: "copy" | "symlink") =>
  fixture.repository.importFile({ workspacePath: fixture.workspace, sourcePath, mode });

/**
 * Sets back the time of the entry folder, not of the file, because the sweep judges age by the
 * folder. One minute beyond the grace time puts it clearly before the cutoff.
 */
async function age(filePath: string): Promise<void> {
  const old = new Date(Date.now() - UNATTACHED_IMPORT_GRACE_MS - 60_000);
  await utimes(path.dirname(filePath), old, old);
}

describe("canvas imports", () => {
  it("answers a workspace file in place and puts each outside import into an entry of its own", async () => {
    const fixture = await canvasFixture({ isPickedFile });
    const inside = await fixture.file("in.md");
    for (const mode of ["copy", "symlink"] as const) {
      expect(await importFile(fixture, inside, mode)).toEqual({ filePath: inside });
    }
    const source = await outsideFile();
    // One source is imported twice. Each import gets a fresh folder, so both keep the name
    // outside.md without clashing.
    const first = await importFile(fixture, source, "copy");
    const second = await importFile(fixture, source, "symlink");
    expect(first).toMatchObject({ mode: "copy" });
    expect(second).toMatchObject({ mode: "symlink" });
    expect(path.dirname(first.filePath)).not.toBe(path.dirname(second.filePath));
    expect(path.basename(first.filePath)).toBe("outside.md");
    // Two levels up from the item: first the entry folder, then the folder that holds all entries
    // of this workspace.
    const imports = path.dirname(path.dirname(first.filePath));
    expect(await readdir(imports)).toHaveLength(2);

    // The new text is 18 bytes long, the old one was 10, so the size at the start of the link's
    // version shows that the target was read and not the link itself.
    await writeFile(source, "# changed, longer\n");
    // Four paths go in, with the link named twice. The third answer is already the workspace file,
    // so the repeated path gets no answer of its own.
    const [linked, copied, again] = await fixture.repository.getLinkedFileVersions(
      fixture.workspace,
      [second.filePath, first.filePath, second.filePath].concat([inside]),
    );
    expect(linked).toEqual({
      filePath: second.filePath,
      version: expect.stringMatching(/^18:[\d.]+:[\d.]+$/),
    });
    // Only a link follows a source that may change elsewhere. The copy and the workspace file are
    // answered with a null version.
    expect(copied).toEqual({ filePath: first.filePath, version: null });
    expect(again).toEqual({ filePath: inside, version: null });

    // Without its source the link dangles and counts as unavailable, while the copy has its own
    // bytes and stays usable.
    await rm(source);
    expect(await fixture.repository.isImportedFileAvailable(fixture.workspace, second.filePath)).toBe(false);
    expect(await fixture.repository.isImportedFileAvailable(fixture.workspace, first.filePath)).toBe(true);
  });

  it.each([
    ["a relative path", () => "notes/a.md", "请选择本地文件。"],
    ["a type the canvas cannot show", () => outsideFile("archive.bin"), "画布不支持此文件格式。"],
    [
      "a missing file",
      async () => pick(path.join(path.dirname(await outsideFile()), "gone.md")),
      "找不到该文件，或该路径不是普通文件。",
    ],
    [
      "a folder",
      async () => {
        // The name ends in .md and the path is chosen, so the folder passes the format and
        // permission checks and is refused only by the test for a regular file.
        const folder = pick(path.join(path.dirname(await outsideFile()), "folder.md"));
        await mkdir(folder);
        return folder;
      },
      "找不到该文件，或该路径不是普通文件。",
    ],
  ])("refuses %s", async (_case, source, message) => {
    const fixture = await canvasFixture({ isPickedFile });
    // The rejection is turned into a value. An import that wrongly succeeded would give a plain
    // result here and fail the class check.
    const failure = await importFile(fixture, await source(), "copy").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CanvasImportError);
    expect((failure as Error).message).toBe(message);
  });

  it("copies or links nothing the user did not choose from outside the workspace", async () => {
    const fixture = await canvasFixture({ isPickedFile });
    const secret = await unpickedFile("id_rsa.md", "PRIVATE KEY");
    // The link's own path lies in the workspace and passes the first check, so only the check
    // after resolving it can refuse it.
    await symlink(secret, path.join(fixture.workspace, "link.md"));
    const escaping = path.join(
      fixture.workspace,
      "..",
      path.relative(path.dirname(fixture.workspace), secret),
    );
    // The last path need not exist: the refusal comes before the file system is asked, so the
    // message is the same for missing and existing files.
    for (const source of [secret, escaping, path.join(fixture.workspace, "link.md"), "/etc/hostname.md"]) {
      for (const mode of ["copy", "symlink"] as const) {
        const failure = await importFile(fixture, source, mode).catch((error: unknown) => error);
        expect([source, mode, (failure as Error).message]).toEqual([source, mode, IMPORT_NOT_PICKED_MESSAGE]);
      }
    }
    // The error alone would not show that nothing was written, so the whole storage is searched
    // for the name.
    expect(await readdir(fixture.dataDir, { recursive: true })).not.toContainEqual(
      expect.stringContaining("id_rsa"),
    );
    // Once the user chose it, it is imported.
    await expect(importFile(fixture, pick(secret), "copy")).resolves.toMatchObject({ mode: "copy" });
  });

  it("refuses to link to another workspace's import copy but copies it", async () => {
    const first = await canvasFixture({ isPickedFile });
    const copy = await importFile(first, await outsideFile(), "copy");
    // The copy lies outside the second workspace. Unless it is chosen, the import would stop at
    // the permission check and never reach the rule about links to stored copies.
    pick(copy.filePath);
    // Only the workspace differs. The repository and its data folder are shared, which is how the
    // source is recognized as another import's entry.
    const second = { ...first, workspace: await temporaryFolder("ovik-canvas-second-") };
    await expect(importFile(second, copy.filePath, "symlink")).rejects.toThrow(
      "画布导入文件可能被自动回收。请选择保存副本，或链接到原文件。",
    );
    await expect(importFile(second, copy.filePath, "copy")).resolves.toMatchObject({ mode: "copy" });
  });

  it("lets the user's own edit attach an import with its mode, never an agent's", async () => {
    const fixture = await canvasFixture({ isPickedFile });
    const { filePath } = await importFile(fixture, await outsideFile(), "symlink");
    const create = (source?: Record<string, unknown>) =>
      fixture.repository.applyOperations({
        workspacePath: fixture.workspace,
        expectedRevision: 0,
        operations: [{ type: "create", node: fileNodeRequest(filePath, { id: "n" }) }],
        ...(source ? { source } : {}),
      });
    // The refused call leaves the board at revision 0, so the same request can be sent again below
    // with the same expected revision.
    await expect(create({ kind: "agent", requestId: "r" })).rejects.toThrow(OUTSIDE_WORKSPACE_MESSAGE);
    const created = await create();
    expect(created.state.nodes[0]).toMatchObject({ data: { filePath, importMode: "symlink" } });
  });

  it("recycles unreferenced imports after the grace time and keeps referenced ones", async () => {
    const fixture = await canvasFixture({ isPickedFile });
    const kept = await importFile(fixture, await outsideFile("kept.md"), "copy");
    const copy = await importFile(fixture, await outsideFile("copy.md"), "copy");
    const link = await importFile(fixture, await outsideFile("link.md"), "symlink");
    const twoFiles = await importFile(fixture, await outsideFile("two.md"), "copy");
    // A second file makes the entry unlike anything an import creates, and the sweep passes over
    // entries that do not hold exactly one item.
    await writeFile(path.join(path.dirname(twoFiles.filePath), "extra.md"), "x");
    // Referenced only by the undo step once the node is deleted again.
    const created = await fixture.repository.applyOperations({
      workspacePath: fixture.workspace,
      expectedRevision: 0,
      operations: [{ type: "create", node: fileNodeRequest(kept.filePath, { id: "k" }) }],
    });
    // The delete brings the board to revision 2 and takes the node off it, while the history still
    // holds the state with the node.
    await fixture.repository.applyOperations({
      workspacePath: fixture.workspace,
      expectedRevision: created.revision,
      operations: [{ type: "delete", nodeId: "k", expectedVersion: 1 }],
    });
    for (const item of [kept, copy, link, twoFiles]) await age(item.filePath);
    const fresh = await importFile(fixture, await outsideFile("fresh.md"), "copy");

    const handle = await fixture.repository.getHandle(fixture.workspace);
    const directory = fixture.repository.importDirectory(handle);
    // The first call fails and the later ones succeed, so the first sweep leaves the copy behind
    // and the second can finish it.
    const trash = vi.fn().mockRejectedValueOnce(new Error("trash is full")).mockResolvedValue(undefined);
    await collectCanvasImports(handle.database, directory, trash, silent);
    expect(trash).toHaveBeenCalledWith(copy.filePath);
    // The link is simply removed; the failed copy stays, retired, and cannot be attached.
    const entries = await readdir(directory);
    expect(entries).not.toContain(path.basename(path.dirname(link.filePath)));
    expect(entries).toEqual(
      expect.arrayContaining(
        [kept, copy, twoFiles, fresh].map((item) => path.basename(path.dirname(item.filePath))),
      ),
    );
    // The file still exists at this point. Its retirement row alone must make the attachment fail.
    const attach = fixture.repository.applyOperations({
      workspacePath: fixture.workspace,
      expectedRevision: 2,
      operations: [{ type: "create", node: fileNodeRequest(copy.filePath) }],
    });
    await expect(attach).rejects.toEqual(new CanvasOperationConflictError(IMPORT_UNAVAILABLE_MESSAGE));

    // Nothing in the copy's folder has changed, so it is still old enough and is picked up again.
    // This time the trash call succeeds and the row is removed.
    await collectCanvasImports(handle.database, directory, trash, silent);
    expect(trash).toHaveBeenCalledTimes(2);
    expect(handle.database.prepare("SELECT file_path FROM canvas_import_retirements").all()).toEqual([]);
  });

  it("sweeps only when a trash function is given", async () => {
    const trash = vi.fn(async () => {});
    // The order matters, as both rounds share one mock: after the round without a trash function
    // the count must be 0, after the other 1.
    for (const trashImport of [undefined, trash]) {
      const fixture = await canvasFixture({ trashImport, isPickedFile });
      const { filePath } = await importFile(fixture, await outsideFile(), "copy");
      await age(filePath);
      await fixture.repository.close();
      const { CanvasRepository } = await import("./canvas-repository");
      // A second repository on the same data folder finds the aged entry when it opens the
      // workspace. It needs no check for chosen files, because it imports nothing.
      const reopened = new CanvasRepository({ dataDir: fixture.dataDir, trashImport, logger: silent });
      await reopened.getState(fixture.workspace);
      // The calls are counted after closing, so the sweep has to be done by then.
      await reopened.close();
      expect(trash).toHaveBeenCalledTimes(trashImport ? 1 : 0);
    }
  });
});
