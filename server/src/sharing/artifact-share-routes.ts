// The local HTTP API of sharing under `/api/artifact-shares`, each route with the one method of
// the shared route table; every failure answers the sharing error body.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import { ARTIFACT_SHARE_API_METHODS, type ArtifactShareTarget } from "@ovikhub/shared-types";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import { ArtifactSharingRuntimeError, normalizeArtifactSharingError } from "./artifact-sharing-error";
import { attachLocalArtifactPaths, type ResolveWorkspacePath } from "./artifact-share-paths";
import type { ArtifactSharingRemoteClient, ShareAuthContext } from "./artifact-sharing-remote-client";
import type { ArtifactSharingRuntime } from "./artifact-sharing-runtime";
import type { ArtifactSharingService, ShareAccount } from "./artifact-sharing-service";

const tags = ["artifact-sharing"];
const ErrorBody = z
  .object({ error: z.object({ code: z.string(), message: z.string(), retryable: z.boolean() }) })
  .openapi("ArtifactSharingErrorResponse");
/**
 * The statuses that each route declares for errors. An error with a status outside this list is
 * sent as 500, so a new one has to be added here to reach callers.
 */
const ERROR_STATUSES = [400, 401, 403, 404, 409, 413, 500, 503] as const;
type ErrorStatus = (typeof ERROR_STATUSES)[number];
/**
 * Object.fromEntries loses the exact keys, so the cast restores them for the route declarations.
 */
const errorAnswers = Object.fromEntries(
  ERROR_STATUSES.map((status) => [
    status,
    { ...jsonContent(ErrorBody), description: "Artifact sharing error." },
  ]),
) as Record<
  ErrorStatus,
  { content: { "application/json": { schema: typeof ErrorBody } }; description: string }
>;

const DataBody = z.object({ data: z.unknown() });
/**
 * Puts the one success status of a route next to the shared error answers. The status given here
 * should equal the one passed to the guard where the route is registered.
 */
const answers = (status: 200 | 202, description: string) => ({
  [status]: { ...jsonContent(DataBody), description },
  ...errorAnswers,
});

/**
 * Takes the method from the table shared with the callers, so both sides change together. It is
 * lowered because route declarations use names such as "get".
 */
const method = (name: keyof typeof ARTIFACT_SHARE_API_METHODS) =>
  ARTIFACT_SHARE_API_METHODS[name].toLowerCase() as "get" | "post" | "patch" | "delete";

/**
 * The name must be the same in three places: in braces in the path, here, and where the handler
 * reads the parameter.
 */
const pathParam = (name: string) =>
  z.object({
    [name]: z
      .string()
      .min(1)
      .openapi({ param: { name, in: "path" } }),
  });

// The runtime checks the target's fields; the route only asks for an object.
const TargetInput = z.record(z.string(), z.unknown());

/**
 * The route declarations, kept apart from their handlers. Only the methods come from the shared
 * table; the paths are written out here and must agree with the route table that callers use,
 * apart from the prefix added on mounting. Starting an operation answers 202 because the work is
 * queued and its outcome is read later through the operation route.
 */
