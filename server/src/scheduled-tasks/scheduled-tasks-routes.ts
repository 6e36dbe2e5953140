// `/scheduled-tasks`: the state, task changes, run now and the resume notice of the main process.
// The store and the runtime's start and interruptions have no HTTP caller and get no route.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { MAX_SCHEDULED_TASK_ATTACHMENTS, SCHEDULED_TASK_THINKING_LEVELS } from "@ovikhub/shared-types";
import { RequestError, createOpenApiApp, jsonBody, okAnswer } from "../core/http";
import type { ScheduledTaskRuntimeService } from "./scheduled-task-runtime";

const tags = ["scheduled-tasks"];
/**
 * Anchored at both ends, so "09:00" passes and "9:00" or "09:00:00" fails. The pattern fixes the
 * number of digits, not the range of hours and minutes.
 */
const time = z.string().regex(/^\d{2}:\d{2}$/);
/**
 * The value of "kind" selects which object the rest is checked against, so an unknown kind such as
 * "yearly" is refused before a handler runs. A new kind needs an entry here before a request can
 * carry it.
 */
const schedule = z
  .discriminatedUnion("kind", [
    z.object({ kind: z.literal("once"), date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/), time }),
    z.object({ kind: z.literal("hourly"), minute: z.number().int().min(0).max(59) }),
    z.object({ kind: z.literal("daily"), time }),
    z.object({ kind: z.literal("weekly"), time, weekdays: z.array(z.number().int().min(1).max(7)) }),
    z.object({ kind: z.literal("monthly"), dayOfMonth: z.number().int().min(1).max(31), time }),
    z.object({ kind: z.literal("cnWorkday"), time }),
  ])
  .openapi("ScheduledTaskSchedule");
/**
 * A project target must name its project, while a conversation target carries nothing more.
 */
const target = z
  .union([
    z.object({ kind: z.literal("conversation") }),
    z.object({ kind: z.literal("project"), projectId: z.string().min(1) }),
  ])
  .openapi("ScheduledTaskTarget");
/**
 * The model key and thinking level must be present but may be null; the mode may also be missing.
 * The mode is trimmed before its length is checked, so a value of blanks alone is refused.
 */
const agent = z
  .object({
    modelKey: z.string().nullable(),
    mode: z.string().trim().min(1).nullable().optional(),
    thinkingLevel: z.enum(SCHEDULED_TASK_THINKING_LEVELS).nullable(),
  })
  .openapi("ScheduledTaskAgent");
/**
 * The two sources are optional one by one, and the refinement then demands at least one of them;
 * both together also pass. Its message is what the caller reads in the 400 answer.
 */
const attachment = z
  .object({
    data: z.string().min(1).optional(),
    designSystem: z
      .object({
        name: z.string().min(1),
        path: z.string().min(1),
        iconColors: z.array(z.string()).optional(),
      })
      .optional(),
    fileName: z.string().min(1),
    kind: z.enum(["file", "image"]),
    mimeType: z.string().min(1).optional(),
    path: z.string().min(1).optional(),
    size: z.number().min(0).optional(),
  })
  .refine((value) => value.path !== undefined || value.data !== undefined, {
    message: "Attachment requires a local path or inline data.",
  })
  .openapi("ScheduledTaskAttachmentInput");
/**
 * Lets through three different inputs: no field, null, and a list up to the shared limit. On an
 * update null empties the stored list, so it must not be folded into "not sent".
 */
const attachments = z.array(attachment).max(MAX_SCHEDULED_TASK_ATTACHMENTS).nullable().optional();
const createBody = z
  .object({
    title: z.string().min(1),
    prompt: z.string().min(1),
    schedule,
    target: target.nullable().optional(),
    agent: agent.nullable().optional(),
    attachments,
  })
  .openapi("ScheduledTaskCreate");
/**
 * All fields are optional, so a PATCH may carry a single change, such as the status alone. The
 * status can be set here but is not part of the creation body.
 */
const updateBody = z
  .object({
    title: z.string().min(1).optional(),
    prompt: z.string().min(1).optional(),
    schedule: schedule.optional(),
    status: z.enum(["active", "paused"]).optional(),
    target: target.nullable().optional(),
    agent: agent.nullable().optional(),
    attachments,
  })
  .openapi("ScheduledTaskUpdate");
