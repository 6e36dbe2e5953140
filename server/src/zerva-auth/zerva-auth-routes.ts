// The account context routes the renderer pushes the signed-in account through. They sit behind
// the local API's access token, Host check and renderer-only CORS like every other route.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import {
  ZervaAuthInputError,
  ZervaAuthPropagationError,
  type ZervaAuthClearReason,
  type ZervaAuthContextService,
} from "./zerva-auth-context-service";

/**
 * Sent with the 409 when `setContext` returns null, that is, when a preserve or restore does not
 * fit the held account or scope.
 */
export const CONTEXT_CONFLICT_MESSAGE = "The active Zerva account or space changed.";
const INVALID_CONTEXT_MESSAGE = "Invalid Zerva auth context.";
/** The reasons the renderer sends; anything else counts as a plain sign-out. */
const RENDERER_CLEAR_REASONS: readonly ZervaAuthClearReason[] = ["manual", "logout", "unauthorized"];

const tags = ["zerva-auth"];
const path = "/zerva/auth-context";

/**
 * The state has no token field, so the answers built on it tell whether someone is signed in
 * without giving the credential back.
 */
const StateSchema = z
  .object({ authenticated: z.boolean(), origin: z.string().nullable(), updatedAt: z.string().nullable() })
  .openapi("ZervaAuthContextState");
const ErrorSchema = z.object({ error: z.string() });

/**
 * Checks types only: blank strings pass here and are trimmed and judged by the service.
 * `restoreFromSpaceCid` must stay both nullable and optional, because the service reads an absent
 * key as a plain set and null as a restore; a default value would turn each set into a restore.
 */
const SetContextSchema = z
  .object({
    origin: z.string(),
    userCid: z.string(),
    spaceCid: z.string(),
    token: z.string(),
    organizationCid: z.string().nullable().optional(),
    preserveScope: z.boolean().optional(),
    restoreFromSpaceCid: z.string().nullable().optional(),
  })
  .openapi("ZervaAuthContextInput");

const getRoute = createRoute({
  method: "get",
  path,
  tags,
  responses: {
    200: { ...jsonContent(z.object({ data: StateSchema })), description: "当前账号上下文状态。" },
  },
});

const putRoute = createRoute({
  method: "put",
  path,
  tags,
  request: jsonBody(SetContextSchema),
  responses: {
    200: { ...jsonContent(z.object({ data: StateSchema })), description: "已设置的账号上下文状态。" },
    400: { ...jsonContent(ErrorSchema), description: "令牌为空、来源不是配置的账号站点或请求格式错误。" },
    409: { ...jsonContent(ErrorSchema), description: "账号或空间已在别处切换。" },
    500: { ...jsonContent(ErrorSchema), description: "持有者未能接受新上下文，已恢复先前的上下文。" },
  },
});

/**
 * `reason` is a free string, not an enum, so an unknown value still signs out instead of failing
 * with 400.
 */
const deleteRoute = createRoute({
  method: "delete",
  path,
  tags,
  request: { query: z.object({ reason: z.string().optional() }) },
  responses: {
    200: { ...jsonContent(z.object({ data: z.object({ ok: z.literal(true) }) })), description: "已清除。" },
    500: { ...jsonContent(ErrorSchema), description: "已清除，但有持有者未能得知。" },
  },
});

/**
 * A null `userCid` is valid input and matches no held user, so it clears whatever context is
 * there.
 */
const prepareRoute = createRoute({
  method: "post",
  path: `${path}/prepare-signin`,
  tags,
  request: jsonBody(z.object({ origin: z.string(), userCid: z.string().nullable() })),
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.object({ preserved: z.boolean() }) })),
      description: "同一账号时保留上下文，否则清除。",
    },
    500: { ...jsonContent(ErrorSchema), description: "已清除，但有持有者未能得知。" },
  },
});

/**
 * The fixed text is used only when something other than an `Error` was thrown and there is no
 * message to show.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : INVALID_CONTEXT_MESSAGE);

export function createZervaAuthRoutes(service: ZervaAuthContextService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(getRoute, (c) => c.json({ data: service.getState() }, 200));
  routes.openapi(putRoute, async (c) => {
    try {
      // The body has passed `SetContextSchema` by now, so the service receives strings and
      // booleans of the right types.
      const state = await service.setContext(c.req.valid("json"));
      if (!state) return c.json({ error: CONTEXT_CONFLICT_MESSAGE }, 409);
      return c.json({ data: state }, 200);
    } catch (error) {
      // The holders refused the change after valid input, so this is a 500 and not the caller's
      // mistake; by now the service has finished its attempt to put the earlier context back.
      if (error instanceof ZervaAuthPropagationError) return c.json({ error: error.message }, 500);
      // Refused input and thrown values that are not errors become a 400.
      if (error instanceof ZervaAuthInputError || !(error instanceof Error)) {
        return c.json({ error: messageOf(error) }, 400);
      }
      // Any other `Error` is left to the app's own error handling, so its message is not sent from
      // here as a 400.
      throw error;
    }
  });
  routes.openapi(deleteRoute, async (c) => {
    // The cast only satisfies the type checker; the value is still whatever the query held until
    // the next line tests it.
    const requested = c.req.valid("query").reason as ZervaAuthClearReason | undefined;
    // Reasons the server uses internally are not taken from a request: `signin-replacement`
    // becomes "manual", just like a missing or unknown reason.
    const reason = requested && RENDERER_CLEAR_REASONS.includes(requested) ? requested : "manual";
    try {
      await service.clearContext(reason);
    } catch (error) {
      // The context is already gone at this point; the 500 reports only that a holder failed to
      // take the clear.
      if (error instanceof ZervaAuthPropagationError) return c.json({ error: error.message }, 500);
      throw error;
    }
    return c.json({ data: { ok: true as const } }, 200);
  });
  routes.openapi(prepareRoute, async (c) => {
    const { origin, userCid } = c.req.valid("json");
    try {
      // Can fail only by way of a clear when another user or origin is asked for, or while
      // normalising the origin; a kept context calls no holder. As with DELETE, a 500 for a failed
      // holder still leaves the server signed out.
      return c.json({ data: await service.prepareSigninReplacement(origin, userCid) }, 200);
    } catch (error) {
      if (error instanceof ZervaAuthPropagationError) return c.json({ error: error.message }, 500);
      throw error;
    }
  });
  return routes;
}
