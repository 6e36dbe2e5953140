/*
 * Checks that targets are confined to a workspace by spelling and by real location, and how
 * relative input is cleaned. The confinement cases run on real folders and symbolic links, built
 * anew before each test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { confineToWorkspace, normalizeRelativeInput, resolveRealPath } from "./workspace-paths";

const tempFolder = useTempFolders();
const OUTSIDE = "outside!";

describe("confineToWorkspace", () => {
  let root: string;
  let outside: string;

  beforeEach(async () => {
    root = await tempFolder();
    outside = await tempFolder("ovik-outside-");
    await fs.mkdir(path.join(root, "src"));
    await fs.writeFile(path.join(outside, "secret.txt"), "secret");
    // The three links cover a target folder outside, one inside, and one outside that does not
    // exist.
    await fs.symlink(outside, path.join(root, "escape"));
    await fs.symlink(path.join(root, "src"), path.join(root, "inner-link"));
    await fs.symlink(path.join(outside, "missing", "deep"), path.join(root, "dangling"));
  });

  // The columns are the name, the target, followFinal and whether it is allowed. "escape" appears
  // twice: followed, it resolves to the outside folder and is refused; as an entry, only its
  // parent is resolved, so it stays in the root.
  it.each([
    ["a plain file below the root", "src/new.md", true, true],
    ["the root itself", ".", true, true],
    ["a parent-folder escape", "../x.md", true, false],
    ["a path through a link out of the workspace", "escape/secret.txt", true, false],
    ["a new file below a link out of the workspace", "escape/new/x.md", true, false],
    ["a link out of the workspace, followed", "escape", true, false],
    ["a link out of the workspace, as an entry", "escape", false, true],
    ["a link to a folder inside", "inner-link/a.md", true, true],
    ["a dangling link whose target lies outside", "dangling/x.md", true, false],
  ])("%s", async (_name, target, followFinal, allowed) => {
    const result = confineToWorkspace(root, target, OUTSIDE, { followFinal });
    if (allowed) await expect(result).resolves.toMatchObject({ lexicalPath: path.resolve(root, target) });
    else await expect(result).rejects.toThrow(OUTSIDE);
  });

  it("resolves the real location of a path whose end does not exist yet", async () => {
    // Neither a nor b.md exists, so resolution climbs to inner-link, gets src and appends the
    // rest. The expected path is built from root unchanged, so tempFolder must give a path free of
    // links.
    expect(await resolveRealPath(path.join(root, "inner-link", "a", "b.md"))).toBe(
      path.join(root, "src", "a", "b.md"),
    );
  });

  it("requires the root to be an existing folder", async () => {
    await expect(confineToWorkspace(path.join(root, "gone"), "a.md", OUTSIDE)).rejects.toThrow(
      "The workspace folder does not exist.",
    );
    await fs.writeFile(path.join(root, "file"), "");
    await expect(confineToWorkspace(path.join(root, "file"), "a.md", OUTSIDE)).rejects.toThrow(
      "The workspace path is not a folder.",
    );
  });
});

// Trimming comes first, then only leading separators go: the backslash between a and b.md stays,
// and blank input becomes empty.
it.each([
  ["  notes/a.md ", "notes/a.md"],
  ["///a.md", "a.md"],
  ["\\\\a\\b.md", "a\\b.md"],
  ["   ", ""],
])("normalizeRelativeInput(%j) is %j", (input, expected) => {
  expect(normalizeRelativeInput(input)).toBe(expected);
});
