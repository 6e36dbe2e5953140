// The secrets the server needs, handed over in a file instead of its environment: a process's
// initial environment stays readable (`/proc/<pid>/environ`) to every later process of the same
// account, the agent's commands included, whatever the process deletes from it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface ServerSecretsFile {
  path: string;
  /** Removes the file and its folder; the server removes the file itself once read. */
  remove(): void;
}

/** Writes the variables into a 0600 file in a new 0700 folder that no other account can list. */
export function writeServerSecretsFile(
  values: Record<string, string>,
  parent: string = tmpdir(),
): ServerSecretsFile {
  const folder = mkdtempSync(path.join(parent, "ovik-server-secrets-"));
  const filePath = path.join(folder, "secrets.json");
  writeFileSync(filePath, JSON.stringify(values), { mode: 0o600, flag: "wx" });
  return { path: filePath, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
