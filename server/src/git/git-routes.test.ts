/*
 * Runs the git routes against real temporary repositories and checks their answers, then feeds the
 * status parsers hand-written lines. A typical test commits some files, changes the working copy,
 * opens the folder through `served` and calls routes by name; results arrive in body.data,
 * refusals as status 400 with body.error. The order matters, since the committed files are the
 * baseline for every later difference. The parser cases need neither a repository nor a server.
 */
import fs from "node:fs/promises";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE } from "./index";
import { useGitRoutes, useHermeticGit } from "./fixtures/served-git";
import { parseBranchStatus, parseStatusLines } from "./git-status";
import type { GitChange } from "@ovikhub/shared-types";

useHermeticGit();
const tempFolder = useTempFolders();

/**
 * Everything passed in is committed, so a fresh repository has no changes and each one a test sees
 * is one it made itself.
 */
async function repository(files: Record<string, string>) {
  const root = await tempFolder();
  await writeTree(root, files);
  commitFolderAsRepository(root);
  return root;
}

const served = useGitRoutes();

describe("git state and file diffs over the routes", () => {
  it("lists staged and unstaged changes and gives both versions of a changed file", async () => {
    const root = await repository({
      "notes.md": "one\ntwo\nthree\n",
      "src/app.ts": "a\n",
      "gone.txt": "x\n",
    });
    await fs.writeFile(path.join(root, "notes.md"), "one\nTWO\nthree\nfour\n");
    await fs.writeFile(path.join(root, "src/app.ts"), "b\n");
    // Staged as "b" and then rewritten as "c", the file differs between HEAD and index and again
    // between index and working copy, so it shows up in both lists.
    runGitIn(root, "add", "src/app.ts");
    await fs.writeFile(path.join(root, "src/app.ts"), "c\n");
    await fs.rm(path.join(root, "gone.txt"));
    // The status is read with --untracked-files=all, so the file itself is listed rather than the
    // folder "new/", and with -z, so its non-ASCII name arrives unquoted.
    await writeTree(root, { "new/deep/笔记.md": "hi\n" });
    const call = await served(root);

    const state = (await call("state", { workspacePath: root })).body.data;
    expect(state).toMatchObject({ isRepository: true, branch: "main", hasCommits: true, hasChanges: true });
    const listed = (changes: Record<string, string>[]) => changes.map((c) => `${c.kind} ${c.relativePath}`);
    expect(listed(state.stagedChanges)).toEqual(["modified src/app.ts"]);
    // The list runs by path, not by kind: the untracked file stands between the deleted and the
    // modified ones.
    expect(listed(state.unstagedChanges)).toEqual([
      "deleted gone.txt",
      "untracked new/deep/笔记.md",
      "modified notes.md",
      "modified src/app.ts",
    ]);

    const diff = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "notes.md"),
        scope: "unstaged",
      })
    ).body.data;
    expect(diff).toMatchObject({
      contentKind: "text",
      editorKind: "prose",
      originalContent: "one\ntwo\nthree\n",
      modifiedContent: "one\nTWO\nthree\nfour\n",
      originalLabel: "Index",
      modifiedLabel: "Working tree",
    });
    expect(
      diff.selections.map((s: Record<string, number>) => [
        s.originalStartLine,
        s.originalLineCount,
        s.modifiedStartLine,
        s.modifiedLineCount,
      ]),
    ).toEqual([
      [2, 1, 2, 1],
      [3, 0, 4, 1],
    ]);

    const staged = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "src/app.ts"),
        scope: "staged",
      })
    ).body.data;
    // The staged scope compares HEAD with the index, so the later "c" of the working copy must not
    // appear.
    expect(staged).toMatchObject({
      originalContent: "a\n",
      modifiedContent: "b\n",
      originalLabel: "HEAD",
      modifiedLabel: "Index",
    });
    const untracked = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "new/deep/笔记.md"),
        scope: "unstaged",
      })
    ).body.data;
    // A file without an earlier version has an empty original side, and all its content forms a
    // single selection.
    expect(untracked).toMatchObject({ originalExists: false, originalContent: "", modifiedContent: "hi\n" });
    expect(untracked.selections).toHaveLength(1);
    const deleted = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "gone.txt"),
        scope: "unstaged",
      })
    ).body.data;
    expect(deleted).toMatchObject({ modifiedExists: false, originalContent: "x\n" });

    // notes.md was changed but never staged. Asking for it in the wrong scope is an error, not an
    // empty diff.
    const none = await call("file-diff", {
      workspacePath: root,
      filePath: path.join(root, "notes.md"),
      scope: "staged",
    });
    expect(none).toMatchObject({ status: 400, body: { error: "That Git change is no longer available." } });
  });

  it("tells images and binary files from text", async () => {
    // The image content is not a real PNG, so "image" cannot come from decoding the bytes.
    const root = await repository({ "logo.png": "png-1", "blob.txt": "text\n" });
    await fs.writeFile(path.join(root, "logo.png"), "png-2");
    // One zero byte between "a" and "b" is enough to make the diff binary, even though the
    // committed side is plain text. The sizes are 5 bytes for "text\n" and 3 for the new content.
    await fs.writeFile(path.join(root, "blob.txt"), Buffer.from([0x61, 0, 0x62]));
    const call = await served(root);
    const image = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "logo.png"),
        scope: "unstaged",
      })
    ).body.data;
    expect(image).toMatchObject({
      contentKind: "image",
      modifiedImage: { size: 5 },
      originalImage: { size: 5 },
    });
    expect(image.modifiedImage.dataUrl).toMatch(/^data:image\/png;base64,/);
    const binary = (
      await call("file-diff", {
        workspacePath: root,
        filePath: path.join(root, "blob.txt"),
        scope: "unstaged",
      })
    ).body.data;
    expect(binary).toMatchObject({ contentKind: "binary", originalSize: 5, modifiedSize: 3 });
  });

  it("runs only for the open workspace", async () => {
    const root = await repository({ "a.txt": "a\n" });
    const other = await repository({ "b.txt": "b\n" });
    const link = path.join(await tempFolder(), "link");
    await fs.symlink(root, link);

    // Another repository, a relative path and a missing folder all get this same answer, so the
    // message does not tell the cases apart.
    const refused = { status: 400, body: { error: GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE } };
    const call = await served(root);
    expect(await call("state", { workspacePath: other })).toMatchObject(refused);
    // Resolved from the current directory, this path would lead to the open workspace, yet it is
    // refused in its relative form.
    expect(await call("state", { workspacePath: path.relative(process.cwd(), root) })).toMatchObject(refused);
    expect(await call("state", { workspacePath: path.join(root, "missing") })).toMatchObject(refused);
    // The same folder through a link is the open workspace, answered under its stored path.
    expect((await call("state", { workspacePath: link })).body.data).toMatchObject({ workspacePath: root });
    // A request without the field fails differently: the error names workspacePath instead of
    // speaking of authorization.
    expect(await call("state", {})).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining("workspacePath") },
    });
    // With no workspace open, even a real repository that was accepted a moment ago is refused.
    expect(await (await served(null))("state", { workspacePath: root })).toMatchObject(refused);
  });

  it("runs no command that the repository's own config names", async () => {
    const root = await repository({ "a.txt": "a\n" });
    // The marker lies beside the repository, not in it, where it would be listed as an untracked
    // change and upset the count below.
    const marker = path.join(root, "..", `${path.basename(root)}-ran`);
    // Git runs the command in core.fsmonitor when it refreshes the status, so a plain `git status`
    // here would create the marker.
    runGitIn(root, "config", "core.fsmonitor", `touch '${marker}'; false`);
    await fs.writeFile(path.join(root, "a.txt"), "b\n");
    const state = (await (await served(root))("state", { workspacePath: root })).body.data;
    // Shows that the status really was read; otherwise a missing marker could simply mean that git
    // did not get that far.
    expect(state.unstagedChanges).toHaveLength(1);
    await expect(fs.access(marker)).rejects.toThrow();
  });

  it("reports a folder outside any repository without failing", async () => {
    const folder = await tempFolder();
    // Finding the root fails here, which counts as no repository. A separate `git --version` then
    // tells this case from a machine without git.
    const state = (await (await served(folder))("state", { workspacePath: folder })).body.data;
    expect(state).toMatchObject({
      isRepository: false,
      isGitAvailable: true,
      repositoryRootPath: null,
      stagedChanges: [],
    });
  });
});

