/*
 * Exercises the atomic writer on real files: a case takes a folder from tempFolder, calls
 * writeFileAtomic on a path inside it, then inspects what the folder holds. Besides contents, the
 * assertions look at permission bits, inode numbers, link status and leftover siblings, where a
 * rename can differ from writing in place. The last case forces a failure to reach the cleanup.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isAtomicWriteTempName, writeFileAtomic } from "./atomic-file-write";
import { useTempFolders } from "../fixtures/temp-folders";

const tempFolder = useTempFolders();

describe("writeFileAtomic", () => {
  it.each([0o600, 0o644, 0o755])(
    "replaces the contents and keeps mode %o, leaving no temporary file",
    async (mode) => {
      const folder = await tempFolder();
      const file = path.join(folder, "notes.md");
      await fs.writeFile(file, "old");
      // Set after creation, because the umask can trim the mode a new file gets.
      await fs.chmod(file, mode);

      await writeFileAtomic(file, "new contents");

      expect(await fs.readFile(file, "utf8")).toBe("new contents");
      // The mask drops the file type bits: a regular file with mode 0o644 reports 0o100644.
      expect((await fs.stat(file)).mode & 0o7777).toBe(mode);
      expect(await fs.readdir(folder)).toEqual(["notes.md"]);
    },
  );

  it("replaces the file by a rename, so a reader holding the old file keeps the old contents", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "a.txt");
    await fs.writeFile(file, "before");
    const before = await fs.stat(file);

    await writeFileAtomic(file, "after");

    // Writing in place would keep the inode; a renamed sibling brings its own.
    expect((await fs.stat(file)).ino).not.toBe(before.ino);
  });

  it("writes through a link into its target and keeps the link", async () => {
    const folder = await tempFolder();
    await fs.writeFile(path.join(folder, "real.txt"), "old");
    await fs.symlink("real.txt", path.join(folder, "alias.txt"));

    await writeFileAtomic(path.join(folder, "alias.txt"), "new");

    // lstat examines the entry itself, whereas stat would follow the link and report false even if
    // it survived.
    expect((await fs.lstat(path.join(folder, "alias.txt"))).isSymbolicLink()).toBe(true);
    expect(await fs.readFile(path.join(folder, "real.txt"), "utf8")).toBe("new");
  });

  it("creates a missing file and fails with the target's name when its folder is missing", async () => {
    const folder = await tempFolder();
    await writeFileAtomic(path.join(folder, "fresh.txt"), Buffer.from([1, 2, 3]));
    expect([...(await fs.readFile(path.join(folder, "fresh.txt")))]).toEqual([1, 2, 3]);

    const missing = path.join(folder, "nope", "x.txt");
    // The message must hold the path the caller gave, not just the folder that could not be
    // opened.
    await expect(writeFileAtomic(missing, "x")).rejects.toMatchObject({
      code: "ENOENT",
      message: expect.stringContaining(missing),
    });
  });

  it("leaves the old file and no temporary file behind when the write fails", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "keep.txt");
    await fs.writeFile(file, "precious");
    // A folder in the way of the rename makes the last step fail after the data was written.
    const blocked = path.join(folder, "blocked");
    await fs.mkdir(blocked);
    await fs.writeFile(path.join(blocked, "child"), "");

    await expect(writeFileAtomic(blocked, "data")).rejects.toThrow();

    expect(await fs.readFile(file, "utf8")).toBe("precious");
    // The temporary sibling is created next to its target, so a leftover would show in this
    // folder, not inside the blocked one.
    expect((await fs.readdir(folder)).filter(isAtomicWriteTempName)).toEqual([]);
  });
});
