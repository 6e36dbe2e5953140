import type { OpenAPIHono } from "@hono/zod-openapi";
import { builtOnFirstUse } from "../built-on-first-use";

/**
 * A module's router, built on its first call: the route file (its schemas and declarations) is
 * imported then, so that the start-up's data phase never builds them.
 */
export type ModuleRoutes = () => Promise<OpenAPIHono>;

/** Builds the router once, however often it is asked for. */
export function lazyRoutes(build: () => Promise<OpenAPIHono>): ModuleRoutes {
  return builtOnFirstUse(build);
}