describe("a repository of another account", () => {
  it("is refused with git's own reason, for reads and for initialising it again", async () => {
    const root = await repository({ "a.txt": "a\n" });
    // Removed beforehand, so that its return would reveal that git had initialised the repository
    // again.
    await fs.rm(path.join(root, ".git", "hooks"), { recursive: true, force: true });
    // Another owner for real where this test may hand files away; git's own stand-in elsewhere.
    if (process.getuid?.() === 0) execFileSync("chown", ["-R", "65534:65534", root]);
    else process.env.GIT_TEST_ASSUME_DIFFERENT_OWNER = "1";
    try {
      const call = await served(root);
      // "init" is among the routes because a repository mistaken for a plain folder would be
      // offered for initialising. The refusal must therefore reach all three as an error, never as
      // "not a repository".
      for (const [route, body] of [
        ["state", {}],
        ["commit-history", { limit: 5 }],
        ["init", {}],
      ] as const) {
        const answer = await call(route, { workspacePath: root, ...body });
        expect(answer, route).toMatchObject({
          status: 400,
          body: { error: expect.stringContaining("detected dubious ownership") },
        });
      }
      // Not initialised again under this account: git would have laid its templates back in.
      await expect(fs.access(path.join(root, ".git", "hooks"))).rejects.toThrow();
    } finally {
      // The variable lives in the environment of the whole test process and would make later tests
      // see foreign repositories too.
      delete process.env.GIT_TEST_ASSUME_DIFFERENT_OWNER;
    }
  });
});

