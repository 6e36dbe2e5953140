/*
 * Describes reading and patching the settings as Zod schemas and binds both endpoints to the
 * service. The field schemas are declared once and shared by the answer and the patch body, so
 * both accept the same values. A body is validated before its handler runs, and the handler passes
 * the parsed result on to the service, which does the merging and saving.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer } from "../http";
import type { SettingsService } from "./settings-service";

const askUserQuestionEnabled = z
  .boolean()
  .openapi({ description: "是否允许 Agent 在运行中主动发起结构化问询。" });
/**
 * Null clears the value, while an empty string fails validation, so there is only one way to say
 * that no key is set.
 */
const lastManagedModelKey = z.string().min(1).nullable();
const sessionCompletionSoundEnabled = z
  .boolean()
  .openapi({ description: "是否在后台会话生成完成时播放提示音。" });
const runningPromptEnterBehavior = z
  .enum(["followUp", "steer"])
  .openapi({ description: "Agent 正在运行时，回车键默认行为。" });
const keepSystemAwake = z.boolean().openapi({ description: "是否阻止系统因空闲进入休眠。" });
const layoutPreference = z.enum(["agent", "editor"]);
const zervaWebOrigin = z
  .url({ protocol: /^https?$/ })
  .nullable()
  .openapi({ description: "运行时 Zerva Web origin override；null 表示使用环境变量默认值。" });
const theme = z.enum(["light", "dark", "auto"]);

const AgentSettingsSchema = z
  .object({
    askUserQuestionEnabled,
    lastManagedModelKey,
    sessionCompletionSoundEnabled,
    runningPromptEnterBehavior,
  })
  .openapi("AgentSettings");

const AppSettingsSchema = z
  .object({
    agent: AgentSettingsSchema,
    keepSystemAwake,
    layoutPreference,
    zervaWebOrigin,
    schemaVersion: z.number().int().positive(),
    theme,
    updatedAt: z.iso.datetime(),
  })
  .openapi("AppSettings");

/**
 * Both levels are partial, so `{}` and `{ agent: {} }` are valid patches. `schemaVersion` and
 * `updatedAt` are left out, and since Zod objects drop unknown keys, a client that sends them
 * cannot set them.
 */
const UpdateAppSettingsSchema = z
  .object({
    agent: z
      .object({
        askUserQuestionEnabled,
        lastManagedModelKey,
        sessionCompletionSoundEnabled,
        runningPromptEnterBehavior,
      })
      .partial(),
    keepSystemAwake,
    layoutPreference,
    zervaWebOrigin,
    theme,
  })
  .partial()
  .openapi("UpdateAppSettings");

const AppSettingsResponseSchema = z.object({ data: AppSettingsSchema }).openapi("AppSettingsResponse");

const getSettingsRoute = createRoute({
  method: "get",
  path: "/settings",
  tags: ["settings"],
  responses: okAnswer(AppSettingsResponseSchema, "当前应用设置。"),
});

const patchSettingsRoute = createRoute({
  method: "patch",
  path: "/settings",
  tags: ["settings"],
  request: jsonBody(UpdateAppSettingsSchema),
  responses: okAnswer(AppSettingsResponseSchema, "更新后的应用设置。"),
});

/** `GET`/`PATCH /settings`. */
export function createSettingsRoutes(service: SettingsService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(getSettingsRoute, async (c) => c.json({ data: await service.getSettings() }, 200));
  routes.openapi(patchSettingsRoute, async (c) =>
    c.json({ data: await service.updateSettings(c.req.valid("json")) }, 200),
  );
  return routes;
}
