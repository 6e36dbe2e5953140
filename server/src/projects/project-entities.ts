// The tables of the projects and jobs modules in `server.db`.
import { EntitySchema } from "../core/database";
import { nullableTextColumn as nullableText, textColumn as text } from "../core/database";
import type { JOB_STATUSES } from "./projects-constants";

/** A folder the user registered; its id is its root path unless given otherwise. */
export interface Project {
  id: string;
  rootPath: string;
  name: string;
  /**
   * The times in these records are ISO text, not Date objects, and go into text columns unchanged.
   */
  addedAt: string;
  lastOpenedAt: string;
  lastFilePath: string | null;
  activeAgentSessionId: string | null;
  lastAgentSessionId: string | null;
  archivedAt: string | null;
}

/**
 * Derived from the constant list, as is the enum of the routes, so the type and the validation
 * cannot drift apart. Tasks use the same states as jobs.
 */
export type JobStatus = (typeof JOB_STATUSES)[number];

/** A record of background work, optionally tied to a task, a workspace and two agent sessions. */
export interface Job {
  id: string;
  title: string;
  kind: string;
  status: JobStatus;
  /**
   * A plain id without a declared relation: a job may name a task that is not stored, and deleting
   * a task through the service leaves its jobs in place.
   */
  taskId: string | null;
  workspaceId: string | null;
  parentSessionId: string | null;
  childSessionId: string | null;
  inputSummary: string | null;
  outputSummary: string | null;
  errorMessage: string | null;
  createdAt: string;
  /**
   * Set only when a caller supplies it. Moving the status to "running" does not fill it in, and
   * the same holds for finishedAt when a job ends.
   */
  startedAt: string | null;
  finishedAt: string | null;
  updatedAt: string;
}

/** The unit of work a job belongs to. */
export interface Task {
  id: string;
  title: string | null;
  status: JobStatus;
  workspaceId: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The column names must match the members of Project. The id spreads the shared text column and
 * adds the primary flag, so the key is text chosen by the application, not a generated number.
 */
export const ProjectEntity = new EntitySchema<Project>({
  name: "Project",
  tableName: "projects",
  columns: {
    id: { ...text, primary: true },
    rootPath: text,
    name: text,
    addedAt: text,
    lastOpenedAt: text,
    lastFilePath: nullableText,
    activeAgentSessionId: nullableText,
    lastAgentSessionId: nullableText,
    archivedAt: nullableText,
  },
});

/**
 * The two indices cover the taskId and workspaceId filters of the job list; status has none. The
 * status column is plain text, so the allowed states are enforced by the types and the request
 * schemas, not by this table definition.
 */
export const JobEntity = new EntitySchema<Job>({
  name: "Job",
  tableName: "jobs",
  columns: {
    id: { ...text, primary: true },
    title: text,
    kind: text,
    status: text,
    taskId: nullableText,
    workspaceId: nullableText,
    parentSessionId: nullableText,
    childSessionId: nullableText,
    inputSummary: nullableText,
    outputSummary: nullableText,
    errorMessage: nullableText,
    createdAt: text,
    startedAt: nullableText,
    finishedAt: nullableText,
    updatedAt: text,
  },
  indices: [
    { name: "idx_jobs_task_id", columns: ["taskId"] },
    { name: "idx_jobs_workspace_id", columns: ["workspaceId"] },
  ],
});

/**
 * The index serves the workspace filter, the only one the task list offers.
 */
export const TaskEntity = new EntitySchema<Task>({
  name: "Task",
  tableName: "tasks",
  columns: {
    id: { ...text, primary: true },
    title: nullableText,
    status: text,
    workspaceId: nullableText,
    createdAt: text,
    updatedAt: text,
  },
  indices: [{ name: "idx_tasks_workspace_id", columns: ["workspaceId"] }],
});

/**
 * Kept apart from the jobs list so that a database can be opened with the tables of one module
 * alone, as the tests of both modules do.
 */
export const PROJECTS_MODULE_ENTITIES: EntitySchema[] = [ProjectEntity];
/**
 * JobsService asks for both repositories in its constructor, so the two entities must be
 * registered together.
 */
export const JOBS_MODULE_ENTITIES: EntitySchema[] = [JobEntity, TaskEntity];
