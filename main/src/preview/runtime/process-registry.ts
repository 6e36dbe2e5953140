// The file of every preview child that may still run. After a crash, the next start stops exactly
// those whose command line still carries their tag: a reused pid belongs to someone else.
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

export interface ReconcileSummary {
  cleaned: number;
  retained: number;
  stale: number;
}

export interface ProjectPreviewProcessRegistryOptions {
  filePath: string;
  inspectProcess?(pid: number): Promise<ProcessInspection>;
  stopProcess?(pid: number): Promise<void>;
}

export class ProjectPreviewProcessRegistry {
  private records: ProjectPreviewProcessRecord[] | null = null;
  private loading: Promise<ProjectPreviewProcessRecord[]> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly inspectProcess: (pid: number) => Promise<ProcessInspection>;
  private readonly stopProcess: (pid: number) => Promise<void>;

  constructor(private readonly options: ProjectPreviewProcessRegistryOptions) {
    this.inspectProcess = options.inspectProcess ?? ((pid) => inspectProcessCommandLine(pid));
    this.stopProcess = options.stopProcess ?? ((pid) => killProcessTree(pid));
  }

  register(record: ProjectPreviewProcessRecord): Promise<void> {
    if (!isProjectPreviewProcessRecord(record))
      return Promise.reject(new Error("Cannot persist an invalid project preview process registration."));
    const copy = { ...record };
    return this.change((records) => [...records.filter((entry) => entry.id !== copy.id), copy]);
  }

  remove(id: string): Promise<void> {
    return this.change((records) => records.filter((entry) => entry.id !== id));
  }

  /** The records in memory, for diagnosis and tests. */
  async list(): Promise<ProjectPreviewProcessRecord[]> {
    return (await this.load()).map((record) => ({ ...record }));
  }

  async reconcile(): Promise<ReconcileSummary> {
    const records = await this.load();
    const outcomes = await Promise.all(
      records.map(async (record): Promise<"cleaned" | "retained" | "stale"> => {
        const inspection = await this.inspectProcess(record.pid);
        if (inspection.status === "unknown") return "retained";
        if (
          inspection.status === "missing" ||
          !previewCommandLineHasOwnerToken(inspection.commandLine, record.ownerToken)
        )
          return "stale";
        try {
          await this.stopProcess(record.pid);
          return "cleaned";
        } catch {
          return "retained";
        }
      }),
    );
    const kept = new Set(records.filter((_record, index) => outcomes[index] === "retained").map((r) => r.id));
    await this.change((current) =>
      current.filter((record) => kept.has(record.id) || !records.includes(record)),
    );
    const count = (outcome: string) => outcomes.filter((entry) => entry === outcome).length;
    return { cleaned: count("cleaned"), retained: count("retained"), stale: count("stale") };
  }

  private load(): Promise<ProjectPreviewProcessRecord[]> {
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

  private async readFile(): Promise<ProjectPreviewProcessRecord[]> {
    let text: string;
    try {
      text = await readFile(this.options.filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    try {
      return parsePreviewProcessRegistry(JSON.parse(text))?.records ?? [];
    } catch {
      return [];
    }
  }

  private change(apply: (records: ProjectPreviewProcessRecord[]) => ProjectPreviewProcessRecord[]) {
    const run = this.queue.then(async () => {
      const next = apply([...(await this.load())]);
      await this.write(next);
      this.records = next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(records: ProjectPreviewProcessRecord[]): Promise<void> {
    const { filePath } = this.options;
    if (records.length === 0) {
      await rm(filePath, { force: true });
      return;
    }
    await mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
    const temporaryPath = `${filePath}.${process.pid}.tmp`;
    try {
      await writeFile(
        temporaryPath,
        `${JSON.stringify({ records, version: PREVIEW_PROCESS_REGISTRY_VERSION })}\n`,
        { mode: 0o600 },
      );
      await rename(temporaryPath, filePath);
    } finally {
      await rm(temporaryPath, { force: true });
    }
  }
}
