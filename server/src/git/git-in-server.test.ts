// Reading a hostile repository through the real server's git routes: every command its config,
// attributes or hooks name would leave a marker file; none may appear.
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import {
  commitFolderAsRepository,
  hermeticGitEnvironment,
  runGitIn,
} from "@ovikhub/test-support/git-fixture";
import { startReadyServer } from "../core/fixtures/test-server";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";

const tempFolder = useTempFolders();

const SAME_SIZE_EDIT = { "doc.txt": "A\n", "pic.dat": "B\n" };

/** Arms a repository's config, attributes and hooks, each naming a command that marks `markers`. */
async function armRepository(root: string, markers: string, prefix: string): Promise<void> {
  const mark = (name: string) => `touch '${path.join(markers, `${prefix}${name}`)}'`;
  const hooks = path.join(root, "hooks");
  for (const hook of ["post-index-change", "post-checkout", "reference-transaction", "pre-commit"]) {
    await writeTree(hooks, { [hook]: `#!/bin/sh\n${mark(hook)}\n` });
    await fs.chmod(path.join(hooks, hook), 0o755);
  }
  const config: Array<[string, string]> = [
    ["core.hooksPath", hooks],
    ["core.fsmonitor", `${mark("fsmonitor")}; false`],
    ["core.pager", `${mark("pager")}; cat`],
    [`filter.${prefix}clean.clean`, `${mark("clean")}; cat`],
    [`filter.${prefix}clean.smudge`, `${mark("smudge")}; cat`],
    [`filter.${prefix}process.process`, `${mark("process")}; false`],
    [`diff.${prefix}textconv.textconv`, `${mark("textconv")}; cat`],
    [`diff.${prefix}command.command`, `${mark("diff-command")}; true`],
    ["diff.external", `${mark("diff-external")}; true`],
    ["log.showSignature", "true"],
    ["gpg.program", mark("gpg")],
  ];
  for (const [name, value] of config) runGitIn(root, "config", name, value);
  const attributes = [
    `doc.txt filter=${prefix}clean diff=${prefix}textconv`,
    `pic.dat filter=${prefix}process diff=${prefix}command`,
  ].join("\n");
  // Both places: the work tree's file and the repository's own.
  const gitFolder = runGitIn(root, "rev-parse", "--absolute-git-dir").trim();
  await writeTree(root, { ".gitattributes": `${attributes}\n` });
  await writeTree(gitFolder, { "info/attributes": `${attributes}\n` });
  // Same sizes and older stat data: git must read the contents, through the filters, to compare.
  const past = new Date("2001-01-01");
  for (const [name, text] of Object.entries(SAME_SIZE_EDIT)) {
    await fs.writeFile(path.join(root, name), text);
    await fs.utimes(path.join(root, name), past, past);
  }
}

