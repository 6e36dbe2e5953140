/*
 * Declares the HTTP contract of the project endpoints with zod schemas and binds each declaration
 * to a call on the project service. A request is validated against its route's schema, the handler
 * reads the parsed values through `c.req.valid`, and the service's result goes out wrapped in
 * `data`. The handlers keep no state: the folder for new projects and the availability check are
 * handed in when the routes are built. An id that is not registered becomes a 404 either through a
 * null check or by naming the service's not-found error class to `answerOrNotFound`.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  jsonBody,
  nullableText,
  isoDateTime,
  idPathParams,
  nameText,
  okAnswer,
  answerDeleted,
  answerOrNotFound,
  deletedResponse,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
import { ProjectNotFoundError, type ProjectsService } from "./projects-service";

/** `folderAvailable` is the plain check: the project is listed under that folder and it exists. */
export type CheckProjectAvailability = (
  projectId: string,
  rootPath: string,
  folderAvailable: () => Promise<boolean>,
) => Promise<boolean>;

const Project = z
  .object({
    id: z.string(),
    rootPath: z.string(),
    name: z.string(),
    addedAt: z.string(),
    lastOpenedAt: z.string(),
    lastFilePath: nullableText(),
    activeAgentSessionId: nullableText(),
    lastAgentSessionId: nullableText(),
    archivedAt: nullableText(),
  })
  .openapi("Project");

/**
 * Only `rootPath` is required, because the service completes the record from the stored row or
 * from defaults. An omitted field and an explicit null are different inputs here.
 */
const UpsertProject = z
  .object({
    rootPath: z.string().min(1),
    id: z.string().min(1).optional(),
    name: nameText().min(1).optional(),
    addedAt: isoDateTime().optional(),
    lastOpenedAt: isoDateTime().optional(),
    lastFilePath: nullableText().optional(),
    activeAgentSessionId: nullableText().optional(),
    lastAgentSessionId: nullableText().optional(),
    archivedAt: isoDateTime().nullable().optional(),
  })
  .openapi("UpsertProject");

/**
 * The service tests which keys are present, so a body of `{"activeAgentSessionId": null}` touches
 * that pointer and leaves the other as stored.
 */
const SessionPointers = z
  .object({ activeAgentSessionId: nullableText().optional(), lastAgentSessionId: nullableText().optional() })
  .openapi("UpdateProjectSessionPointers");

const ProjectResponse = z.object({ data: Project }).openapi("ProjectResponse");
const notFound = notFoundAnswer("ProjectErrorResponse", "项目不存在。", "Project not found");
const tags = ["projects"];
/**
 * The tag, the `id` path parameter and the not-found answer are given once here, so the routes
 * built with these helpers state just their path, schemas and description.
 */
const { getRoute, actionRoute, upsertRoute, patchRoute, deleteRoute } = recordRouteDeclarations({
  tags,
  params: idPathParams,
  notFound,
});

const listRoute = createRoute({
  method: "get",
  path: "/projects",
  tags,
  responses: listAnswer(Project, "ProjectListResponse", "已注册的项目。"),
});
const getProjectRoute = getRoute("/projects/{id}", ProjectResponse, "项目。");
const upsertProjectRoute = upsertRoute("/projects", UpsertProject, ProjectResponse, "保存后的项目。");
/**
 * A null `nameAdjustmentReason` means the folder got the requested name, apart from trimmed
 * blanks. The enum values must stay equal to the strings of `ProjectNameAdjustmentReason` in the
 * service.
 */
