/*
 * Runs the git routes for diffs, block staging, commit diffs, blame and baselines against real
 * repositories in temporary folders. The usual path is to change a file, fetch its diff, send one
 * of the returned selections back to be applied, and then read the index or the work tree directly
 * to see what happened. A selection belongs to the content it was read from, so a test that wants
 * it accepted leaves the file alone in between. Conflicts and renames are produced with git
 * commands, not with made-up output.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { useGitRoutes, useHermeticGit, type GitAnswer } from "./fixtures/served-git";

useHermeticGit();
const tempFolder = useTempFolders();
const served = useGitRoutes();

const TEN = "1\n2\n3\n4\n5\n6\n7\n8\n9\n10\n";

/**
 * Prepares a folder and the callers bound to it. With `commit` false the folder is not even a
 * repository, and the test has to run `git init` itself.
 */
async function open(files: Record<string, string>, commit = true) {
  const root = await tempFolder();
  await writeTree(root, files);
  if (commit) commitFolderAsRepository(root);
  const call = await served(root);
  // Returns the raw answer, for tests that expect a refusal.
  const send = (route: string, body: Record<string, unknown> = {}) =>
    call(route, { workspacePath: root, ...body });
  // Checks for an error before handing out the data, so an unexpected refusal fails with its
  // message and not later on undefined fields.
  const data = async (route: string, body: Record<string, unknown> = {}) => {
    const answer = await send(route, body);
    expect(answer.body.error).toBeUndefined();
    return answer.body.data;
  };
  return { root, send, data };
}

const runs = (selections: GitAnswer[]) =>
  selections.map((s) => [s.originalStartLine, s.originalLineCount, s.modifiedStartLine, s.modifiedLineCount]);

describe("diff blocks", () => {
  it("stages one of two changed runs; the other keeps its own block", async () => {
    const { root, data } = await open({ "n.txt": TEN });
    await fs.writeFile(path.join(root, "n.txt"), TEN.replace("2\n", "two\n").replace("9\n", "nine\n"));
    const filePath = path.join(root, "n.txt");
    const diff = await data("file-diff", { filePath, scope: "unstaged" });
    expect(runs(diff.selections)).toEqual([
      [2, 1, 2, 1],
      [9, 1, 9, 1],
    ]);
    // The answer carries the new repository state, so no separate state request is needed.
    const state = await data("apply-selection", {
      filePath,
      scope: "unstaged",
      selection: diff.selections[0],
      action: "stage",
    });
    expect(state.stagedChanges).toHaveLength(1);
    // The index has "two" but still the old 9: only the chosen block was staged.
    expect(runGitIn(root, "show", ":n.txt")).toBe(TEN.replace("2\n", "two\n"));
    const left = await data("file-diff", { filePath, scope: "unstaged" });
    expect(runs(left.selections)).toEqual([[9, 1, 9, 1]]);
    const staged = await data("file-diff", { filePath, scope: "staged" });
    expect(runs(staged.selections)).toEqual([[2, 1, 2, 1]]);

    // Unstaging it again puts the index back as HEAD has it.
    await data("apply-selection", {
      filePath,
      scope: "staged",
      selection: staged.selections[0],
      action: "unstage",
    });
    expect(runGitIn(root, "show", ":n.txt")).toBe(TEN);
  });

  it("refuses a stale, malformed or misplaced block and changes nothing", async () => {
    const { root, send, data } = await open({ "n.txt": TEN });
    const filePath = path.join(root, "n.txt");
    await fs.writeFile(path.join(root, "n.txt"), TEN.replace("5\n", "five\n"));
    const [selection] = (await data("file-diff", { filePath, scope: "unstaged" })).selections;
    // The case's fields are spread last, so each refusal differs from a valid request only in the
    // field it names.
    const refusal = async (body: Record<string, unknown>) =>
      (await send("apply-selection", { filePath, scope: "unstaged", selection, action: "stage", ...body }))
        .body.error;

    expect(await refusal({ selection: { ...selection, hunkFingerprint: 7 } })).toBe(
      "Invalid Git diff block selection.",
    );
    // The scope is still "unstaged" here, and that does not go with this action.
    expect(await refusal({ action: "unstage" })).toBe("Only staged changes can be unstaged by block.");
    // Nothing has been staged, so the file has no change in that scope at all.
    expect(await refusal({ scope: "staged" })).toBe("That Git change is no longer available.");
    // The file changed after the block was read: same numbers, other content.
    await fs.writeFile(path.join(root, "n.txt"), TEN.replace("5\n", "FIVE\n"));
    expect(await refusal({})).toBe("That diff block is no longer available.");
    expect(await refusal({ selection: { ...selection, modifiedLineCount: 2 } })).toBe(
      "That diff block is no longer available.",
    );
    // No refused request may have reached the index.
    expect((await data("state")).stagedChanges).toEqual([]);
  });

  it("discards a block of a staged change in the work tree only", async () => {
    const { root, data } = await open({ "n.txt": TEN });
    const filePath = path.join(root, "n.txt");
    await fs.writeFile(filePath, TEN.replace("3\n", "three\n"));
    runGitIn(root, "add", "n.txt");
    const [selection] = (await data("file-diff", { filePath, scope: "staged" })).selections;
    await data("apply-selection", { filePath, scope: "staged", selection, action: "discard" });
    expect(await fs.readFile(filePath, "utf8")).toBe(TEN);
    expect(runGitIn(root, "show", ":n.txt")).toBe(TEN.replace("3\n", "three\n"));
  });

  it("stages a block of an untracked file as a new file", async () => {
    const { root, data } = await open({ "a.txt": "a\n" });
    const filePath = path.join(root, "new.txt");
    await fs.writeFile(filePath, "x\ny\n");
    const diff = await data("file-diff", { filePath, scope: "unstaged" });
    // For an untracked file the original side is the index, which has no such entry, so its whole
    // content forms the block.
    expect(diff).toMatchObject({ originalExists: false, originalLabel: "Index" });
    const state = await data("apply-selection", {
      filePath,
      scope: "unstaged",
      selection: diff.selections[0],
      action: "stage",
    });
    expect(state.stagedChanges.map((c: GitAnswer) => `${c.kind} ${c.relativePath}`)).toEqual([
      "added new.txt",
    ]);
  });
});

