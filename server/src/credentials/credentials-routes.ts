/*
 * Declares the credential pointer endpoints with their request and answer schemas and connects
 * each to a service call. Input is validated first, so the handlers read parsed values. Defaults
 * and merging are left to the service; this layer turns its outcomes into statuses, with 404 for a
 * missing pointer on a read or status change but not on a delete.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  idPathParams,
  isoDateTime,
  nullableText,
  answerDeleted,
  answerOrNotFound,
  deletedResponse,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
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

/**
 * Only the provider is required. Trimming comes before the length check, so "  openai " is passed
 * on as "openai" and "  " is refused.
 */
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

/**
 * Leaving out `referencePath` and sending null are both valid but differ in effect: the first
 * keeps the stored path, the second clears it.
 */
const CredentialStatusPatch = z
  .object({
    status: z.string().min(1),
    referencePath: nullableText().optional(),
    updatedAt: isoDateTime().optional(),
  })
  .openapi("UpdateCredentialPointerStatus");

const PointerResponse = z.object({ data: CredentialPointer }).openapi("CredentialPointerResponse");
const tags = ["credentials"];
/**
 * These builders share one set of tags, id parameters and not-found answer, so the routes below
 * state only what differs.
 */
const { getRoute, upsertRoute, patchRoute, deleteRoute } = recordRouteDeclarations({
  tags,
  params: idPathParams,
  notFound: notFoundAnswer("CredentialPointerErrorResponse", "记录不存在。"),
});

/**
 * The filters are plain optional strings, so `?scope=` passes validation as an empty string and
 * the service then ignores it.
 */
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
  responses: listAnswer(CredentialPointer, "CredentialPointerList", "凭据指针；给出且非空的条件按相等筛选。"),
});
const getPointerRoute = getRoute("/credentials/{id}", PointerResponse, "凭据指针。");
const upsertPointerRoute = upsertRoute(
  "/credentials",
  UpsertCredentialPointer,
  PointerResponse,
  "保存后的凭据指针。",
);
const statusRoute = patchRoute(
  "/credentials/{id}/status",
  CredentialStatusPatch,
  PointerResponse,
  "更新状态后的凭据指针。",
);
const deletePointerRoute = deleteRoute(
  "/credentials/{id}",
  deletedResponse("DeleteCredentialPointerResponse"),
  "凭据指针已删除（不存在时也是如此）。",
);

export function createCredentialsRoutes(service: CredentialsService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listCredentials(c.req.valid("query")) }, 200),
  );
  routes.openapi(getPointerRoute, async (c) => {
    const pointer = await service.getCredential(c.req.valid("param").id);
    // The service gives null for an unknown id instead of throwing, so the 404 is made here.
    return pointer ? c.json({ data: pointer }, 200) : c.json({ error: CREDENTIAL_POINTER_NOT_FOUND }, 404);
  });
  routes.openapi(upsertPointerRoute, async (c) =>
    c.json({ data: await service.upsertCredential(c.req.valid("json")) }, 200),
  );
  // Unlike the read above, a missing pointer arrives here as an exception, so the wrapper is given
  // the error class that stands for a 404.
  routes.openapi(statusRoute, (c) =>
    answerOrNotFound(c, CredentialPointerNotFoundError, async () =>
      c.json(
        { data: await service.updateCredentialStatus(c.req.valid("param").id, c.req.valid("json")) },
        200,
      ),
    ),
  );
  // No lookup comes first, so an id without a record gets the same answer as a deleted one.
  routes.openapi(deletePointerRoute, (c) =>
    answerDeleted(c, () => service.deleteCredential(c.req.valid("param").id)),
  );
  return routes;
}
