// The session index table in `server.db`, and the migration that adds it to an older file.
import type { AgentSessionIndex } from "@ovikhub/shared-types";
import { EntitySchema, Table } from "typeorm";
import type { MigrationInterface, QueryRunner, TableColumnOptions } from "typeorm";

const TABLE_NAME = "agent_session_index";

const REQUIRED_COLUMNS = [
  "cwd",
  "createdAt",
  "lifecycleStatus",
  "sessionPath",
  "status",
  "titleSource",
  "updatedAt",
] as const;
const NULLABLE_COLUMNS = [
  "lastOpenedAt",
  "parentSessionId",
  "projectId",
  "summary",
  "title",
  "workspaceId",
] as const;

// The lookups of the index: by file, by workspace folder, by project and workspace record, by fork source.
const INDICES = [
  { name: "idx_agent_session_index_session_path", columns: ["sessionPath"] },
  { name: "idx_agent_session_index_cwd", columns: ["cwd"] },
  { name: "idx_agent_session_index_project_id", columns: ["projectId"] },
  { name: "idx_agent_session_index_workspace_id", columns: ["workspaceId"] },
  { name: "idx_agent_session_index_parent_session_id", columns: ["parentSessionId"] },
];

export const AgentSessionIndexEntity = new EntitySchema<AgentSessionIndex>({
  name: "AgentSessionIndex",
  tableName: TABLE_NAME,
  columns: {
    sessionId: { type: "text", primary: true },
    ...Object.fromEntries(REQUIRED_COLUMNS.map((name) => [name, { type: "text" as const }])),
    ...Object.fromEntries(NULLABLE_COLUMNS.map((name) => [name, { type: "text" as const, nullable: true }])),
  },
  indices: INDICES,
});

export const AGENT_SESSIONS_MODULE_ENTITIES: EntitySchema[] = [AgentSessionIndexEntity];

const column = (name: string, isNullable: boolean): TableColumnOptions => ({
  name,
  type: "text",
  isNullable,
});

export class AddAgentSessionIndexTable1793100000000 implements MigrationInterface {
  readonly name = "AddAgentSessionIndexTable1793100000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    if (await queryRunner.hasTable(TABLE_NAME)) return;
    await queryRunner.createTable(
      new Table({
        name: TABLE_NAME,
        columns: [
          { name: "sessionId", type: "text", isPrimary: true },
          ...REQUIRED_COLUMNS.map((name) => column(name, false)),
          ...NULLABLE_COLUMNS.map((name) => column(name, true)),
        ],
        indices: INDICES.map(({ name, columns }) => ({ name, columnNames: columns })),
      }),
    );
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
