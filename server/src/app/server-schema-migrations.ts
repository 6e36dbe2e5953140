/*
 * Defines the schema changes for artifact sharing and runtime parameters and joins them with those
 * of other modules into one ordered list. The column and index lists at the top describe the
 * tables as first created, and later classes add single columns to them. Each up method looks at
 * the current schema through the query runner and adds just what is absent, so it can meet a new,
 * partial or complete schema. The down methods here all throw.
 */
import { Table, TableColumn, TableForeignKey, TableIndex, TableUnique } from "../core/database";
import type { MigrationInterface, QueryRunner, TableColumnOptions } from "typeorm";
import { AddAgentPermissionTables1793000000000 } from "../agent-permissions";
import { AddAgentSessionIndexTable1793100000000 } from "../agent-sessions";
import { AddCredentialPointersTable1793200000000 } from "../credentials";
import {
  AddScheduledTaskRunOwners1793500000000,
  AddScheduledTaskStatesTable1793300000000,
  MoveScheduledTaskRunsToRows1793300001000,
} from "../scheduled-tasks";

// Every migration checks before it changes, so it is a no-op over a schema that already has what it
// adds (a fresh file gets its schema from the entities and then records these as executed).

const BINDINGS = "artifact_share_bindings";
/**
 * The names are shared by creation and later changes, so each migration looks for the same table
 * that an earlier one made.
 */
const OPERATIONS = "artifact_share_operations";
const RUNTIME_PARAMETERS = "runtime_parameters";
const BINDING_FOREIGN_KEY = "fk_artifact_share_operations_binding";

/**
 * Columns are required unless the second argument is true: text("kind") refuses null,
 * text("errorCode", true) accepts it.
 */
const text = (name: string, isNullable = false): TableColumnOptions => ({ name, type: "text", isNullable });
const primaryText = (name: string): TableColumnOptions => ({ name, type: "text", isPrimary: true });

/**
 * The table as its first migration creates it; expiresAt is added by a later one. A column added
 * to this list would not reach a database that already has the table, because creation is skipped
 * there, so a new column needs a migration of its own.
 */
const BINDING_COLUMNS: TableColumnOptions[] = [
  text("accessStatus"),
  text("accountOrigin"),
  text("accountUserCid"),
  text("cliShareId"),
  text("createdAt"),
  primaryText("id"),
  text("lastSuccessfulManifestSha256", true),
  text("previewUrl", true),
  text("projectRoot", true),
  text("shareUrl", true),
  text("sourceEntryPath"),
  text("sourceStatus"),
  text("targetKey"),
  text("targetKind"),
  text("updatedAt"),
  text("watchPaths"),
  text("workspaceId"),
];

/**
 * As with the bindings, later columns are absent here: manifestSha256 and withheldReferences have
 * their own migrations. bindingId may be null, so an operation can exist without a binding.
 */
const OPERATION_COLUMNS: TableColumnOptions[] = [
  text("accountOrigin"),
  text("accountUserCid"),
  text("bindingId", true),
  text("clientRequestId"),
  text("createdAt"),
  text("errorCode", true),
  text("errorMessage", true),
  text("finishedAt", true),
  primaryText("id"),
  text("kind"),
  { name: "pendingRefresh", type: "boolean", isNullable: false, default: "0" },
  text("phase"),
  text("remoteAcceptedAt", true),
  text("remoteOperationId", true),
  text("targetKey"),
  text("trigger"),
  text("updatedAt"),
  text("workspaceId"),
];

const BINDING_INDICES = [
  {
    name: "idx_artifact_share_bindings_account_workspace",
    columnNames: ["accountOrigin", "accountUserCid", "workspaceId"],
  },
  { name: "idx_artifact_share_bindings_cli_share_id", columnNames: ["cliShareId"] },
  { name: "idx_artifact_share_bindings_workspace_id", columnNames: ["workspaceId"] },
];

/**
 * The unique index on clientRequestId lets a request id be stored for one operation only; a second
 * insert with the same id fails.
 */
const OPERATION_INDICES = [
  {
    name: "idx_artifact_share_operations_account_target",
    columnNames: ["accountOrigin", "accountUserCid", "workspaceId", "targetKey"],
  },
  { name: "idx_artifact_share_operations_binding_phase", columnNames: ["bindingId", "phase"] },
  {
    name: "idx_artifact_share_operations_client_request_id",
    columnNames: ["clientRequestId"],
    isUnique: true,
  },
  { name: "idx_artifact_share_operations_remote_operation_id", columnNames: ["remoteOperationId"] },
];

async function addMissingIndices(
  queryRunner: QueryRunner,
  tableName: string,
  indices: readonly { name: string; columnNames: string[]; isUnique?: boolean }[],
): Promise<void> {
  // Read after the table has been created, so a new table and an old one that lacks some indices
  // take the same path.
  const table = await queryRunner.getTable(tableName);
  if (!table) return;
  for (const index of indices) {
    // Indices are matched by name alone. Changing the columns of an entry but keeping its name
    // leaves existing databases with the old index.
    if (!table.indices.some((existing) => existing.name === index.name)) {
      await queryRunner.createIndex(table, new TableIndex(index));
    }
  }
}

async function addColumnIfMissing(queryRunner: QueryRunner, tableName: string, column: TableColumnOptions) {
  // A missing table is left alone and not reported as an error. The table is checked first, so the
  // column is looked up only where there is a table.
  if ((await queryRunner.hasTable(tableName)) && !(await queryRunner.hasColumn(tableName, column.name))) {
    await queryRunner.addColumn(tableName, new TableColumn(column));
  }
}

