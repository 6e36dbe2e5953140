// The database: its configuration, the service that opens, migrates and repairs it, the file lease,
// the mapper's log, the module shape, the schema helpers that migrations share and the mapper's
// classes the modules use.
export {
  IN_MEMORY_DATABASE_PATH,
  defaultDatabasePath,
  isDatabaseDiskFull,
  readDatabaseConfig,
  type DatabaseConfig,
} from "./database-config";
export { createDatabaseModule, type DatabaseModule } from "./database-module";
export {
  createTextTableIfMissing,
  nullableTextColumn,
  textColumn,
  textTableColumns,
  type TextTableShape,
} from "./text-table";
export {
  DataSource,
  EntitySchema,
  In,
  Table,
  TableColumn,
  TableForeignKey,
  TableIndex,
  TableUnique,
} from "./orm";
