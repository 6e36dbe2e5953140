/*
 * Wires the settings feature together: one service is built at once over the given data source,
 * and the same instance is both returned to the caller and captured by the routes, so its
 * subscribers also hear of patches that arrive over HTTP.
 */
import type { DataSource, EntitySchema } from "typeorm";
import { lazyRoutes, type ModuleRoutes } from "../http";
import type { ServerLogger } from "../server-logger";
import { AppSettingsEntity, SettingsService } from "./settings-service";

export const SETTINGS_MODULE_ENTITIES: EntitySchema[] = [AppSettingsEntity as EntitySchema];

export interface SettingsModule {
  routes: ModuleRoutes;
  service: SettingsService;
}

/** The settings row and `GET`/`PATCH /settings`. */
export function createSettingsModule(
  dataSource: DataSource,
  { logger }: { logger: Pick<ServerLogger, "error"> },
): SettingsModule {
  const service = new SettingsService(dataSource, { logger });
  return {
    routes: lazyRoutes(async () => (await import("./settings-routes")).createSettingsRoutes(service)),
    service,
  };
}
