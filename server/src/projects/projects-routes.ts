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

const SessionPointers = z
  .object({ activeAgentSessionId: nullableText().optional(), lastAgentSessionId: nullableText().optional() })
  .openapi("UpdateProjectSessionPointers");

const ProjectResponse = z.object({ data: Project }).openapi("ProjectResponse");
const ProjectErrorResponse = z.object({ error: z.string() }).openapi("ProjectErrorResponse", {
  example: { error: "Project not found" },
});
const notFound = { 404: { ...jsonContent(ProjectErrorResponse), description: "项目不存在。" } };
const tags = ["projects"];

const listRoute = createRoute({
  method: "get",
  path: "/projects",
  tags,
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(Project) }).openapi("ProjectListResponse")),
      description: "已注册的项目。",
    },
  },
});
const getRoute = createRoute({
  method: "get",
  path: "/projects/{id}",
  tags,
  request: { params: idPathParams },
  responses: { 200: { ...jsonContent(ProjectResponse), description: "项目。" }, ...notFound },
});
const upsertRoute = createRoute({
  method: "put",
  path: "/projects",
  tags,
  request: jsonBody(UpsertProject),
  responses: { 200: { ...jsonContent(ProjectResponse), description: "保存后的项目。" } },
});
const createEmptyRoute = createRoute({
  method: "post",
  path: "/projects/create-empty",
  tags,
  request: jsonBody(z.object({ name: nameText() }).openapi("CreateEmptyProject")),
  responses: {
    200: {
      ...jsonContent(
        z
          .object({
            data: Project.extend({
              nameAdjustmentReason: z.enum(["sanitized", "conflict", "sanitized-conflict"]).nullable(),
            }),
          })
          .openapi("CreatedEmptyProjectResponse"),
      ),
      description: "新建的空项目。",
    },
  },
});
const openRoute = createRoute({
  method: "post",
  path: "/projects/{id}/open",
  tags,
  request: { params: idPathParams },
  responses: { 200: { ...jsonContent(ProjectResponse), description: "打开后的项目。" }, ...notFound },
});
const pointersRoute = createRoute({
  method: "patch",
  path: "/projects/{id}/session-pointers",
  tags,
  request: { params: idPathParams, ...jsonBody(SessionPointers) },
  responses: { 200: { ...jsonContent(ProjectResponse), description: "更新会话指针后的项目。" }, ...notFound },
});
const deleteRoute = createRoute({
  method: "delete",
  path: "/projects/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.object({ deleted: z.literal(true) }) }).openapi("DeleteProjectResponse"),
      ),
      description: "项目已删除。",
    },
  },
});
const availabilityRoute = createRoute({
  method: "post",
  path: "/projects/{id}/availability",
  tags,
  request: {
    params: idPathParams,
    ...jsonBody(z.object({ rootPath: z.string().min(1) }).openapi("ProjectAvailabilityRequest")),
  },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.object({ available: z.boolean() }) }).openapi("ProjectAvailabilityResponse"),
      ),
      description: "项目文件夹是否可用。",
    },
  },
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
  const projectNotFound = { error: "Project not found" };

  routes.openapi(listRoute, async (c) => c.json({ data: await service.listProjects() }, 200));
  routes.openapi(upsertRoute, async (c) =>
    c.json({ data: await service.upsertProject(c.req.valid("json")) }, 200),
  );
  routes.openapi(createEmptyRoute, async (c) => {
    const { nameAdjustmentReason, project } = await service.createEmptyProject(
      documentsDir,
      c.req.valid("json").name,
    );
    return c.json({ data: { ...project, nameAdjustmentReason } }, 200);
  });
  routes.openapi(getRoute, async (c) => {
    const project = await service.getProject(c.req.valid("param").id);
    return project ? c.json({ data: project }, 200) : c.json(projectNotFound, 404);
  });
  routes.openapi(openRoute, async (c) => {
    try {
      return c.json({ data: await service.markOpened(c.req.valid("param").id) }, 200);
    } catch (error) {
      if (error instanceof ProjectNotFoundError) return c.json(projectNotFound, 404);
      throw error;
    }
  });
  routes.openapi(pointersRoute, async (c) => {
    try {
      const project = await service.updateSessionPointers(c.req.valid("param").id, c.req.valid("json"));
      return c.json({ data: project }, 200);
    } catch (error) {
      if (error instanceof ProjectNotFoundError) return c.json(projectNotFound, 404);
      throw error;
    }
  });
  routes.openapi(deleteRoute, async (c) => {
    await service.deleteProject(c.req.valid("param").id);
    return c.json({ data: { deleted: true as const } }, 200);
  });
  routes.openapi(availabilityRoute, async (c) => {
    const { id } = c.req.valid("param");
    const { rootPath } = c.req.valid("json");
    const available = await checkProjectAvailability(id, rootPath, () =>
      service.isFolderAvailable(id, rootPath),
    );
    return c.json({ data: { available } }, 200);
  });
  return routes;
}
