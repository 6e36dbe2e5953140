/*
 * Exercises the naming, creation and removal of conversation folders. The id lookup runs on
 * made-up paths without touching the disk, while the creation and removal tests work on real
 * folders below a temporary documents folder. Ids are passed in where the outcome depends on them,
 * so skipped ids and the attempt limit can be checked exactly.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  createManagedConversationRuntimeWorkspace,
  getManagedConversationId,
  getManagedConversationRoot,
  removeDisposableManagedConversationRuntimeWorkspace,
} from "./managed-conversation-workspaces";

const tempFolder = useTempFolders();
const ID = "0b7f3c1e-2a4d-4c8e-9f00-1234567890ab";
const DOCUMENTS = "/home/ann/Documents";
const ROOT = getManagedConversationRoot(DOCUMENTS);

describe("getManagedConversationId", () => {
  // The lookup takes the path relative to the managed root and accepts it only if the whole
  // remainder is an id. The root itself leaves an empty remainder, the folder below a conversation
  // leaves the id plus "src", and the UUID folder directly under Documents leaves a path that
  // climbs out with "..", so all three give null.
  it.each([
    ["a folder right under the managed root", path.join(ROOT, ID), ID],
    ["the same with a trailing separator", `${path.join(ROOT, ID)}/`, ID],
    ["the same spelled with dots", path.join(ROOT, "x", "..", ID), ID],
    ["the managed root itself", ROOT, null],
    ["a folder below a conversation folder", path.join(ROOT, ID, "src"), null],
    ["a name that is no UUID", path.join(ROOT, "my-project"), null],
    ["a UUID folder elsewhere", path.join("/home/ann/Documents", ID), null],
    ["no path", "", null],
  ])("%s", (_label, candidate, expected) => {
    expect(getManagedConversationId(candidate, DOCUMENTS)).toBe(expected);
  });
});

describe("createManagedConversationRuntimeWorkspace", () => {
  it("creates the root with its parents and skips reserved ids and folders that exist", async () => {
    const documentsDir = path.join(await tempFolder(), "Documents");
    const root = getManagedConversationRoot(documentsDir);
    await fs.mkdir(path.join(root, "11111111-1111-4111-8111-111111111111"), { recursive: true });
    // The order matters: the first id is refused by `reservedIds`, the second meets the folder
    // made above and fails with EEXIST, and the third succeeds. The reserved set reads `ids[0]`
    // before `createId` starts shifting the array.
    const ids = ["00000000-0000-4000-8000-000000000000", "11111111-1111-4111-8111-111111111111", ID];
    const created = await createManagedConversationRuntimeWorkspace({
      documentsDir,
      reservedIds: new Set([ids[0]]),
      createId: () => ids.shift()!,
    });
    expect(created).toEqual({ id: ID, workspacePath: path.join(root, ID) });
    expect(await fs.readdir(created.workspacePath)).toEqual([]);
  });

  it("gives up after a thousand attempts and reports any other failure at once", async () => {
    const documentsDir = await tempFolder();
    let attempts = 0;
    await expect(
      createManagedConversationRuntimeWorkspace({
        documentsDir,
        reservedIds: new Set([ID]),
        // Each turn of the loop asks for an id before checking it against the reserved ones, so
        // this counter equals the number of attempts even though no folder is ever tried.
        createId: () => {
          attempts += 1;
          return ID;
        },
      }),
    ).rejects.toThrow("Unable to create a unique conversation runtime workspace.");
    expect(attempts).toBe(1000);

    // A plain file in place of the documents folder makes the recursive mkdir of the root fail
    // before the loop starts, so the file system's own error comes through instead of the message
    // about unique ids.
    const fileAsDocuments = path.join(documentsDir, "file");
    await fs.writeFile(fileAsDocuments, "");
    await expect(
      createManagedConversationRuntimeWorkspace({ documentsDir: fileAsDocuments, reservedIds: new Set() }),
    ).rejects.toMatchObject({ code: "ENOTDIR" });
  });
});

describe("removeDisposableManagedConversationRuntimeWorkspace", () => {
  // The last value of each row says whether the folder is still there afterwards. One entry
  // outside the disposable names is enough to keep everything, including the leftovers beside it.
  it.each([
    ["an empty folder goes", {}, false],
    ["a folder with only file-manager leftovers goes", { ".DS_Store": "", "Thumbs.db": "" }, false],
    ["a folder with a file of the agent stays", { ".DS_Store": "", "index.html": "<p>" }, true],
  ])("%s", async (_label, files, stays) => {
    const documentsDir = await tempFolder();
    const folder = path.join(getManagedConversationRoot(documentsDir), ID);
    await fs.mkdir(folder, { recursive: true });
    for (const [name, contents] of Object.entries(files))
      await fs.writeFile(path.join(folder, name), contents);
    await removeDisposableManagedConversationRuntimeWorkspace(folder, documentsDir);
    // Both outcomes of stat become a boolean, so a removed folder gives false instead of a
    // rejected promise.
    await expect(
      fs.stat(folder).then(
        () => true,
        () => false,
      ),
    ).resolves.toBe(stays);
  });

  it("leaves a folder outside the managed root alone and takes a missing folder quietly", async () => {
    const documentsDir = await tempFolder();
    // This folder is empty and named with a valid id, so its place outside the managed root is the
    // only thing that keeps it.
    const outside = path.join(documentsDir, ID);
    await fs.mkdir(outside);
    await removeDisposableManagedConversationRuntimeWorkspace(outside, documentsDir);
    expect((await fs.stat(outside)).isDirectory()).toBe(true);
    await expect(
      removeDisposableManagedConversationRuntimeWorkspace(
        path.join(getManagedConversationRoot(documentsDir), ID),
        documentsDir,
      ),
    ).resolves.toBeUndefined();
  });
});
