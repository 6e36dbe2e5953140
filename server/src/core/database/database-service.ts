import { mkdir } from "node:fs/promises";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { DataSource } from "./orm";
import type Database from "better-sqlite3";
import type { EntitySchema, MigrationInterface, QueryRunner } from "typeorm";
import { DATABASE_RETRY_DELAYS_MS, SERVER_SCHEMA_MIGRATIONS_TABLE } from "../core-constants";
import { IN_MEMORY_DATABASE_PATH } from "./database-config";
import type { DatabaseConfig } from "./database-config";
import { DatabaseSchemaNotReadyError } from "../database-errors";
import { acquireDatabaseFileLease } from "./database-file-lease";
import { DatabaseLog } from "./database-log";
import type { ReleaseDatabaseFileLease } from "./database-file-lease";
import { runSchemaRepairTransaction } from "./schema-repair";
import { createServerLogger, type ServerLogger } from "../server-logger";

/** A busy or locked file (another connection in the middle of a write) is worth another try. */
export function isRetryableSchemaError(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth += 1) {
    const { code, driverError, cause } = current as {
      code?: unknown;
      driverError?: unknown;
      cause?: unknown;
    };
    if (typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    current = driverError ?? cause;
  }
  return false;
}

function settleQuietly(promise: Promise<unknown> | null): Promise<unknown> {
  return promise
    ? promise.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/**
 * The mapper opens its transactions (its saves' too) with a plain BEGIN, which takes the write lock
 * only at the first write: when another process sharing the file wrote after the transaction's
 * first read, SQLite refuses that write at once ("database is locked") instead of waiting. Taken at
 * BEGIN, the lock waits out the busy timeout like any single write.
 */
function beginMapperTransactionsImmediately(connection: Database.Database): void {
  const prepare = connection.prepare.bind(connection);
  connection.prepare = ((source: string) =>
    prepare(source === "BEGIN TRANSACTION" ? "BEGIN IMMEDIATE TRANSACTION" : source)) as typeof prepare;
}

// The first attempt goes at once: a timer of 0 ms still waits for the loop's next timer phase.
const waitBeforeAttempt = (delayMs: number) => (delayMs > 0 ? delay(delayMs) : undefined);

/** A forward-only migration class; the server's list runs in the order of their timestamps. */
export type SchemaMigration = new () => MigrationInterface;

/**
 * Owns `server.db` for the server's life: the lease that keeps other servers out, the mapper's
 * connection, the schema set-up and the schema contract, re-checked whenever SQLite's schema
 * version moves.
 */
export class DatabaseService {
  readonly config: DatabaseConfig;
  /** The connection every module builds its repositories on. */
  readonly dataSource: DataSource;
  private readonly hasEntities: boolean;
  private initializePromise: Promise<this> | null = null;
  private lastValidatedSchemaVersion: number | null = null;
  private releaseDatabaseFileLease: ReleaseDatabaseFileLease | null = null;
  private schemaValidationPromise: Promise<void> | null = null;

  constructor(
    config: DatabaseConfig,
    entities: readonly EntitySchema[],
    migrations: readonly SchemaMigration[],
    logger: ServerLogger = createServerLogger(),
  ) {
    this.config = config;
    this.hasEntities = entities.length > 0;
    const inMemory = config.databasePath === IN_MEMORY_DATABASE_PATH;
    this.dataSource = new DataSource({
      type: "better-sqlite3",
      database: config.databasePath,
      enableWAL: !inMemory,
      prepareDatabase: beginMapperTransactionsImmediately,
      entities: [...entities],
      synchronize: false,
      migrationsRun: false,
      migrationsTableName: SERVER_SCHEMA_MIGRATIONS_TABLE,
      migrationsTransactionMode: "all",
      migrations: config.synchronize || !this.hasEntities ? [] : [...migrations],
      logger: new DatabaseLog(logger),
    });
  }

  /** Single flight; a failed initialisation may be started again. */
  initialize(): Promise<this> {
    if (!this.initializePromise) {
      const attempt = this.initializeOnce();
      this.initializePromise = attempt;
      attempt.catch(() => {
        if (this.initializePromise === attempt) this.initializePromise = null;
      });
    }
    return this.initializePromise;
  }

  /** Resolves when the stored schema is known to meet the contract; else `DatabaseSchemaNotReadyError`. */
  async ensureSchemaReady(): Promise<void> {
    if (!this.dataSource.isInitialized) throw new DatabaseSchemaNotReadyError();
    if (!this.hasEntities) return;
    let version: number;
    try {
      version = await this.readSchemaVersion();
    } catch (error) {
      throw new DatabaseSchemaNotReadyError(error);
    }
    if (version === this.lastValidatedSchemaVersion) return;
    if (!this.schemaValidationPromise) {
      const validation = this.repairAndValidateSchema().finally(() => {
        if (this.schemaValidationPromise === validation) this.schemaValidationPromise = null;
      });
      this.schemaValidationPromise = validation;
    }
    await this.schemaValidationPromise;
  }

  async close(): Promise<void> {
    await Promise.all([settleQuietly(this.initializePromise), settleQuietly(this.schemaValidationPromise)]);
    const failures = await this.closeConnectionAndLease();
    this.initializePromise = null;
    this.lastValidatedSchemaVersion = null;
    this.schemaValidationPromise = null;
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Database resources failed to close.");
  }

  private async initializeOnce(): Promise<this> {
    const { databasePath, allowSharedAccess, synchronize } = this.config;
    if (databasePath !== IN_MEMORY_DATABASE_PATH) {
      await mkdir(path.dirname(path.resolve(databasePath)), { recursive: true });
      if (!allowSharedAccess) this.releaseDatabaseFileLease = await acquireDatabaseFileLease(databasePath);
    }
    let lastFailure: unknown;
    for (let attempt = 0; attempt < DATABASE_RETRY_DELAYS_MS.length; attempt += 1) {
      await waitBeforeAttempt(DATABASE_RETRY_DELAYS_MS[attempt] ?? 0);
      try {
        if (!this.dataSource.isInitialized) await this.dataSource.initialize();
        if (synchronize) await this.dataSource.synchronize();
        else if (this.hasEntities) await this.initializeMigrationManagedSchema();
        if (this.hasEntities) await this.repairAndValidateSchema();
        if (databasePath !== IN_MEMORY_DATABASE_PATH) await this.proveWritable();
        return this;
      } catch (error) {
        lastFailure = error;
        if (attempt < DATABASE_RETRY_DELAYS_MS.length - 1 && isRetryableSchemaError(error)) {
          try {
            if (this.dataSource.isInitialized) await this.dataSource.destroy();
          } catch (cleanupError) {
            throw new AggregateError(
              [error, cleanupError],
              "Database initialization failed and retry cleanup also failed.",
              { cause: cleanupError },
            );
          }
          continue;
        }
        const cleanupFailures = await this.closeConnectionAndLease();
        if (cleanupFailures.length === 0) throw error;
        throw new AggregateError(
          [error, ...cleanupFailures],
          "Database initialization and resource cleanup both failed.",
          {
            cause: error,
          },
        );
      }
    }
    throw new DatabaseSchemaNotReadyError(lastFailure);
  }

  /**
   * SQLite opens a file it may not write (read-only, immutable) for reading without a word, and
   * the first save fails long after the start; a write rolled back at once says it now.
   */
  private async proveWritable(): Promise<void> {
    const probe = new Error("write probe");
    await this.dataSource
      .transaction(async (manager) => {
        await manager.query("CREATE TABLE ovik_write_probe (id INTEGER)");
        throw probe;
      })
      .catch((error: unknown) => {
        if (error !== probe) throw error;
      });
  }

  /** A file without application tables gets the schema from the entities; then pending migrations run. */
  private async initializeMigrationManagedSchema(): Promise<void> {
    const tables: { name: string }[] = await this.dataSource.query(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    const hasApplicationTable = tables.some(
      ({ name }) => !name.startsWith("sqlite_") && name !== SERVER_SCHEMA_MIGRATIONS_TABLE,
    );
    if (!hasApplicationTable) await this.dataSource.synchronize();
    else if (await this.allMigrationsRecorded(tables)) return;
    await this.dataSource.runMigrations({ transaction: "all" });
  }

  /** One read of the record; the mapper's run would build its executor and check its table for nothing. */
  private async allMigrationsRecorded(tables: readonly { name: string }[]): Promise<boolean> {
    if (!tables.some(({ name }) => name === SERVER_SCHEMA_MIGRATIONS_TABLE)) return false;
    const executed: { name: string }[] = await this.dataSource.query(
      `SELECT name FROM "${SERVER_SCHEMA_MIGRATIONS_TABLE}"`,
    );
    const names = new Set(executed.map(({ name }) => name));
    return this.dataSource.migrations.every((migration) =>
      names.has(migration.name ?? migration.constructor.name),
    );
  }

  private async repairAndValidateSchema(): Promise<void> {
    let lastFailure: unknown;
    for (const delayMs of DATABASE_RETRY_DELAYS_MS) {
      await waitBeforeAttempt(delayMs);
      const queryRunner = this.dataSource.createQueryRunner();
      try {
        await runSchemaRepairTransaction(this.dataSource, queryRunner);
        this.lastValidatedSchemaVersion = await this.readSchemaVersion(queryRunner);
        return;
      } catch (error) {
        lastFailure = error;
        if (!isRetryableSchemaError(error)) break;
      } finally {
        await queryRunner.release();
      }
    }
    throw new DatabaseSchemaNotReadyError(lastFailure);
  }

  private async readSchemaVersion(queryRunner?: QueryRunner): Promise<number> {
    const rows: { schema_version: number }[] = await (queryRunner ?? this.dataSource).query(
      "PRAGMA schema_version",
    );
    return rows[0].schema_version;
  }

  /** Closes the connection and, once it is closed, releases the lease; returns what failed. */
  private async closeConnectionAndLease(): Promise<unknown[]> {
    const failures: unknown[] = [];
    try {
      if (this.dataSource.isInitialized) await this.dataSource.destroy();
    } catch (error) {
      failures.push(error);
    }
    if (!this.dataSource.isInitialized && this.releaseDatabaseFileLease) {
      const release = this.releaseDatabaseFileLease;
      this.releaseDatabaseFileLease = null;
      try {
        await release();
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}
