// What a window test of the Git panel needs beside the repository: a git for the app that knows
// no committer but a repository's own config, a bare remote outside the workspace, and git's
// answers as text.
import { execFileSync } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { publishToBareRemote } from "./git-fixture";

/** Laid over the app's environment: undefined entries are left out of the child's. */
export async function gitAppEnvironment(): Promise<NodeJS.ProcessEnv> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-gitconfig-"));
  const global = path.join(folder, "gitconfig");
  await writeFile(global, "[init]\n\tdefaultBranch = main\n[user]\n\tuseConfigOnly = true\n");
  return {
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: global,
    GIT_AUTHOR_NAME: undefined,
    GIT_AUTHOR_EMAIL: undefined,
    GIT_COMMITTER_NAME: undefined,
    GIT_COMMITTER_EMAIL: undefined,
    EMAIL: undefined,
  };
}

/** A bare remote in a folder of its own, made `origin` of the repository. */
export async function publishToRemoteOutside(repository: string): Promise<string> {
  return publishToBareRemote(repository, await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-remote-")));
}

export function gitOutput(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd,
    encoding: "utf8",
    stdio: "pipe",
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1" },
  });
}