const routes = {
  list: createRoute({
    method: method("list"),
    path: "/artifact-shares",
    tags,
    request: {
      query: z.object({
        page: z.coerce.number().int().min(1).max(10_000).default(1),
        pageSize: z.coerce.number().int().min(1).max(100).default(20),
      }),
    },
    responses: answers(200, "The account's shares with their local files."),
  }),
  quota: createRoute({
    method: method("quota"),
    path: "/artifact-shares/quota",
    tags,
    responses: answers(200, "The account's sharing quota."),
  }),
  delete: createRoute({
    method: method("delete"),
    path: "/artifact-shares/{cliShareId}",
    tags,
    request: { params: pathParam("cliShareId") },
    responses: answers(200, "The share is deleted."),
  }),
  resolve: createRoute({
    method: method("resolve"),
    path: "/artifact-shares/resolve",
    tags,
    request: jsonBody(z.object({ sourcePath: z.string().min(1), workspaceId: z.string().min(1) })),
    responses: answers(200, "The file's share target."),
  }),
  state: createRoute({
    method: method("state"),
    path: "/artifact-shares/state",
    tags,
    request: jsonBody(z.object({ target: TargetInput })),
    responses: answers(200, "The target's binding and latest operation."),
  }),
  start: createRoute({
    method: method("startOperation"),
    path: "/artifact-shares/operations",
    tags,
    request: jsonBody(z.object({ target: TargetInput, confirmationToken: z.string().min(1) })),
    responses: answers(202, "The queued operation."),
  }),
  operation: createRoute({
    method: method("operation"),
    path: "/artifact-shares/operations/{operationId}",
    tags,
    request: { params: pathParam("operationId") },
    responses: answers(200, "The operation."),
  }),
  cancel: createRoute({
    method: method("cancelOperation"),
    path: "/artifact-shares/operations/{operationId}/cancel",
    tags,
    request: { params: pathParam("operationId") },
    responses: answers(200, "The operation after its cancel."),
  }),
  access: createRoute({
    method: method("access"),
    path: "/artifact-shares/{cliShareId}/access",
    tags,
    request: {
      params: pathParam("cliShareId"),
      ...jsonBody(z.object({ accessStatus: z.enum(["public", "private"]) })),
    },
    responses: answers(200, "The share's new access."),
  }),
  source: createRoute({
    method: method("source"),
    path: "/artifact-shares/{bindingId}/source",
    tags,
    request: {
      params: pathParam("bindingId"),
      ...jsonBody(
        z
          .object({ sourceStatus: z.enum(["available", "unavailable"]) })
          .openapi("UpdateArtifactShareSourceSchema"),
      ),
    },
    responses: answers(200, "Updated artifact sharing source state."),
  }),
};

/**
 * Copies the three public fields by name, so the HTTP status and anything else on the error stay
 * out of the body.
 */
export function errorBody(error: ArtifactSharingRuntimeError) {
  return { error: { code: error.code, message: error.message, retryable: error.retryable } };
}

function respondWithError(c: Context, caught: unknown): Response {
  const error = normalizeArtifactSharingError(caught);
  // Example: an error with status 404 is sent as 404, while one with 429 goes out as 500. The code
  // and the retryable flag in the body are the same in both cases.
  const status = (ERROR_STATUSES as readonly number[]).includes(error.httpStatus)
    ? (error.httpStatus as ErrorStatus)
    : 500;
  return c.json(errorBody(error), status);
}

/**
 * The code is "source-unavailable" even for a missing operation, so callers tell these cases apart
 * by the 404 and the message.
 */
const notFound = (message: string) =>
  new ArtifactSharingRuntimeError("source-unavailable", message, { httpStatus: 404 });

/**
 * The sign-in context is a function and not a value, so each request sees the current account
 * without the routes being rebuilt. Without a workspace resolver the list still works, but its
 * shares carry null local paths.
 */
export interface ArtifactShareRouteDependencies {
  runtime: ArtifactSharingRuntime;
  service: ArtifactSharingService;
  remoteClient: ArtifactSharingRemoteClient;
  getAuthContext: () => ShareAuthContext | null;
  resolveWorkspacePath?: ResolveWorkspacePath;
}

/**
 * Builds the app by pairing each declaration with a handler wrapped in the guard. Handlers return
 * plain data or throw; the guard alone turns either one into a response. Only the list and quota
 * handlers look up the account here, because they call the remote client directly; the others
 * leave that to the runtime.
 */
