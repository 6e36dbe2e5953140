import type { OpenAPIHono } from "@hono/zod-openapi";
import type { DataSource } from "typeorm";
import { createJobsRoutes } from "./jobs-routes";
import { JobsService } from "./jobs-service";

export interface JobsModule {
  routes: OpenAPIHono;
  service: JobsService;
}

/** Generic background-work records and their `/jobs` and `/tasks` routes. */
export function createJobsModule(dataSource: DataSource): JobsModule {
  const service = new JobsService(dataSource);
  return { routes: createJobsRoutes(service), service };
}
