export const DATABASE_SCHEMA_NOT_READY_MESSAGE =
  "Local data is temporarily unavailable while its schema is being repaired.";

/** Another live server holds the lease on the database file. */
export class DatabaseAlreadyInUseError extends Error {
  readonly code = "DATABASE_ALREADY_IN_USE";
  readonly databasePath: string;

  constructor(databasePath: string, cause: unknown) {
    super(`The database is already in use by another Ovik server: ${databasePath}`, { cause });
    this.name = "DatabaseAlreadyInUseError";
    this.databasePath = databasePath;
  }
}

/** The database is not open, or its schema could not be brought to the contract. */
export class DatabaseSchemaNotReadyError extends Error {
  readonly code = "DATABASE_SCHEMA_NOT_READY";

  constructor(cause?: unknown) {
    super(DATABASE_SCHEMA_NOT_READY_MESSAGE, cause === undefined ? undefined : { cause });
    this.name = "DatabaseSchemaNotReadyError";
  }
}

export function isDatabaseSchemaNotReadyError(error: unknown): error is DatabaseSchemaNotReadyError {
  return error instanceof DatabaseSchemaNotReadyError;
}
