/*
 * Exercises the routes that change the index, the work tree and the history, each against a real
 * repository in a temporary folder. Tests usually start with `open`, which commits the given files
 * and returns helpers for requests that must succeed or must be refused. They then edit files or
 * run git directly, send a request, and compare the returned state with what is on disk. Much of
 * the checking is about what must survive: files outside the repository, nested repositories,
 * staged work and locks that belong to someone else.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { GIT_REPOSITORY_BUSY_MESSAGE, GIT_STALE_INDEX_LOCK_MESSAGE } from "@ovikhub/shared-types";
import { useGitRoutes, useHermeticGit, type GitAnswer } from "./fixtures/served-git";
import { FOREIGN_GIT_FOLDER_MESSAGE } from "./git-index-lock";

useHermeticGit();
const tempFolder = useTempFolders();
const served = useGitRoutes();

/**
 * The given files are all committed, so a test starts from a clean tree with one commit, whose
 * subject is "first".
 */
async function repository(files: Record<string, string>) {
  const root = await tempFolder();
  await writeTree(root, files);
  commitFolderAsRepository(root);
  return root;
}

/**
 * `data` fails the test on any error and returns the new state; `refused` insists on status 400
 * and returns the error text. The raw `call` is for tests that need the whole answer or expect
 * either outcome.
 */
async function open(files: Record<string, string>) {
  const root = await repository(files);
  const call = await served(root);
  const data = async (route: string, body: Record<string, unknown> = {}) => {
    const answer = await call(route, { workspacePath: root, ...body });
    expect(answer.body.error).toBeUndefined();
    return answer.body.data;
  };
  const refused = async (route: string, body: Record<string, unknown> = {}) => {
    const answer = await call(route, { workspacePath: root, ...body });
    expect(answer.status).toBe(400);
    return answer.body.error;
  };
  return { root, call, data, refused };
}

/**
 * The order is kept, so comparing with an array also checks how the route sorts its changes.
 */
const listed = (changes: GitAnswer[]) => changes.map((change) => `${change.kind} ${change.relativePath}`);
/**
 * `lstat` looks at the link itself, so a link whose target is gone still counts as existing.
 */
const exists = (target: string) =>
  fs.lstat(target).then(
    () => true,
    () => false,
  );
/**
 * Commits made through the routes need this; the identity test does without it to see the refusal.
 */
const identity = (root: string) => {
  runGitIn(root, "config", "user.name", "Ada");
  runGitIn(root, "config", "user.email", "ada@example.com");
};

