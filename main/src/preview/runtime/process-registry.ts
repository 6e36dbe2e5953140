// The file of every child process that may still run. After a crash, the next start stops exactly
// those whose command line still carries their tag (a reused pid belongs to someone else) and every
// process that carries a record's owner mark, also when its child is gone. Previews and artifact
// builds each keep one, with records of their own shape.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { previewCommandLineHasOwnerToken } from "./owner-token";
import { inspectProcessCommandLine, type ProcessInspection } from "./preview-child-process";
import {
  isProjectPreviewProcessRecord,
  parsePreviewProcessRegistry,
  PREVIEW_PROCESS_REGISTRY_VERSION,
  type ProjectPreviewProcessRecord,
} from "./preview-records";
import { killProcessTree } from "./process-tree";
import { findMarkedProcesses } from "./marked-processes";

export interface ReconcileSummary {
  cleaned: number;
  retained: number;
  stale: number;
}

/** What every registered child has: the tag on its command line and the pid it was given. */
export interface OwnedProcessRecord {
  ownerToken: string;
  pid: number;
}

export interface ProcessInspectionOptions {
  inspectProcess?(pid: number): Promise<ProcessInspection>;
  /** Ends the tree of `pid` and every process carrying the token; `pid` null: only the latter. */
  stopProcess?(pid: number | null, ownerToken: string): Promise<void>;
  /** Whether any process still carries the token. */
  hasMarkedProcesses?(ownerToken: string): Promise<boolean>;
}

export interface OwnedProcessRegistryOptions<R extends OwnedProcessRecord> extends ProcessInspectionOptions {
  filePath: string;
  /** The valid records of a file's parsed content; anything of another shape gives none. */
  readRecords(value: unknown): R[];
  isRecord(value: unknown): value is R;
  invalidRecordMessage: string;
}

/** Writes the JSON beside the file and renames it over, so a reader sees old or new, never half. */
export async function writeJsonFileAtomically(filePath: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
  const temporaryPath = `${filePath}.${process.pid}.tmp`;
  try {
    await writeFile(temporaryPath, `${JSON.stringify(value)}\n`, { mode: 0o600 });
    await rename(temporaryPath, filePath);
  } finally {
    await rm(temporaryPath, { force: true });
  }
}

export class OwnedProcessRegistry<R extends OwnedProcessRecord> {
  private records: R[] | null = null;
  private loading: Promise<R[]> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly inspectProcess: (pid: number) => Promise<ProcessInspection>;
  private readonly stopProcess: (pid: number | null, ownerToken: string) => Promise<void>;
  private readonly hasMarkedProcesses: (ownerToken: string) => Promise<boolean>;

  constructor(private readonly options: OwnedProcessRegistryOptions<R>) {
    this.inspectProcess = options.inspectProcess ?? ((pid) => inspectProcessCommandLine(pid));
    this.stopProcess = options.stopProcess ?? ((pid, ownerToken) => killProcessTree(pid, { ownerToken }));
    this.hasMarkedProcesses =
      options.hasMarkedProcesses ?? (async (token) => (await findMarkedProcesses(token)).length > 0);
  }

  register(record: R): Promise<void> {
    if (!this.options.isRecord(record)) return Promise.reject(new Error(this.options.invalidRecordMessage));
    const copy = { ...record };
    return this.change((records) => [
      ...records.filter((entry) => entry.ownerToken !== copy.ownerToken),
      copy,
    ]);
  }

  remove(ownerToken: string): Promise<void> {
    return this.change((records) => records.filter((entry) => entry.ownerToken !== ownerToken));
  }

  /** The records in memory, for diagnosis and tests. */
  async list(): Promise<R[]> {
    return (await this.load()).map((record) => ({ ...record }));
  }

  async reconcile(): Promise<ReconcileSummary> {
    const records = await this.load();
    const outcomes = await Promise.all(
      records.map(async (record): Promise<"cleaned" | "retained" | "stale"> => {
        const inspection = await this.inspectProcess(record.pid);
        if (inspection.status === "unknown") return "retained";
        const tagged =
          inspection.status === "running" &&
          previewCommandLineHasOwnerToken(inspection.commandLine, record.ownerToken);
        // The recorded pid is gone or someone else's, but what the child started may live on.
        if (!tagged && !(await this.hasMarkedProcesses(record.ownerToken))) return "stale";
        try {
          await this.stopProcess(tagged ? record.pid : null, record.ownerToken);
          return "cleaned";
        } catch {
          return "retained";
        }
      }),
    );
    const kept = new Set(
      records.filter((_record, index) => outcomes[index] === "retained").map((r) => r.ownerToken),
    );
    await this.change((current) =>
      current.filter((record) => kept.has(record.ownerToken) || !records.includes(record)),
    );
    const count = (outcome: string) => outcomes.filter((entry) => entry === outcome).length;
    return { cleaned: count("cleaned"), retained: count("retained"), stale: count("stale") };
  }

  private load(): Promise<R[]> {
    if (this.records) return Promise.resolve(this.records);
    this.loading ??= this.readFile().then(
      (records) => {
        this.records ??= records;
        return this.records;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async readFile(): Promise<R[]> {
    let text: string;
    try {
      text = await readFile(this.options.filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    let records: R[];
    try {
      records = this.options.readRecords(JSON.parse(text));
    } catch {
      return [];
    }
    // A later record of the same token replaces the earlier one.
    const byToken = new Map<string, R>();
    for (const record of records) {
      byToken.delete(record.ownerToken);
      byToken.set(record.ownerToken, record);
    }
    return [...byToken.values()];
  }

  private change(apply: (records: R[]) => R[]) {
    const run = this.queue.then(async () => {
      const next = apply([...(await this.load())]);
      await this.write(next);
      this.records = next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(records: R[]): Promise<void> {
    if (records.length === 0) {
      await rm(this.options.filePath, { force: true });
      return;
    }
    await writeJsonFileAtomically(this.options.filePath, {
      records,
      version: PREVIEW_PROCESS_REGISTRY_VERSION,
    });
  }
}

export interface ProjectPreviewProcessRegistryOptions extends ProcessInspectionOptions {
  filePath: string;
}

export class ProjectPreviewProcessRegistry extends OwnedProcessRegistry<ProjectPreviewProcessRecord> {
  constructor(options: ProjectPreviewProcessRegistryOptions) {
    super({
      ...options,
      readRecords: (value) => parsePreviewProcessRegistry(value)?.records ?? [],
      isRecord: isProjectPreviewProcessRecord,
      invalidRecordMessage: "Cannot persist an invalid project preview process registration.",
    });
  }
}
