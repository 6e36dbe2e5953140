// Looks for a secret where anything else on the machine could read it: `grep -rlF` over folders.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

/** The files under the folders that hold the text, as `grep -rlF` lists them. */
export async function filesHolding(text: string, folders: readonly string[]): Promise<string[]> {
  // Exit 1 is "nothing found"; files that vanish while it reads are no finding either.
  const { stdout } = await promisify(execFile)("grep", ["-rlFs", "--", text, ...folders], {
    maxBuffer: 16 * 1024 * 1024,
  }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }));
  return stdout.split("\n").filter(Boolean);
}

/** The app's data folders under its HOME and its browser profile in the stand-in. */
export function appDataFolders(home: string) {
  const userData = path.join(home, ".config", "青砚AI");
  return {
    userData,
    agentData: path.join(home, ".zerva"),
    browserProfile: path.join(userData, "browser-profile"),
    temp: os.tmpdir(),
  };
}

/** A folder's permission bits, such as 0o700. */
export async function folderMode(folder: string): Promise<number> {
  return (await stat(folder)).mode & 0o777;
}
