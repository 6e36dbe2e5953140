// The projects the user started by hand, each with the configuration it had then. A start that the
// user did not ask for runs a project's install and dev script only for a pair kept here, so a
// changed manifest, lock file or version file asks the user again.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

interface ManualStartFile {
  version: 1;
  starts: { projectId: string; configFingerprint: string }[];
}

export class ManualStartStore {
  private fingerprints: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Without a file the pairs live as long as the service. */
  constructor(private readonly filePath: string | null = null) {}

  async has(projectId: string, configFingerprint: string): Promise<boolean> {
    return (await this.load()).get(projectId) === configFingerprint;
  }

  /** Keeps the project's latest started configuration. */
  add(projectId: string, configFingerprint: string): Promise<void> {
    const run = this.queue.then(async () => {
      const next = new Map(await this.load());
      next.set(projectId, configFingerprint);
      await this.write(next);
      this.fingerprints = next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<Map<string, string>> {
    if (this.fingerprints) return Promise.resolve(this.fingerprints);
    this.loading ??= this.read().then((entries) => (this.fingerprints ??= entries));
    return this.loading;
  }

  private async read(): Promise<Map<string, string>> {
    if (!this.filePath) return new Map();
    try {
      const value = JSON.parse(await readFile(this.filePath, "utf8")) as Partial<ManualStartFile>;
      const starts = value.version === 1 && Array.isArray(value.starts) ? value.starts : [];
      return new Map(
        starts
          .filter(
            (entry) => typeof entry?.projectId === "string" && typeof entry.configFingerprint === "string",
          )
          .map((entry) => [entry.projectId, entry.configFingerprint]),
      );
    } catch {
      // A missing or damaged file only means the user is asked again.
      return new Map();
    }
  }

  private async write(entries: Map<string, string>): Promise<void> {
    if (!this.filePath) return;
    const file: ManualStartFile = {
      version: 1,
      starts: [...entries].map(([projectId, configFingerprint]) => ({ projectId, configFingerprint })),
    };
    await mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    const temporaryPath = `${this.filePath}.${process.pid}.tmp`;
    try {
      await writeFile(temporaryPath, `${JSON.stringify(file)}\n`, { mode: 0o600 });
      await rename(temporaryPath, this.filePath);
    } finally {
      await rm(temporaryPath, { force: true });
    }
  }
}
