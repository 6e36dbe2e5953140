/*
 * Drives the pull, push, commit-and-sync and abort-merge routes against real repositories, then
 * checks both the answer and what git holds afterwards. Each test starts from `workspace`, which
 * either publishes the work tree to a bare remote or only names an empty one as origin. Work by
 * others arrives through a push from a second clone, so the remote moves ahead without the work
 * tree knowing until something fetches. The last suite counts marker files to learn which
 * configured commands git ran.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { execFileSync } from "node:child_process";
import {
  GIT_MERGE_CONFLICT_MESSAGE,
  GIT_OUTPUT_SEPARATOR,
  GIT_PUSH_REJECTED_MESSAGE,
} from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  commitFolderAsRepository,
  publishToBareRemote,
  pushFromSecondClone,
  runGitIn,
} from "@ovikhub/test-support/git-fixture";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { useGitRoutes, useHermeticGit } from "./fixtures/served-git";
import { markCommand } from "./fixtures/hostile-repository";

useHermeticGit();
const tempFolder = useTempFolders();
const served = useGitRoutes();

/** A workspace "work" with its identity, and a bare remote beside it when asked. */
async function workspace({ published }: { published: boolean }) {
  const folder = await tempFolder();
  const root = path.join(folder, "work");
  await writeTree(root, { "a.txt": "a\n" });
  commitFolderAsRepository(root);
  // Later commits and merges need an identity, and writing it here keeps them from depending on
  // the machine's global config.
  runGitIn(root, "config", "user.name", "Ada");
  runGitIn(root, "config", "user.email", "ada@example.com");
  // The unpublished case is a comma expression: it creates the bare repository, names it origin
  // and yields its path. Nothing is pushed, so the remote has no branch and the work tree no
  // upstream.
  const remote = published
    ? publishToBareRemote(root, folder)
    : (execFileSync("git", ["init", "-q", "--bare", "-b", "main", path.join(folder, "remote.git")]),
      runGitIn(root, "remote", "add", "origin", path.join(folder, "remote.git")),
      path.join(folder, "remote.git"));
  const call = await served(root);
  const send = (route: string, body: Record<string, unknown> = {}) =>
    call(route, { workspacePath: root, ...body });
  return { folder, root, remote, send };
}

/**
 * Reads the log in the remote itself, so a matching subject proves that the push arrived there.
 */
const remoteLog = (remote: string) =>
  execFileSync("git", ["-C", remote, "log", "--format=%s"], { encoding: "utf8" });

