import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  idPathParams,
  isoDateTime,
  jsonBody,
  jsonContent,
  nullableText,
} from "../core/open-api-app";
import {
  CREDENTIAL_POINTER_NOT_FOUND,
  CredentialPointerNotFoundError,
  type CredentialsService,
} from "./credentials-service";

const CredentialPointer = z
  .object({
    id: z.string(),
    provider: z.string(),
    scope: z.string(),
    scopeId: nullableText(),
    status: z.string(),
    referencePath: nullableText(),
    updatedAt: z.string(),
  })
  .openapi("CredentialPointer");

const UpsertCredentialPointer = z
  .object({
    id: z.string().optional(),
    provider: z.string().trim().min(1),
    scope: z.string().optional(),
    scopeId: nullableText().optional(),
    status: z.string().optional(),
    referencePath: nullableText().optional(),
    updatedAt: isoDateTime().optional(),
  })
  .openapi("UpsertCredentialPointer");

const CredentialStatusPatch = z
  .object({
    status: z.string().min(1),
    referencePath: nullableText().optional(),
    updatedAt: isoDateTime().optional(),
  })
  .openapi("UpdateCredentialPointerStatus");

const PointerResponse = z.object({ data: CredentialPointer }).openapi("CredentialPointerResponse");
const ErrorResponse = z.object({ error: z.string() }).openapi("CredentialPointerErrorResponse");
const tags = ["credentials"];

const listRoute = createRoute({
  method: "get",
  path: "/credentials",
  tags,
  request: {
    query: z.object({
      provider: z.string().optional(),
      scope: z.string().optional(),
      scopeId: z.string().optional(),
      status: z.string().optional(),
    }),
  },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(CredentialPointer) }).openapi("CredentialPointerList")),
      description: "凭据指针；给出且非空的条件按相等筛选。",
    },
  },
});
const getRoute = createRoute({
  method: "get",
  path: "/credentials/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: { ...jsonContent(PointerResponse), description: "凭据指针。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const upsertRoute = createRoute({
  method: "put",
  path: "/credentials",
  tags,
  request: jsonBody(UpsertCredentialPointer),
  responses: { 200: { ...jsonContent(PointerResponse), description: "保存后的凭据指针。" } },
});
const statusRoute = createRoute({
  method: "patch",
  path: "/credentials/{id}/status",
  tags,
  request: { params: idPathParams, ...jsonBody(CredentialStatusPatch) },
  responses: {
    200: { ...jsonContent(PointerResponse), description: "更新状态后的凭据指针。" },
    404: { ...jsonContent(ErrorResponse), description: "记录不存在。" },
  },
});
const deleteRoute = createRoute({
  method: "delete",
  path: "/credentials/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.object({ deleted: z.literal(true) }) }).openapi("DeleteCredentialPointerResponse"),
      ),
      description: "凭据指针已删除（不存在时也是如此）。",
    },
  },
});

export function createCredentialsRoutes(service: CredentialsService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listCredentials(c.req.valid("query")) }, 200),
  );
  routes.openapi(getRoute, async (c) => {
    const pointer = await service.getCredential(c.req.valid("param").id);
    return pointer ? c.json({ data: pointer }, 200) : c.json({ error: CREDENTIAL_POINTER_NOT_FOUND }, 404);
  });
  routes.openapi(upsertRoute, async (c) =>
    c.json({ data: await service.upsertCredential(c.req.valid("json")) }, 200),
  );
  routes.openapi(statusRoute, async (c) => {
    try {
      const { id } = c.req.valid("param");
      return c.json({ data: await service.updateCredentialStatus(id, c.req.valid("json")) }, 200);
    } catch (error) {
      if (error instanceof CredentialPointerNotFoundError) return c.json({ error: error.message }, 404);
      throw error;
    }
  });
  routes.openapi(deleteRoute, async (c) => {
    await service.deleteCredential(c.req.valid("param").id);
    return c.json({ data: { deleted: true as const } }, 200);
  });
  return routes;
}
