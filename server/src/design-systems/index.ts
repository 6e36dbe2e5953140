// The design-system library folder and its routes.
import type { OpenAPIHono } from "@hono/zod-openapi";
import type { ServerLogger } from "../core/server-logger";
import { DesignSystemFileRepository, type DesignSystemFileWriter } from "./design-system-file-repository";
import { createDesignSystemsRoutes } from "./design-systems-routes";

export {
  DesignSystemFileRepository,
  designSystemRevision,
  INVALID_DESIGN_SYSTEM_ID_MESSAGE,
} from "./design-system-file-repository";

export interface DesignSystemsModule {
  repository: DesignSystemFileRepository;
  routes: OpenAPIHono;
}

export function createDesignSystemsModule(
  root: string,
  files: DesignSystemFileWriter,
  logger?: Pick<ServerLogger, "warn">,
): DesignSystemsModule {
  const repository = new DesignSystemFileRepository({ root, files, logger });
  return { repository, routes: createDesignSystemsRoutes(repository) };
}