describe("staging and unstaging whole files", () => {
  it("stages and unstages absolute paths, and refuses one outside the repository before git runs", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n", "b.txt": "b\n" });
    await writeTree(root, { "a.txt": "A\n", "b.txt": "B\n", "new dir/[x]*.txt": "n\n" });
    const staged = await data("stage-paths", {
      filePaths: [path.join(root, "a.txt"), path.join(root, "new dir/[x]*.txt")],
    });
    // Taken literally: the bracket and star name one file, not a pattern.
    expect(listed(staged.stagedChanges)).toEqual(["modified a.txt", "added new dir/[x]*.txt"]);
    expect(listed(staged.unstagedChanges)).toEqual(["modified b.txt"]);
    const unstaged = await data("unstage-paths", { filePaths: [path.join(root, "a.txt")] });
    expect(listed(unstaged.stagedChanges)).toEqual(["added new dir/[x]*.txt"]);

    // The three bad paths are one that climbs out, a relative one and the repository root itself.
    // Each is sent along with the valid `b.txt`, which must not be staged either: one bad path
    // refuses the whole request, as the state below confirms.
    for (const outside of [path.join(root, "..", "elsewhere.txt"), "a.txt", root])
      expect(await refused("stage-paths", { filePaths: [path.join(root, "b.txt"), outside] })).toBe(
        "Invalid Git change path.",
      );
    expect(listed((await data("state")).stagedChanges)).toEqual(["added new dir/[x]*.txt"]);
    expect(await refused("stage-paths", { filePaths: [path.join(root, "b\0.txt")] })).toBe(
      "Git paths cannot contain null characters.",
    );
  });

  it("stages through the repository's clean filters, names a file whose filter fails and stages the rest", async () => {
    const { root, call, data } = await open({ "a.txt": "a\n" });
    // The marker lies beside the repository, so it could not show up as an untracked file.
    const marker = path.join(root, "..", `${path.basename(root)}-fsmonitor`);
    // The `lfs` filter works and stores the word "pointer"; `fakelfs` always fails. Both are
    // required, so git treats the failure as an error and does not fall back to the raw contents.
    runGitIn(root, "config", "filter.lfs.clean", "cat >/dev/null; echo pointer");
    runGitIn(root, "config", "filter.lfs.required", "true");
    runGitIn(root, "config", "filter.fakelfs.clean", "false");
    runGitIn(root, "config", "filter.fakelfs.required", "true");
    runGitIn(root, "config", "core.fsmonitor", `touch '${marker}'; false`);
    await writeTree(root, {
      ".gitattributes": "*.lfs filter=lfs\nbig.bin filter=fakelfs\n",
      "a.txt": "A\n",
      "big.bin": "large\n",
      "image.lfs": "image bytes\n",
    });
    const all = [".gitattributes", "a.txt", "big.bin", "image.lfs"].map((name) => path.join(root, name));
    // `data` would not do here: the answer carries an error although three of the four files were
    // staged.
    const answer = await call("stage-paths", { workspacePath: root, filePaths: all });
    expect(answer.body.error).toBe(
      "以下文件未能暂存：big.bin（清理过滤器 fakelfs 运行失败）。其余文件已暂存。",
    );
    expect(listed((await data("state")).stagedChanges)).toEqual([
      "added .gitattributes",
      "modified a.txt",
      "added image.lfs",
    ]);
    expect(await exists(marker)).toBe(false);
    // (The test's own git runs the fsmonitor, as a terminal's would.)
    expect(runGitIn(root, "show", ":image.lfs")).toBe("pointer\n");
  });
});

