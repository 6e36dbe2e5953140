/*
 * Lets a client settle waiting sign-in prompts over HTTP, either one prompt by its request id or
 * all prompts of a provider at once. Both handlers pass the validated input to the service and
 * send its `{ ok }` result. The status is 200 either way, so an answer that comes too late shows
 * up in the body and not as an HTTP error.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import type { ProviderAuthUiService } from "./provider-auth-ui-service";

const tags = ["provider-auth"];
const OkSchema = z.object({ data: z.object({ ok: z.boolean() }) }).openapi("ProviderAuthResult");

/**
 * `value` may be null but not left out, so a refusal has to be explicit. An empty string passes
 * the schema and counts as a text.
 */
const respondRoute = createRoute({
  method: "post",
  path: "/provider-auth/prompts/{requestId}/respond",
  tags,
  request: {
    params: z.object({ requestId: z.string().min(1) }),
    ...jsonBody(z.object({ value: z.string().nullable() }).openapi("ProviderAuthPromptAnswer")),
  },
  responses: {
    200: {
      ...jsonContent(OkSchema),
      description: "ok is false when no such prompt is waiting; a null value refuses the prompt.",
    },
  },
});

const cancelRoute = createRoute({
  method: "post",
  path: "/provider-auth/flows/{provider}/cancel",
  tags,
  request: { params: z.object({ provider: z.string().min(1) }) },
  responses: {
    200: { ...jsonContent(OkSchema), description: "ok is false when the provider had no prompt waiting." },
  },
});

export function createProviderAuthUiRoutes(service: ProviderAuthUiService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(respondRoute, (c) =>
    c.json({ data: service.respondToPrompt(c.req.valid("param").requestId, c.req.valid("json").value) }, 200),
  );
  routes.openapi(cancelRoute, (c) =>
    c.json({ data: service.cancelProviderAuth(c.req.valid("param").provider) }, 200),
  );
  return routes;
}
