// Reading a hostile repository through the real server's git routes: every command its config,
// attributes or hooks name would leave a marker file; none may appear.
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { hermeticGitEnvironment } from "@ovikhub/test-support/git-fixture";
import { startReadyServer } from "../core/fixtures/test-server";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { hostileRepositoryWithSubmodule } from "./fixtures/hostile-repository";

const tempFolder = useTempFolders();

describe("git routes on a hostile repository", () => {
  it("read its state and every diff without running a command it names, in a submodule too", async () => {
    const markers = await tempFolder("ovik-git-markers-");
    const outer = await tempFolder("ovik-git-outer-");
    await hostileRepositoryWithSubmodule(outer, await tempFolder("ovik-git-inner-"), markers);

    const server = await startReadyServer("ovik-server-data-ready");
    // The folder is registered as a project and then made the active context before any git route
    // is called. The project is addressed by its root path, so the same string serves as rootPath
    // and projectId.
    expect((await server.call("PUT", "/api/projects", { rootPath: outer })).status).toBe(200);
    const active = { kind: "project", projectId: outer };
    expect((await server.call("PUT", "/api/workspace-state/active-context", active)).status).toBe(200);
    // Emptied after the fixture is built and the project opened, so that marker files from the
    // setup are not counted against the routes called below.
    await fs.rm(markers, { recursive: true, force: true });
    await fs.mkdir(markers);

    const state = await server.call<{
      stagedChanges: Array<{ path: string }>;
      unstagedChanges: Array<{ path: string }>;
    }>("POST", "/api/git/state", { workspacePath: outer });
    expect(state.status).toBe(200);
    const { stagedChanges, unstagedChanges } = state.body.data;
    // Changes carry absolute paths, so they are made relative to the outer repository. Sorting
    // keeps this list independent of the order the route answers in.
    expect(unstagedChanges.map((change) => path.relative(outer, change.path)).sort()).toEqual([
      ".gitattributes",
      "doc.txt",
      "eq.txt",
      "hooks/post-checkout",
      "hooks/post-index-change",
      "hooks/pre-commit",
      "hooks/reference-transaction",
      "pic.dat",
    ]);
    expect(stagedChanges.map((change) => path.relative(outer, change.path))).toEqual(["notes.md", "sub"]);
    for (const [scope, changes] of [
      ["unstaged", unstagedChanges],
      ["staged", stagedChanges],
    ] as const) {
      // Each change is asked for in the scope that listed it, so the submodule entry "sub" goes
      // through the diff route as well as the ordinary files.
      for (const change of changes) {
        const body = { workspacePath: outer, filePath: change.path, scope };
        const answer = await server.call<{ modifiedContent?: string }>("POST", "/api/git/file-diff", body);
        // The second argument puts the path into the failure message, which would otherwise not
        // tell which turn of the loop failed.
        expect(answer.status, change.path).toBe(200);
        // A gitlink has no file to show, only the two commits.
        if (change.path === path.join(outer, "sub"))
          expect(answer.body.data.modifiedContent).toMatch(/^Subproject commit [0-9a-f]{40}\n$/);
      }
    }
    expect(await fs.readdir(markers)).toEqual([]);

    // Nor do the reads of an open file, the history, or an unstage, block action and discard.
    const call = async (route: string, body: Record<string, unknown> = {}) => {
      // Fails at once when a route answers with an error. Without this, a refused call would run
      // nothing and the marker checks would pass for the wrong reason.
      const answer = await server.call<{ selections: unknown[] }>("POST", `/api/git/${route}`, {
        workspacePath: outer,
        ...body,
      });
      expect(answer.body.error, route).toBeUndefined();
      return answer.body.data;
    };
    const doc = path.join(outer, "doc.txt");
    const pic = path.join(outer, "pic.dat");
    await call("line-blame", { filePath: doc, lineNumber: 1 });
    // Here the text to blame is sent along as contentText instead of being left to the file on
    // disk.
    await call("line-blame", { filePath: pic, lineNumber: 1, contentText: "unsaved\n" });
    await call("baseline", { filePath: doc });
    await call("identity");
    await call("commit-history", { limit: 5 });
    await call("commit-details", { revision: "HEAD" });
    await call("commit-file-diff", { revision: "HEAD~1", filePath: doc });
    // Sent without the helper and with its answer ignored: whether this request succeeds or is
    // refused, only the marker folder matters.
    await server.call("POST", "/api/git/commit-file-diff", {
      workspacePath: outer,
      revision: "HEAD",
      filePath: path.join(outer, "sub"),
    });
    const eq = path.join(outer, "eq.txt");
    // Checked before staging, because the stage below is expected to leave markers and would hide
    // any left by the reads above.
    expect(await fs.readdir(markers)).toEqual([]);
    // A stage the user presses runs what `git add` runs, as a commit does: the clean filters (the
    // process filter fails, and its file alone stays unstaged) and the index hook, never the
    // fsmonitor, and nothing of the submodule.
    const staged = await server.call("POST", "/api/git/stage-paths", {
      workspacePath: outer,
      filePaths: [doc, pic, eq],
    });
    // One failed file does not undo the others: the message names pic.dat and says that the rest
    // were staged.
    expect(staged.body.error).toBe("以下文件未能暂存：pic.dat（Git 未能读取此文件）。其余文件已暂存。");
    // The whole list is compared, so an additional command that ran would fail the test just as a
    // missing one would.
    expect((await fs.readdir(markers)).sort()).toEqual([
      "outer-clean",
      "outer-eq-clean",
      "outer-post-index-change",
      "outer-process",
    ]);
    // The four markers of the stage are cleared, so the next check sees only what unstage, block
    // action and discard run.
    await fs.rm(markers, { recursive: true, force: true });
    await fs.mkdir(markers);
    await call("unstage-paths", { filePaths: [doc, pic, eq] });
    // This relies on the unstage above: doc.txt was staged in full, and only once it is out of the
    // index does it have an unstaged difference with a first selection to pass on.
    const diff: { selections: unknown[] } = await call("file-diff", { filePath: doc, scope: "unstaged" });
    await call("apply-selection", {
      filePath: doc,
      scope: "unstaged",
      selection: diff.selections[0],
      action: "stage",
    });
    // These paths are relative to the repository root, unlike the absolute filePath values of the
    // other calls. Only pic.dat and eq.txt are discarded; doc.txt keeps its block staged.
    await call("discard-changes", { changePaths: ["pic.dat", "eq.txt"] });
    expect(await fs.readdir(markers)).toEqual([]);
  }, 60_000);
});