describe("pull, push and commit-and-sync", () => {
  it("commit-and-sync commits, pulls and pushes to the tracked branch", async () => {
    const { folder, root, remote, send } = await workspace({ published: true });
    // The remote is now one commit ahead, so a push without a pull before it would be rejected.
    pushFromSecondClone(remote, path.join(folder, "other"), { "theirs.txt": "t\n" });
    await writeTree(root, { "mine.txt": "m\n" });
    const answer = await send("commit-and-sync", { message: "mine" });
    expect(answer.body.error).toBeUndefined();
    expect(answer.body.data).toMatchObject({ unpushedCommits: 0, ahead: 0, behind: 0, hasChanges: false });
    // The log also holds the fixture's commit, the merge and an empty last piece, so only the two
    // subjects that matter are asked for.
    expect(remoteLog(remote).split("\n")).toEqual(expect.arrayContaining(["mine", "from the other clone"]));
    expect(await fs.readFile(path.join(root, "theirs.txt"), "utf8")).toBe("t\n");
  });

  it("publishes an unpublished branch on push and sync, and refuses to pull it", async () => {
    const { root, remote, send } = await workspace({ published: false });
    // The pull has to come first: the sync below publishes main and sets its upstream, after which
    // this refusal could not occur.
    const pulled = await send("pull");
    expect(pulled.body.error).toBe(
      "No upstream branch is set, and origin/main does not exist yet. Push this branch first.",
    );
    await writeTree(root, { "b.txt": "b\n" });
    const synced = await send("commit-and-sync", { message: "first" });
    expect(synced.body.data).toMatchObject({ unpushedCommits: 0 });
    // The fixture's own commit has the subject "first" too, hence the two equal lines.
    expect(remoteLog(remote)).toBe("first\nfirst\n");
    expect(runGitIn(root, "rev-parse", "--abbrev-ref", "@{upstream}").trim()).toBe("origin/main");

    // The new branch has no upstream, so this push has to publish it although main is already
    // tracked.
    runGitIn(root, "switch", "-q", "-c", "topic");
    expect((await send("push")).body.data).toMatchObject({ branch: "topic", unpushedCommits: 0 });
    expect(
      execFileSync("git", ["-C", remote, "branch", "--format=%(refname:short)"], { encoding: "utf8" }),
    ).toBe("main\ntopic\n");
  });

  it("remembers what a pull brought in until the next pull", async () => {
    const { folder, root, remote, send } = await workspace({ published: true });
    pushFromSecondClone(remote, path.join(folder, "other"), { "docs/new.md": "n\n", "a.txt": "changed\n" });
    // Behind is counted against the remote-tracking ref, which moves only on a fetch: 0 before it,
    // 1 after.
    expect((await send("state")).body.data.behind).toBe(0);
    runGitIn(root, "fetch", "-q");
    expect((await send("state")).body.data.behind).toBe(1);

    const pulled = await send("pull");
    const brought = pulled.body.data.recentlyPulledChanges.map((change: Record<string, string>) => [
      change.kind,
      change.relativePath,
    ]);
    expect(brought).toEqual([
      ["modified", "a.txt"],
      ["added", "docs/new.md"],
    ]);
    // These changes are already committed, so they have no staged or unstaged side.
    expect(pulled.body.data.recentlyPulledChanges[0]).not.toHaveProperty("scope");
    // Reading the state does not use up the list. The pull after it brings nothing in, and so
    // replaces the list with an empty one.
    expect((await send("state")).body.data.recentlyPulledChanges).toHaveLength(2);
    expect((await send("pull")).body.data.recentlyPulledChanges).toEqual([]);
  });

  it("says in the user's words why a push is refused and where a pull stopped, and aborts the merge", async () => {
    const { folder, root, remote, send } = await workspace({ published: true });
    pushFromSecondClone(remote, path.join(folder, "other"), { "a.txt": "theirs\n" });
    await writeTree(root, { "a.txt": "mine\n" });
    // Both sides now hold a commit changing the same line of `a.txt`, so the push is rejected and
    // the pull conflicts.
    runGitIn(root, "commit", "-qam", "mine");

    const pushed = await send("push");
    // The app's own sentence comes first, then the separator, then git's output with its
    // `[rejected]` line.
    expect(pushed.body.error).toMatch(new RegExp(`^${GIT_PUSH_REJECTED_MESSAGE}${GIT_OUTPUT_SEPARATOR}`));
    expect(pushed.body.error).toContain("[rejected]");

    const pulled = await send("pull");
    // The `s` flag lets the dot cross line feeds between the file list and the separator.
    expect(pulled.body.error).toMatch(
      new RegExp(`^${GIT_MERGE_CONFLICT_MESSAGE}冲突的文件：a\\.txt。.*${GIT_OUTPUT_SEPARATOR}`, "s"),
    );
    const state = (await send("state")).body.data;
    expect(state).toMatchObject({ isMerging: true, upstream: "origin/main" });
    // Git's own message for the merge, its comment lines left out.
    expect(state.mergeMessage).toMatch(/^Merge branch 'main' of \S+$/);
    expect(state.unstagedChanges).toEqual([
      expect.objectContaining({ relativePath: "a.txt", kind: "conflicted" }),
    ]);

    const aborted = await send("abort-merge");
    expect(aborted.body.data).toMatchObject({ isMerging: false, hasChanges: false, stagedChanges: [] });
    // "mine" was committed before the pull, so aborting the merge returns to that commit and loses
    // nothing.
    expect(await fs.readFile(path.join(root, "a.txt"), "utf8")).toBe("mine\n");
  });

  it("with no remote or two remotes and no upstream, asks for the set-up first", async () => {
    const { folder, root, send } = await workspace({ published: false });
    // Only the remote's name goes; the bare folder stays on disk and is used again below under two
    // names.
    runGitIn(root, "remote", "remove", "origin");
    for (const route of ["pull", "push"])
      expect((await send(route)).body.error).toBe("No remote is configured for this repository.");
    runGitIn(root, "remote", "add", "one", path.join(folder, "remote.git"));
    runGitIn(root, "remote", "add", "two", path.join(folder, "remote.git"));
    // The work tree is clean, so commit-and-sync has nothing to commit and reaches the same
    // upstream check as the others.
    for (const route of ["pull", "push", "commit-and-sync"])
      expect((await send(route, { message: "m" })).body.error).toBe(
        "No upstream branch is set. Configure the tracking branch manually for this repository first.",
      );
  });

  it("keeps a commit that worked when the push after it fails", async () => {
    const { folder, root, remote, send } = await workspace({ published: true });
    pushFromSecondClone(remote, path.join(folder, "other"), { "a.txt": "theirs\n" });
    await writeTree(root, { "a.txt": "mine\n" });
    const answer = await send("commit-and-sync", { message: "mine" });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/conflict/i);
    // The merge stopped before making a commit of its own, so HEAD is still the user's commit.
    expect(runGitIn(root, "log", "-1", "--format=%s", "HEAD").trim()).toBe("mine");
    runGitIn(root, "merge", "--abort");
  });
});

