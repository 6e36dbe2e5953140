// The design-system library folder and its routes.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { ServerLogger } from "../core/server-logger";
import { DesignSystemFileRepository, type DesignSystemFileWriter } from "./design-system-file-repository";

export {
  DesignSystemFileRepository,
  designSystemRevision,
  INVALID_DESIGN_SYSTEM_ID_MESSAGE,
} from "./design-system-file-repository";

export interface DesignSystemsModule {
  repository: DesignSystemFileRepository;
  routes: ModuleRoutes;
}

/**
 * The repository is built at once, while the route code is imported only when `lazyRoutes` runs
 * its loader. Both fields of the result share this one repository, so direct callers in the
 * process and HTTP requests go through the same instance.
 */
export function createDesignSystemsModule(
  root: string,
  files: DesignSystemFileWriter,
  logger?: Pick<ServerLogger, "warn">,
): DesignSystemsModule {
  const repository = new DesignSystemFileRepository({ root, files, logger });
  return {
    repository,
    routes: lazyRoutes(async () =>
      (await import("./design-systems-routes")).createDesignSystemsRoutes(repository),
    ),
  };
}
