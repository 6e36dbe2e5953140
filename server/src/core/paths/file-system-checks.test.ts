/*
 * Checks how errors are sorted by their code and when pathExists answers false instead of
 * throwing. The sorting cases need only plain objects, while the path case uses a real temporary
 * folder.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { hasErrorCode, isMissingPathError, isRenameCollision, pathExists } from "./file-system-checks";

describe("file-system checks", () => {
  // The value must be an object with a string code: a plain object passes without being an Error,
  // but the number 2 and the bare text "ENOENT" do not.
  it.each([
    [Object.assign(new Error("x"), { code: "ENOENT" }), true],
    [{ code: "ENOENT" }, true],
    [{ code: 2 }, false],
    ["ENOENT", false],
    [null, false],
  ])("hasErrorCode(%o, ENOENT) is %s", (value, expected) => {
    expect(hasErrorCode(value, "ENOENT")).toBe(expected);
  });

  it("tells missing paths and rename collisions apart", () => {
    expect(isMissingPathError({ code: "ENOTDIR" })).toBe(true);
    expect(isRenameCollision({ code: "ENOTEMPTY" })).toBe(true);
    expect(isRenameCollision({ code: "ENOENT" })).toBe(false);
  });

  it("raises a failure to examine a path below a file unless told to ignore it", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "ovik-path-exists-"));
    try {
      const file = path.join(root, "file.txt");
      await writeFile(file, "x");
      expect(await pathExists(file)).toBe(true);
      expect(await pathExists(path.join(root, "missing"))).toBe(false);
      // A path below a regular file fails with ENOTDIR, and pathExists by default turns only
      // ENOENT into false.
      await expect(pathExists(path.join(file, "child"))).rejects.toMatchObject({ code: "ENOTDIR" });
      expect(await pathExists(path.join(file, "child"), { ignoreStatErrors: true })).toBe(false);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
