import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  jsonContent,
  jsonBody,
  nullableText,
  isoDateTime,
  idPathParams,
  nameText,
} from "../core/open-api-app";
import { RecordNotFoundError, type JobsService } from "./jobs-service";
import { JOB_STATUSES } from "./projects-constants";

const status = z.enum(JOB_STATUSES);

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

const ErrorResponse = z.object({ error: z.string() }).openapi("JobErrorResponse");
const DeletedResponse = z
  .object({ data: z.object({ deleted: z.literal(true) }) })
  .openapi("DeleteJobResponse");
const JobResponse = z.object({ data: Job }).openapi("JobResponse");
const TaskResponse = z.object({ data: Task }).openapi("TaskResponse");
const tags = ["jobs"];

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
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(Job) }).openapi("JobListResponse")),
      description: "任务记录。",
    },
  },
});
const getJobRoute = createRoute({
  method: "get",
  path: "/jobs/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: { ...jsonContent(JobResponse), description: "任务记录。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const upsertJobRoute = createRoute({
  method: "put",
  path: "/jobs",
  tags,
  request: jsonBody(UpsertJob),
  responses: { 200: { ...jsonContent(JobResponse), description: "保存后的任务记录。" } },
});
const jobStatusRoute = createRoute({
  method: "patch",
  path: "/jobs/{id}/status",
  tags,
  request: { params: idPathParams, ...jsonBody(JobStatusPatch) },
  responses: {
    200: { ...jsonContent(JobResponse), description: "更新状态后的任务记录。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const deleteJobRoute = createRoute({
  method: "delete",
  path: "/jobs/{id}",
  tags,
  request: { params: idPathParams },
  responses: { 200: { ...jsonContent(DeletedResponse), description: "任务记录已删除。" } },
});
const listTasksRoute = createRoute({
  method: "get",
  path: "/tasks",
  tags,
  request: { query: z.object({ workspaceId: z.string().optional() }) },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(Task) }).openapi("TaskListResponse")),
      description: "任务。",
    },
  },
});
const getTaskRoute = createRoute({
  method: "get",
  path: "/tasks/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: { ...jsonContent(TaskResponse), description: "任务。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const upsertTaskRoute = createRoute({
  method: "put",
  path: "/tasks",
  tags,
  request: jsonBody(UpsertTask),
  responses: { 200: { ...jsonContent(TaskResponse), description: "保存后的任务。" } },
});
const taskStatusRoute = createRoute({
  method: "patch",
  path: "/tasks/{id}/status",
  tags,
  request: { params: idPathParams, ...jsonBody(z.object({ status }).openapi("UpdateTaskStatus")) },
  responses: {
    200: { ...jsonContent(TaskResponse), description: "更新状态后的任务。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const deleteTaskRoute = createRoute({
  method: "delete",
  path: "/tasks/{id}",
  tags,
  request: { params: idPathParams },
  responses: { 200: { ...jsonContent(DeletedResponse), description: "任务已删除。" } },
});

/** The `/jobs` and `/tasks` routes. */
export function createJobsRoutes(service: JobsService): OpenAPIHono {
  const routes = createOpenApiApp();
  const notFound = (error: unknown) => {
    if (error instanceof RecordNotFoundError) return { error: error.message };
    throw error;
  };

  routes.openapi(listJobsRoute, async (c) =>
    c.json({ data: await service.listJobs(c.req.valid("query")) }, 200),
  );
  routes.openapi(getJobRoute, async (c) => {
    const job = await service.getJob(c.req.valid("param").id);
    return job ? c.json({ data: job }, 200) : c.json({ error: "Job not found" }, 404);
  });
  routes.openapi(upsertJobRoute, async (c) =>
    c.json({ data: await service.upsertJob(c.req.valid("json")) }, 200),
  );
  routes.openapi(jobStatusRoute, async (c) => {
    try {
      return c.json(
        { data: await service.updateJobStatus(c.req.valid("param").id, c.req.valid("json")) },
        200,
      );
    } catch (error) {
      return c.json(notFound(error), 404);
    }
  });
  routes.openapi(deleteJobRoute, async (c) => {
    await service.deleteJob(c.req.valid("param").id);
    return c.json({ data: { deleted: true as const } }, 200);
  });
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
  routes.openapi(taskStatusRoute, async (c) => {
    try {
      return c.json(
        { data: await service.updateTaskStatus(c.req.valid("param").id, c.req.valid("json")) },
        200,
      );
    } catch (error) {
      return c.json(notFound(error), 404);
    }
  });
  routes.openapi(deleteTaskRoute, async (c) => {
    await service.deleteTask(c.req.valid("param").id);
    return c.json({ data: { deleted: true as const } }, 200);
  });
  return routes;
}
