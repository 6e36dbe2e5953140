/*
 * Feeds hand-written git output and error messages to the two pure functions behind line blame, so
 * neither git nor a repository is needed.
 */
import { describe, expect, it } from "vitest";
import { parseGitBlameResult, toGitBlameErrorResult } from "./git-blame";
import { GIT_MISSING_MESSAGE } from "./git-runner";

const HASH = "0123456789abcdef0123456789abcdef01234567";

describe("blame output", () => {
  it("reads the porcelain header up to the content line", () => {
    // Sets several traps at once: CRLF line ends, spare spaces around the author, and a second
    // "summary" after the tabbed content line that must not replace the first.
    const output = [
      `${HASH} 3 5 1`,
      "author  Ada ",
      "author-mail <ada@example.com>",
      "author-time 1700000000",
      "summary fix it",
      "filename old/name.ts",
      "\tcontent line",
      "summary not this one",
    ].join("\r\n");
    expect(parseGitBlameResult(output)).toEqual({
      kind: "commit",
      author: "Ada",
      authorMail: "ada@example.com",
      authorTimeUnix: 1700000000,
      commit: HASH,
      gitPathAtCommit: "old/name.ts",
      originalLineNumber: 3,
      shortCommit: "01234567",
      summary: "fix it",
    });
  });

  // The last row breaks each field in turn: "zero" is no line number and is left out, "<>" strips
  // down to no mail, and "soon" becomes time 0.
  it.each([
    ["", { kind: "unavailable", reason: "error" }],
    [`${"0".repeat(40)} 1 1 1\nauthor Not Committed Yet\n\tx`, { kind: "uncommitted" }],
    [
      `${HASH} zero\nauthor-mail <>\nauthor-time soon\n\tx`,
      {
        kind: "commit",
        author: "Unknown",
        authorTimeUnix: 0,
        commit: HASH,
        shortCommit: "01234567",
        summary: "(no commit message)",
      },
    ],
  ])("%j", (output, expected) => expect(parseGitBlameResult(output)).toEqual(expected));

  // The missing-git text has to match exactly, while the others match by a fragment in any letter
  // case.
  it.each([
    [GIT_MISSING_MESSAGE, "git-unavailable"],
    ["fatal: no such path 'x' in HEAD", "untracked"],
    ["fatal: no such ref: HEAD", "untracked"],
    ["fatal: Cannot stat path 'x': No such file", "untracked"],
    ["fatal: file x has only 2 lines", "error"],
  ])("%j is %s", (message, reason) =>
    expect(toGitBlameErrorResult(new Error(message))).toEqual({ kind: "unavailable", reason }),
  );
});
