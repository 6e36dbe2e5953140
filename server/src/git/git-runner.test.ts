/*
 * Runs the git runners against the real `git` in temporary folders, and checks toGitFailure on
 * plain strings without starting git. The runner cases cover input, pathspecs, non-zero exits and
 * the time limit. The last case sets up a repository whose configuration names commands, then uses
 * an empty marker folder to show that reading it ran none of them.
 */
import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  GIT_IDENTITY_MISSING_MESSAGE,
  runGit,
  runGitAllowOutputOnFailure,
  runGitWithInput,
  runGitWithPathspecs,
  toGitFailure,
} from "./git-runner";
import { useHermeticGit } from "./fixtures/served-git";
import { hostileRepositoryWithSubmodule } from "./fixtures/hostile-repository";

useHermeticGit();
const tempFolder = useTempFolders();

describe("git's failures as the user reads them", () => {
  // Each row is git's text and whether it counts as a missing identity. The two false rows also
  // match no lock, rejected-push or conflict pattern, so their text must come back unchanged.
  it.each([
    ["*** Please tell me who you are.\n\nRun\n\n  git config --global user.email", true],
    ["fatal: unable to auto-detect email address (got 'x@y.(none)')", true],
    ["fatal: empty ident name (for <a@b>) not allowed", true],
    ["fatal: no email was given and auto-detection is disabled", true],
    ["fatal: no name was given and auto-detection is disabled", true],
    ["error: failed to push some refs to 'origin'", false],
    ["fatal: not a git repository", false],
  ])("%j is an identity failure: %s", (message, identity) =>
    expect(toGitFailure(message).message).toBe(identity ? GIT_IDENTITY_MISSING_MESSAGE : message),
  );
});

describe("runners", () => {
  it("feeds standard input, and a refusal carries git's own text", async () => {
    const cwd = await tempFolder();
    expect(await runGitWithInput(["hash-object", "--stdin"], "hello\n", { cwd })).toBe(
      "ce013625030ba8dba906f756967f9e9ca394464a\n",
    );
    // The folder is no repository and the input no patch, so git fails; `/./` asks for some
    // message without tying the test to git's wording.
    await expect(runGitWithInput(["apply", "--cached", "-"], "not a patch", { cwd })).rejects.toThrow(/./);
    expect(await runGitWithInput(["apply", "--cached", "-"], "x", { cwd, allowFailure: true })).toBeNull();
  });

  it("feeds pathspecs literally and refuses a NUL before running", async () => {
    const cwd = await tempFolder();
    await runGit(["init", "-q"], { cwd, kind: "user-action" });
    // An empty list feeds empty input, and git then adds nothing and prints nothing on standard
    // output.
    const output = await runGitWithPathspecs(["add", "--dry-run"], [], { cwd });
    expect(output).toBe("");
    // Paths are separated by NUL on git's input, so "a\0b" would otherwise be read as the two
    // paths "a" and "b".
    await expect(runGitWithPathspecs(["add"], ["a\0b"], { cwd })).rejects.toThrow(
      "Git paths cannot contain null characters.",
    );
  });

  it("gives a diff's output although git exits 1", async () => {
    const cwd = await tempFolder();
    const { writeFile } = await import("node:fs/promises");
    await writeFile(`${cwd}/a`, "a\n");
    await writeFile(`${cwd}/b`, "b\n");
    // Differing files make git exit with 1, which the runner records as an error; the output is
    // returned because it is not empty.
    expect(await runGitAllowOutputOnFailure(["diff", "--no-index", "--", "a", "b"], { cwd })).toMatch(
      /^diff --git/,
    );
  });

  it("stops a read that does not answer, with everything it started", async () => {
    const cwd = await tempFolder();
    const started = Date.now();
    // The `!` alias makes git start `sleep` as a further process, so stopping git alone would not
    // be enough. The 300 ms limit replaces the default of two minutes.
    await expect(runGit(["-c", "alias.wait=!sleep 30", "wait"], { cwd, timeLimitMs: 300 })).rejects.toThrow(
      "Git did not answer in time and was stopped.",
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("reads of a hostile repository with a submodule", () => {
  it("show a gitlink's change as two commits, running nothing the submodule's own config names", async () => {
    const markers = await tempFolder();
    const outer = await tempFolder();
    await hostileRepositoryWithSubmodule(outer, await tempFolder(), markers);
    // Building the repository may itself leave markers. The folder is emptied and made again, so
    // whatever it holds at the end came from the reads below.
    await fs.rm(markers, { recursive: true, force: true });
    await fs.mkdir(markers);
    const cwd = outer;
    const staged = await runGit(["diff", "--cached", "--", "sub"], { cwd });
    // This line is the short form that `diff.submodule=short` asks for: the commit's hash, not a
    // diff made inside the submodule.
    expect(staged).toContain("+Subproject commit ");
    await runGit(["diff", "--", "sub"], { cwd });
    await runGit(["diff-tree", "--root", "--patch", "-r", "HEAD", "--", "sub"], { cwd });
    await runGit(["log", "-p", "-n", "2", "--", "sub"], { cwd });
    expect(await fs.readdir(markers)).toEqual([]);
  });
});
