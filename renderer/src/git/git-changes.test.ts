/*
 * Checks the helpers that match a file to its Git change, rank several changes, and turn a
 * session's reported file edits into a refresh request. The two builders below make plain objects,
 * so the tests need no store, server or mock. Results are compared by identity where the helper
 * hands back one of the changes it was given, and by value where it builds a new list or object.
 */
import { describe, expect, it } from "vitest";
import type { GitChange, GitChangeKind, GitChangeScope } from "@ovikhub/shared-types";
import { findGitChange, pickMostRelevantGitChange } from "./git-changes";
import { newlyChangedFiles, refreshForSessionFileChanges } from "./session-file-changes";

/**
 * The relative path drops the first three characters, so a path given here has to start with
 * "/w/": "/w/Src/App.ts" gives "Src/App.ts".
 */
const change = (kind: GitChangeKind, scope: GitChangeScope, path = "/w/a.ts"): GitChange => ({
  kind,
  scope,
  path,
  originalPath: null,
  relativePath: path.slice(3),
  statusCode: "M",
});
const repo = (staged: GitChange[], unstaged: GitChange[]) => ({
  isRepository: true,
  stagedChanges: staged,
  unstagedChanges: unstaged,
});

describe("findGitChange", () => {
  it("prefers the unstaged change and compares path keys", () => {
    const staged = change("modified", "staged", "/w/Src/App.ts");
    const unstaged = change("modified", "unstaged", "/w/Src/App.ts");
    // Backslashes and lower case still match because both sides go through pathKey; the unstaged
    // change wins because the default scopes list it first.
    expect(findGitChange(repo([staged], [unstaged]), "\\w\\src\\app.ts")).toBe(unstaged);
    expect(findGitChange(repo([staged], []), "/w/src/app.ts")).toBe(staged);
    expect(findGitChange(repo([staged], [unstaged]), "/w/src/app.ts", ["staged"])).toBe(staged);
    expect(findGitChange(repo([], []), "/w/src/app.ts")).toBeNull();
    expect(findGitChange({ ...repo([staged], []), isRepository: false }, "/w/src/app.ts")).toBeNull();
    expect(findGitChange(null, "/w/src/app.ts")).toBeNull();
  });
});

describe("pickMostRelevantGitChange", () => {
  it.each<[string, GitChange[], number]>([
    [
      "a conflict wins over everything",
      [change("untracked", "unstaged"), change("modified", "unstaged"), change("conflicted", "staged")],
      2,
    ],
    [
      "untracked before an unstaged deletion",
      [change("deleted", "unstaged"), change("untracked", "unstaged")],
      1,
    ],
    [
      "an unstaged deletion before an unstaged edit",
      [change("renamed", "unstaged"), change("deleted", "unstaged")],
      1,
    ],
    [
      "unstaged edits before staged deletions",
      [change("deleted", "staged"), change("type-changed", "unstaged")],
      1,
    ],
    ["staged deletions before staged edits", [change("copied", "staged"), change("deleted", "staged")], 1],
    ["an addition comes last", [change("added", "staged"), change("modified", "staged")], 1],
    [
      "on a tie the earlier stays",
      [change("modified", "unstaged", "/w/x"), change("modified", "unstaged", "/w/y")],
      0,
    ],
  ])("%s", (_name, changes, expected) => {
    // The expected number is an index into the row's own list. In the tie row both changes rank 3,
    // and only a strictly lower rank replaces the best so far, so index 0 stays.
    expect(pickMostRelevantGitChange(changes)).toBe(changes[expected]);
  });

  it("gives nothing for no changes", () => expect(pickMostRelevantGitChange([])).toBeNull());
});

describe("refreshes after an agent's file changes", () => {
  it.each<[string, string | null, string[], boolean]>([
    ["a file inside the workspace", "/w/proj", ["/w/proj/src/a.ts"], true],
    ["any one inside among others", "C:\\W\\Proj\\", ["/tmp/x", "c:/w/proj/b.md"], true],
    ["only files outside", "/w/proj", ["/w/project-2/a.ts", "/w/proj"], false],
    ["no changed files", "/w/proj", [], false],
    ["no workspace", null, ["/w/proj/a.ts"], false],
  ])("%s", (_name, current, files, refresh) => {
    // "/w/project-2" begins with the text "/w/proj" but is not inside it, and the workspace folder
    // itself does not count as a file inside.
    expect(refreshForSessionFileChanges(current, files)).toEqual(
      refresh ? { refreshGit: true, refreshTree: true } : null,
    );
  });

  it("counts only the changes a session did not report before", () => {
    const first = { fileChangesByEntryId: { e1: [{ filePath: "/w/a.ts", kind: "created" as const }] } };
    const second = {
      fileChangesByEntryId: { e1: [{ filePath: "/w/a.ts", kind: "created" as const }] },
      projectFileChangesByEntryId: { e2: [{ filePath: "/w/b.ts", kind: "updated" as const }] },
    };
    expect(newlyChangedFiles(undefined, first)).toEqual(["/w/a.ts"]);
    expect(newlyChangedFiles(first, first)).toEqual([]);
    // Entry e1 was already in the earlier snapshot, so only the project-level entry e2 is new.
    expect(newlyChangedFiles(first, second)).toEqual(["/w/b.ts"]);
  });
});