/**
 * The payload is declared as unknown, so the generated API description does not spell out the
 * state; callers take its type from the shared types package.
 */
const stateAnswer = z.object({ data: z.unknown() }).openapi("ScheduledTaskStateResponse");
const runAnswer = z.object({ data: z.unknown() }).openapi("ScheduledTaskRunResultResponse");
const taskParams = z.object({ taskId: z.string().min(1) });
/**
 * Accepts any JSON object and keeps its extra keys. The two routes that use it act on the path
 * alone and never read the body.
 */
const empty = z.object({}).passthrough();

const stateRoute = createRoute({
  method: "get",
  path: "/scheduled-tasks",
  tags,
  responses: okAnswer(stateAnswer, "定时任务状态。"),
});
const createTaskRoute = createRoute({
  method: "post",
  path: "/scheduled-tasks",
  tags,
  request: jsonBody(createBody),
  responses: okAnswer(stateAnswer, "创建后的定时任务状态。"),
});
const updateRoute = createRoute({
  method: "patch",
  path: "/scheduled-tasks/{taskId}",
  tags,
  request: { params: taskParams, ...jsonBody(updateBody) },
  responses: okAnswer(stateAnswer, "修改后的定时任务状态。"),
});
const removeRoute = createRoute({
  method: "delete",
  path: "/scheduled-tasks/{taskId}",
  tags,
  request: { params: taskParams },
  responses: okAnswer(stateAnswer, "删除后的定时任务状态。"),
});
const runNowRoute = createRoute({
  method: "post",
  path: "/scheduled-tasks/{taskId}/run-now",
  tags,
  request: { params: taskParams, ...jsonBody(empty) },
  responses: okAnswer(runAnswer, "本次执行记录与之后的状态。"),
});
/**
 * This path has as many segments as the run-now path, but their last segments differ, so "runtime"
 * is not taken for a task id here.
 */
const resumeRoute = createRoute({
  method: "post",
  path: "/scheduled-tasks/runtime/resume",
  tags,
  request: jsonBody(empty),
  responses: okAnswer(stateAnswer, "系统唤醒后扫描的状态。"),
});

/** The runtime's refusals (not found, already running, model or project unavailable) are the caller's. */
async function answer<T>(operation: () => Promise<T>): Promise<{ data: T }> {
  try {
    // The await has to stand inside the try: a promise passed on unawaited would reject after the
    // catch could no longer turn it into an answer.
    return { data: await operation() };
  } catch (error) {
    // Such an error already carries its own status, which the 400 below would overwrite.
    if (error instanceof RequestError) throw error;
    // Any other throw becomes a 400 with its own message, for example "Scheduled task not found."
    // for a run-now on an unknown id. The original stays attached as the cause, and a thrown value
    // that is no Error is turned into text.
    throw new RequestError(400, error instanceof Error ? error.message : String(error), undefined, {
      cause: error,
    });
  }
}

/**
 * Binds each route to one runtime method. Handlers take their input from the validated request, so
 * the runtime sees values that have passed the schemas above, and each call goes through the same
 * error wrapper. The paths carry no "/api" prefix; callers use one, so it has to come from where
 * the app is mounted.
 */
export function createScheduledTasksRoutes(runtime: ScheduledTaskRuntimeService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(stateRoute, async (c) =>
    c.json(await answer(() => runtime.readStateWithProjectAvailability()), 200),
  );
  routes.openapi(createTaskRoute, async (c) =>
    c.json(await answer(() => runtime.createTask(c.req.valid("json"))), 200),
  );
  routes.openapi(updateRoute, async (c) =>
    c.json(await answer(() => runtime.updateTask(c.req.valid("param").taskId, c.req.valid("json"))), 200),
  );
  routes.openapi(removeRoute, async (c) =>
    c.json(await answer(() => runtime.removeTask(c.req.valid("param").taskId)), 200),
  );
  // Unlike the changes above, this answers the new run together with the state after it, not the
  // state alone.
  routes.openapi(runNowRoute, async (c) =>
    c.json(await answer(() => runtime.runTaskNow(c.req.valid("param").taskId)), 200),
  );
  routes.openapi(resumeRoute, async (c) => c.json(await answer(() => runtime.handleSystemResume()), 200));
  return routes;
}
