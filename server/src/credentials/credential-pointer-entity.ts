// Credential pointers in server.db: for a provider and a scope, where its credential is kept and
// in which state it is. The record holds no secret.
import { EntitySchema } from "../core/database";
import type { MigrationInterface, QueryRunner } from "typeorm";
import { createTextTableIfMissing, textTableColumns, type TextTableShape } from "../core/database";

export interface CredentialPointer {
  id: string;
  provider: string;
  scope: string;
  scopeId: string | null;
  status: string;
  referencePath: string | null;
  updatedAt: string;
}

/**
 * Describes the table for both the entity and the migration, so the two stay in step. Each field
 * of `CredentialPointer` belongs in exactly one of `primary`, `required` and `nullable`.
 */
const TABLE: TextTableShape = {
  tableName: "credential_pointers",
  primary: "id",
  required: ["provider", "scope", "status", "updatedAt"],
  nullable: ["scopeId", "referencePath"],
  indices: [{ name: "idx_credential_pointers_provider_scope", columns: ["provider", "scope"] }],
};

export const CredentialPointerEntity = new EntitySchema<CredentialPointer>({
  name: "CredentialPointer",
  tableName: TABLE.tableName,
  columns: textTableColumns(TABLE),
  indices: [...TABLE.indices],
});

export const CREDENTIALS_MODULE_ENTITIES = [CredentialPointerEntity];

export class AddCredentialPointersTable1793200000000 implements MigrationInterface {
  /**
   * TypeORM orders migrations by the timestamp that ends this name and records the name once run,
   * so a rename would make it run again.
   */
  readonly name = "AddCredentialPointersTable1793200000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    await createTextTableIfMissing(queryRunner, TABLE);
  }

  /**
   * Throwing makes a revert fail, instead of being recorded as done with the table still there.
   */
  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
