import { describe, expect, it } from "vitest";
import { parseGitCommitRecord, parseNameStatusOutput } from "./git-history";
import { parseGitIdentityOutput } from "./git-identity";

describe("name-status output", () => {
  it.each([
    [
      "M\0b.txt\0A\0a.txt\0",
      [
        ["added", "a.txt", null, "A"],
        ["modified", "b.txt", null, "M"],
      ],
    ],
    ["R087\0old.txt\0new.txt\0", [["renamed", "new.txt", "/r/old.txt", "R087"]]],
    [
      "C100\0src.txt\0copy.txt\0D\0gone.txt\0",
      [
        ["copied", "copy.txt", "/r/src.txt", "C100"],
        ["deleted", "gone.txt", null, "D"],
      ],
    ],
    // An unknown code is skipped alone; its path is then read as a code and skipped too.
    ["X\0weird\0T\0link\0", [["type-changed", "link", null, "T"]]],
    // A rename cut short is skipped, and the walk goes on.
    ["R100\0only-one\0", []],
    // A line break inside a name belongs to it; a piece of line ends alone is no path.
    ["M\0line\r\nbreak.txt\0\0", [["modified", "line\r\nbreak.txt", null, "M"]]],
    ["M\0a.txt\0\n", [["modified", "a.txt", null, "M"]]],
  ])("%j", (output, expected) =>
    expect(
      parseNameStatusOutput("/r", output).map((c) => [c.kind, c.relativePath, c.originalPath, c.statusCode]),
    ).toEqual(expected),
  );
});

describe("log records and identities", () => {
  it.each([
    [
      "h\x1fs\x1fAda\x1fada@x\x1f1700000000\x1fsubject",
      { authorName: "Ada", authorEmail: "ada@x", authorTimeUnix: 1700000000, subject: "subject" },
    ],
    [
      "h\x1fs\x1f\x1f\x1fnot-a-time\x1f",
      { authorName: "Unknown", authorEmail: null, authorTimeUnix: 0, subject: "(no commit message)" },
    ],
  ])("%j", (record, expected) =>
    expect(parseGitCommitRecord(record)).toMatchObject({ hash: "h", shortHash: "s", ...expected }),
  );

  it("needs a hash and a short hash", () => {
    expect(parseGitCommitRecord("\x1fs\x1fA")).toBeNull();
    expect(parseGitCommitRecord("h")).toBeNull();
  });

  it.each([
    ["Ada Lovelace <ada@example.com> 1700000000 +0100", { name: "Ada Lovelace", email: "ada@example.com" }],
    ["<nobody@example.com> 1 +0000", { name: "", email: "nobody@example.com" }],
    ["no brackets here", null],
    [null, null],
  ])("%j", (line, expected) => expect(parseGitIdentityOutput(line)).toEqual(expected));
});
