/*
 * Declares the HTTP contract of jobs and tasks and binds it to a JobsService. The zod schemas
 * describe request and answer shapes, the route declarations attach them to paths, and
 * createJobsRoutes registers a handler for each declaration. A handler reads the validated query,
 * parameter or body, calls the service and wraps the result in `data`. Defaults, merging and the
 * treatment of null are left to the service, so the schemas only decide what is let in.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  nullableText,
  isoDateTime,
  idPathParams,
  nameText,
  answerDeleted,
  answerOrNotFound,
  deletedResponse,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
import { RecordNotFoundError, type JobsService } from "./jobs-service";
import { JOB_STATUSES } from "./projects-constants";

/**
 * Shared by records, upserts and status patches of both jobs and tasks, so a state added to
 * JOB_STATUSES is accepted in these places at once.
 */
const status = z.enum(JOB_STATUSES);

/**
 * Answer shape of a stored job: the keys are required, and a value that is not set is null rather
 * than absent. The service meets this by filling in a complete record before saving.
 */
const Job = z
  .object({
    id: z.string(),
    title: z.string(),
    kind: z.string(),
    status,
    taskId: nullableText(),
    workspaceId: nullableText(),
    parentSessionId: nullableText(),
    childSessionId: nullableText(),
    inputSummary: nullableText(),
    outputSummary: nullableText(),
    errorMessage: nullableText(),
    createdAt: z.string(),
    startedAt: nullableText(),
    finishedAt: nullableText(),
    updatedAt: z.string(),
  })
  .openapi("Job");

/**
 * Only id and title are required. A field that is left out falls back to the stored job, or to the
 * service's default for a new one, so no default may be set here: it would overwrite stored values
 * on a repeated upsert.
 */
const UpsertJob = z
  .object({
    id: z.string().min(1),
    title: nameText().min(1),
    kind: z.string().min(1).optional(),
    status: status.optional(),
    taskId: nullableText().optional(),
    workspaceId: nullableText().optional(),
    parentSessionId: nullableText().optional(),
    childSessionId: nullableText().optional(),
    inputSummary: nullableText().optional(),
    outputSummary: nullableText().optional(),
    errorMessage: nullableText().optional(),
    createdAt: isoDateTime().optional(),
    startedAt: isoDateTime().nullable().optional(),
    finishedAt: isoDateTime().nullable().optional(),
    updatedAt: isoDateTime().optional(),
  })
  .openapi("UpsertJob");

/**
 * Null is accepted for the optional fields, but the service treats it like a missing one and keeps
 * the stored value. A patch can therefore set or replace these fields, not clear them.
 */
const JobStatusPatch = z
  .object({
    status,
    errorMessage: nullableText().optional(),
    finishedAt: isoDateTime().nullable().optional(),
    outputSummary: nullableText().optional(),
    startedAt: isoDateTime().nullable().optional(),
  })
  .openapi("UpdateJobStatus");

const Task = z
  .object({
    id: z.string(),
    title: nullableText(),
    status,
    workspaceId: nullableText(),
    createdAt: z.string(),
    updatedAt: z.string(),
  })
  .openapi("Task");

/**
 * The id alone is enough for a task; unlike a job, it may have no title.
 */
const UpsertTask = z
  .object({
    id: z.string().min(1),
    title: nullableText().optional(),
    status: status.optional(),
    workspaceId: nullableText().optional(),
    createdAt: isoDateTime().optional(),
    updatedAt: isoDateTime().optional(),
  })
  .openapi("UpsertTask");

const JobResponse = z.object({ data: Job }).openapi("JobResponse");
const TaskResponse = z.object({ data: Task }).openapi("TaskResponse");
/**
 * One schema serves both deletions, so the tasks route also refers to it by the name
 * "DeleteJobResponse".
 */
const DeletedResponse = deletedResponse("DeleteJobResponse");
const tags = ["jobs"];
const notFound = notFoundAnswer("JobErrorResponse", "记录不存在。");
/**
 * The tag, id parameter and not-found answer are given once here, so the job and task routes built
 * from these helpers share them.
 */
const { getRoute, upsertRoute, patchRoute, deleteRoute } = recordRouteDeclarations({
  tags,
  params: idPathParams,
  notFound,
});

