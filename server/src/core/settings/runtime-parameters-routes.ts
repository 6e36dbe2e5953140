import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonContent, jsonBody, okAnswer } from "../http";
import type { ServerLogger } from "../server-logger";
import { InvalidRuntimeParametersError, type RuntimeParametersService } from "./runtime-parameters-service";

export const RUNTIME_PARAMETERS_APPLY_FAILED_MESSAGE = "运行参数未能应用，请重试。";

const StateSchema = z.object({ text: z.string() }).openapi("RuntimeParametersState");
const UpdateSchema = z
  .object({ text: z.string(), hasRunningTasks: z.boolean() })
  .openapi("RuntimeParametersUpdate");
const ErrorSchema = z.object({ error: z.string() });

const getRoute = createRoute({
  method: "get",
  path: "/runtime-parameters",
  tags: ["runtime-parameters"],
  responses: okAnswer(z.object({ data: StateSchema }), "当前运行参数。"),
});

const putRoute = createRoute({
  method: "put",
  path: "/runtime-parameters",
  tags: ["runtime-parameters"],
  request: jsonBody(z.object({ text: z.string() })),
  responses: {
    ...okAnswer(z.object({ data: UpdateSchema }), "已保存并应用的运行参数。"),
    400: { description: "运行参数无效。", ...jsonContent(ErrorSchema) },
    500: { description: "运行参数未能应用。", ...jsonContent(ErrorSchema) },
  },
});

/** `GET`/`PUT /runtime-parameters`. */
export function createRuntimeParametersRoutes(
  service: RuntimeParametersService,
  logger: Pick<ServerLogger, "error">,
): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(getRoute, (c) => c.json({ data: service.getState() }, 200));
  routes.openapi(putRoute, async (c) => {
    try {
      return c.json({ data: await service.update(c.req.valid("json").text) }, 200);
    } catch (error) {
      if (error instanceof InvalidRuntimeParametersError) return c.json({ error: error.message }, 400);
      logger.error("[runtime-parameters] apply failed", error);
      return c.json({ error: RUNTIME_PARAMETERS_APPLY_FAILED_MESSAGE }, 500);
    }
  });
  return routes;
}
