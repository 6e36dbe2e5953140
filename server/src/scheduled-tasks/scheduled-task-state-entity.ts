// The scheduler's tables in `server.db`: one row holding the tasks and the scheduler's notes, and a
// row per run (a write then touches the runs it changes, not the whole history).
import { EntitySchema, Table, TableColumn } from "../core/database";
import type { MigrationInterface, QueryRunner } from "typeorm";

export const SCHEDULED_TASK_STATE_ROW_ID = "scheduled-tasks";
export const SCHEDULED_TASK_STATE_TABLE = "scheduled_task_states";
export const SCHEDULED_TASK_RUN_TABLE = "scheduled_task_runs";

export interface ServerScheduledTaskState {
  id: string;
  schemaVersion: number;
  state: string;
  updatedAt: string;
  /** Counts the writes, so a process knows when its copy of the runs is stale. */
  revision: number;
}

export interface ServerScheduledTaskRun {
  id: string;
  taskId: string;
  startedAt: string;
  /** The run record as JSON. */
  run: string;
  /** The server instance that runs it; null for runs written before runs had owners. */
  ownerId: string | null;
  /** Until when the owner vouches for a running run; it renews this while it lives. */
  leaseUntil: string | null;
}

export const ServerScheduledTaskStateEntity = new EntitySchema<ServerScheduledTaskState>({
  name: "ServerScheduledTaskState",
  tableName: SCHEDULED_TASK_STATE_TABLE,
  columns: {
    id: { type: "text", primary: true },
    schemaVersion: { type: "integer" },
    state: { type: "text" },
    updatedAt: { type: "text" },
    revision: { type: "integer", default: 0 },
  },
});

export const ServerScheduledTaskRunEntity = new EntitySchema<ServerScheduledTaskRun>({
  name: "ServerScheduledTaskRun",
  tableName: SCHEDULED_TASK_RUN_TABLE,
  columns: {
    id: { type: "text", primary: true },
    taskId: { type: "text" },
    startedAt: { type: "text" },
    run: { type: "text" },
    ownerId: { type: "text", nullable: true },
    leaseUntil: { type: "text", nullable: true },
  },
});

export const SCHEDULED_TASKS_MODULE_ENTITIES = [ServerScheduledTaskStateEntity, ServerScheduledTaskRunEntity];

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

const readString = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

/**
 * Moves the runs out of the state document into rows of their own. Every stored run entry keeps
 * its JSON as it was (the store normalises what it reads); entries without an id or task could
 * never be read and stay behind in no table.
 */
export class MoveScheduledTaskRunsToRows1793300001000 implements MigrationInterface {
  readonly name = "MoveScheduledTaskRunsToRows1793300001000";

  async up(queryRunner: QueryRunner): Promise<void> {
    if (!(await queryRunner.hasColumn(SCHEDULED_TASK_STATE_TABLE, "revision"))) {
      await queryRunner.addColumn(
        SCHEDULED_TASK_STATE_TABLE,
        new TableColumn({ name: "revision", type: "integer", isNullable: false, default: 0 }),
      );
    }
    if (!(await queryRunner.hasTable(SCHEDULED_TASK_RUN_TABLE))) {
      await queryRunner.createTable(
        new Table({
          name: SCHEDULED_TASK_RUN_TABLE,
          columns: [
            { name: "id", type: "text", isPrimary: true },
            { name: "taskId", type: "text", isNullable: false },
            { name: "startedAt", type: "text", isNullable: false },
            { name: "run", type: "text", isNullable: false },
          ],
        }),
      );
    }
    const rows = (await queryRunner.query(`SELECT id, state FROM ${SCHEDULED_TASK_STATE_TABLE}`)) as {
      id: string;
      state: string;
    }[];
    for (const row of rows) {
      let document: unknown;
      try {
        document = JSON.parse(row.state);
      } catch {
        continue;
      }
      if (typeof document !== "object" || document === null || !("runs" in document)) continue;
      const { runs, ...rest } = document as { runs: unknown };
      // Oldest entry first: the store reads the latest written first, so ties keep the document's order.
      for (const run of Array.isArray(runs) ? [...runs].reverse() : []) {
        const fields = (typeof run === "object" && run !== null ? run : {}) as Record<string, unknown>;
        const id = readString(fields.id);
        const taskId = readString(fields.taskId);
        if (!id || !taskId) continue;
        await queryRunner.query(
          `INSERT OR IGNORE INTO ${SCHEDULED_TASK_RUN_TABLE} (id, taskId, startedAt, run) VALUES (?, ?, ?, ?)`,
          [id, taskId, typeof fields.startedAt === "string" ? fields.startedAt : "", JSON.stringify(run)],
        );
      }
      await queryRunner.query(
        `UPDATE ${SCHEDULED_TASK_STATE_TABLE} SET state = ?, revision = revision + 1 WHERE id = ?`,
        [JSON.stringify(rest), row.id],
      );
    }
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}

/** Each run names the server instance that runs it and the lease that instance keeps renewing. */
export class AddScheduledTaskRunOwners1793500000000 implements MigrationInterface {
  readonly name = "AddScheduledTaskRunOwners1793500000000";

  async up(queryRunner: QueryRunner): Promise<void> {
    for (const name of ["ownerId", "leaseUntil"]) {
      if (await queryRunner.hasColumn(SCHEDULED_TASK_RUN_TABLE, name)) continue;
      await queryRunner.addColumn(
        SCHEDULED_TASK_RUN_TABLE,
        new TableColumn({ name, type: "text", isNullable: true }),
      );
    }
  }

  async down(): Promise<void> {
    throw new Error("Server schema migrations are forward-only.");
  }
}
