/*
 * Serves repositories in which a link to an outside folder takes the place of a file the git
 * routes read, and checks that the outside bytes never reach an answer. One part races file-diff
 * against a path that keeps changing between real entry and link; the other puts a fixed link
 * where the merge message belongs and asks for the state. Each part ends with a plain file in the
 * same place, which must be answered, so that refusing everything would not pass.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { useGitRoutes, useHermeticGit } from "./fixtures/served-git";

useHermeticGit();
const tempFolder = useTempFolders();
const served = useGitRoutes();

const INSIDE = "inside edit\n";
const OUTSIDE = "OUTSIDE-SECRET\n";

/**
 * Starts as a no-op so that afterEach can call it in a test that never starts a flipper. A test
 * that failed halfway still has its flipper stopped here, and one that finished has it stopped a
 * second time.
 */
let stopFlipper: () => Promise<void> = async () => undefined;
afterEach(() => stopFlipper());

// The files git's own code reads (the working copy of a changed file, the merge message) are read
// as the files themselves: a link planted in their place, or in place of a folder above, leads
// nowhere.
describe.each([
  ["the file itself", "sub/race.txt"],
  ["its folder", "sub"],
] as const)("a file's diff while %s is flipped to a link outside", (_case, flipped) => {
  it("never answers the outside bytes", async () => {
    const root = await tempFolder();
    // Committed first and overwritten afterwards, because file-diff answers only for a path that
    // has a change in the requested scope.
    await writeTree(root, { "sub/race.txt": "committed\n" });
    commitFolderAsRepository(root);
    await writeTree(root, { "sub/race.txt": INSIDE });
    const outside = await tempFolder("ovik-outside-");
    await writeTree(outside, { "race.txt": OUTSIDE });
    const call = await served(root);
    // The target matches what is swapped, so sub/race.txt leads to the outside file in both cases:
    // through the linked folder, or as the link itself.
    const linkTarget = flipped === "sub" ? outside : path.join(outside, "race.txt");
    stopFlipper = await startLinkFlipper(path.join(root, flipped), linkTarget);
    const filePath = path.join(root, "sub/race.txt");
    const answers = [];
    // Whether a request meets the moment of a swap is chance, hence the many attempts. Single
    // answers may be errors; only their text is examined below.
    for (let attempt = 0; attempt < 80; attempt++)
      answers.push(await call("file-diff", { workspacePath: root, filePath, scope: "unstaged" }));
    await stopFlipper();
    const texts = answers.map((answer) => JSON.stringify(answer.body));
    expect(texts.filter((text) => text.includes("OUTSIDE-SECRET"))).toEqual([]);
    // A refusal must not expose raw system errors either: "ENOENT:" or "ELOOP:" would match the
    // first half, a descriptor path under /proc the second.
    expect(texts.filter((text) => /E[A-Z]{3,}:|\/proc\//.test(text))).toEqual([]);
    // Nothing racing (the flipper stopped wherever it was): the working copy's bytes.
    await fs.rm(path.join(root, flipped), { recursive: true, force: true });
    await writeTree(root, { "sub/race.txt": INSIDE });
    const quiet = await call("file-diff", { workspacePath: root, filePath, scope: "unstaged" });
    expect(JSON.stringify(quiet.body)).toContain("inside edit");
  });
});

describe("the waiting merge's message", () => {
  it("is read only from the file git wrote, never through a link in its place", async () => {
    const root = await tempFolder();
    await writeTree(root, { "a.txt": "a\n" });
    commitFolderAsRepository(root);
    const secret = path.join(await tempFolder("ovik-outside-"), "models.json");
    await fs.writeFile(secret, '{"apiKey":"sk-secret"}');
    // The state reads the merge message only when MERGE_HEAD resolves to a commit. HEAD's own id
    // is enough for that; without it the message would be null and the check below would prove
    // nothing.
    const head = runGitIn(root, "rev-parse", "HEAD").trim();
    await fs.writeFile(path.join(root, ".git/MERGE_HEAD"), `${head}\n`);
    await fs.symlink(secret, path.join(root, ".git/MERGE_MSG"));
    const call = await served(root);
    const linked = await call("state", { workspacePath: root });
    expect(JSON.stringify(linked.body)).not.toContain("sk-secret");
    // The refused read is turned into empty text, which the state reports as no message rather
    // than as an error.
    expect(linked.body.data.mergeMessage ?? null).toBeNull();

    // The link has to go first, because writing to the path would follow it and overwrite the
    // outside file.
    await fs.rm(path.join(root, ".git/MERGE_MSG"));
    await fs.writeFile(path.join(root, ".git/MERGE_MSG"), "Merge branch 'topic'\n# a comment\n");
    const plain = await call("state", { workspacePath: root });
    // Lines beginning with "#" are dropped and the rest is trimmed, which leaves the first line
    // without its newline.
    expect(plain.body.data.mergeMessage).toBe("Merge branch 'topic'");
  });
});
