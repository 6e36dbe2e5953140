// The web editor's import: direct package jobs and their three routes under `/api/zerva-import/jobs`.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { DirectPackageJobService, type DirectPackageJobServiceOptions } from "./direct-package-jobs";

export interface ZervaImportModule {
  routes: ModuleRoutes;
  /**
   * The same instance that the routes use, so a caller can act on jobs created over HTTP.
   */
  service: DirectPackageJobService;
  dispose(): Promise<void>;
}

/**
 * The service exists at once, while the routes file is imported inside the callback and so does
 * not load with this module.
 */
export function createZervaImportModule(options: DirectPackageJobServiceOptions): ZervaImportModule {
  const service = new DirectPackageJobService(options);
  return {
    routes: lazyRoutes(async () => (await import("./zerva-import-routes")).createZervaImportRoutes(service)),
    service,
    dispose: () => service.dispose(),
  };
}
