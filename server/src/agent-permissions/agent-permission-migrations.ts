// Adds the permission tables to a database file that an older build created without them. Like
// the server's other migrations it checks before it changes, so it is a no-op on a fresh file.
import { Table } from "../core/database";
import type { MigrationInterface, QueryRunner, TableColumnOptions } from "typeorm";

/**
 * Columns are NOT NULL unless true is passed, so text("updatedAt") demands a value while
 * text("workspacePath", true) accepts null.
 */
const text = (name: string, isNullable = false): TableColumnOptions => ({ name, type: "text", isNullable });
const primaryText = (name: string): TableColumnOptions => ({ name, type: "text", isPrimary: true });
const integer = (name: string): TableColumnOptions => ({ name, type: "integer", isNullable: false });

/**
 * These definitions repeat by hand what the entities declare. A column added to an entity but not
 * here would make the schema check fail on a migrated file.
 */
const PERMISSION_TABLES: readonly Table[] = [
  new Table({
    name: "agent_permission_scope_states",
    columns: [
      primaryText("scopeId"),
      text("scopeKind"),
      text("selectedProfileId"),
      text("updatedAt"),
      text("workspacePath", true),
    ],
  }),
  new Table({
    name: "agent_permission_runtime_snapshots",
    columns: [
      text("configHash", true),
      text("configPath", true),
      text("createdAt"),
      text("effectiveProfileId", true),
      primaryText("runtimeKey"),
      text("sessionId", true),
      text("sessionPath", true),
      text("selectedProfileId", true),
      integer("templateVersion"),
      text("updatedAt"),
      text("workspacePath", true),
    ],
  }),
  new Table({
    name: "agent_permission_managed_configs",
    columns: [
      primaryText("configPath"),
      text("contentHash"),
      { name: "managedByOvik", type: "boolean", isNullable: false },
      text("profileId"),
      integer("templateVersion"),
      text("updatedAt"),
      text("workspacePath", true),
    ],
  }),
];

export class AddAgentPermissionTables1793000000000 implements MigrationInterface {
  /**
   * TypeORM orders migrations by the 13-digit suffix and records the name once it has run, so
   * renaming an applied migration makes it pending again.
   */
  readonly name = "AddAgentPermissionTables1793000000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    // Each table is tested by itself, so a file holding one of the three gains just the other two.
    // An existing table is skipped by name alone and its columns are not compared.
    for (const table of PERMISSION_TABLES) {
      if (!(await queryRunner.hasTable(table.name))) await queryRunner.createTable(table);
    }
  }

  /**
   * Being async, this rejects its promise rather than throwing at the caller, and the tables stay
   * in place.
   */
  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