describe("working-tree sides", () => {
  it("gives a link's own target text, never the content of the file it points at", async () => {
    const outside = await tempFolder();
    await fs.writeFile(path.join(outside, "secret.txt"), "secret\n");
    const { root, data } = await open({ "a.txt": "a\n" });
    // The target lies outside the repository. Git treats a link's content as the path it points
    // to, so that path is the text expected in the diff.
    await fs.symlink(path.join(outside, "secret.txt"), path.join(root, "link.txt"));
    const diff = await data("file-diff", { filePath: path.join(root, "link.txt"), scope: "unstaged" });
    expect(diff.modifiedContent).toBe(path.join(outside, "secret.txt"));
    // In the serialized answer a line break appears as backslash and n. The search therefore finds
    // the file's content but not the "secret" in the name secret.txt, which is allowed to appear.
    expect(JSON.stringify(diff)).not.toContain("secret\\n");
  });
});

describe("conflicts", () => {
  it("show HEAD against the working file with its markers", async () => {
    const { root, data } = await open({ "c.txt": "base\n" });
    // Both branches rewrite the same single line from the same base, so the merge below cannot
    // succeed by itself.
    runGitIn(root, "switch", "-q", "-c", "side");
    await fs.writeFile(path.join(root, "c.txt"), "side\n");
    runGitIn(root, "commit", "-qam", "side");
    runGitIn(root, "switch", "-q", "main");
    await fs.writeFile(path.join(root, "c.txt"), "main\n");
    runGitIn(root, "commit", "-qam", "main");
    // A conflicting merge makes git exit with an error. The throw is expected, and the conflict it
    // leaves in the repository is what the test goes on with.
    expect(() => runGitIn(root, "merge", "-q", "side")).toThrow();

    const state = await data("state");
    // A conflicted file is listed among the staged changes, which is why its diff is requested
    // with the staged scope.
    expect(state.stagedChanges.map((c: GitAnswer) => c.kind)).toEqual(["conflicted"]);
    const diff = await data("file-diff", { filePath: path.join(root, "c.txt"), scope: "staged" });
    expect(diff).toMatchObject({
      originalLabel: "HEAD",
      modifiedLabel: "Working tree",
      originalContent: "main\n",
    });
    expect(diff.modifiedContent).toContain("<<<<<<<");
  });
});