const createEmptyRoute = createRoute({
  method: "post",
  path: "/projects/create-empty",
  tags,
  request: jsonBody(z.object({ name: nameText() }).openapi("CreateEmptyProject")),
  responses: okAnswer(
    z
      .object({
        data: Project.extend({
          nameAdjustmentReason: z.enum(["sanitized", "conflict", "sanitized-conflict"]).nullable(),
        }),
      })
      .openapi("CreatedEmptyProjectResponse"),
    "新建的空项目。",
  ),
});
const openRoute = actionRoute("/projects/{id}/open", ProjectResponse, "打开后的项目。");
const pointersRoute = patchRoute(
  "/projects/{id}/session-pointers",
  SessionPointers,
  ProjectResponse,
  "更新会话指针后的项目。",
);
const deleteProjectRoute = deleteRoute(
  "/projects/{id}",
  deletedResponse("DeleteProjectResponse"),
  "项目已删除。",
);
/**
 * The body carries the folder the client believes the project has, which the plain check compares
 * with the stored one. A mismatch makes that check false and is not an error.
 */
const availabilityRoute = createRoute({
  method: "post",
  path: "/projects/{id}/availability",
  tags,
  request: {
    params: idPathParams,
    ...jsonBody(z.object({ rootPath: z.string().min(1) }).openapi("ProjectAvailabilityRequest")),
  },
  responses: okAnswer(
    z.object({ data: z.object({ available: z.boolean() }) }).openapi("ProjectAvailabilityResponse"),
    "项目文件夹是否可用。",
  ),
});

/** The `/projects` routes. Ids are root paths, so clients percent-encode them in the path. */
export function createProjectsRoutes(
  service: ProjectsService,
  {
    documentsDir,
    checkProjectAvailability,
  }: { documentsDir: string; checkProjectAvailability: CheckProjectAvailability },
): OpenAPIHono {
  const routes = createOpenApiApp();

  routes.openapi(listRoute, async (c) => c.json({ data: await service.listProjects() }, 200));
  routes.openapi(upsertProjectRoute, async (c) =>
    c.json({ data: await service.upsertProject(c.req.valid("json")) }, 200),
  );
  // The parent folder comes from the options given to the route builder, so a request chooses just
  // the name.
  routes.openapi(createEmptyRoute, async (c) => {
    const { nameAdjustmentReason, project } = await service.createEmptyProject(
      documentsDir,
      c.req.valid("json").name,
    );
    // The reason is spread in beside the project's own fields, giving the client one flat record.
    return c.json({ data: { ...project, nameAdjustmentReason } }, 200);
  });
  // `getProject` resolves to null for an unknown id and does not throw, so this handler builds the
  // 404 itself.
  routes.openapi(getProjectRoute, async (c) => {
    const project = await service.getProject(c.req.valid("param").id);
    return project ? c.json({ data: project }, 200) : c.json({ error: "Project not found" }, 404);
  });
  // `markOpened` rejects with `ProjectNotFoundError` for an unknown id; the class passed here is
  // what marks that failure as a missing project.
  routes.openapi(openRoute, (c) =>
    answerOrNotFound(c, ProjectNotFoundError, async () =>
      c.json({ data: await service.markOpened(c.req.valid("param").id) }, 200),
    ),
  );
  routes.openapi(pointersRoute, (c) =>
    answerOrNotFound(c, ProjectNotFoundError, async () =>
      c.json(
        { data: await service.updateSessionPointers(c.req.valid("param").id, c.req.valid("json")) },
        200,
      ),
    ),
  );
  // The service returns quietly when the id is not registered, so repeating a delete raises no
  // error.
  routes.openapi(deleteProjectRoute, (c) =>
    answerDeleted(c, () => service.deleteProject(c.req.valid("param").id)),
  );
  routes.openapi(availabilityRoute, async (c) => {
    const { id } = c.req.valid("param");
    const { rootPath } = c.req.valid("json");
    // The disk check goes in as a callback, which leaves it to `checkProjectAvailability` whether
    // and when to run it. The value sent is that function's result, not the callback's.
    const available = await checkProjectAvailability(id, rootPath, () =>
      service.isFolderAvailable(id, rootPath),
    );
    return c.json({ data: { available } }, 200);
  });
  return routes;
}
