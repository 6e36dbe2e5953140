/*
 * Runs `markRepositoryFilesUpdated` against real git repositories in temporary folders. The first
 * test builds a history in which one file was committed before a call and another during it, then
 * checks which "created" changes turn into "updated". The second checks a folder without a
 * repository.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import type { AgentFileChange } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { markRepositoryFilesUpdated } from "./repository-known-files";

const folders: string[] = [];
afterEach(async () => {
  // The first test sets this for the whole process, so it must go before other commits are made.
  delete process.env.GIT_COMMITTER_DATE;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-known-files-"));
  folders.push(root);
  return root;
}

describe("files a call finds new", () => {
  it("names the ones git brought from an older commit as changed, and keeps the rest as they were", async () => {
    const root = await folder();
    await writeFile(path.join(root, "notes.md"), "# Notes\n");
    commitFolderAsRepository(root);
    runGitIn(root, "checkout", "-q", "-b", "feature");
    await writeFile(path.join(root, "guide.md"), "# Guide\n");
    runGitIn(root, "add", "guide.md");
    runGitIn(root, "commit", "-q", "-m", "guide");
    // Switching back removes `guide.md` from the folder, so the later checkout makes it appear
    // anew.
    runGitIn(root, "checkout", "-q", "main");
    // The call starts; it switches, and makes and commits a file of its own.
    const startedAt = Date.now() + 2_000;
    runGitIn(root, "checkout", "-q", "feature");
    // With the clock at 100 s, `startedAt` is 102 s and the lookup covers commits up to 101 s. The
    // guide commit falls inside; the fresh one, dated 107 s, does not.
    process.env.GIT_COMMITTER_DATE = `@${Math.floor(startedAt / 1000) + 5}`;
    await writeFile(path.join(root, "fresh.md"), "new\n");
    runGitIn(root, "add", "fresh.md");
    runGitIn(root, "commit", "-q", "-m", "fresh");
    await writeFile(path.join(root, "loose.md"), "untracked\n");

    const at = (name: string) => path.join(root, name);
    const changes: AgentFileChange[] = [
      { filePath: at("guide.md"), kind: "created" },
      { filePath: at("fresh.md"), kind: "created" },
      { filePath: at("loose.md"), kind: "created" },
      { filePath: at("notes.md"), kind: "updated" },
      { filePath: path.join(path.dirname(root), "outside.md"), kind: "created" },
    ];
    // Only `guide.md` is both tracked and committed early enough. `loose.md` is untracked,
    // `notes.md` was not "created", and `outside.md` lies outside `cwd`.
    expect(await markRepositoryFilesUpdated(root, changes, startedAt)).toEqual([
      { filePath: at("guide.md"), kind: "updated" },
      ...changes.slice(1),
    ]);
    // Without the call's start nothing can be told apart.
    expect(await markRepositoryFilesUpdated(root, changes, undefined)).toEqual(changes);
  });

  it("leaves the changes alone outside a repository", async () => {
    const root = await folder();
    const changes: AgentFileChange[] = [{ filePath: path.join(root, "a.md"), kind: "created" }];
    await writeFile(changes[0]!.filePath, "a\n");
    // The start lies a minute ahead, so the time limit cannot be what keeps the file "created".
    expect(await markRepositoryFilesUpdated(root, changes, Date.now() + 60_000)).toEqual(changes);
  });
});
