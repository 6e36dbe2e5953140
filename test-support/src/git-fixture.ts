// Real git in a test folder, as a user's repository: a first commit of everything in it, a bare
// remote beside it, and a home of its own so that the machine's git config never leaks in.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

export function runGitIn(cwd: string, ...args: string[]): string {
  return execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
    cwd,
    encoding: "utf8",
    stdio: "pipe",
  });
}

/** Makes the folder a repository on branch "main" whose one commit holds every file in it. */
export function commitFolderAsRepository(root: string): void {
  runGitIn(root, "init", "-q", "-b", "main");
  runGitIn(root, "add", "-A");
  runGitIn(root, "commit", "-q", "-m", "first");
}

const IDENTITY_VARIABLES = [
  "GIT_AUTHOR_NAME",
  "GIT_AUTHOR_EMAIL",
  "GIT_AUTHOR_DATE",
  "GIT_COMMITTER_NAME",
  "GIT_COMMITTER_EMAIL",
  "GIT_COMMITTER_DATE",
  "EMAIL",
];

/**
 * The environment of a git that knows no committer: a fresh home whose only config names the
 * branch "main" and refuses a guessed identity, no system config, no identity variables.
 * Undefined entries are to be removed from the environment they are laid over.
 */
export function hermeticGitEnvironment(home: string): Record<string, string | undefined> {
  mkdirSync(home, { recursive: true });
  writeFileSync(
    path.join(home, ".gitconfig"),
    "[init]\n\tdefaultBranch = main\n[user]\n\tuseConfigOnly = true\n",
  );
  const environment: Record<string, string | undefined> = {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: path.join(home, ".gitconfig"),
  };
  for (const name of IDENTITY_VARIABLES) environment[name] = undefined;
  return environment;
}

/** A bare `remote.git` in `folder`, made `origin` of the repository and given its branch "main". */
export function publishToBareRemote(repository: string, folder: string, name = "remote.git"): string {
  const remote = path.join(folder, name);
  execFileSync("git", ["init", "-q", "--bare", "-b", "main", remote], { stdio: "pipe" });
  runGitIn(repository, "remote", "add", "origin", remote);
  runGitIn(repository, "push", "-q", "-u", "origin", "main");
  return remote;
}

/** Another clone of the remote that commits the files and pushes them, leaving other clones behind. */
export function pushFromSecondClone(remote: string, clone: string, files: Record<string, string>): void {
  execFileSync("git", ["clone", "-q", remote, clone], { stdio: "pipe" });
  for (const [relative, contents] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(clone, relative)), { recursive: true });
    writeFileSync(path.join(clone, relative), contents);
  }
  runGitIn(clone, "add", "-A");
  runGitIn(clone, "commit", "-q", "-m", "from the other clone");
  runGitIn(clone, "push", "-q");
}
