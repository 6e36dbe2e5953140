import type { OpenAPIHono } from "@hono/zod-openapi";
import { redactSensitiveText } from "@ovikhub/shared-types";
import type { Context } from "hono";
import { cors } from "hono/cors";
import { registerApiDocsPage } from "./api-docs-page";
import { ACCESS_TOKEN_HEADER, REQUEST_ID_HEADER, RETRY_AFTER_SECONDS } from "./core-constants";
import { DATABASE_SCHEMA_NOT_READY_MESSAGE, isDatabaseSchemaNotReadyError } from "./database-errors";
import { createOpenApiApp } from "./open-api-app";
import { RequestError } from "./request-errors";

export const OPENAPI_DOCUMENT_INFO = { title: "Ovik Server API", version: "0.1.0" } as const;

export interface ApplicationRouterOptions {
  /** The database's schema readiness; awaited before every `/api` route and by `/ready`. */
  ensureSchemaReady: () => Promise<void>;
  /** Browser origins that get CORS allowances (the renderer's own). */
  allowedOrigins: readonly string[];
  /** Module routers, mounted under `/api` in this order. More can be mounted later with `route("/api", …)`. */
  routers?: readonly OpenAPIHono[];
}

/** Maps an error that no route answered itself onto the envelope: 503 while the schema is repaired, else 400. */
export function answerRouteError(error: unknown, c: Context): Response {
  if (isDatabaseSchemaNotReadyError(error)) {
    c.header("retry-after", String(RETRY_AFTER_SECONDS));
    return c.json({ error: { code: error.code, message: DATABASE_SCHEMA_NOT_READY_MESSAGE } }, 503);
  }
  if (error instanceof RequestError) {
    const message = redactSensitiveText(error.message);
    return c.json({ error: error.code ? { code: error.code, message } : message }, error.status);
  }
  if (error instanceof Error) return c.json({ error: redactSensitiveText(error.message) }, 400);
  return c.json({ error: "Internal server error" }, 400);
}

/** The application's own router: CORS, the schema wait for `/api`, the root routes and the error mapping. */
export function createApplicationRouter({
  ensureSchemaReady,
  allowedOrigins,
  routers = [],
}: ApplicationRouterOptions): OpenAPIHono {
  const app = createOpenApiApp();
  const origins = new Set(allowedOrigins);

  app.use(
    "*",
    cors({
      origin: (origin) => (origins.has(origin) ? origin : null),
      allowMethods: ["DELETE", "GET", "PATCH", "POST", "PUT", "OPTIONS"],
      allowHeaders: ["content-type", ACCESS_TOKEN_HEADER, REQUEST_ID_HEADER],
    }),
  );
  // The framework hands only Error instances to the error handler; anything else thrown lands here.
  app.use("*", async (c, next) => {
    try {
      await next();
    } catch (error) {
      return answerRouteError(error, c);
    }
  });
  const waitForSchema = async (_c: Context, next: () => Promise<void>) => {
    await ensureSchemaReady();
    await next();
  };
  app.use("/api", waitForSchema);
  app.use("/api/*", waitForSchema);

  app.get("/health", (c) => c.json({ ok: true }));
  app.get("/ready", async (c) => {
    await ensureSchemaReady();
    return c.json({ ok: true });
  });
  for (const router of routers) app.route("/api", router);
  app.doc31("/doc", { openapi: "3.1.0", info: { ...OPENAPI_DOCUMENT_INFO } });
  registerApiDocsPage(app);

  app.notFound((c) => c.json({ error: "Not Found" }, 404));
  app.onError((error, c) => answerRouteError(error, c));
  return app;
}
