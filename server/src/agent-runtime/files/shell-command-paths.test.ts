/*
 * Checks which paths are read out of a shell command's text and how a single argument becomes an
 * absolute path. Nothing is run and the named files need not exist, because the functions work on
 * the text alone. Most cases sit in one table of folder, command and expected changes, compared in
 * order, so a move must give the deleted source before the created target.
 */
import { describe, expect, it } from "vitest";
import { extractExplicitBashFileChanges, resolveShellPath } from "./shell-command-paths";

const CWD = "/work/site";
/**
 * The drive letter and backslashes make the code choose Windows path rules, so these rows give the
 * same result on any system.
 */
const WIN = "C:\\work\\site";

describe("shell command paths", () => {
  // The current folder carries over from one command to the next. After cd "$OUT" it is unknown,
  // so the relative a.txt resolves to nothing, while /abs/b needs no folder and is still found.
  it.each<[string, string, string, Array<[string, string]>]>([
    ["a removal by relative name", CWD, "rm old.txt", [["/work/site/old.txt", "deleted"]]],
    ["options are not paths", CWD, "rm -rf build/out.js -f", [["/work/site/build/out.js", "deleted"]]],
    ["cd into a sub-folder", CWD, "cd src && rm a.ts", [["/work/site/src/a.ts", "deleted"]]],
    ["cd /d and -- are skipped", CWD, "cd -- lib; unlink x", [["/work/site/lib/x", "deleted"]]],
    [
      "a variable folder makes the folder unknown",
      CWD,
      'cd "$OUT" && rm a.txt && rm /abs/b',
      [["/abs/b", "deleted"]],
    ],
    ["expansions name nothing", CWD, "rm $FILE *.log ~/x `f`", []],
    ["quoted names keep their spaces", CWD, "rm 'my notes.md'", [["/work/site/my notes.md", "deleted"]]],
    [
      "a move names the old and the new path",
      CWD,
      "mv -f a.txt docs/b.txt",
      [
        ["/work/site/a.txt", "deleted"],
        ["/work/site/docs/b.txt", "created"],
      ],
    ],
    [
      "a rename resolves a bare name beside the source",
      CWD,
      "ren sub/a.txt b.txt",
      [
        ["/work/site/sub/a.txt", "deleted"],
        ["/work/site/sub/b.txt", "created"],
      ],
    ],
    ["a move with one argument names nothing", CWD, "mv a.txt", []],
    [
      "lines and || split commands, a pipe does not",
      CWD,
      "ls | cat\nrm a || rm b",
      [
        ["/work/site/a", "deleted"],
        ["/work/site/b", "deleted"],
      ],
    ],
    ["other commands name nothing", CWD, "printf a > src/a.txt && touch b", []],
    [
      "PowerShell removal with its path option",
      WIN,
      "Remove-Item -LiteralPath 'out\\a.txt' -Force",
      [["C:\\work\\site\\out\\a.txt", "deleted"]],
    ],
    ["PowerShell removal without the option names nothing", WIN, "Remove-Item out\\a.txt", []],
    [
      "PowerShell Set-Location then Move-Item",
      WIN,
      "Set-Location -Path docs; Move-Item -Path a.md -Destination C:\\archive\\a.md",
      [
        ["C:\\work\\site\\docs\\a.md", "deleted"],
        ["C:\\archive\\a.md", "created"],
      ],
    ],
    [
      "PowerShell Rename-Item with a bare new name",
      WIN,
      "rename-item -path docs\\a.md -newname b.md",
      [
        ["C:\\work\\site\\docs\\a.md", "deleted"],
        ["C:\\work\\site\\docs\\b.md", "created"],
      ],
    ],
  ])("%s", (_case, cwd, command, expected) => {
    expect(extractExplicitBashFileChanges(cwd, { command })).toEqual(
      expected.map(([filePath, kind]) => ({ filePath, kind })),
    );
  });

  // These stop at the guard before any parsing: two are not records, one command is blank and one
  // is not a string.
  it.each([null, "x", { command: "  " }, { command: 3 }])("names nothing for the arguments %j", (args) => {
    expect(extractExplicitBashFileChanges(CWD, args)).toEqual([]);
  });

  it("resolves a candidate only where its folder is known", () => {
    expect(resolveShellPath(null, "a.txt")).toBeNull();
    expect(resolveShellPath(null, "/abs/a.txt")).toBe("/abs/a.txt");
    expect(resolveShellPath(CWD, undefined)).toBeNull();
    // Quotes are taken away before the check for a leading dash, so a quoted "-x" still counts as
    // an option.
    expect(resolveShellPath(CWD, '"-x"')).toBeNull();
    // A bare name with a base path lands in that path's folder, which works even though the
    // current directory is unknown.
    expect(resolveShellPath(null, "b.txt", "/w/sub/a.txt")).toBe("/w/sub/b.txt");
  });
});
