/*
 * Pins the database service's schema set-up, file lease and contract checks against real SQLite
 * files in temporary folders, plus one in-memory database. A test builds a service unopened, calls
 * initialize itself, then reads or damages the file through a separate raw connection that takes
 * no lease. Files in an older state come from a prefix of the real migration list, so positions in
 * that list matter. Services built through the helper share one list that is closed and emptied
 * after each test; a test that reopens a file exclusively must close the earlier service first, or
 * its lease refuses the next one.
 */
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { DataSource } from "typeorm";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DatabaseConfig } from "./database-config";
import { DatabaseAlreadyInUseError, DatabaseSchemaNotReadyError } from "../database-errors";
import { DatabaseService } from "./database-service";
import { MIGRATED_TABLE_ENTITIES, noteEntity } from "../fixtures/database-entities";
import { SERVER_SCHEMA_MIGRATIONS } from "../../app/server-schema-migrations";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";

/**
 * In timestamp order, because the recorded names are read back in that order and compared whole.
 * The positions carry meaning too: a file with the first 3 applied stops just before
 * AddRuntimeParameters, and the last entry is the one a test removes to simulate a newly added
 * migration. A new migration therefore has to be added here as well.
 */
const MIGRATION_NAMES = [
  "AddArtifactSharingTables1787702400000",
  "AddArtifactOperationManifest1787702401000",
  "AddArtifactShareBindingExpiry1788134400000",
  "AddRuntimeParameters1792963200000",
  "AddAgentPermissionTables1793000000000",
  "AddAgentSessionIndexTable1793100000000",
  "AddCredentialPointersTable1793200000000",
  "AddScheduledTaskStatesTable1793300000000",
  "MoveScheduledTaskRunsToRows1793300001000",
  "AddArtifactOperationWithheldReferences1793400000000",
  "AddScheduledTaskRunOwners1793500000000",
];

/** The tables of the entities the tests open, in name order. */
const ENTITY_TABLES = [
  "agent_permission_managed_configs",
  "agent_permission_runtime_snapshots",
  "agent_permission_scope_states",
  "agent_session_index",
  "artifact_share_bindings",
  "artifact_share_operations",
  "credential_pointers",
  "runtime_parameters",
  "scheduled_task_runs",
  "scheduled_task_states",
];
const silentLogger = { info: () => {}, warn: () => {}, error: () => {} };
const tempFolder = useTempFolders();
const services: DatabaseService[] = [];

// Taking the entries out with splice leaves the list empty for the next test, and allSettled lets
// one failing close pass without skipping the others. Closing a service that never opened, or
// whose start failed, does no harm.
afterEach(async () => {
  await Promise.allSettled(services.splice(0).map((service) => service.close()));
});

/**
 * The "data" folder does not exist yet, so opening a service also exercises its folder creation.
 * Tests that place a lock by hand must create the folder first, which their recursive mkdir does.
 */
async function databaseFile(): Promise<string> {
  const folder = await tempFolder("ovik-database-");
  return path.join(folder, "data", "server.db");
}

function service(
  databasePath: string,
  entities = MIGRATED_TABLE_ENTITIES,
  overrides: Partial<DatabaseConfig> = {},
) {
  const created = new DatabaseService(
    { databasePath, allowSharedAccess: false, synchronize: false, ...overrides },
    entities,
    SERVER_SCHEMA_MIGRATIONS,
    silentLogger,
  );
  // Registered before anyone opens it, so a service whose initialisation fails is still closed
  // after the test.
  services.push(created);
  return created;
}

/**
 * The callback must finish its work synchronously: the connection is closed as soon as it returns,
 * so a promise would go on with a closed database. The lease is no obstacle, since only the
 * service takes it.
 */
