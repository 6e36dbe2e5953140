/*
 * Turns HTTP requests into calls on the job service and its results into answers. Creating a job
 * yields the data whose stream token the archive and delete routes then need in their query. The
 * schemas check ids and tokens before a handler runs, and whatever a handler catches goes through
 * `answerError`. The jobs themselves live in the service, so these routes keep no state.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { fileAnswer } from "../core/file-answers";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import { DirectPackageJobError, type DirectPackageJobService } from "./direct-package-jobs";

const tags = ["zerva-import"];
const ErrorBody = z.object({ error: z.object({ code: z.string(), message: z.string() }) });
/**
 * These entries only document the failures; the status actually sent comes from the error in
 * `answerError`.
 */
const errors = {
  404: { ...jsonContent(ErrorBody), description: "No such job or token." },
  409: { ...jsonContent(ErrorBody), description: "A conflicting job." },
  500: { ...jsonContent(ErrorBody), description: "The preparation failed." },
};
/**
 * The same pattern as the body's `jobId`, so an id accepted at creation also fits the path, and
 * its characters need no URL encoding.
 */
const jobParams = z.object({
  jobId: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,128}$/)
    .openapi({ param: { name: "jobId", in: "path" } }),
});
const tokenQuery = z.object({ token: z.string().min(1) });

/**
 * The strict object refuses unknown keys, so `{ extra: 1 }` beside valid fields is a 400. `target`
 * has to be an object, with its fields left open.
 */
const createJobRoute = createRoute({
  method: "post",
  path: "/zerva-import/jobs",
  tags,
  request: jsonBody(
    z
      .strictObject({
        confirmationToken: z.string().min(1),
        jobId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
        target: z.record(z.string(), z.unknown()),
      })
      .openapi("CreateDirectPackageJob"),
  ),
  responses: {
    201: { ...jsonContent(z.object({ data: z.unknown() })), description: "The prepared job." },
    ...errors,
  },
});
/**
 * The 200 answer has no JSON schema because it is raw bytes; only the failures are JSON.
 */
const archiveRoute = createRoute({
  method: "get",
  path: "/zerva-import/jobs/{jobId}/archive",
  tags,
  request: { params: jobParams, query: tokenQuery },
  responses: { 200: { description: "The archive's bytes, once." }, ...errors },
});
const releaseRoute = createRoute({
  method: "delete",
  path: "/zerva-import/jobs/{jobId}",
  tags,
  request: { params: jobParams, query: tokenQuery },
  responses: {
    200: { ...jsonContent(z.object({ data: z.unknown() })), description: "The job is released." },
    ...errors,
  },
});

/**
 * A `DirectPackageJobError` keeps its own code, message and status. Anything else becomes a 500
 * `preparation-failed`: `new Error("disk full")` keeps "disk full" as its message, while a thrown
 * string or an error without a message gets the fixed text.
 */
function answerError(c: Context, caught: unknown): Response {
  const error =
    caught instanceof DirectPackageJobError
      ? caught
      : new DirectPackageJobError(
          "preparation-failed",
          caught instanceof Error && caught.message ? caught.message : "Direct package operation failed.",
          500,
        );
  return c.json({ error: { code: error.code, message: error.message } }, error.status);
}

/** `/zerva-import/jobs`: create a job, fetch its archive once, release it. */
export function createZervaImportRoutes(service: DirectPackageJobService): OpenAPIHono {
  const routes = createOpenApiApp();
  // The three routes have different handler types, so the cast lets one plain `Context` signature
  // serve them all. The price is that handlers read the raw request instead of typed, validated
  // values.
  const register = (
    route: typeof createJobRoute | typeof archiveRoute | typeof releaseRoute,
    handler: (c: Context) => Promise<Response>,
  ) => routes.openapi(route, handler as never);
  register(createJobRoute, async (c) => {
    try {
      const body = (await c.req.json()) as {
        confirmationToken: string;
        jobId: string;
        target: ArtifactShareTarget;
      };
      // The request's abort signal goes along so that the service can learn of a client that has
      // gone away. The `await` must stay inside the `try` for a rejection to reach `answerError`.
      return c.json({ data: await service.createJob(body, { signal: c.req.raw.signal }) }, 201);
    } catch (caught) {
      return answerError(c, caught);
    }
  });
  register(archiveRoute, async (c) => {
    try {
      // Claiming spends the job's one read, so it happens once per request and before any header
      // is built. The empty fallbacks serve the types, as the schema already requires both values.
      const claimed = service.claimStream(c.req.param("jobId") ?? "", c.req.query("token") ?? "");
      // The length comes from the job because the body is a file still to be read. `no-store`
      // keeps a cache from answering a second read that the service would refuse. The `catch`
      // covers failures up to this return, not those while the bytes are flowing.
      return fileAnswer(claimed.body, {
        status: 200,
        headers: {
          "cache-control": "no-store",
          "content-length": String(claimed.job.archiveSize),
          "content-type": "application/zip",
        },
      });
    } catch (caught) {
      return answerError(c, caught);
    }
  });
  register(releaseRoute, async (c) => {
    try {
      return c.json(
        { data: await service.release(c.req.param("jobId") ?? "", c.req.query("token") ?? "") },
        200,
      );
    } catch (caught) {
      return answerError(c, caught);
    }
  });
  return routes;
}