describe("commit file diffs", () => {
  it("diffs a root commit's file against the empty tree and a rename against its parent's name", async () => {
    // The image is added by the first commit and not touched by the second, so it serves both the
    // "not changed" refusal and the image check at the end.
    const { root, data, send } = await open({ "old.md": "a\nb\n", "logo.png": "png" });
    runGitIn(root, "mv", "old.md", "new.md");
    await fs.writeFile(path.join(root, "new.md"), "a\nB\n");
    runGitIn(root, "add", "-A");
    runGitIn(root, "commit", "-q", "-m", "rename");
    const [first, second] = [
      runGitIn(root, "rev-parse", "HEAD~1").trim(),
      runGitIn(root, "rev-parse", "HEAD").trim(),
    ];

    // A root commit has no parent to compare with, so both parent hashes are null and each file in
    // it counts as added.
    const rootDiff = await data("commit-file-diff", { revision: first, filePath: path.join(root, "old.md") });
    expect(rootDiff).toMatchObject({
      originalLabel: "Empty tree",
      originalExists: false,
      modifiedContent: "a\nb\n",
      source: { kind: "commit", parentHash: null, parentShortHash: null, commit: { subject: "first" } },
      change: { kind: "added", scope: "staged" },
    });
    expect(runs(rootDiff.selections)).toEqual([[0, 0, 1, 2]]);

    // Found by its old name too.
    const renamed = await data("commit-file-diff", { revision: "HEAD", filePath: path.join(root, "old.md") });
    // The old name leads to the change, but the answer reports the new one. The original content
    // is read from the parent under the old name.
    expect(renamed).toMatchObject({
      originalLabel: first.slice(0, 8),
      modifiedLabel: renamed.source.commit.shortHash,
      originalContent: "a\nb\n",
      modifiedContent: "a\nB\n",
      change: { kind: "renamed", relativePath: "new.md" },
      source: { parentHash: first, commit: { hash: second } },
    });
    // Only "b" became "B". The rename by itself adds no block.
    expect(runs(renamed.selections)).toEqual([[2, 1, 2, 1]]);
    // The image exists in HEAD, but that commit did not change it, and only changed files can be
    // diffed.
    expect(
      (await send("commit-file-diff", { revision: "HEAD", filePath: path.join(root, "logo.png") })).body
        .error,
    ).toBe("That file was not changed in the selected commit.");
    expect(
      (await data("commit-file-diff", { revision: first, filePath: path.join(root, "logo.png") }))
        .contentKind,
    ).toBe("image");
  });
});

describe("blame and baseline", () => {
  it("blames committed lines, uncommitted ones and the editor's unsaved text", async () => {
    const { root, data } = await open({ "a.txt": "one\ntwo\n" });
    const filePath = path.join(root, "a.txt");
    const head = runGitIn(root, "rev-parse", "HEAD").trim();
    expect(await data("line-blame", { filePath, lineNumber: 0 })).toMatchObject({
      kind: "commit",
      author: "Test",
      authorMail: "test@example.com",
      commit: head,
      shortCommit: head.slice(0, 8),
      summary: "first",
      originalLineNumber: 1,
      gitPathAtCommit: "a.txt",
    });
    await fs.writeFile(filePath, "one\nTWO\n");
    // Without `contentText` the file on disk is blamed, and its second line now differs from the
    // commit.
    expect(await data("line-blame", { filePath, lineNumber: 2 })).toEqual({ kind: "uncommitted" });
    // The unsaved text puts "two" back and adds a line before everything.
    expect(await data("line-blame", { filePath, lineNumber: 1, contentText: "new\none\ntwo\n" })).toEqual({
      kind: "uncommitted",
    });
    expect(
      await data("line-blame", { filePath, lineNumber: 3, contentText: "new\none\ntwo\n" }),
    ).toMatchObject({
      kind: "commit",
      originalLineNumber: 2,
    });
    await writeTree(root, { "u.txt": "u\n" });
    expect(await data("line-blame", { filePath: path.join(root, "u.txt"), lineNumber: 1 })).toEqual({
      kind: "unavailable",
      reason: "untracked",
    });
    // The path climbs out of the root, so it gets the same answer as a file without a repository.
    expect(await data("line-blame", { filePath: path.join(root, "..", "x.txt"), lineNumber: 1 })).toEqual({
      kind: "unavailable",
      reason: "not-repo",
    });
  });

  it("gives HEAD and index texts, also before the first commit", async () => {
    const { root, data } = await open({ "a.txt": "head\n" });
    const filePath = path.join(root, "a.txt");
    // Staging a second text makes HEAD and index differ, so swapped sides would be noticed.
    await fs.writeFile(filePath, "index\n");
    runGitIn(root, "add", "a.txt");
    expect(await data("baseline", { filePath })).toEqual({
      available: true,
      baseText: "head\n",
      gitPath: "a.txt",
      headOid: runGitIn(root, "rev-parse", "HEAD").trim(),
      indexText: "index\n",
      repoRoot: root,
      tracked: true,
    });
    await writeTree(root, { "u.txt": "u" });
    expect(await data("baseline", { filePath: path.join(root, "u.txt") })).toMatchObject({
      tracked: false,
      reason: "untracked",
      baseText: null,
    });

    // A fresh repository with a staged file but no commit: HEAD has no hash, and the base is an
    // empty text, not the null an untracked file gets.
    const fresh = await open({ "b.txt": "b\n" }, false);
    runGitIn(fresh.root, "init", "-q");
    runGitIn(fresh.root, "add", "b.txt");
    expect(await fresh.data("baseline", { filePath: path.join(fresh.root, "b.txt") })).toMatchObject({
      headOid: null,
      baseText: "",
      indexText: "b\n",
      tracked: true,
    });
    // A folder without a repository still gets a regular answer with a reason, not an error.
    const plain = await tempFolder();
    const call = await served(plain);
    expect(
      (await call("baseline", { workspacePath: plain, filePath: path.join(plain, "x") })).body.data,
    ).toEqual({
      available: false,
      reason: "not-repo",
    });
  });
});
