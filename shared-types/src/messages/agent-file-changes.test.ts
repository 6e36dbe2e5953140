/*
 * Checks how the file changes of a turn are reduced to one entry per path. The cases go from the
 * path identity, through merging two kinds, to the whole list, which combines both.
 */
import { describe, expect, it } from "vitest";
import {
  getAgentFilePathIdentity,
  mergeAgentMessageFileChangeKind,
  mergeFileChangesByPath,
  type AgentFileChange,
  type AgentFileChangeKind,
} from "./agent-file-changes";

describe("getAgentFilePathIdentity", () => {
  // Only a drive letter or two leading separators mark a Windows path, which is lowercased with
  // runs of separators collapsed to one slash. The relative path has neither mark, so its
  // backslash and capital stay.
  it.each([
    ["C:\\Work\\A.html", "c:/work/a.html"],
    ["c:/work//a.html", "c:/work/a.html"],
    ["\\\\Server\\Share\\x", "/server/share/x"],
    ["/Work/a.html", "/Work/a.html"],
    ["relative\\Path", "relative\\Path"],
  ])("%j → %j", (path, identity) => {
    expect(getAgentFilePathIdentity(path)).toBe(identity);
  });
});

describe("mergeAgentMessageFileChangeKind", () => {
  // Null as the first kind means no earlier change; null as the result means the two changes
  // cancel out, as for a file created and then deleted.
  it.each<[AgentFileChangeKind | null, AgentFileChangeKind, AgentFileChangeKind | null]>([
    [null, "deleted", "deleted"],
    ["created", "deleted", null],
    ["created", "updated", "created"],
    ["created", "created", "created"],
    ["deleted", "created", "updated"],
    ["deleted", "updated", "updated"],
    ["deleted", "deleted", "deleted"],
    ["updated", "deleted", "deleted"],
    ["updated", "created", "updated"],
  ])("%s then %s → %s", (previous, next, expected) => {
    expect(mergeAgentMessageFileChangeKind(previous, next)).toBe(expected);
  });
});

describe("mergeFileChangesByPath", () => {
  it("sums up a turn per path identity, keeping the first spelling and first-seen order", () => {
    // The two drive-letter spellings share an identity, so updated then deleted ends as deleted
    // under the first spelling. /tmp/new.txt cancels out, /Work and /work stay separate, and
    // /gone.txt, deleted then created, counts as updated.
    const changes: AgentFileChange[] = [
      { filePath: "C:\\Work\\A.html", kind: "updated" },
      { filePath: "/tmp/new.txt", kind: "created" },
      { filePath: "/Work/a.html", kind: "created" },
      { filePath: "/work/a.html", kind: "created" },
      { filePath: "c:/work/a.html", kind: "deleted" },
      { filePath: "/tmp/new.txt", kind: "deleted" },
      { filePath: "/gone.txt", kind: "deleted" },
      { filePath: "/gone.txt", kind: "created" },
    ];
    expect(mergeFileChangesByPath(changes)).toEqual([
      { filePath: "C:\\Work\\A.html", kind: "deleted" },
      { filePath: "/Work/a.html", kind: "created" },
      { filePath: "/work/a.html", kind: "created" },
      { filePath: "/gone.txt", kind: "updated" },
    ]);
  });

  it("puts a path that left the summary and came back at the end", () => {
    // Deleting the created /a removes its map entry, so the later update is inserted afresh behind
    // /b.
    const changes: AgentFileChange[] = [
      { filePath: "/a", kind: "created" },
      { filePath: "/b", kind: "updated" },
      { filePath: "/a", kind: "deleted" },
      { filePath: "/a", kind: "updated" },
    ];
    expect(mergeFileChangesByPath(changes).map((change) => change.filePath)).toEqual(["/b", "/a"]);
  });
});
