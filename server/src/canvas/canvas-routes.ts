// The canvas over the local HTTP API: reads, operation batches, undo and redo, with conflicts
// answered by code so that the page can re-read and retry.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import { ZodError } from "zod";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import {
  CanvasHistoryConflictError,
  CanvasNodeConflictError,
  CanvasNodeNotFoundError,
  CanvasOperationConflictError,
  CanvasStateConflictError,
  CanvasWorkspacePathError,
} from "./canvas-errors";
import { annotationDraftSchemas } from "./canvas-annotation-drafts";
import { CanvasImportError } from "./canvas-imports";
import type { CanvasRepository } from "./canvas-repository";
import { canvasSchemas } from "./canvas-schemas";

/**
 * Successful bodies carry data and refused ones error. The contents are unknown to the API
 * description, so the repository's results pass through without being checked or described here.
 */
const AnswerSchema = z.object({ data: z.unknown() });
const ErrorSchema = z.object({ error: z.unknown() });

/**
 * Describes a POST route, also for reads, since the arguments travel in a JSON body. The type
 * parameter keeps the body schema's type, which gives c.req.valid("json") its fields in the
 * handlers.
 */
function canvasRoute<T extends z.ZodType>(path: string, body: T, description: string) {
  return createRoute({
    method: "post",
    path,
    tags: ["canvas"],
    request: jsonBody(body),
    responses: {
      200: { ...jsonContent(AnswerSchema), description },
      400: { ...jsonContent(ErrorSchema), description: "请求无效或工作区路径不可用。" },
      409: { ...jsonContent(ErrorSchema), description: "画布已被其他操作修改。" },
    },
  });
}

/**
 * Plain text is for refusals that are simply shown; the coded form lets the caller choose a
 * reaction without reading the message.
 */
interface ErrorBody {
  error: string | { code: string; message: string; details?: Record<string, unknown> };
}

/**
 * null means that the error has no planned answer, and the caller must throw it on.
 */
type Mapped = { status: 400 | 409; body: ErrorBody } | null;

/** The body of a refused batch: node conflicts name the node and its current version. */
export function operationConflictResponse(error: unknown): ErrorBody {
  // A thrown value need not be an Error, hence the fixed text for anything else.
  const message = error instanceof Error ? error.message : "Canvas operation conflict.";
  if (error instanceof CanvasNodeConflictError) {
    return {
      error: {
        details: { currentVersion: error.currentVersion, nodeId: error.nodeId },
        code: error.code,
        message,
      },
    };
  }
  // There is no current version to report for a node that does not exist, so the details hold the
  // id alone.
  if (error instanceof CanvasNodeNotFoundError) {
    return { error: { details: { nodeId: error.nodeId }, code: error.code, message } };
  }
  // A conflict that concerns the batch and not one node goes out with its own code and no details.
  if (error instanceof CanvasOperationConflictError) return { error: { code: error.code, message } };
  return { error: { code: "CANVAS_HISTORY_CONFLICT", message } };
}

function coded(status: 400 | 409, code: string, error: Error): Mapped {
  return { status, body: { error: { code, message: error.message } } };
}

/**
 * Decides which repository errors a route turns into an answer. The same error can end
 * differently: a CanvasOperationConflictError is a 409 for "operations", a 400 for "replace", and
 * is thrown on for "read".
 */
type RouteKind = "read" | "draft" | "import" | "operations" | "history" | "replace";

/**
 * Checks run from the specific to the general, and the first match wins. The "draft" rule near the
 * end accepts any Error, so moving it up would swallow the coded answers for workspace paths and
 * state conflicts on draft routes.
 */
