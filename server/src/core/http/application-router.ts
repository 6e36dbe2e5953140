import { randomUUID } from "node:crypto";
import type { OpenAPIHono } from "@hono/zod-openapi";
import { redactSensitiveText } from "@ovikhub/shared-types";
import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import { registerApiDocsPage } from "./api-docs-page";
import { REQUEST_ID_HEADER, RETRY_AFTER_SECONDS } from "../core-constants";
import { DATABASE_SCHEMA_NOT_READY_MESSAGE, isDatabaseSchemaNotReadyError } from "../database-errors";
import { corsAnswers } from "./cors-answers";
import { requestBodyLimits } from "./request-body-limits";
import { createOpenApiApp } from "./open-api-app";
import { RequestError } from "./request-errors";
import type { ServerLogger } from "../server-logger";

export const OPENAPI_DOCUMENT_INFO = { title: "Ovik Server API", version: "0.1.0" } as const;

export interface ApplicationRouterOptions {
  /** The database's schema readiness; awaited before every `/api` route and by `/ready`. */
  ensureSchemaReady: () => Promise<void>;
  /** Browser origins that get CORS allowances (the renderer's own). */
  allowedOrigins: readonly string[];
  /** Module routers, mounted under `/api` in this order. More can be mounted later with `route("/api", …)`. */
  routers?: readonly OpenAPIHono[];
  /** Where the server's own failures are logged. */
  logger?: ServerLogger;
}

/** File-system refusals of a path the caller named: the caller's mistake, not the server's. */
const CALLER_FILE_ERRORS: Readonly<Record<string, 400 | 403 | 404 | 409>> = {
  ENOENT: 404,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EACCES: 403,
  EPERM: 403,
  ENOTDIR: 400,
  EISDIR: 400,
  ENAMETOOLONG: 400,
};

const DESCRIPTOR_PATH = /\/proc\/self\/fd\//;
const DESCRIPTOR_FILE_ERROR_REASONS: Readonly<Record<string, string>> = {
  ENOENT: "文件或文件夹不存在，可能已被移动或删除。",
  EEXIST: "同名的文件或文件夹已存在。",
  ENOTEMPTY: "文件夹中还有内容。",
  EACCES: "没有权限访问该文件或文件夹。",
  EPERM: "没有权限访问该文件或文件夹。",
  ENOTDIR: "路径中的某一级不是文件夹。",
  EISDIR: "该路径是文件夹，无法按文件处理。",
  ENAMETOOLONG: "文件名或路径过长。",
};

export const INTERNAL_ERROR_CODE = "INTERNAL_ERROR";
const REQUEST_BODY_LIMIT_MB = 64;
export const REQUEST_BODY_LIMIT_BYTES = REQUEST_BODY_LIMIT_MB * 1024 * 1024;
/** One of the largest bodies and the small ones beside it: a parsed body takes a few times its size again. */
export const BUFFERED_REQUEST_BODIES_LIMIT_BYTES = REQUEST_BODY_LIMIT_BYTES + 16 * 1024 * 1024;
/** Bodies up to this size are read side by side; past it, one at a time. */
const LARGE_REQUEST_BODY_BYTES = 1024 * 1024;

/**
 * Maps an error that no route answered itself onto the envelope: the caller's refusals keep their
 * 4xx, 503 while the schema is repaired, anything else is the server's failure: 500 with a code,
 * the redacted message and the request id, logged once with its stack.
 */
export function answerRouteError(error: unknown, c: Context, logger?: ServerLogger): Response {
  if (isDatabaseSchemaNotReadyError(error)) {
    c.header("retry-after", String(RETRY_AFTER_SECONDS));
    return c.json({ error: { code: error.code, message: DATABASE_SCHEMA_NOT_READY_MESSAGE } }, 503);
  }
  if (error instanceof HTTPException) return error.getResponse();
  const message = error instanceof Error ? redactSensitiveText(error.message) : "Internal server error";
  if (error instanceof RequestError) {
    return c.json({ error: error.code ? { code: error.code, message } : message }, error.status);
  }
  const fileCode = (error as NodeJS.ErrnoException | null)?.code ?? "";
  const fileStatus = CALLER_FILE_ERRORS[fileCode];
  // A path named through an open folder's descriptor means nothing to the user: the reason does.
  if (fileStatus && DESCRIPTOR_PATH.test(message))
    return c.json({ error: DESCRIPTOR_FILE_ERROR_REASONS[fileCode] ?? message }, fileStatus);
  if (fileStatus) return c.json({ error: message }, fileStatus);
  // A unique or foreign key the request would break.
  const driverCode = (error as { driverError?: { code?: unknown } } | null)?.driverError?.code;
  if (typeof driverCode === "string" && driverCode.startsWith("SQLITE_CONSTRAINT")) {
    return c.json({ error: message }, 409);
  }
  const requestId = c.req.header(REQUEST_ID_HEADER) || randomUUID();
  logger?.error(`[api] ${c.req.method} ${c.req.path} failed (request ${requestId}).`, error);
  return c.json({ error: { code: INTERNAL_ERROR_CODE, message, requestId } }, 500);
}

/** The application's own router: CORS, the schema wait for `/api`, the root routes and the error mapping. */
export function createApplicationRouter({
  ensureSchemaReady,
  allowedOrigins,
  routers = [],
  logger,
}: ApplicationRouterOptions): OpenAPIHono {
  const app = createOpenApiApp();
  const origins = new Set(allowedOrigins);

  app.use("*", corsAnswers(origins));
  // The framework hands only Error instances to the error handler; anything else thrown lands here.
  app.use("*", async (c, next) => {
    try {
      await next();
    } catch (error) {
      return answerRouteError(error, c, logger);
    }
  });
  const waitForSchema = async (_c: Context, next: () => Promise<void>) => {
    await ensureSchemaReady();
    await next();
  };
  // One limit for every body, sized for the largest a route takes: a file save, or an archive or
  // image sent as base64.
  app.use(
    "/api/*",
    requestBodyLimits({
      maxBodyBytes: REQUEST_BODY_LIMIT_BYTES,
      maxBufferedBytes: BUFFERED_REQUEST_BODIES_LIMIT_BYTES,
      largeBodyBytes: LARGE_REQUEST_BODY_BYTES,
      tooLarge: (c) =>
        c.json({ error: `The request body is larger than the ${REQUEST_BODY_LIMIT_MB} MB limit.` }, 413),
      busy: (c) =>
        c.json(
          {
            error: {
              code: "REQUEST_BODIES_BUSY",
              message: "Too many large requests at once; retry shortly.",
            },
          },
          503,
        ),
    }),
  );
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
  app.onError((error, c) => answerRouteError(error, c, logger));
  return app;
}