function withRawDatabase<T>(databasePath: string, use: (db: Database.Database) => T): T {
  const db = new Database(databasePath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Lists SQLite's own tables such as sqlite_sequence too, but no views.
 */
const tableNames = (databasePath: string) =>
  withRawDatabase(databasePath, (db) =>
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((row) => row.name),
  );

const executedMigrations = (databasePath: string) =>
  withRawDatabase(databasePath, (db) =>
    (
      db.prepare("SELECT name FROM server_schema_migrations ORDER BY timestamp").all() as { name: string }[]
    ).map((row) => row.name),
  );

const columnNames = (databasePath: string, table: string) =>
  withRawDatabase(databasePath, (db) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
  );

/** A file as an older build left it: the first `count` migrations applied and nothing else. */
async function fileWithMigrations(databasePath: string, count: number): Promise<void> {
  await mkdir(path.dirname(databasePath), { recursive: true });
  // No entities are given, so the tables come from the migrations alone. With a count of 0 the run
  // below still creates its record table, which gives the file that holds nothing else.
  const dataSource = new DataSource({
    type: "better-sqlite3",
    database: databasePath,
    migrations: SERVER_SCHEMA_MIGRATIONS.slice(0, count),
    migrationsTableName: "server_schema_migrations",
  });
  await dataSource.initialize();
  await dataSource.runMigrations({ transaction: "all" });
  await dataSource.destroy();
}

/** Counts the transactions the service opens: each repair and contract check runs in one. */
function countRepairTransactions(database: DatabaseService): () => number {
  const { dataSource } = database;
  // Bound before the spy replaces the method; calling it through the data source afterwards would
  // re-enter the mock without end.
  const createQueryRunner = dataSource.createQueryRunner.bind(dataSource);
  const counted = new WeakSet<object>();
  let transactions = 0;
  // The SQLite driver hands out one query runner for its one connection; count on it once.
  vi.spyOn(dataSource, "createQueryRunner").mockImplementation((mode) => {
    const queryRunner = createQueryRunner(mode);
    // Wrapping the same runner at every request would stack the counters, and one transaction
    // would then count several times.
    if (!counted.has(queryRunner)) {
      counted.add(queryRunner);
      const startTransaction = queryRunner.startTransaction.bind(queryRunner);
      queryRunner.startTransaction = (isolationLevel) => {
        transactions += 1;
        return startTransaction(isolationLevel);
      };
    }
    return queryRunner;
  });
  return () => transactions;
}

describe("DatabaseService schema set-up", () => {
  it("gives a new file the schema of the entities and records every migration as executed", async () => {
    const databasePath = await databaseFile();
    await service(databasePath).initialize();

    // The exact list also shows that the write probe's table was rolled back. sqlite_sequence
    // comes with the migrations table: a synchronised file without that table has none.
    expect(tableNames(databasePath)).toEqual([
      ...ENTITY_TABLES,
      "server_schema_migrations",
      "sqlite_sequence",
    ]);
    // The entities have already built the tables when the migrations run on a new file, so each
    // migration must cope with finding its change in place.
    expect(executedMigrations(databasePath)).toEqual(MIGRATION_NAMES);
    // Write-ahead logging is stored in the file itself, so a later raw connection still reports
    // it.
    expect(withRawDatabase(databasePath, (db) => db.pragma("journal_mode", { simple: true }))).toBe("wal");
  });

  it("opens a file whose migrations all ran without the mapper's migration run, and runs one added since", async () => {
    const databasePath = await databaseFile();
    await service(databasePath).initialize();
    // Closing gives the lease back so the next service can open the file; pop also keeps the
    // clean-up from closing this one again.
    await services.pop()!.close();

    const current = service(databasePath);
    const runMigrations = vi.spyOn(current.dataSource, "runMigrations");
    await current.initialize();
    expect(runMigrations).not.toHaveBeenCalled();
    await services.pop()!.close();

    // With 10 of the 11 names left, the check that each migration is recorded fails and the
    // mapper's run is started, which records the missing one again.
    withRawDatabase(databasePath, (db) =>
      db.prepare("DELETE FROM server_schema_migrations WHERE name = ?").run(MIGRATION_NAMES.at(-1)),
    );
    const behind = service(databasePath);
    const run = vi.spyOn(behind.dataSource, "runMigrations");
    await behind.initialize();
    expect(run).toHaveBeenCalledOnce();
    expect(executedMigrations(databasePath)).toEqual(MIGRATION_NAMES);
  });

  it("treats a file that holds only the migrations table as empty", async () => {
    const databasePath = await databaseFile();
    await fileWithMigrations(databasePath, 0);
    expect(tableNames(databasePath)).toEqual(["server_schema_migrations", "sqlite_sequence"]);

    await service(databasePath).initialize();
    expect(tableNames(databasePath)).toContain("runtime_parameters");
    expect(executedMigrations(databasePath)).toEqual(MIGRATION_NAMES);
  });

  // The number is how many migrations the file already has: 1 leaves ten pending, 3 leaves eight,
  // beginning with AddRuntimeParameters.
  it.each([
    ["the artifact tables", 1],
    ["everything but the runtime parameters", 3],
  ])("brings a file with %s forward through the pending migrations", async (_case, applied) => {
    const databasePath = await databaseFile();
    await fileWithMigrations(databasePath, applied);

    await service(databasePath).initialize();
    expect(executedMigrations(databasePath)).toEqual(MIGRATION_NAMES);
    expect(columnNames(databasePath, "artifact_share_operations")).toContain("manifestSha256");
    expect(columnNames(databasePath, "artifact_share_bindings")).toContain("expiresAt");
    expect(columnNames(databasePath, "runtime_parameters")).toEqual(["id", "text"]);
    const indices = withRawDatabase(databasePath, (db) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all(),
    );
    expect(indices).toHaveLength(13);
    const foreignKeySql = withRawDatabase(
      databasePath,
      (db) =>
        (
          db.prepare("SELECT sql FROM sqlite_master WHERE name = 'artifact_share_operations'").get() as {
            sql: string;
          }
        ).sql,
    );
    expect(foreignKeySql).toContain(
      'CONSTRAINT "fk_artifact_share_operations_binding" FOREIGN KEY ("bindingId")',
    );
    expect(foreignKeySql).toContain("ON DELETE CASCADE");
  });

  it("applies the pending migrations all together or not at all", async () => {
    const databasePath = await databaseFile();
    await fileWithMigrations(databasePath, 1);
    // The view occupies a name that a later migration needs for its table. The manifest column,
    // added earlier in the same run, must vanish with the failure, which the checks below confirm.
    withRawDatabase(databasePath, (db) => db.exec("CREATE VIEW runtime_parameters AS SELECT 1 AS id"));

    await expect(service(databasePath).initialize()).rejects.toThrow(/runtime_parameters/);
    expect(executedMigrations(databasePath)).toEqual(MIGRATION_NAMES.slice(0, 1));
    expect(columnNames(databasePath, "artifact_share_operations")).not.toContain("manifestSha256");
  });

  it("synchronises from the entities without running migrations when asked to", async () => {
    const databasePath = await databaseFile();
    await service(databasePath, MIGRATED_TABLE_ENTITIES, { synchronize: true }).initialize();
    // No migrations table appears, because the service hands the mapper an empty migration list
    // when it synchronises.
    expect(tableNames(databasePath)).toEqual(ENTITY_TABLES);
  });

  it("opens an in-memory database without a lease, a folder or a write-ahead log", async () => {
    const memory = service(":memory:");
    await memory.initialize();
    const [journal] = await memory.dataSource.query("PRAGMA journal_mode");
    expect(journal.journal_mode).toBe("memory");
    await expect(memory.ensureSchemaReady()).resolves.toBeUndefined();
    // Taken as an ordinary path, the name would have left a file or lock folder in the working
    // directory.
    expect(existsSync(":memory:.lock")).toBe(false);
    expect(existsSync(":memory:")).toBe(false);
  });

  it("opens with no entities and then runs no migrations", async () => {
    const databasePath = await databaseFile();
    const empty = service(databasePath, []);
    await empty.initialize();
    await expect(empty.ensureSchemaReady()).resolves.toBeUndefined();
    expect(tableNames(databasePath)).toEqual([]);
  });
});

/** The pid of a process that ran and ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited and been reaped, so a signal to this pid
  // finds no process.
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

describe("DatabaseService lease", () => {
  it("refuses a second service on the same file until the first closes", async () => {
    const databasePath = await databaseFile();
    const first = service(databasePath);
    await first.initialize();
    const second = service(path.join(path.dirname(databasePath), ".", "server.db"));

    // Turns the rejection into a value so that several checks can look at it. Had the start
    // succeeded, the value would be the service and the first check would fail.
    const refusal = await second.initialize().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseAlreadyInUseError);
    expect(refusal).toMatchObject({ code: "DATABASE_ALREADY_IN_USE", cause: { code: "ELOCKED" } });

    await first.close();
    // The same instance can try again because a failed initialisation clears its stored promise.
    await expect(second.initialize()).resolves.toBe(second);
  });

  it("takes over a lease whose holder stopped refreshing it more than 10 s ago", async () => {
    const databasePath = await databaseFile();
    // The lock is a folder whose modification time serves as the holder's heartbeat. No owner is
    // recorded beside it, so only its age of 11 s can allow the takeover.
    await mkdir(`${databasePath}.lock`, { recursive: true });
    const longAgo = new Date(Date.now() - 11_000);
    await utimes(`${databasePath}.lock`, longAgo, longAgo);
    await expect(service(databasePath).initialize()).resolves.toBeInstanceOf(DatabaseService);
  });

  // The parent process serves as the running owner: it is alive and its pid differs from this
  // process's own, so the liveness check is really reached. A missing owner record counts as
  // unknown, not as ended, and the fresh lease stands.
  it.each([
    ["an owner that has ended", () => endedPid(), true],
    ["a running owner", () => process.ppid, false],
    ["no recorded owner", () => null, false],
  ])("with a fresh lease of %s, takes it over at once or refuses", async (_case, ownerPid, takesOver) => {
    const databasePath = await databaseFile();
    await mkdir(`${databasePath}.lock`, { recursive: true });
    const pid = ownerPid();
    if (pid !== null)
      await writeFile(`${databasePath}.lock-owner.json`, JSON.stringify({ pid, startedAtMs: Date.now() }));
    const opened = service(databasePath).initialize();
    if (takesOver) {
      await expect(opened).resolves.toBeInstanceOf(DatabaseService);
      expect(JSON.parse(await readFile(`${databasePath}.lock-owner.json`, "utf8"))).toMatchObject({
        pid: process.pid,
      });
    } else await expect(opened).rejects.toBeInstanceOf(DatabaseAlreadyInUseError);
  });

  it("lets several services share the file when shared access is allowed", async () => {
    const databasePath = await databaseFile();
    await service(databasePath, MIGRATED_TABLE_ENTITIES, { allowSharedAccess: true }).initialize();
    await service(databasePath, MIGRATED_TABLE_ENTITIES, { allowSharedAccess: true }).initialize();
    expect(existsSync(`${databasePath}.lock`)).toBe(false);
  });

  it("on a shared file, holds the write lock from a transaction's start, so its write after a read is not refused", async () => {
    const databasePath = await databaseFile();
    const shared = service(databasePath, MIGRATED_TABLE_ENTITIES, { allowSharedAccess: true });
    await shared.initialize();
    // Another process on the file, one that does not wait for a lock.
    const other = new Database(databasePath, { timeout: 0 });
    try {
      other.exec("CREATE TABLE probe (id INTEGER PRIMARY KEY, writer TEXT NOT NULL)");
      const otherWrite = () => other.prepare("INSERT INTO probe (writer) VALUES ('other')").run();
      const refused: unknown[] = [];
      // BEGIN IMMEDIATE holds the write lock before the read, so the other write is refused and
      // the rows end as server, then other. Under a plain BEGIN the other write would slip in
      // after the read, and the server's own insert would fail on its outdated snapshot.
      await shared.dataSource.transaction(async (manager) => {
        await manager.query("SELECT COUNT(*) FROM probe");
        // Caught inside the callback, since an error leaving it would roll the server's
        // transaction back.
        try {
          otherWrite();
        } catch (error) {
          refused.push((error as { code?: unknown }).code);
        }
        await manager.query("INSERT INTO probe (writer) VALUES ('server')");
      });
      otherWrite();
      expect(refused).toEqual(["SQLITE_BUSY"]);
      expect(other.prepare("SELECT writer FROM probe ORDER BY id").all()).toEqual([
        { writer: "server" },
        { writer: "other" },
      ]);
    } finally {
      other.close();
    }
  });
});

describe("DatabaseService schema contract", () => {
  it("fails with one record per difference, and releases the file", async () => {
    const databasePath = await databaseFile();
    // Four migrations, so that runtime_parameters exists and is recorded; its altered form is then
    // not rebuilt by the pending ones.
    await fileWithMigrations(databasePath, 4);
    withRawDatabase(databasePath, (db) =>
      db.exec(`
        ALTER TABLE artifact_share_bindings DROP COLUMN previewUrl;
        DROP TABLE runtime_parameters;
        CREATE TABLE runtime_parameters (id text PRIMARY KEY NOT NULL, text integer);
      `),
    );

    const failure = await service(databasePath, [...MIGRATED_TABLE_ENTITIES, noteEntity])
      .initialize()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseSchemaNotReadyError);
    expect((failure as Error).cause).toEqual(
      new Error(
        "Database schema contract failed: missing column artifact_share_bindings.previewUrl; " +
          "column runtime_parameters.text has type integer; expected text; " +
          "column runtime_parameters.text has nullable=true; expected false; " +
          "missing table fixture_notes",
      ),
    );
    // Opening without entities skips the contract, so success here depends on the failed service
    // having released its lease.
    await expect(service(databasePath, []).initialize()).resolves.toBeInstanceOf(DatabaseService);
  });

  it("re-checks after a schema change with one repair for concurrent requests, and again until it passes", async () => {
    const databasePath = await databaseFile();
    const database = service(databasePath, MIGRATED_TABLE_ENTITIES, { allowSharedAccess: true });
    await database.initialize();
    // Counting starts after the set-up, whose own transactions would otherwise be included.
    const repairs = countRepairTransactions(database);

    await database.ensureSchemaReady();
    expect(repairs()).toBe(0);

    // Any schema change moves SQLite's schema version, so even a table outside the contract
    // triggers one re-check. The two calls share it, and the third finds the version already
    // validated.
    withRawDatabase(databasePath, (db) => db.exec("CREATE TABLE unrelated (value text)"));
    await Promise.all([database.ensureSchemaReady(), database.ensureSchemaReady()]);
    expect(repairs()).toBe(1);
    await database.ensureSchemaReady();
    expect(repairs()).toBe(1);

    withRawDatabase(databasePath, (db) =>
      db.exec(
        "DROP TABLE runtime_parameters; CREATE TABLE runtime_parameters (id text PRIMARY KEY NOT NULL)",
      ),
    );
    await expect(database.ensureSchemaReady()).rejects.toBeInstanceOf(DatabaseSchemaNotReadyError);
    // A failed check does not store the version as validated, so the second call checks again and
    // fails on its own.
    await expect(database.ensureSchemaReady()).rejects.toBeInstanceOf(DatabaseSchemaNotReadyError);
    // SQLite accepts a NOT NULL column without a default here because the recreated table has no
    // rows.
    withRawDatabase(databasePath, (db) =>
      db.exec("ALTER TABLE runtime_parameters ADD COLUMN text text NOT NULL"),
    );
    await expect(database.ensureSchemaReady()).resolves.toBeUndefined();
  });

  it("is not ready before it is open or after it is closed", async () => {
    const database = service(await databaseFile());
    await expect(database.ensureSchemaReady()).rejects.toBeInstanceOf(DatabaseSchemaNotReadyError);
    await database.initialize();
    await database.close();
    await expect(database.ensureSchemaReady()).rejects.toBeInstanceOf(DatabaseSchemaNotReadyError);
  });
});
