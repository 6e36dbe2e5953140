/*
 * Runs the column repair against a real in-memory SQLite table and reads the stored columns back,
 * so the SQL itself is exercised. Each test starts from a new "jobs" table with a text key and an
 * integer "state", and covers one outcome: added, left or changed, or refused.
 */
import { DataSource } from "typeorm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureCompatibleColumn } from "./schema-repair";

describe("ensureCompatibleColumn", () => {
  let dataSource: DataSource;
  beforeEach(async () => {
    dataSource = new DataSource({ type: "better-sqlite3", database: ":memory:" });
    await dataSource.initialize();
    await dataSource.query('CREATE TABLE "jobs" ("id" text PRIMARY KEY NOT NULL, "state" integer)');
  });
  afterEach(() => dataSource.destroy());

  // Reads SQLite's own column list in table order, not the mapper's metadata; types are
  // lower-cased so that their spelling cannot decide a comparison.
  const columns = async () =>
    ((await dataSource.query('PRAGMA table_info("jobs")')) as { name: string; type: string }[]).map(
      ({ name, type }) => `${name} ${type.toLowerCase()}`,
    );

  it("adds a missing column with its SQL definition", async () => {
    const queryRunner = dataSource.createQueryRunner();
    await ensureCompatibleColumn(queryRunner, {
      tableName: "jobs",
      column: { name: "label", type: "text", isNullable: true },
      sqlDefinition: "text",
    });
    expect(await columns()).toEqual(["id text", "state integer", "label text"]);
  });

  it("changes an existing column only when told to reconcile it", async () => {
    const queryRunner = dataSource.createQueryRunner();
    const definition = {
      tableName: "jobs",
      column: { name: "state", type: "text", isNullable: true },
      sqlDefinition: "text",
    };
    // Without reconcileExisting a column that exists is left alone, even though its type differs
    // from the definition.
    await ensureCompatibleColumn(queryRunner, definition);
    expect(await columns()).toContain("state integer");
    await ensureCompatibleColumn(queryRunner, {
      ...definition,
      // The stored type is integer, so this answers true and the column is rebuilt as text.
      reconcileExisting: (current) => current.type !== "text",
    });
    expect(await columns()).toContain("state text");
  });

  it("names a missing table", async () => {
    await expect(
      ensureCompatibleColumn(dataSource.createQueryRunner(), {
        tableName: "tasks",
        column: { name: "label", type: "text" },
        sqlDefinition: "text",
      }),
    ).rejects.toThrow("Required database table is missing: tasks");
  });
});