describe("discarding changes", () => {
  it("removes untracked files and the folders they leave empty, and restores tracked files from the index", async () => {
    const { root, data } = await open({ "keep.txt": "k\n", "assets/logo.txt": "l\n" });
    await writeTree(root, {
      "keep.txt": "changed\n",
      "assets/icons/a.svg": "a",
      "assets/icons/b.svg": "b",
      "assets/icons/deep/c.svg": "c",
    });
    await writeTree(root, { "empty/only/x.txt": "x" });
    // Discarding takes paths relative to the repository, where staging takes absolute ones. The
    // folder list names where emptied folders may be cleared away.
    const state = await data("discard-changes", {
      changePaths: [
        "keep.txt",
        "assets/icons/a.svg",
        "assets/icons/b.svg",
        "assets/icons/deep/c.svg",
        "empty/only/x.txt",
      ],
      directoryPaths: ["assets", "empty"],
    });
    expect(state.unstagedChanges).toEqual([]);
    expect(await fs.readFile(path.join(root, "keep.txt"), "utf8")).toBe("k\n");
    // "assets" still holds a tracked file; "empty" held only the discarded one.
    expect(await exists(path.join(root, "assets/icons"))).toBe(false);
    expect(await exists(path.join(root, "assets/logo.txt"))).toBe(true);
    expect(await exists(path.join(root, "empty"))).toBe(false);
  });

  it("touches only unstaged changes, and stops at a path that climbs out", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n", "old.txt": "o\n" });
    // This leaves three cases: `new.txt` is a staged rename with a later unstaged edit, `a.txt` is
    // staged only, and `u.txt` is untracked.
    runGitIn(root, "mv", "old.txt", "new.txt");
    await fs.writeFile(path.join(root, "a.txt"), "staged\n");
    runGitIn(root, "add", "a.txt");
    await fs.writeFile(path.join(root, "new.txt"), "o\nedited\n");
    await writeTree(root, { "u.txt": "u" });

    // The valid `u.txt` comes first in the list, so its survival below shows that all paths are
    // checked before anything is deleted.
    expect(await refused("discard-changes", { changePaths: ["u.txt", "../outside"] })).toBe(
      "Invalid Git change path.",
    );
    // Folder paths are checked too, with a message of their own.
    expect(await refused("discard-changes", { changePaths: ["u.txt"], directoryPaths: ["/tmp"] })).toBe(
      "Invalid Git directory path.",
    );
    expect(await exists(path.join(root, "u.txt"))).toBe(true);

    const state = await data("discard-changes", { changePaths: ["a.txt", "new.txt"] });
    // The staged rename and the staged edit stay; the rename's work-tree edit goes.
    expect(listed(state.stagedChanges)).toEqual(["modified a.txt", "renamed new.txt"]);
    expect(listed(state.unstagedChanges)).toEqual(["untracked u.txt"]);
    // The file goes back to its content in the index, under the new name, not to the last commit,
    // which knows only `old.txt`.
    expect(await fs.readFile(path.join(root, "new.txt"), "utf8")).toBe("o\n");
    expect(await fs.readFile(path.join(root, "a.txt"), "utf8")).toBe("staged\n");
  });

  it("lists a file whose name holds a line feed by that name, and discarding it spares the file it resembles", async () => {
    const { root, data } = await open({ ab: "committed\n" });
    // Without its line feed the name would read `ab`, which is the committed file.
    await fs.writeFile(path.join(root, "a\nb"), "odd\n");
    const state = await data("state");
    expect(listed(state.unstagedChanges)).toEqual(["untracked a\nb"]);
    // The file is written anew in each round because the discard before it has removed it.
    for (const route of ["discard-changes", "discard-all"] as const) {
      await fs.writeFile(path.join(root, "a\nb"), "odd\n");
      const answer = await data(route, { changePaths: ["a\nb"] });
      expect(answer.unstagedChanges).toEqual([]);
      expect(await fs.readFile(path.join(root, "ab"), "utf8")).toBe("committed\n");
      expect(await exists(path.join(root, "a\nb"))).toBe(false);
    }
  });

  it("discard-all leaves a nested repository with its history and work in place", async () => {
    const { root, data } = await open({ "a.txt": "a\n" });
    const nested = path.join(root, "vendor", "nested");
    await writeTree(nested, { "lib.txt": "1\n" });
    commitFolderAsRepository(nested);
    await writeTree(nested, { "uncommitted.txt": "work\n" });
    // One tracked edit and two plain untracked files give discard-all something to undo beside the
    // nested repository.
    await writeTree(root, { "a.txt": "b\n", "tmp/deep/x.txt": "x", "top.txt": "t" });

    const before = await data("state");
    // A folder with its own `.git` is reported as a single entry; its files are not listed one by
    // one.
    expect(listed(before.unstagedChanges)).toContain("untracked vendor/nested");
    const after = await data("discard-all");
    expect(listed(after.unstagedChanges)).toEqual(["untracked vendor/nested"]);
    expect(await exists(path.join(nested, ".git"))).toBe(true);
    expect(await fs.readFile(path.join(nested, "uncommitted.txt"), "utf8")).toBe("work\n");
    expect(await exists(path.join(root, "tmp"))).toBe(false);
    expect(await fs.readFile(path.join(root, "a.txt"), "utf8")).toBe("a\n");
    // Asked for by name, it stays as well.
    await data("discard-changes", { changePaths: ["vendor/nested"], directoryPaths: ["vendor"] });
    expect(await exists(path.join(nested, ".git"))).toBe(true);
  });
});

