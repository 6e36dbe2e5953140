// `/design-systems`: list, save, delete and migrate the library folder's design systems.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer } from "../core/http";
import {
  DESIGN_SYSTEM_ID_MAX_LENGTH,
  type DesignSystemFileRepository,
} from "./design-system-file-repository";

const tags = ["design-systems"];
// A DESIGN.md is a few tens of kilobytes; the cap only keeps a runaway client off the disk.
const TEXT_MAX_LENGTH = 4 * 1024 * 1024;
/**
 * String length is counted here, not bytes: 32 * 1024 * 1024 is 33,554,432 UTF-16 units, eight
 * times the cap of a single source.
 */
const LEGACY_MAX_LENGTH = 32 * 1024 * 1024;
const MIGRATED_RECORDS_MAX = 1000;

/**
 * Only the length is checked here. A value such as "../x" passes this schema and is refused
 * further in, by the repository.
 */
const id = z.string().min(1).max(DESIGN_SYSTEM_ID_MAX_LENGTH);
const text = z.string().max(TEXT_MAX_LENGTH);
const timestamp = z.number().finite();
/**
 * Null means the client expects no stored version; a string must match the stored revision. The
 * key itself is required, so a client cannot skip the check by forgetting it.
 */
const revision = z.string().max(200).nullable();
const record = z
  .object({ id, source: text, createdAt: timestamp, updatedAt: timestamp, draft: text.optional() })
  .openapi("DesignSystemFileInput");
/**
 * The payload stays unknown, so the API description names each answer without describing its data,
 * and answers are not checked against a schema type.
 */
const anyData = z.object({ data: z.unknown() });

const listRoute = createRoute({
  method: "get",
  path: "/design-systems",
  tags,
  responses: okAnswer(
    anyData.openapi("DesignSystemFileListResponse"),
    "设计系统库中的设计系统与读取失败的文件夹。",
  ),
});
/**
 * The type parameter keeps the exact body schema, which gives `c.req.valid("json")` its type in
 * the handlers below.
 */
const postRoute = <T extends z.ZodType>(action: string, request: T, answer: string, description: string) =>
  createRoute({
    method: "post",
    path: `/design-systems/${action}`,
    tags,
    request: jsonBody(request),
    responses: okAnswer(anyData.openapi(answer), description),
  });
const saveRoute = postRoute(
  "save",
  z.object({ record, expectedRevision: revision }).openapi("DesignSystemSaveRequest"),
  "DesignSystemSaveResponse",
  "保存后的设计系统。",
);
const deleteRoute = postRoute(
  "delete",
  z.object({ id, expectedRevision: revision }).openapi("DesignSystemDeleteRequest"),
  "DesignSystemDeleteResponse",
  "设计系统已删除。",
);
const migrateRoute = postRoute(
  "migrate",
  z
    .object({ legacy: z.string().max(LEGACY_MAX_LENGTH), records: z.array(record).max(MIGRATED_RECORDS_MAX) })
    .openapi("DesignSystemMigrateRequest"),
  "DesignSystemMigrateResponse",
  "迁移后的设计系统库。",
);

/**
 * The handlers catch nothing themselves: an error thrown by the repository leaves through the app
 * that `createOpenApiApp` builds.
 */
export function createDesignSystemsRoutes(repository: DesignSystemFileRepository): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(listRoute, async (c) => c.json({ data: await repository.list() }, 200));
  routes.openapi(saveRoute, async (c) => c.json({ data: await repository.save(c.req.valid("json")) }, 200));
  // The reply is the same whether or not a folder was there; a refused removal throws before
  // reaching it.
  routes.openapi(deleteRoute, async (c) => {
    await repository.remove(c.req.valid("json"));
    return c.json({ data: { ok: true } }, 200);
  });
  routes.openapi(migrateRoute, async (c) =>
    c.json({ data: await repository.migrate(c.req.valid("json")) }, 200),
  );
  return routes;
}