function mapError(error: unknown, kind: RouteKind): Mapped {
  // Holds for all kinds, since a bad workspace path is the caller's mistake whatever was asked.
  if (error instanceof CanvasWorkspacePathError) return coded(400, error.code, error);
  if (kind === "import" && error instanceof CanvasImportError) return coded(400, error.code, error);
  // A write that named an outdated revision gets 409, so the page can read again and retry. For a
  // "read" this error has no mapping and is thrown on.
  if (error instanceof CanvasStateConflictError && kind !== "read")
    return coded(409, "CANVAS_STATE_CONFLICT", error);
  // Node and operation conflicts share one body builder, which adds the node's id and version
  // where the error has them.
  if (kind === "operations") {
    if (
      error instanceof CanvasNodeConflictError ||
      error instanceof CanvasNodeNotFoundError ||
      error instanceof CanvasOperationConflictError
    ) {
      return { status: 409, body: operationConflictResponse(error) };
    }
  }
  if (kind === "history" && error instanceof CanvasHistoryConflictError) {
    return coded(409, "CANVAS_HISTORY_CONFLICT", error);
  }
  // Replacing the whole board reports an operation conflict as a bad request; 409 stays reserved
  // there for an outdated revision.
  if (kind === "replace" && error instanceof CanvasOperationConflictError)
    return coded(400, error.code, error);
  // A board that its own rules refuse after the batch is the caller's fault, answered as text.
  if (error instanceof ZodError) return { status: 400, body: { error: error.message } };
  // Draft refusals (budget, screenshots) are the user's to read.
  if (kind === "draft" && error instanceof Error) return { status: 400, body: { error: error.message } };
  return null;
}

/**
 * Runs the repository call and wraps its result or its failure. The await has to stay inside the
 * try: a promise handed back without it would reject after the catch had been left, and mapError
 * would not be consulted.
 */
async function answer(c: Context, kind: RouteKind, run: () => Promise<unknown>) {
  try {
    return c.json({ data: await run() }, 200);
  } catch (error) {
    const mapped = mapError(error, kind);
    // Errors without a mapping go on to the app's own error handling instead of being dressed up
    // as a refusal.
    if (!mapped) throw error;
    return c.json(mapped.body, mapped.status);
  }
}

/**
 * Registers the routes for unsent annotations, which are addressed by workspace and draft key.
 * Reading is of kind "read", while saving and moving are "draft", so their refusals reach the user
 * as text.
 */
function registerAnnotationDraftRoutes(routes: OpenAPIHono, repository: CanvasRepository): void {
  const { AnnotationDraftMoveSchema, AnnotationDraftPatchSchema, AnnotationDraftRequestSchema } =
    annotationDraftSchemas();
  routes.openapi(
    canvasRoute("/canvas/annotation-draft", AnnotationDraftRequestSchema, "读取会话的未发送批注。"),
    (c) => {
      const { workspacePath, draftKey } = c.req.valid("json");
      return answer(c, "read", () => repository.getAnnotationDraft(workspacePath, draftKey));
    },
  );
  // Shares its path with the read above and differs by method: the spread brings "post", and the
  // later method key replaces it with "put".
  routes.openapi(
    {
      ...canvasRoute(
        "/canvas/annotation-draft",
        AnnotationDraftPatchSchema,
        "保存批注变化，未修改的批注保持不变。",
      ),
      method: "put",
    },
    (c) =>
      answer(c, "draft", async () => {
        // Awaited before the answer is formed, so ok is sent after the save has succeeded.
        await repository.patchAnnotationDraft(c.req.valid("json"));
        return { ok: true };
      }),
  );
  routes.openapi(
    canvasRoute(
      "/canvas/annotation-draft/move",
      AnnotationDraftMoveSchema,
      "新会话建立后迁移尚未发送的批注。",
    ),
    (c) =>
      answer(c, "draft", async () => {
        const { workspacePath, draftKey, nextDraftKey } = c.req.valid("json");
        await repository.moveAnnotationDraft(workspacePath, draftKey, nextDraftKey);
        return { ok: true };
      }),
  );
}

/**
 * Builds the app with the canvas routes. The handlers hold no state; they pass validated input to
 * the one repository given here. The schemas are fetched inside the function, so importing this
 * module does not build them.
 */