// Another process in the work tree (an agent command) keeps swapping the untracked files' folder,
// or the one above it, for a link to the same layout outside: a discard removes nothing there.
describe.each([
  ["their folder", "top/sub", ""],
  ["the folder above theirs", "top", "sub/"],
] as const)("discarding untracked files while %s is flipped to a link outside", (_case, flipped, below) => {
  // It starts as a function that does nothing, so the clean-up also works when a test fails before
  // the flipper runs. The hook reads the variable when it runs and so gets the real one later.
  // After a passing test it is called a second time.
  let stopFlipper: () => Promise<void> = async () => undefined;
  afterEach(() => stopFlipper());

  it("removes only the work tree's files", async () => {
    // Sent two at a time, 160 files make 80 requests, which gives many chances for a swap to fall
    // in the middle of one.
    const names = Array.from({ length: 160 }, (_, index) => `u-${index}.txt`);
    const { root, call } = await open({ "keep.txt": "k\n" });
    await writeTree(root, Object.fromEntries(names.map((name) => [`top/sub/${name}`, "inside"])));
    const outside = await tempFolder("ovik-outside-");
    // The outside layout has to match what the link replaces. With `top` flipped,
    // `top/sub/u-0.txt` leads to `sub/u-0.txt` outside, hence the extra folder; with `top/sub`
    // flipped the file lies directly in the outside folder.
    await writeTree(outside, Object.fromEntries(names.map((name) => [`${below}${name}`, "outside"])));
    stopFlipper = await startLinkFlipper(path.join(root, flipped), outside);
    const answers = [];
    for (let start = 0; start < names.length; start += 2) {
      const changePaths = names.slice(start, start + 2).map((name) => `top/sub/${name}`);
      // No status is asserted here, as a request may be refused while the folder happens to be a
      // link.
      answers.push(await call("discard-changes", { workspacePath: root, changePaths }));
    }
    answers.push(await call("discard-all", { workspacePath: root }));
    // The swapping ends before the checks, so nothing moves while they read.
    await stopFlipper();
    // Every outside file must still be there. Both lists are sorted as text, since the folder may
    // be read in any order and `u-10` sorts before `u-2`.
    expect((await fs.readdir(path.join(outside, below))).sort()).toEqual([...names].sort());
    // An answer must not show a raw system code such as ENOENT or a path under `/proc/`.
    expect(answers.filter((answer) => /E[A-Z]{3,}|\/proc\//.test(JSON.stringify(answer.body)))).toEqual([]);
    // Without one success, a route that refused every request would pass this test as well.
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
  });
});

describe("commits", () => {
  it("commits everything when nothing is staged, and only what is staged otherwise", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n" });
    identity(root);
    // A message of spaces alone counts as empty.
    expect(await refused("commit", { message: "   " })).toBe("Commit message is required.");
    expect(await refused("commit", { message: "nothing" })).toBe("There are no changes to commit.");
    await writeTree(root, { "one.txt": "1", "deep/two.txt": "2" });
    // The spaces and the line feed around the message are trimmed, as the subject read back below
    // shows.
    const first = await data("commit", { message: "  untracked only \n" });
    expect(first.hasChanges).toBe(false);
    expect(runGitIn(root, "log", "-1", "--format=%s%n%an", "--name-only")).toBe(
      "untracked only\nAda\n\ndeep/two.txt\none.txt\n",
    );

    await writeTree(root, { "a.txt": "A\n", "one.txt": "changed" });
    // Only `a.txt` is staged, so the edit to `one.txt` must stay out of the commit and remain
    // unstaged.
    runGitIn(root, "add", "a.txt");
    const second = await data("commit", { message: "staged only" });
    expect(listed(second.unstagedChanges)).toEqual(["modified one.txt"]);
    expect(runGitIn(root, "show", "--name-only", "--format=", "HEAD").trim()).toBe("a.txt");
  });

  it("asks for an identity until one is written to the repository's own config", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n" });
    await writeTree(root, { "a.txt": "b\n" });
    expect(await data("identity")).toEqual({ email: "", isConfigured: false, name: "" });
    // Half an identity is shown as far as it goes, and still counts as missing.
    runGitIn(root, "config", "user.name", "Half");
    expect(await data("identity")).toEqual({ email: "", isConfigured: false, name: "Half" });
    expect(await refused("commit", { message: "m" })).toMatch(/提交者身份/);

    for (const [name, email, message] of [
      ["  ", "a@b.c", "Git 提交者姓名不能为空。"],
      ["A\nB", "a@b.c", "Git 提交者姓名不能包含空字符或换行符。"],
      ["A".repeat(201), "a@b.c", "Git 提交者姓名不能超过 200 个字符。"],
      ["Ada", "", "Git 提交者邮箱不能为空。"],
      ["Ada", `${"a".repeat(309)}@example.com`, "Git 提交者邮箱不能超过 320 个字符。"],
    ])
      expect(await refused("identity/configure", { name, email })).toBe(message);
    // The longest name and e-mail the dialog lets the user type are written.
    const longest = { name: "名".repeat(200), email: `${"a".repeat(308)}@example.com` };
    // The e-mail is 308 + 12 = 320 characters, exactly the limit. The name has 200 characters but
    // takes 600 bytes in UTF-8, so the limit must count characters.
    expect(await data("identity/configure", longest)).toEqual({ ...longest, isConfigured: true });
    // A second call replaces the first identity, and the spaces around the name are trimmed.
    expect(await data("identity/configure", { name: " Ada ", email: "ada@example.com" })).toEqual({
      email: "ada@example.com",
      isConfigured: true,
      name: "Ada",
    });
    // `--local` reads only the repository's own config, so a name written to the global one would
    // not pass.
    expect(runGitIn(root, "config", "--local", "user.name").trim()).toBe("Ada");
    expect((await data("commit", { message: "m" })).hasChanges).toBe(false);
  });
});

