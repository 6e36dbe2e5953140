// Real git in a test folder, as a user's repository: a first commit of everything in it.
import { execFileSync } from "node:child_process";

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
