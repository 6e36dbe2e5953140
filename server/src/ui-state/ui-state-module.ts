/*
 * Builds one `UiService` on the data source and shares it between the deferred routes and direct
 * callers, which keeps their writes in one queue.
 */
import type { DataSource, EntitySchema } from "typeorm";
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { UiService, UiStateEntity } from "./ui-state-service";

/**
 * The data source must know these entities before `UiService` asks for its repository.
 */
export const UI_MODULE_ENTITIES: EntitySchema[] = [UiStateEntity as EntitySchema];

export interface UiModule {
  routes: ModuleRoutes;
  service: UiService;
}

/** The UI state row and its three routes under `/ui`. */
export function createUiModule(dataSource: DataSource): UiModule {
  const service = new UiService(dataSource);
  return {
    routes: lazyRoutes(async () => (await import("./ui-state-routes")).createUiStateRoutes(service)),
    service,
  };
}