describe("status lines", () => {
  // Missing counts read as 0 and a missing upstream as null. A detached HEAD has no branch name,
  // and a line without the leading "## " yields nothing at all, even if it looks like a branch
  // name.
  it.each([
    [
      "## main...origin/main [ahead 1, behind 2]",
      { branch: "main", ahead: 1, behind: 2, upstream: "origin/main" },
    ],
    ["## main...origin/main", { branch: "main", ahead: 0, behind: 0, upstream: "origin/main" }],
    ["## main", { branch: "main", ahead: 0, behind: 0, upstream: null }],
    ["## No commits yet on main", { branch: "main", ahead: 0, behind: 0, upstream: null }],
    ["## HEAD (no branch)", { branch: null, ahead: 0, behind: 0, upstream: null }],
    ["main", { branch: null, ahead: 0, behind: 0, upstream: null }],
  ])("%s", (line, expected) => expect(parseBranchStatus(line)).toEqual(expected));

  it("reads renames, double columns and conflicts", () => {
    // Entries are separated by zero bytes, and a rename takes two of them, the new name first.
    // "old.ts" must therefore be consumed together with "new.ts" and not read as a status line of
    // its own.
    const parsed = parseStatusLines(
      "/r",
      ["## main", "R  new.ts", "old.ts", "MM both.ts", "UU fight.ts", "!! ignored"].join("\0"),
    );
    const brief = (list: readonly GitChange[]) => list.map((c) => [c.kind, c.relativePath, c.originalPath]);
    // Both lists come out sorted by path. "MM" and "UU" fill both status columns and so appear in
    // both lists, the rename only in the staged one, and "!!" in neither. The old name is returned
    // as an absolute path under the root.
    expect(brief(parsed.stagedChanges)).toEqual([
      ["modified", "both.ts", null],
      ["conflicted", "fight.ts", null],
      ["renamed", "new.ts", "/r/old.ts"],
    ]);
    expect(brief(parsed.unstagedChanges)).toEqual([
      ["modified", "both.ts", null],
      ["conflicted", "fight.ts", null],
    ]);
  });
});