describe("git routes on a hostile repository", () => {
  it("read its state and every diff without running a command it names, in a submodule too", async () => {
    const markers = await tempFolder("ovik-git-markers-");
    const committed = { "doc.txt": "a\n", "pic.dat": "b\n", "notes.md": "c\n" };
    const inner = await tempFolder("ovik-git-inner-");
    await writeTree(inner, committed);
    commitFolderAsRepository(inner);
    const outer = await tempFolder("ovik-git-outer-");
    await writeTree(outer, committed);
    commitFolderAsRepository(outer);
    runGitIn(outer, "-c", "protocol.file.allow=always", "submodule", "add", "-q", inner, "sub");
    runGitIn(outer, "commit", "-q", "-m", "submodule");
    await fs.writeFile(path.join(outer, "notes.md"), "staged\n");
    runGitIn(outer, "add", "notes.md");
    await armRepository(outer, markers, "outer-");
    await armRepository(path.join(outer, "sub"), markers, "inner-");

    const server = await startReadyServer("ovik-server-data-ready");
    expect((await server.call("PUT", "/api/projects", { rootPath: outer })).status).toBe(200);
    const active = { kind: "project", projectId: outer };
    expect((await server.call("PUT", "/api/workspace-state/active-context", active)).status).toBe(200);
    await fs.rm(markers, { recursive: true, force: true });
    await fs.mkdir(markers);

    const state = await server.call<{
      stagedChanges: Array<{ path: string }>;
      unstagedChanges: Array<{ path: string }>;
    }>("POST", "/api/git/state", { workspacePath: outer });
    expect(state.status).toBe(200);
    const { stagedChanges, unstagedChanges } = state.body.data;
    expect(unstagedChanges.map((change) => path.relative(outer, change.path)).sort()).toEqual([
      ".gitattributes",
      "doc.txt",
      "hooks/post-checkout",
      "hooks/post-index-change",
      "hooks/pre-commit",
      "hooks/reference-transaction",
      "pic.dat",
    ]);
    expect(stagedChanges.map((change) => path.relative(outer, change.path))).toEqual(["notes.md"]);
    for (const [scope, changes] of [
      ["unstaged", unstagedChanges],
      ["staged", stagedChanges],
    ] as const) {
      for (const change of changes) {
        const body = { workspacePath: outer, filePath: change.path, scope };
        expect((await server.call("POST", "/api/git/file-diff", body)).status).toBe(200);
      }
    }
    expect(await fs.readdir(markers)).toEqual([]);

    // Nor do the reads of an open file, the history, or a stage, unstage, block action and discard.
    const call = async (route: string, body: Record<string, unknown> = {}) => {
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
    await call("line-blame", { filePath: pic, lineNumber: 1, contentText: "unsaved\n" });
    await call("baseline", { filePath: doc });
    await call("identity");
    await call("commit-history", { limit: 5 });
    await call("commit-details", { revision: "HEAD~1" });
    await call("commit-file-diff", { revision: "HEAD~1", filePath: doc });
    await call("stage-paths", { filePaths: [doc, pic] });
    await call("unstage-paths", { filePaths: [doc, pic] });
    const diff: { selections: unknown[] } = await call("file-diff", { filePath: doc, scope: "unstaged" });
    await call("apply-selection", {
      filePath: doc,
      scope: "unstaged",
      selection: diff.selections[0],
      action: "stage",
    });
    await call("discard-changes", { changePaths: ["pic.dat"] });
    expect(await fs.readdir(markers)).toEqual([]);
  }, 60_000);
});

describe("git routes of the server alone", () => {
  it("publish a first commit with commit-and-sync, under an identity written through the routes", async () => {
    const folder = await tempFolder("ovik-git-sync-");
    const env = hermeticGitEnvironment(path.join(folder, "home"));
    const workspace = path.join(folder, "work");
    const remote = path.join(folder, "remote.git");
    const git = (cwd: string, ...args: string[]) =>
      execFileSync("git", args, { cwd, env: { ...process.env, ...env }, encoding: "utf8" });
    await writeTree(workspace, { "a.txt": "a\n" });
    git(folder, "init", "-q", "--bare", remote);
    git(workspace, "init", "-q");
    git(workspace, "remote", "add", "origin", remote);

    const server = await startReadyServer("ovik-server-data-ready", { env });
    expect((await server.call("PUT", "/api/projects", { rootPath: workspace })).status).toBe(200);
    const active = { kind: "project", projectId: workspace };
    expect((await server.call("PUT", "/api/workspace-state/active-context", active)).status).toBe(200);
    const call = (route: string, body: Record<string, unknown> = {}) =>
      server.call<Record<string, unknown>>("POST", `/api/git/${route}`, {
        workspacePath: workspace,
        ...body,
      });

    expect((await call("identity")).body.data).toMatchObject({ isConfigured: false });
    expect((await call("commit-and-sync", { message: "first" })).body.error).toMatch(/提交者身份/);
    await call("identity/configure", { name: "Ada", email: "ada@example.com" });
    const synced = await call("commit-and-sync", { message: "first" });
    expect(synced.body.data).toMatchObject({ unpushedCommits: 0, hasChanges: false, branch: "main" });
    expect(git(folder, "-C", remote, "log", "--format=%s")).toBe("first\n");
    expect(git(workspace, "config", "--local", "user.email")).toBe("ada@example.com\n");
  }, 60_000);
});