const COMPATIBILITY_FORWARD_ONLY = "Server database compatibility migrations are forward-only.";
const SCHEMA_FORWARD_ONLY = "Server schema migrations are forward-only.";

export class AddArtifactSharingTables1787702400000 implements MigrationInterface {
  /**
   * TypeORM records an executed migration under this name and takes its timestamp from the last 13
   * digits, here 1787702400000. After a rename it would count as one that has not run.
   */
  readonly name = "AddArtifactSharingTables1787702400000";

  async up(queryRunner: QueryRunner): Promise<void> {
    // Bindings come before operations, because the foreign key added at the end refers to them.
    // Each table is checked separately, so a database with just one of them gets the other.
    if (!(await queryRunner.hasTable(BINDINGS))) {
      await queryRunner.createTable(
        new Table({
          name: BINDINGS,
          columns: BINDING_COLUMNS,
          uniques: [
            new TableUnique({
              name: "uq_artifact_share_bindings_account_workspace_target",
              columnNames: ["accountOrigin", "accountUserCid", "workspaceId", "targetKey"],
            }),
          ],
        }),
      );
    }
    if (!(await queryRunner.hasTable(OPERATIONS))) {
      await queryRunner.createTable(new Table({ name: OPERATIONS, columns: OPERATION_COLUMNS }));
    }
    // Runs for tables that already existed as well, which fills in indices an older schema lacks.
    await addMissingIndices(queryRunner, BINDINGS, BINDING_INDICES);
    await addMissingIndices(queryRunner, OPERATIONS, OPERATION_INDICES);
    // The table is read again because it may have been created above, and its present foreign keys
    // decide the next step.
    const operations = await queryRunner.getTable(OPERATIONS);
    // The key is also matched by name. With its cascade, deleting a binding deletes the operations
    // that point to it, while those with a null bindingId stay.
    if (operations && !operations.foreignKeys.some((key) => key.name === BINDING_FOREIGN_KEY)) {
      await queryRunner.createForeignKey(
        operations,
        new TableForeignKey({
          name: BINDING_FOREIGN_KEY,
          columnNames: ["bindingId"],
          referencedTableName: BINDINGS,
          referencedColumnNames: ["id"],
          onDelete: "CASCADE",
        }),
      );
    }
  }

  /**
   * Throwing makes a revert fail openly and leaves the tables and their data in place.
   */
  async down(): Promise<void> {
    throw new Error(COMPATIBILITY_FORWARD_ONLY);
  }
}

export class AddArtifactOperationManifest1787702401000 implements MigrationInterface {
  readonly name = "AddArtifactOperationManifest1787702401000";

  async up(queryRunner: QueryRunner): Promise<void> {
    // The column accepts null because operations stored earlier have no value for it.
    await addColumnIfMissing(queryRunner, OPERATIONS, text("manifestSha256", true));
  }

  async down(): Promise<void> {
    throw new Error(COMPATIBILITY_FORWARD_ONLY);
  }
}

export class AddArtifactShareBindingExpiry1788134400000 implements MigrationInterface {
  readonly name = "AddArtifactShareBindingExpiry1788134400000";

  async up(queryRunner: QueryRunner): Promise<void> {
    // Bindings made before this column existed keep null here.
    await addColumnIfMissing(queryRunner, BINDINGS, text("expiresAt", true));
  }

  async down(): Promise<void> {
    throw new Error(SCHEMA_FORWARD_ONLY);
  }
}

/**
 * Its timestamp is later than that of the class below, so the list at the end places it further
 * down. The order of the classes in the source has no effect.
 */
export class AddArtifactOperationWithheldReferences1793400000000 implements MigrationInterface {
  readonly name = "AddArtifactOperationWithheldReferences1793400000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    await addColumnIfMissing(queryRunner, OPERATIONS, text("withheldReferences", true));
  }

  async down(): Promise<void> {
    throw new Error(SCHEMA_FORWARD_ONLY);
  }
}

export class AddRuntimeParameters1792963200000 implements MigrationInterface {
  readonly name = "AddRuntimeParameters1792963200000";

  async up(queryRunner: QueryRunner): Promise<void> {
    // An existing table is accepted as it is; its columns are not compared.
    if (await queryRunner.hasTable(RUNTIME_PARAMETERS)) return;
    await queryRunner.createTable(
      new Table({ name: RUNTIME_PARAMETERS, columns: [primaryText("id"), text("text")] }),
    );
  }

  async down(): Promise<void> {
    throw new Error(SCHEMA_FORWARD_ONLY);
  }
}

/** The server's forward-only migrations, run in one transaction in the order of their timestamps. */
export const SERVER_SCHEMA_MIGRATIONS = [
  AddArtifactSharingTables1787702400000,
  AddArtifactOperationManifest1787702401000,
  AddArtifactShareBindingExpiry1788134400000,
  AddRuntimeParameters1792963200000,
  AddAgentPermissionTables1793000000000,
  AddAgentSessionIndexTable1793100000000,
  AddCredentialPointersTable1793200000000,
  AddScheduledTaskStatesTable1793300000000,
  MoveScheduledTaskRunsToRows1793300001000,
  AddArtifactOperationWithheldReferences1793400000000,
  AddScheduledTaskRunOwners1793500000000,
];
