/*
 * Stores and reads jobs and tasks through two TypeORM repositories of the same data source.
 * Upserts build a complete record from defaults, the stored row and the given fields, while status
 * updates need an existing row and throw RecordNotFoundError without one. Reads report a missing
 * row as null, and deletions do not report it. Times are kept as ISO text, and the writing methods
 * here refresh updatedAt.
 */
import type { DataSource, FindOptionsWhere, Repository } from "typeorm";
import { JobEntity, TaskEntity, type Job, type JobStatus, type Task } from "./project-entities";
import { definedFields } from "../core/project-records";

export type JobUpsert = Partial<Job> & Pick<Job, "id" | "title">;
export type TaskUpsert = Partial<Task> & Pick<Task, "id">;

/**
 * An empty string counts as no filter, the same as a missing one; the filters that remain must
 * match together.
 */
export interface JobFilter {
  status?: string;
  taskId?: string;
  workspaceId?: string;
}

/**
 * Apart from status, null and undefined both mean "keep what is stored".
 */
export interface JobStatusPatch {
  status: JobStatus;
  errorMessage?: string | null;
  finishedAt?: string | null;
  outputSummary?: string | null;
  startedAt?: string | null;
}

/**
 * Callers recognise a missing record by this class, and its message becomes the text of the 404
 * answer, so changing the message changes the API.
 */
export class RecordNotFoundError extends Error {
  readonly code = "RECORD_NOT_FOUND";

  constructor(message: "Job not found" | "Task not found") {
    super(message);
    this.name = "RecordNotFoundError";
  }
}

/** Generic records of background work and the tasks they belong to. */
export class JobsService {
  private readonly jobs: Repository<Job>;
  private readonly tasks: Repository<Task>;

  constructor(dataSource: DataSource) {
    this.jobs = dataSource.getRepository(JobEntity);
    this.tasks = dataSource.getRepository(TaskEntity);
  }

  getJob(id: string): Promise<Job | null> {
    return this.jobs.findOneBy({ id });
  }

  getTask(id: string): Promise<Task | null> {
    return this.tasks.findOneBy({ id });
  }

  listJobs(filter: JobFilter = {}): Promise<Job[]> {
    const where: FindOptionsWhere<Job> = {};
    // The cast only satisfies the compiler: the text comes unchecked from the query, and a value
    // that is no known state finds no rows.
    if (filter.status) where.status = filter.status as JobStatus;
    if (filter.taskId) where.taskId = filter.taskId;
    if (filter.workspaceId) where.workspaceId = filter.workspaceId;
    // createdAt is text, so the order is alphabetical; for times written by toISOString this
    // equals the order in time.
    return this.jobs.find({ where, order: { createdAt: "ASC" } });
  }

  listTasks(filter: { workspaceId?: string } = {}): Promise<Task[]> {
    return this.tasks.find({
      where: filter.workspaceId ? { workspaceId: filter.workspaceId } : {},
      order: { createdAt: "ASC" },
    });
  }

  async upsertJob(dto: JobUpsert): Promise<Job> {
    const now = new Date().toISOString();
    const defaults: Job = {
      id: dto.id,
      title: dto.title,
      kind: "unknown",
      status: "queued",
      taskId: null,
      workspaceId: null,
      parentSessionId: null,
      childSessionId: null,
      inputSummary: null,
      outputSummary: null,
      errorMessage: null,
      createdAt: now,
      startedAt: null,
      finishedAt: null,
      updatedAt: now,
    };
    const existing = await this.getJob(dto.id);
    // Later spreads win: defaults first, then the stored job, then the given fields. A job stored
    // as "running" and sent again with only its id and title stays "running" instead of dropping
    // to "queued", and it keeps its first createdAt. updatedAt comes last because the stored row
    // would otherwise bring back its old time.
    return this.jobs.save({
      ...defaults,
      ...existing,
      ...definedFields(dto),
      updatedAt: dto.updatedAt ?? now,
    });
  }

  async upsertTask(dto: TaskUpsert): Promise<Task> {
    const now = new Date().toISOString();
    const defaults: Task = {
      id: dto.id,
      title: null,
      status: "queued",
      workspaceId: null,
      createdAt: now,
      updatedAt: now,
    };
    const existing = await this.getTask(dto.id);
    // Same precedence as for jobs: given fields over the stored task over the defaults, with
    // updatedAt set last.
    return this.tasks.save({
      ...defaults,
      ...existing,
      ...definedFields(dto),
      updatedAt: dto.updatedAt ?? now,
    });
  }

  async updateJobStatus(id: string, patch: JobStatusPatch): Promise<Job> {
    const job = await this.getJob(id);
    if (!job) throw new RecordNotFoundError("Job not found");
    const next: Job = { ...job, status: patch.status, updatedAt: new Date().toISOString() };
    // Only these four fields can change besides status and updatedAt. With outputSummary "half"
    // stored, a patch of null leaves "half". An empty string is neither null nor undefined, so it
    // is written.
    for (const key of ["errorMessage", "finishedAt", "outputSummary", "startedAt"] as const) {
      const value = patch[key];
      if (value !== undefined && value !== null) next[key] = value;
    }
    return this.jobs.save(next);
  }

  async updateTaskStatus(id: string, patch: { status: JobStatus }): Promise<Task> {
    const task = await this.getTask(id);
    if (!task) throw new RecordNotFoundError("Task not found");
    return this.tasks.save({ ...task, status: patch.status, updatedAt: new Date().toISOString() });
  }

  async deleteJob(id: string): Promise<void> {
    // TypeORM's delete runs without loading the row and does not throw when nothing matches, so an
    // unknown id resolves normally.
    await this.jobs.delete({ id });
  }

  async deleteTask(id: string): Promise<void> {
    await this.tasks.delete({ id });
  }
}
