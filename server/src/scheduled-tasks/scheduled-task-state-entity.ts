// The one row of `server.db` that holds the scheduler's whole state document.
import { EntitySchema, Table } from "typeorm";
import type { MigrationInterface, QueryRunner } from "typeorm";

export const SCHEDULED_TASK_STATE_ROW_ID = "scheduled-tasks";
export const SCHEDULED_TASK_STATE_TABLE = "scheduled_task_states";

export interface ServerScheduledTaskState {
  id: string;
  schemaVersion: number;
  state: string;
  updatedAt: string;
}

export const ServerScheduledTaskStateEntity = new EntitySchema<ServerScheduledTaskState>({
  name: "ServerScheduledTaskState",
  tableName: SCHEDULED_TASK_STATE_TABLE,
  columns: {
    id: { type: "text", primary: true },
    schemaVersion: { type: "integer" },
    state: { type: "text" },
    updatedAt: { type: "text" },
  },
});

export const SCHEDULED_TASKS_MODULE_ENTITIES = [ServerScheduledTaskStateEntity];

export class AddScheduledTaskStatesTable1793300000000 implements MigrationInterface {
  readonly name = "AddScheduledTaskStatesTable1793300000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    if (await queryRunner.hasTable(SCHEDULED_TASK_STATE_TABLE)) return;
    await queryRunner.createTable(
      new Table({
        name: SCHEDULED_TASK_STATE_TABLE,
        columns: [
          { name: "id", type: "text", isPrimary: true },
          { name: "schemaVersion", type: "integer", isNullable: false },
          { name: "state", type: "text", isNullable: false },
          { name: "updatedAt", type: "text", isNullable: false },
        ],
      }),
    );
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
