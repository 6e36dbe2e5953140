// What a confirmed build last ran: per workspace and project, the digest of its manifest, npm lock
// files and npm settings. An unconfirmed refresh may build only while these are unchanged, so an
// edited build script or dependency list waits for the user to confirm again.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { writeJsonFileAtomically } from "../../preview/runtime";
import { readErrorCode } from "../artifact-preparation-error";

// The project's own npm settings count too: they can name the shell and the options npm runs with.
const APPROVAL_FILES = ["package.json", "npm-shrinkwrap.json", "package-lock.json", ".npmrc"];
const STORE_VERSION = 1;

export interface ProjectApprovalKey {
  workspaceId: string;
  projectRoot: string;
}

/** Each file's name and bytes, or its absence, so that adding or removing a lock file counts. */
export async function digestProjectManifests(projectPath: string): Promise<string> {
  const hash = createHash("sha256");
  for (const name of APPROVAL_FILES) {
    hash.update(`${name}\0`);
    try {
      const bytes = await fs.readFile(path.join(projectPath, name));
      hash.update(`${bytes.length}\0`).update(bytes);
    } catch (error) {
      if (readErrorCode(error) !== "ENOENT") throw error;
      hash.update("absent\0");
    }
  }
  return hash.digest("hex");
}

const keyText = (key: ProjectApprovalKey) => JSON.stringify([key.workspaceId, key.projectRoot]);

export class ArtifactBuildApprovalStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly filePath: string) {}

  async read(key: ProjectApprovalKey): Promise<string | null> {
    return (await this.load()).get(keyText(key)) ?? null;
  }

  record(key: ProjectApprovalKey, digest: string): Promise<void> {
    const run = this.queue.then(async () => {
      const approvals = await this.load();
      approvals.set(keyText(key), digest);
      await writeJsonFileAtomically(this.filePath, {
        approvals: Object.fromEntries(approvals),
        version: STORE_VERSION,
      });
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    let value: unknown;
    try {
      value = JSON.parse(await fs.readFile(this.filePath, "utf8"));
    } catch (error) {
      if (error instanceof SyntaxError || readErrorCode(error) === "ENOENT") return new Map();
      throw error;
    }
    const { approvals, version } = (value ?? {}) as { approvals?: unknown; version?: unknown };
    if (version !== STORE_VERSION || typeof approvals !== "object" || approvals === null) return new Map();
    return new Map(
      Object.entries(approvals).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string" && /^[0-9a-f]{64}$/.test(entry[1]),
      ),
    );
  }
}