describe("a lock left by a git that crashed", () => {
  it("says so in Chinese, and removes only the repository's index.lock when asked", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n" });
    identity(root);
    await writeTree(root, { "a.txt": "b\n" });
    const lock = path.join(root, ".git", "index.lock");
    // Git refuses to change the index while this file exists, even when it is empty and no process
    // holds it.
    await fs.writeFile(lock, "");
    expect(await refused("commit", { message: "m" })).toBe(GIT_STALE_INDEX_LOCK_MESSAGE);
    expect(await refused("stage-paths", { filePaths: [path.join(root, "a.txt")] })).toBe(
      GIT_STALE_INDEX_LOCK_MESSAGE,
    );

    // A link in the lock's place is not followed or removed.
    await fs.rm(lock);
    // The link points at a tracked file, whose content is read afterwards to show that it was left
    // alone.
    await fs.symlink(path.join(root, "a.txt"), lock);
    expect(await refused("remove-index-lock")).toBe("index.lock 不是普通文件，未移除。");
    expect(await fs.readFile(path.join(root, "a.txt"), "utf8")).toBe("b\n");
    await fs.rm(lock);

    await fs.writeFile(lock, "");
    // The edit to `a.txt` is still uncommitted, so `hasChanges` stays true: removing the lock
    // touches nothing else.
    expect((await data("remove-index-lock")).hasChanges).toBe(true);
    expect(await exists(lock)).toBe(false);
    // Asked again with no lock left, it changes nothing.
    expect((await data("remove-index-lock")).hasChanges).toBe(true);
    expect((await data("commit", { message: "m" })).hasChanges).toBe(false);
  });

  it("removes a worktree's own lock, and never another repository's that a .git file names", async () => {
    const other = await repository({ "o.txt": "o\n" });
    const worktree = path.join(await tempFolder(), "side");
    // A linked worktree keeps its index and lock in the main repository's `.git/worktrees/side`,
    // and its own `.git` is a file naming that folder.
    runGitIn(other, "worktree", "add", "-q", "-b", "side", worktree);
    const locks = {
      other: path.join(other, ".git", "index.lock"),
      worktree: path.join(other, ".git", "worktrees", "side", "index.lock"),
    };
    await fs.writeFile(locks.other, "");
    await fs.writeFile(locks.worktree, "");
    // The whole body is returned, because the callers expect an error in some cases and none in
    // another.
    const removeIn = async (workspacePath: string) =>
      (await (await served(workspacePath))("remove-index-lock", { workspacePath })).body;

    // A project folder whose .git file names the other repository's git folder, or its worktree's.
    for (const gitDir of [path.join(other, ".git"), path.join(other, ".git", "worktrees", "side")]) {
      const project = await tempFolder();
      // Git follows such a file, so from this unrelated project it would work on the other
      // repository's folder.
      await writeTree(project, { ".git": `gitdir: ${gitDir}\n`, "a.txt": "a\n" });
      expect((await removeIn(project)).error).toBe(FOREIGN_GIT_FOLDER_MESSAGE);
    }
    // Both locks are checked after both refusals, so neither project removed the lock it pointed
    // at, nor the other one.
    expect(await exists(locks.other)).toBe(true);
    expect(await exists(locks.worktree)).toBe(true);

    // The worktree itself removes its own lock, and only that one.
    expect((await removeIn(worktree)).error).toBeUndefined();
    expect(await exists(locks.worktree)).toBe(false);
    expect(await exists(locks.other)).toBe(true);
  });

  it("asks to wait, and removes nothing, while a commit of the app still holds the lock", async () => {
    const { root, call, data, refused } = await open({ "a.txt": "a\n" });
    identity(root);
    // The user's commit stages everything through the repository's own filters, as git would: git
    // holds the index lock while this one waits for the test.
    const release = path.join(root, "..", `${path.basename(root)}-release`);
    // The attribute sends both text files through the filter set up next, which loops until the
    // release file exists and then passes the content on unchanged.
    await writeTree(root, { "a.txt": "b\n", "b.txt": "b\n", ".gitattributes": "*.txt filter=wait\n" });
    runGitIn(
      root,
      "config",
      "filter.wait.clean",
      `sh -c 'while [ ! -e "${release}" ]; do sleep 0.05; done; cat'`,
    );
    // Not awaited here: the commit has to hang in its filter while the requests below are sent.
    // Its answer is collected after the release.
    const commit = call("commit", { workspacePath: root, message: "held" });
    const lock = path.join(root, ".git", "index.lock");
    // Only once the lock file appears is git known to hold the index; asking sooner would test
    // nothing.
    await expect.poll(() => exists(lock), { timeout: 15_000 }).toBe(true);

    // The same lock file gives a different message from the crashed case: here the app's own
    // commit is still running, so the user is asked to wait.
    expect(await refused("unstage-paths", { filePaths: [path.join(root, "b.txt")] })).toBe(
      GIT_REPOSITORY_BUSY_MESSAGE,
    );
    expect(await refused("remove-index-lock")).toBe(GIT_REPOSITORY_BUSY_MESSAGE);
    expect(await exists(lock)).toBe(true);

    // Creating this file ends the filter's loop, and the commit can finish and give up its lock.
    await fs.writeFile(release, "");
    expect((await commit).body.error).toBeUndefined();
    expect(await exists(lock)).toBe(false);
    await fs.rm(release);
    expect(runGitIn(root, "log", "-1", "--format=%s").trim()).toBe("held");
    expect((await data("state")).hasChanges).toBe(false);
  });
});

