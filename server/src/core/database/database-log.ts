import type { Logger } from "typeorm";
import type { ServerLogger } from "../server-logger";

/**
 * The mapper's own messages (migrations run, warnings) in the server log, redacted like every other
 * line. Queries are not logged: failures reach their callers as errors.
 */
export class DatabaseLog implements Logger {
  constructor(private readonly logger: ServerLogger) {}

  logQuery(): void {}

  logQueryError(): void {}

  logQuerySlow(time: number, query: string): void {
    this.logger.warn(`[database] slow query (${time} ms): ${query}`);
  }

  logSchemaBuild(): void {}

  logMigration(message: string): void {
    this.logger.info(`[database] ${message}`);
  }

  log(level: "log" | "info" | "warn", message: unknown): void {
    if (level === "warn") this.logger.warn("[database]", message);
    else this.logger.info("[database]", message);
  }
}
