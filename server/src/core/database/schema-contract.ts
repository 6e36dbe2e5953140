import type { DataSource, QueryRunner } from "typeorm";

// Spellings that SQLite stores differently but reads alike; the contract compares meanings, not text.
const TYPE_ALIASES = new Map<string, string>([
  ["int", "integer"],
  ["int2", "integer"],
  ["int8", "integer"],
  ["tinyint", "integer"],
  ["smallint", "integer"],
  ["mediumint", "integer"],
  ["bigint", "integer"],
  ["unsigned big int", "integer"],
  ["character", "text"],
  ["char", "text"],
  ["nchar", "text"],
  ["native character", "text"],
  ["varchar", "text"],
  ["character varying", "text"],
  ["varying character", "text"],
  ["nvarchar", "text"],
  ["clob", "text"],
  ["simple-enum", "text"],
  ["enum", "text"],
  ["double", "real"],
  ["double precision", "real"],
  ["float", "real"],
]);

/** Lower case, no length or precision, one name per SQLite storage meaning. */
export function normalizeSchemaType(type: string): string {
  const bare = type
    .toLowerCase()
    .replace(/\(.*\)/, "")
    .replace(/\s+/g, " ")
    .trim();
  return TYPE_ALIASES.get(bare) ?? bare;
}

interface StoredColumn {
  tableName: string;
  name: string;
  type: string;
  notnull: number;
}

// The entities' tables' columns in one statement: a lookup per table through the mapper's schema
// reader also parses each table's indices and keys, which the contract does not look at. Other tables
// are not read (a virtual table whose module is missing could not be).
const storedColumnsSql = (tableCount: number) =>
  `SELECT t.name AS tableName, c.name AS name, c.type AS type, c."notnull" AS "notnull"
  FROM sqlite_master AS t, pragma_table_xinfo(t.name) AS c
  WHERE t.type = 'table' AND t.name IN (${Array.from({ length: tableCount }, () => "?").join(", ")})`;

/**
 * Checks that every entity's table and columns exist with the declared type and nullability.
 * Indices, keys, defaults and extra tables or columns are not part of the contract.
 */
export async function validateServerSchema(dataSource: DataSource, queryRunner: QueryRunner): Promise<void> {
  const tableNames = dataSource.entityMetadatas.map((metadata) => metadata.tablePath);
  const stored: StoredColumn[] =
    tableNames.length === 0 ? [] : await queryRunner.query(storedColumnsSql(tableNames.length), tableNames);
  const tables = new Map<string, Map<string, StoredColumn>>();
  for (const column of stored) {
    const columns = tables.get(column.tableName) ?? new Map<string, StoredColumn>();
    columns.set(column.name, column);
    tables.set(column.tableName, columns);
  }
  const differences: string[] = [];
  for (const metadata of dataSource.entityMetadatas) {
    const tableName = metadata.tableName;
    const table = tables.get(metadata.tablePath);
    if (!table) {
      differences.push(`missing table ${tableName}`);
      continue;
    }
    for (const column of metadata.columns) {
      const stored = table.get(column.databaseName);
      if (!stored) {
        differences.push(`missing column ${tableName}.${column.databaseName}`);
        continue;
      }
      const storedType = normalizeSchemaType(stored.type);
      const declaredType = normalizeSchemaType(dataSource.driver.normalizeType(column));
      if (storedType !== declaredType) {
        differences.push(
          `column ${tableName}.${column.databaseName} has type ${storedType}; expected ${declaredType}`,
        );
      }
      const storedNullable = stored.notnull === 0;
      if (storedNullable !== column.isNullable) {
        differences.push(
          `column ${tableName}.${column.databaseName} has nullable=${storedNullable}; expected ${column.isNullable}`,
        );
      }
    }
  }
  if (differences.length > 0) throw new Error(`Database schema contract failed: ${differences.join("; ")}`);
}
