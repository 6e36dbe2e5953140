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

/**
 * Checks that every entity's table and columns exist with the declared type and nullability.
 * Indices, keys, defaults and extra tables or columns are not part of the contract.
 */
export async function validateServerSchema(dataSource: DataSource, queryRunner: QueryRunner): Promise<void> {
  const differences: string[] = [];
  for (const metadata of dataSource.entityMetadatas) {
    const tableName = metadata.tableName;
    const table = await queryRunner.getTable(metadata.tablePath);
    if (!table) {
      differences.push(`missing table ${tableName}`);
      continue;
    }
    for (const column of metadata.columns) {
      const stored = table.findColumnByName(column.databaseName);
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
      if (stored.isNullable !== column.isNullable) {
        differences.push(
          `column ${tableName}.${column.databaseName} has nullable=${stored.isNullable}; expected ${column.isNullable}`,
        );
      }
    }
  }
  if (differences.length > 0) throw new Error(`Database schema contract failed: ${differences.join("; ")}`);
}