export function createArtifactShareRoutes(deps: ArtifactShareRouteDependencies): OpenAPIHono {
  const app = createOpenApiApp();
  // Must be called inside a guarded handler, where its throw becomes the 401 answer. It returns
  // the origin and user without the token.
  const account = (): ShareAccount => {
    const context = deps.getAuthContext();
    // A context with an empty token counts as signed out, just like no context at all.
    if (!context?.token) {
      throw new ArtifactSharingRuntimeError("unauthenticated", "Please sign in before sharing.", {
        httpStatus: 401,
      });
    }
    return { origin: context.origin, userCid: context.userCid };
  };
  /** Answers the handler's data with the status, or the error body. */
  const guard =
    <C extends Context>(status: 200 | 202, handler: (c: C) => Promise<unknown>) =>
    async (c: C) => {
      try {
        // The await keeps a rejected handler inside the try, so it ends as a sharing error body. A
        // handler that throws before returning a promise is caught as well.
        return c.json({ data: await handler(c) }, status);
      } catch (caught) {
        return respondWithError(c, caught);
      }
    };
  // Only null means missing; other values, falsy ones included, are returned as they are.
  const found = <T>(value: T | null, message: string): T => {
    if (value === null) throw notFound(message);
    return value;
  };
  const OPERATION_NOT_FOUND = "Artifact sharing operation was not found.";

  // Handlers answer through the guard, whose statuses the route declarations list.
  const register = (
    route: (typeof routes)[keyof typeof routes],
    handler: (c: Context) => Promise<Response>,
  ) => app.openapi(route, handler as never);

  register(
    routes.list,
    guard(200, async (c) => {
      const owner = account();
      // These are the raw query strings and not the schema's converted values, which is why the
      // numbers and the defaults 1 and 20 appear again below. They have to stay in step with the
      // declaration.
      const query = c.req.query();
      const page = await deps.remoteClient.listShares(
        owner,
        { page: Number(query.page ?? 1), pageSize: Number(query.pageSize ?? 20) },
        c.req.raw.signal,
      );
      // The service serves as the store that looks up the bindings, limited to this account.
      const attached = await attachLocalArtifactPaths(deps.service, owner, page, deps.resolveWorkspacePath);
      // The account may change while the remote call and the file checks are awaited. If the list
      // was fetched for user-1 and user-2 is signed in by now, it is dropped with a 401 instead of
      // being shown to the wrong user. A new token for the same account passes, since only the
      // origin and user are compared.
      const now = deps.getAuthContext();
      if (!now?.token || now.origin !== owner.origin || now.userCid !== owner.userCid) {
        throw new ArtifactSharingRuntimeError(
          "unauthenticated",
          "The active account changed during sharing.",
          {
            httpStatus: 401,
          },
        );
      }
      return attached;
    }),
  );
  // The request's abort signal goes along, so the remote client can stop once the caller has gone.
  register(
    routes.quota,
    guard(200, (c) => deps.remoteClient.getQuota(account(), c.req.raw.signal)),
  );
  // The empty-string fallback is there for the type; the path schema already requires at least one
  // character. The 401 for a signed-out caller comes from the runtime here.
  register(
    routes.delete,
    guard(200, (c) => deps.runtime.deleteShare(c.req.param("cliShareId") ?? "")),
  );
  register(
    routes.resolve,
    guard(200, async (c) => deps.runtime.resolveTarget(await c.req.json())),
  );
  // The cast only satisfies the compiler: the schema has checked that the target is an object, and
  // its fields are still unverified when the runtime receives them.
  register(
    routes.state,
    guard(200, async (c) =>
      deps.runtime.getState(((await c.req.json()) as { target: ArtifactShareTarget }).target),
    ),
  );
  register(
    routes.start,
    guard(202, async (c) => {
      // The body was already read once for validation; Hono keeps it, so it can be parsed again
      // here.
      const body = (await c.req.json()) as { target: ArtifactShareTarget; confirmationToken: string };
      return deps.runtime.startManual(body.target, body.confirmationToken);
    }),
  );
  register(
    routes.operation,
    guard(200, async (c) =>
      found(await deps.runtime.getOperation(c.req.param("operationId") ?? ""), OPERATION_NOT_FOUND),
    ),
  );
  // Answers the operation as it stands after the cancel request, and 404 when the id is unknown.
  register(
    routes.cancel,
    guard(200, async (c) =>
      found(await deps.runtime.cancel(c.req.param("operationId") ?? ""), OPERATION_NOT_FOUND),
    ),
  );
  register(
    routes.access,
    guard(200, async (c) => {
      const body = (await c.req.json()) as { accessStatus: "public" | "private" };
      return deps.runtime.updateAccess(c.req.param("cliShareId") ?? "", body.accessStatus);
    }),
  );
  // Addressed by the local binding id, while access and delete take the remote share id. The two
  // kinds of id are not interchangeable.
  register(
    routes.source,
    guard(200, async (c) => {
      const body = (await c.req.json()) as { sourceStatus: "available" | "unavailable" };
      // A null result means that no such binding was found, which is answered with 404 rather than
      // with empty data.
      return found(
        await deps.runtime.updateSource(c.req.param("bindingId") ?? "", body.sourceStatus),
        "Artifact share was not found.",
      );
    }),
  );
  return app;
}
