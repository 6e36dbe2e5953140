import { TableColumn } from "./orm";
import type { DataSource, QueryRunner, TableColumnOptions } from "typeorm";
import { validateServerSchema } from "./schema-contract";

export interface CompatibleColumnDefinition {
  tableName: string;
  column: TableColumnOptions;
  /** The column's SQL type and constraints, as "ADD COLUMN" takes them. */
  sqlDefinition: string;
  /** True when an existing column must be changed to the definition. */
  reconcileExisting?: (currentColumn: TableColumn) => boolean;
}

/**
 * Columns that database files of older builds may lack, repaired before every contract check.
 * A module whose entity gains a column that an older file cannot have adds it here.
 */
export const LEGACY_COMPATIBLE_COLUMNS: readonly CompatibleColumnDefinition[] = [];

const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function ensureCompatibleColumn(
  queryRunner: QueryRunner,
  definition: CompatibleColumnDefinition,
): Promise<void> {
  const table = await queryRunner.getTable(definition.tableName);
  if (!table) throw new Error(`Required database table is missing: ${definition.tableName}`);
  const current = table.findColumnByName(definition.column.name);
  if (!current) {
    await queryRunner.query(
      `ALTER TABLE ${quoteIdentifier(definition.tableName)} ADD COLUMN ${quoteIdentifier(definition.column.name)} ${definition.sqlDefinition}`,
    );
    return;
  }
  if (definition.reconcileExisting?.(current)) {
    await queryRunner.changeColumn(table, current, new TableColumn(definition.column));
  }
}

export async function repairLegacyServerSchema(
  queryRunner: QueryRunner,
  columns: readonly CompatibleColumnDefinition[] = LEGACY_COMPATIBLE_COLUMNS,
): Promise<void> {
  for (const definition of columns) await ensureCompatibleColumn(queryRunner, definition);
}

/** Repairs and checks in one transaction, so a failed check leaves the file as it was. */
export async function runSchemaRepairTransaction(
  dataSource: DataSource,
  queryRunner: QueryRunner,
): Promise<void> {
  const ownsTransaction = !queryRunner.isTransactionActive;
  if (ownsTransaction) await queryRunner.startTransaction();
  try {
    await repairLegacyServerSchema(queryRunner);
    await validateServerSchema(dataSource, queryRunner);
    if (ownsTransaction) await queryRunner.commitTransaction();
  } catch (error) {
    if (ownsTransaction && queryRunner.isTransactionActive) await queryRunner.rollbackTransaction();
    throw error;
  }
}