export function createCanvasRoutes(repository: CanvasRepository): OpenAPIHono {
  const {
    ApplyCanvasOperationsRequestSchema,
    HistoryRequestSchema,
    ImportAvailabilityRequestSchema,
    ImportRequestSchema,
    LinkedVersionsRequestSchema,
    PublicationArtifactsRequestSchema,
    PublicationsRequestSchema,
    ReplaceStateRequestSchema,
    WorkspaceRequestSchema,
  } = canvasSchemas();
  const routes = createOpenApiApp();
  registerAnnotationDraftRoutes(routes, repository);
  // The request's abort signal goes to the repository with operations, undo and redo. The
  // whole-board replacement is called without it.
  const signalOf = (c: Context) => c.req.raw.signal;
  routes.openapi(canvasRoute("/canvas/import", ImportRequestSchema, "导入的文件路径及方式。"), (c) =>
    answer(c, "import", () => repository.importFile(c.req.valid("json"))),
  );
  routes.openapi(
    canvasRoute("/canvas/import/availability", ImportAvailabilityRequestSchema, "导入的文件是否仍可使用。"),
    (c) => {
      // The body has already passed its schema when a handler runs; valid("json") hands over the
      // parsed value.
      const { workspacePath, filePath } = c.req.valid("json");
      return answer(c, "read", () => repository.isImportedFileAvailable(workspacePath, filePath));
    },
  );
  routes.openapi(
    canvasRoute("/canvas/import/versions", LinkedVersionsRequestSchema, "链接导入文件的版本。"),
    (c) => {
      const { workspacePath, filePaths } = c.req.valid("json");
      return answer(c, "read", () => repository.getLinkedFileVersions(workspacePath, filePaths));
    },
  );
  routes.openapi(
    canvasRoute("/canvas/images/refresh", WorkspaceRequestSchema, "按图片比例重新调整后的画布。"),
    (c) => answer(c, "read", () => repository.refreshImages(c.req.valid("json").workspacePath)),
  );
  routes.openapi(canvasRoute("/canvas/context", WorkspaceRequestSchema, "画布、历史和能力。"), (c) =>
    answer(c, "read", () => repository.getContext(c.req.valid("json").workspacePath)),
  );
  // The batch states the revision it was made for and, per update or delete, the node version.
  // Either one being outdated ends in a 409 through the "operations" kind.
  routes.openapi(
    canvasRoute("/canvas/operations", ApplyCanvasOperationsRequestSchema, "应用一批画布操作后的画布。"),
    (c) => answer(c, "operations", () => repository.applyOperations(c.req.valid("json"), signalOf(c))),
  );
  routes.openapi(canvasRoute("/canvas/history", WorkspaceRequestSchema, "画布的撤销与重做历史。"), (c) =>
    answer(c, "read", () => repository.getHistory(c.req.valid("json").workspacePath)),
  );
  // Undo and redo take the expected revision like a batch does, and an empty history is not an
  // error: the answer then says changed: false.
  routes.openapi(canvasRoute("/canvas/undo", HistoryRequestSchema, "撤销一步后的画布。"), (c) =>
    answer(c, "history", () => repository.undo(c.req.valid("json"), signalOf(c))),
  );
  routes.openapi(canvasRoute("/canvas/redo", HistoryRequestSchema, "重做一步后的画布。"), (c) =>
    answer(c, "history", () => repository.redo(c.req.valid("json"), signalOf(c))),
  );
  routes.openapi(
    canvasRoute("/canvas/publications", PublicationsRequestSchema, "最近发布的结果，最新的在前。"),
    (c) => {
      // limit may be absent and is then passed on as undefined.
      const { workspacePath, limit } = c.req.valid("json");
      return answer(c, "read", () => repository.getPublications(workspacePath, limit));
    },
  );
  routes.openapi(
    canvasRoute(
      "/canvas/publications/artifacts",
      PublicationArtifactsRequestSchema,
      "发布结果附带的文件内容。",
    ),
    (c) => {
      const { workspacePath, publicationId } = c.req.valid("json");
      return answer(c, "read", () => repository.getPublicationArtifacts(workspacePath, publicationId));
    },
  );
  routes.openapi(canvasRoute("/canvas/state", WorkspaceRequestSchema, "工作区的画布。"), (c) =>
    answer(c, "read", () => repository.getState(c.req.valid("json").workspacePath)),
  );
  // Takes a complete board instead of operations. An outdated revision gives 409, and a board that
  // breaks the schema gives 400.
  routes.openapi(canvasRoute("/canvas/state/save", ReplaceStateRequestSchema, "整体替换后的画布。"), (c) =>
    answer(c, "replace", () => repository.replaceState(c.req.valid("json"))),
  );
  return routes;
}
