import type { DataSource, EntitySchema } from "typeorm";
import { lazyRoutes, type ModuleRoutes } from "../http";
import { RuntimeParametersEntity, RuntimeParametersService } from "./runtime-parameters-service";
import type { RuntimeParametersDependencies } from "./runtime-parameters-service";

export const RUNTIME_PARAMETERS_ENTITIES: EntitySchema[] = [RuntimeParametersEntity as EntitySchema];

export interface RuntimeParametersModule {
  routes: ModuleRoutes;
  service: RuntimeParametersService;
}

/** The runtime-parameter row, applied once at start, and `GET`/`PUT /runtime-parameters`. */
export async function createRuntimeParametersModule(
  dataSource: DataSource,
  dependencies: RuntimeParametersDependencies,
): Promise<RuntimeParametersModule> {
  const service = new RuntimeParametersService(dataSource, dependencies);
  await service.initialize();
  return {
    routes: lazyRoutes(async () =>
      (await import("./runtime-parameters-routes")).createRuntimeParametersRoutes(
        service,
        dependencies.logger,
      ),
    ),
    service,
  };
}
