/*
 * Builds one JobsService on the given data source and hands the same instance to the caller and to
 * the routes, whose file is imported only when lazyRoutes runs the loader.
 */
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { DataSource } from "typeorm";
import { JobsService } from "./jobs-service";

export interface JobsModule {
  routes: ModuleRoutes;
  service: JobsService;
}

/** Generic background-work records and their `/jobs` and `/tasks` routes. */
export function createJobsModule(dataSource: DataSource): JobsModule {
  const service = new JobsService(dataSource);
  return {
    routes: lazyRoutes(async () => (await import("./jobs-routes")).createJobsRoutes(service)),
    service,
  };
}