describe("reverting a commit", () => {
  it("reverts a commit of the branch and refuses a dirty tree, a merge and another branch's commit", async () => {
    const { root, data, refused } = await open({ "a.txt": "a\n" });
    identity(root);
    await writeTree(root, { "b.txt": "b\n" });
    runGitIn(root, "add", "-A");
    runGitIn(root, "commit", "-q", "-m", "add b");
    // `side` starts from "add b", so that commit belongs to both branches while the next one
    // belongs to `side` alone.
    runGitIn(root, "switch", "-q", "-c", "side");
    await writeTree(root, { "side.txt": "s\n" });
    runGitIn(root, "add", "-A");
    runGitIn(root, "commit", "-q", "-m", "side");
    const sideHash = runGitIn(root, "rev-parse", "HEAD").trim();
    runGitIn(root, "switch", "-q", "main");

    // The commit exists in the repository, but main does not contain it yet.
    expect(await refused("revert-commit", { revision: sideHash })).toBe(
      "That commit is not part of the current branch history.",
    );
    // A revision that begins with a dash could be read by git as an option. Only the refusal is
    // checked, not its wording.
    expect(await refused("revert-commit", { revision: "--help" })).toBeTruthy();
    await writeTree(root, { "a.txt": "dirty\n" });
    // The revision does not exist either, so this answer shows that the dirty tree is checked
    // before the revision is looked up.
    expect(await refused("revert-commit", { revision: "no-such-revision" })).toBe(
      "Commit or discard the current working tree changes before reverting a commit.",
    );
    // The tree must be clean again, or the refusals that follow would all be about the dirty tree.
    runGitIn(root, "checkout", "--", "a.txt");

    // Main has not moved since `side` was created, so without `--no-ff` git would fast-forward and
    // make no merge commit.
    runGitIn(root, "merge", "-q", "--no-ff", "-m", "merge side", "side");
    expect(await refused("revert-commit", { revision: "HEAD" })).toBe(
      "Merge commits require a mainline parent and cannot be reverted here yet.",
    );
    // `HEAD~1` follows the merge's first parent, so it names "add b" and not the commit on `side`.
    const reverted = await data("revert-commit", { revision: "HEAD~1" });
    expect(reverted.hasChanges).toBe(false);
    expect(runGitIn(root, "log", "-1", "--format=%s").trim()).toBe('Revert "add b"');
    expect(await exists(path.join(root, "b.txt"))).toBe(false);
  });

  it("aborts a revert that conflicts and reports git's message", async () => {
    // The file goes from one to two to three. Undoing the middle step would turn "two" back into
    // "one", but the file now says "three", so the revert conflicts.
    const { root, refused } = await open({ "a.txt": "one\n" });
    identity(root);
    await fs.writeFile(path.join(root, "a.txt"), "two\n");
    runGitIn(root, "commit", "-qam", "two");
    await fs.writeFile(path.join(root, "a.txt"), "three\n");
    runGitIn(root, "commit", "-qam", "three");
    const head = runGitIn(root, "rev-parse", "HEAD").trim();

    expect(await refused("revert-commit", { revision: "HEAD~1" })).toMatch(/conflict/i);
    // An empty status, an unmoved HEAD and the old content together show that no half-finished
    // revert is left behind.
    expect(runGitIn(root, "status", "--porcelain")).toBe("");
    expect(runGitIn(root, "rev-parse", "HEAD").trim()).toBe(head);
    expect(await fs.readFile(path.join(root, "a.txt"), "utf8")).toBe("three\n");
  });
});