describe("a user's commit, pull and push in a repository with hooks, filters and an fsmonitor", () => {
  it("run the repository's hooks and clean filter as a terminal would, and never its fsmonitor", async () => {
    const { folder, root, remote, send } = await workspace({ published: true });
    // The folder lies beside the work tree, so the marks never show up as changes to commit.
    const markers = path.join(folder, "markers");
    await fs.mkdir(markers);
    const mark = (name: string) => markCommand(markers, name);
    for (const hook of ["pre-commit", "pre-push", "post-merge"]) {
      await writeTree(root, { [`.husky/${hook}`]: `#!/bin/sh\n${mark(hook)}\n` });
      // Git skips a hook file that is not executable.
      await fs.chmod(path.join(root, ".husky", hook), 0o755);
    }
    runGitIn(root, "config", "core.hooksPath", ".husky");
    runGitIn(root, "config", "core.fsmonitor", `${mark("fsmonitor")}; false`);
    // Large files stored as a pointer, as Git LFS stores them.
    runGitIn(root, "config", "filter.lfs.clean", `cat >/dev/null; ${mark("clean")}; echo pointer`);
    runGitIn(root, "config", "filter.lfs.smudge", "cat");
    // With `required`, a failing filter is an error; without it git would store the raw contents.
    runGitIn(root, "config", "filter.lfs.required", "true");
    await writeTree(root, { ".gitattributes": "*.bin filter=lfs\n", "big.bin": "large contents\n" });

    expect((await send("commit", { message: "big" })).body.error).toBeUndefined();
    expect(runGitIn(root, "show", "HEAD:big.bin")).toBe("pointer\n");
    expect((await send("push")).body.error).toBeUndefined();
    // The pull needs something to bring in, since `post-merge` does not run when the branch is
    // already up to date.
    pushFromSecondClone(remote, path.join(folder, "other"), { "theirs.txt": "t\n" });
    expect((await send("pull")).body.error).toBeUndefined();
    await writeTree(root, { "more.bin": "more contents\n" });
    expect((await send("commit-and-sync", { message: "more" })).body.error).toBeUndefined();
    expect(runGitIn(root, "show", "HEAD:more.bin")).toBe("pointer\n");
    expect(remoteLog(remote).split("\n")).toEqual(expect.arrayContaining(["more", "big"]));

    // The list is compared whole, so a mark left by the fsmonitor would fail the test.
    expect((await fs.readdir(markers)).sort()).toEqual(["clean", "post-merge", "pre-commit", "pre-push"]);
  });
});
