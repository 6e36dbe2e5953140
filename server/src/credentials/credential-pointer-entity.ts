// Credential pointers in server.db: for a provider and a scope, where its credential is kept and
// in which state it is. The record holds no secret.
import { EntitySchema, Table } from "typeorm";
import type { MigrationInterface, QueryRunner } from "typeorm";

export interface CredentialPointer {
  id: string;
  provider: string;
  scope: string;
  scopeId: string | null;
  status: string;
  referencePath: string | null;
  updatedAt: string;
}

const TABLE_NAME = "credential_pointers";
const REQUIRED_COLUMNS = ["provider", "scope", "status", "updatedAt"] as const;
const NULLABLE_COLUMNS = ["scopeId", "referencePath"] as const;
const PROVIDER_INDEX = { name: "idx_credential_pointers_provider_scope", columnNames: ["provider", "scope"] };

export const CredentialPointerEntity = new EntitySchema<CredentialPointer>({
  name: "CredentialPointer",
  tableName: TABLE_NAME,
  columns: {
    id: { type: "text", primary: true },
    ...Object.fromEntries(REQUIRED_COLUMNS.map((name) => [name, { type: "text" }])),
    ...Object.fromEntries(NULLABLE_COLUMNS.map((name) => [name, { type: "text", nullable: true }])),
  } as EntitySchema<CredentialPointer>["options"]["columns"],
  indices: [{ name: PROVIDER_INDEX.name, columns: PROVIDER_INDEX.columnNames }],
});

export const CREDENTIALS_MODULE_ENTITIES = [CredentialPointerEntity];

export class AddCredentialPointersTable1793200000000 implements MigrationInterface {
  readonly name = "AddCredentialPointersTable1793200000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    if (await queryRunner.hasTable(TABLE_NAME)) return;
    await queryRunner.createTable(
      new Table({
        name: TABLE_NAME,
        columns: [
          { name: "id", type: "text", isPrimary: true },
          ...REQUIRED_COLUMNS.map((name) => ({ name, type: "text", isNullable: false })),
          ...NULLABLE_COLUMNS.map((name) => ({ name, type: "text", isNullable: true })),
        ],
        indices: [PROVIDER_INDEX],
      }),
    );
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
