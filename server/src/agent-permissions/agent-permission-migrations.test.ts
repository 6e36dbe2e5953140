/*
 * Runs the permission migration against an empty in-memory SQLite database and compares the result
 * with the entity declarations. The schema check has to fail before the migration and pass after
 * it, so the tables can only have come from the migration.
 */
import { DataSource } from "typeorm";
import { afterEach, expect, it } from "vitest";
import { validateServerSchema } from "../core/database/schema-contract";
import { AGENT_PERMISSIONS_MODULE_ENTITIES } from "./agent-permission-entities";
import { AddAgentPermissionTables1793000000000 } from "./agent-permission-migrations";

let dataSource: DataSource | undefined;
afterEach(() => dataSource?.destroy());

it("gives a database file without the permission tables the tables the entities declare, once", async () => {
  dataSource = await new DataSource({
    type: "better-sqlite3",
    database: ":memory:",
    entities: AGENT_PERMISSIONS_MODULE_ENTITIES,
  }).initialize();
  const queryRunner = dataSource.createQueryRunner();
  // Nothing has created tables yet, so the check must reject and name the scope table.
  await expect(validateServerSchema(dataSource, queryRunner)).rejects.toThrow(
    "agent_permission_scope_states",
  );
  const migration = new AddAgentPermissionTables1793000000000();
  await migration.up(queryRunner);
  // The second run must find all three tables and leave them alone.
  await migration.up(queryRunner);
  await expect(validateServerSchema(dataSource, queryRunner)).resolves.toBeUndefined();
  await queryRunner.release();
});