describe("history and commit details", () => {
  it("lists commits newest first within the limits, and a commit's changed files", async () => {
    const { root, data } = await open({ "a.txt": "a\n", "old.txt": "o\n" });
    identity(root);
    // The file is moved without an edit, so git reports the rename as `R100`, meaning fully alike.
    runGitIn(root, "mv", "old.txt", "new.txt");
    await writeTree(root, { "a.txt": "b\n", "笔记.md": "n\n" });
    runGitIn(root, "add", "-A");
    runGitIn(root, "commit", "-q", "-m", "second");

    // With no argument the limit is left out of the request, so the route's default applies.
    const history = async (limit?: number) =>
      (await data("commit-history", limit === undefined ? {} : { limit })).commits as GitAnswer[];
    expect((await history()).map((commit) => commit.subject)).toEqual(["second", "first"]);
    // A limit of 0 still gives one commit, 500 gives the two that exist, and the fraction 1.9 is
    // accepted.
    expect(await history(0)).toHaveLength(1);
    expect(await history(500)).toHaveLength(2);
    // Commits made by the test's own git carry the author "Test", not the "Ada" written to the
    // config.
    expect((await history(1.9))[0]).toMatchObject({ authorName: "Test", authorEmail: "test@example.com" });

    const details = await data("commit-details", { revision: "HEAD" });
    expect(details.subject).toBe("second");
    // The rename appears once, under its new name, and the name outside ASCII comes back
    // unescaped.
    expect(
      details.changes.map((change: GitAnswer) => [change.kind, change.relativePath, change.statusCode]),
    ).toEqual([
      ["modified", "a.txt", "M"],
      ["renamed", "new.txt", "R100"],
      ["added", "笔记.md", "A"],
    ]);
    // The first commit has no parent to compare with, yet all its files are listed.
    const root2 = await data("commit-details", { revision: "HEAD~1" });
    expect(root2.changes.map((change: GitAnswer) => change.relativePath)).toEqual(["a.txt", "old.txt"]);
  });

  it("answers an empty history for a fresh repository and a plain folder, and init makes it a repository", async () => {
    const folder = await tempFolder();
    const call = await served(folder);
    // A plain folder is not an error for the history: it answers no commits and a null root. The
    // commit route below does refuse it.
    const history = await call("commit-history", { workspacePath: folder });
    expect(history.body.data).toEqual({ commits: [], repositoryRootPath: null, workspacePath: folder });
    expect((await call("commit", { workspacePath: folder, message: "m" })).body.error).toBe(
      "Initialize Git in this workspace first.",
    );
    const state = (await call("init", { workspacePath: folder })).body.data;
    expect(state).toMatchObject({
      isRepository: true,
      branch: "main",
      hasCommits: false,
      repositoryRootPath: folder,
    });
    // After init the root is known but the branch has no commits yet, and the history is still an
    // empty list, not an error.
    const fresh = (await call("commit-history", { workspacePath: folder })).body.data;
    expect(fresh).toEqual({ commits: [], repositoryRootPath: folder, workspacePath: folder });
  });
});
