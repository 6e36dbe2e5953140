// A table whose columns are all text, declared once for its entity and for the migration that
// adds it to an older database file.
import type { EntitySchemaColumnOptions, QueryRunner } from "typeorm";
import { Table } from "./orm";

/** The column options of a text column, and of one that may be null. */
export const textColumn = { type: "text" } as const;
export const nullableTextColumn = { type: "text", nullable: true } as const;

export interface TextTableShape {
  tableName: string;
  /** The primary key's column. */
  primary: string;
  required: readonly string[];
  nullable: readonly string[];
  indices: readonly { name: string; columns: string[] }[];
}

/** The entity's columns, the primary key first. */
export function textTableColumns(shape: TextTableShape): Record<string, EntitySchemaColumnOptions> {
  return {
    [shape.primary]: { ...textColumn, primary: true },
    ...Object.fromEntries(shape.required.map((name) => [name, textColumn])),
    ...Object.fromEntries(shape.nullable.map((name) => [name, nullableTextColumn])),
  };
}

/** Creates the table with its indices unless the file has it already. */
export async function createTextTableIfMissing(
  queryRunner: QueryRunner,
  shape: TextTableShape,
): Promise<void> {
  if (await queryRunner.hasTable(shape.tableName)) return;
  await queryRunner.createTable(
    new Table({
      name: shape.tableName,
      columns: [
        { name: shape.primary, type: "text", isPrimary: true },
        ...shape.required.map((name) => ({ name, type: "text", isNullable: false })),
        ...shape.nullable.map((name) => ({ name, type: "text", isNullable: true })),
      ],
      indices: shape.indices.map(({ name, columns }) => ({ name, columnNames: columns })),
    }),
  );
}