describe("git routes of the server alone", () => {
  it("publish a first commit with commit-and-sync, under an identity written through the routes", async () => {
    const folder = await tempFolder("ovik-git-sync-");
    // One environment serves both the test's own git commands and the server, so the two see the
    // same git settings.
    const env = hermeticGitEnvironment(path.join(folder, "home"));
    const workspace = path.join(folder, "work");
    const remote = path.join(folder, "remote.git");
    const git = (cwd: string, ...args: string[]) =>
      execFileSync("git", args, { cwd, env: { ...process.env, ...env }, encoding: "utf8" });
    // The file is written but not committed: the repository starts with no commit and no upstream
    // branch, and the route has to cope with both.
    await writeTree(workspace, { "a.txt": "a\n" });
    // The remote is a bare repository in the same temp folder, so the push stays on the local
    // disk.
    git(folder, "init", "-q", "--bare", remote);
    git(workspace, "init", "-q");
    git(workspace, "remote", "add", "origin", remote);

    const server = await startReadyServer("ovik-server-data-ready", { env });
    expect((await server.call("PUT", "/api/projects", { rootPath: workspace })).status).toBe(200);
    const active = { kind: "project", projectId: workspace };
    expect((await server.call("PUT", "/api/workspace-state/active-context", active)).status).toBe(200);
    // Returns the whole answer instead of asserting success, since the first commit-and-sync below
    // is meant to fail.
    const call = (route: string, body: Record<string, unknown> = {}) =>
      server.call<Record<string, unknown>>("POST", `/api/git/${route}`, {
        workspacePath: workspace,
        ...body,
      });

    expect((await call("identity")).body.data).toMatchObject({ isConfigured: false });
    // The same request is sent again after the identity is configured, so the identity is the only
    // thing that changed between refusal and success.
    expect((await call("commit-and-sync", { message: "first" })).body.error).toMatch(/提交者身份/);
    await call("identity/configure", { name: "Ada", email: "ada@example.com" });
    const synced = await call("commit-and-sync", { message: "first" });
    // In the repository state, an unpushed count of 0 is also what a branch without an upstream
    // gets, so the remote's own log on the next line is the real proof of the push.
    expect(synced.body.data).toMatchObject({ unpushedCommits: 0, hasChanges: false, branch: "main" });
    // Exactly one subject line also shows that the refused first attempt left no commit behind.
    expect(git(folder, "-C", remote, "log", "--format=%s")).toBe("first\n");
    expect(git(workspace, "config", "--local", "user.email")).toBe("ada@example.com\n");
  }, 60_000);
});
