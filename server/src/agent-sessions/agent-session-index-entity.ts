// The session index table in `server.db`, and the migration that adds it to an older file.
import type { AgentSessionIndex } from "@ovikhub/shared-types";
import { EntitySchema } from "../core/database";
import type { MigrationInterface, QueryRunner } from "typeorm";
import { createTextTableIfMissing, textTableColumns, type TextTableShape } from "../core/database";

const TABLE: TextTableShape = {
  tableName: "agent_session_index",
  primary: "sessionId",
  required: ["cwd", "createdAt", "lifecycleStatus", "sessionPath", "status", "titleSource", "updatedAt"],
  nullable: ["lastOpenedAt", "parentSessionId", "projectId", "summary", "title", "workspaceId"],
  // The lookups of the index: by file, by workspace folder, by project and workspace record, by fork source.
  indices: [
    { name: "idx_agent_session_index_session_path", columns: ["sessionPath"] },
    { name: "idx_agent_session_index_cwd", columns: ["cwd"] },
    { name: "idx_agent_session_index_project_id", columns: ["projectId"] },
    { name: "idx_agent_session_index_workspace_id", columns: ["workspaceId"] },
    { name: "idx_agent_session_index_parent_session_id", columns: ["parentSessionId"] },
  ],
};

export const AgentSessionIndexEntity = new EntitySchema<AgentSessionIndex>({
  name: "AgentSessionIndex",
  tableName: TABLE.tableName,
  columns: textTableColumns(TABLE),
  indices: [...TABLE.indices],
});

export const AGENT_SESSIONS_MODULE_ENTITIES: EntitySchema[] = [AgentSessionIndexEntity];

export class AddAgentSessionIndexTable1793100000000 implements MigrationInterface {
  readonly name = "AddAgentSessionIndexTable1793100000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    await createTextTableIfMissing(queryRunner, TABLE);
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
