/*
 * Exposes the UI state over HTTP: one read, one merging patch and one route that replaces a single
 * workspace's tabs. The schemas decide which shapes get in and document what comes out; minimums,
 * rounding and merging are left to the service. A handler passes the validated body on and wraps
 * the saved result in `data`.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { browserHistoryEntrySchema } from "../core/browser-history-entry";
import { createOpenApiApp, jsonContent, jsonBody, okAnswer } from "../core/http";
import type { UiService } from "./ui-state-service";

/**
 * Takes an object with any content but refuses null and arrays, so opaque values such as layouts
 * and tab states are at least objects.
 */
const JsonObjectSchema = z.record(z.string(), z.unknown());
const sourceKind = z.enum(["bundled", "external"]);

const IconThemeSelectionSchema = z
  .object({ activeThemeId: z.string().nullable(), sourceKind, sourceVsixPath: z.string().nullable() })
  .openapi("WorkspaceIconThemeSelection");

/**
 * Describes the full record for the OpenAPI document and the handler types; answers are not parsed
 * with it at run time.
 */
const UiStateSchema = z
  .object({
    activeContext: JsonObjectSchema.nullable(),
    agentComposerHeight: z.number().int(),
    browser: z.object({ recentEntries: z.array(browserHistoryEntrySchema()) }),
    layout: JsonObjectSchema,
    projectOrder: z.array(z.string()),
    schemaVersion: z.number().int(),
    updatedAt: z.string(),
    window: z.object({ height: z.number().int(), isMaximized: z.boolean(), width: z.number().int() }),
    workspaceIconThemes: z.object({ dark: IconThemeSelectionSchema, light: IconThemeSelectionSchema }),
    workspaceTabs: z.record(z.string(), JsonObjectSchema),
  })
  .openapi("UiState");

/**
 * Partial, so a patch can change `activeThemeId` alone and leave the source fields out.
 */
const IconThemeSelectionPatchSchema = z
  .object({ activeThemeId: z.string().nullable(), sourceKind, sourceVsixPath: z.string().nullable() })
  .partial();

/**
 * Sizes may be fractions, such as a width of 2000.4, because the service rounds them.
 * `isMaximized` may be null, which keeps the current value. `schemaVersion` and `updatedAt` are
 * not listed, so zod strips them from a body and a client cannot set them.
 */
const UiStatePatchSchema = z
  .object({
    activeContext: JsonObjectSchema.nullable(),
    agentComposerHeight: z.number().finite(),
    browser: z.object({ recentEntries: z.array(browserHistoryEntrySchema()) }).partial(),
    layout: JsonObjectSchema,
    projectOrder: z.array(z.string()),
    window: z
      .object({
        height: z.number().finite(),
        isMaximized: z.boolean().nullable(),
        width: z.number().finite(),
      })
      .partial(),
    workspaceIconThemes: z
      .object({ dark: IconThemeSelectionPatchSchema, light: IconThemeSelectionPatchSchema })
      .partial(),
    workspaceTabs: z.record(z.string(), JsonObjectSchema),
  })
  .partial()
  .openapi("UiStatePatch");

/**
 * The path is a key in the stored map and must not be empty. It travels in the body, so its
 * slashes need no encoding.
 */
const WorkspaceTabsPatchSchema = z
  .object({ state: JsonObjectSchema, workspacePath: z.string().min(1) })
  .openapi("WorkspaceTabStatePatch");

/**
 * The read and the patch share this answer, so a client can replace its copy with the result of
 * either.
 */
const stateAnswer = (description: string) => ({
  description,
  ...jsonContent(z.object({ data: UiStateSchema })),
});

const getRoute = createRoute({
  method: "get",
  path: "/ui",
  tags: ["ui"],
  responses: { 200: stateAnswer("当前界面状态。") },
});

const patchRoute = createRoute({
  method: "patch",
  path: "/ui",
  tags: ["ui"],
  request: jsonBody(UiStatePatchSchema),
  responses: { 200: stateAnswer("合并后的界面状态。") },
});

const patchTabsRoute = createRoute({
  method: "patch",
  path: "/ui/workspace-tabs",
  tags: ["ui"],
  request: jsonBody(WorkspaceTabsPatchSchema),
  responses: okAnswer(z.object({ data: JsonObjectSchema }), "该工作区保存后的标签状态。"),
});

/** `GET`/`PATCH /ui` and `PATCH /ui/workspace-tabs`. */
export function createUiStateRoutes(service: UiService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(getRoute, async (c) => c.json({ data: await service.getUiState() }, 200));
  // `c.req.valid` gives the parsed body with unlisted keys already removed, and the answer is the
  // record as saved after the merge.
  routes.openapi(patchRoute, async (c) =>
    c.json({ data: await service.updateUiState(c.req.valid("json")) }, 200),
  );
  routes.openapi(patchTabsRoute, async (c) => {
    const { state, workspacePath } = c.req.valid("json");
    // The updater ignores the previous state, so the sent `state` replaces it whole: `{ tabs: [9]
    // }` over `{ tabs: [1], x: 1 }` leaves no `x`.
    return c.json({ data: await service.updateWorkspaceTabState(workspacePath, () => state) }, 200);
  });
  return routes;
}