/**
 * The status is plain text here, not the enum, so an empty `?status=` gets through and is ignored
 * by the service. An unknown state also passes and simply matches no job.
 */
const listJobsRoute = createRoute({
  method: "get",
  path: "/jobs",
  tags,
  request: {
    query: z.object({
      status: z.string().optional(),
      taskId: z.string().optional(),
      workspaceId: z.string().optional(),
    }),
  },
  responses: listAnswer(Job, "JobListResponse", "任务记录。"),
});
const getJobRoute = getRoute("/jobs/{id}", JobResponse, "任务记录。");
const upsertJobRoute = upsertRoute("/jobs", UpsertJob, JobResponse, "保存后的任务记录。");
const jobStatusRoute = patchRoute("/jobs/{id}/status", JobStatusPatch, JobResponse, "更新状态后的任务记录。");
const deleteJobRoute = deleteRoute("/jobs/{id}", DeletedResponse, "任务记录已删除。");
const listTasksRoute = createRoute({
  method: "get",
  path: "/tasks",
  tags,
  request: { query: z.object({ workspaceId: z.string().optional() }) },
  responses: listAnswer(Task, "TaskListResponse", "任务。"),
});
const getTaskRoute = getRoute("/tasks/{id}", TaskResponse, "任务。");
const upsertTaskRoute = upsertRoute("/tasks", UpsertTask, TaskResponse, "保存后的任务。");
const taskStatusRoute = patchRoute(
  "/tasks/{id}/status",
  z.object({ status }).openapi("UpdateTaskStatus"),
  TaskResponse,
  "更新状态后的任务。",
);
const deleteTaskRoute = deleteRoute("/tasks/{id}", DeletedResponse, "任务已删除。");

/** The `/jobs` and `/tasks` routes. */
export function createJobsRoutes(service: JobsService): OpenAPIHono {
  // The handlers hold no state of their own; they share the one service passed in.
  const routes = createOpenApiApp();

  routes.openapi(listJobsRoute, async (c) =>
    c.json({ data: await service.listJobs(c.req.valid("query")) }, 200),
  );
  // Reading signals a missing record with null, so the 404 is built here; the status updates below
  // signal it with an exception instead.
  routes.openapi(getJobRoute, async (c) => {
    const job = await service.getJob(c.req.valid("param").id);
    return job ? c.json({ data: job }, 200) : c.json({ error: "Job not found" }, 404);
  });
  // The answer is 200 whether the job was created or updated; the caller is not told which.
  routes.openapi(upsertJobRoute, async (c) =>
    c.json({ data: await service.upsertJob(c.req.valid("json")) }, 200),
  );
  // The service call sits inside the callback so that a RecordNotFoundError it throws reaches
  // answerOrNotFound, which turns it into the 404 carrying that error's message. Called outside,
  // the error would miss this translation.
  routes.openapi(jobStatusRoute, (c) =>
    answerOrNotFound(c, RecordNotFoundError, async () =>
      c.json({ data: await service.updateJobStatus(c.req.valid("param").id, c.req.valid("json")) }, 200),
    ),
  );
  // There is no lookup first, so an unknown id is answered as deleted too and repeating the
  // request does no harm.
  routes.openapi(deleteJobRoute, (c) => answerDeleted(c, () => service.deleteJob(c.req.valid("param").id)));
  routes.openapi(listTasksRoute, async (c) =>
    c.json({ data: await service.listTasks(c.req.valid("query")) }, 200),
  );
  routes.openapi(getTaskRoute, async (c) => {
    const task = await service.getTask(c.req.valid("param").id);
    return task ? c.json({ data: task }, 200) : c.json({ error: "Task not found" }, 404);
  });
  routes.openapi(upsertTaskRoute, async (c) =>
    c.json({ data: await service.upsertTask(c.req.valid("json")) }, 200),
  );
  // Same path as the job status: the service throws for an unknown task and the wrapper answers
  // 404.
  routes.openapi(taskStatusRoute, (c) =>
    answerOrNotFound(c, RecordNotFoundError, async () =>
      c.json({ data: await service.updateTaskStatus(c.req.valid("param").id, c.req.valid("json")) }, 200),
    ),
  );
  routes.openapi(deleteTaskRoute, (c) => answerDeleted(c, () => service.deleteTask(c.req.valid("param").id)));
  return routes;
}
