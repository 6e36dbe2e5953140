import type { EntitySchema } from "typeorm";
import { readDatabaseConfig } from "./database-config";
import type { DatabaseConfig } from "./database-config";
import { DatabaseService } from "./database-service";
import type { SchemaMigration } from "./database-service";

export interface DatabaseModuleOptions {
  /** Read from the environment when absent. */
  config?: DatabaseConfig;
  entities: readonly EntitySchema[];
  migrations: readonly SchemaMigration[];
}

export interface DatabaseModule {
  service: DatabaseService;
}

/** Opens the server database and brings its schema to the contract; a failure fails the data phase. */
export async function createDatabaseModule({
  config,
  entities,
  migrations,
}: DatabaseModuleOptions): Promise<DatabaseModule> {
  const service = new DatabaseService(config ?? readDatabaseConfig(process.env), entities, migrations);
  await service.initialize();
  return { service };
}
