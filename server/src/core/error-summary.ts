export interface DiagnosticErrorSummary {
  name: string;
  message: string;
  stack?: string;
  cause?: DiagnosticErrorSummary;
  errors?: DiagnosticErrorSummary[];
  [member: string]: unknown;
}

const COPIED_MEMBERS = ["code", "errno", "syscall", "address", "port", "serverCode", "status"] as const;
const MAX_DEPTH = 2;
const MAX_NESTED_ERRORS = 5;

/** A JSON-safe picture of a thrown value for log lines, with causes and nested errors a few levels deep. */
export function summarizeErrorForDiagnostics(value: unknown, depth = 0): DiagnosticErrorSummary {
  if (depth > MAX_DEPTH) return { name: "Error", message: "[CAUSE_DEPTH_LIMIT]" };
  if (!(value instanceof Error)) return { name: "NonErrorThrown", message: String(value) };
  const summary: DiagnosticErrorSummary = { message: value.message, name: value.name, stack: value.stack };
  const record = value as unknown as Record<string, unknown>;
  for (const member of COPIED_MEMBERS) {
    if (member in value) summary[member] = record[member];
  }
  if ("cause" in value && value.cause !== undefined) {
    summary.cause = summarizeErrorForDiagnostics(value.cause, depth + 1);
  }
  if (Array.isArray(record.errors)) {
    summary.errors = record.errors
      .slice(0, MAX_NESTED_ERRORS)
      .map((nested) => summarizeErrorForDiagnostics(nested, depth + 1));
  }
  return summary;
}

export interface StartupErrorSummary {
  code?: string;
  name: string;
  /** The file or folder of the user's data the failure is about, for the failure screen to name. */
  path?: string;
}

/** The first of the error, its causes, nested errors and driver error whose code `matches`. */
export function findCodedError(
  value: unknown,
  matches: (code: string) => boolean,
  depth = 0,
): { code: string; path?: unknown } | null {
  if (!(value instanceof Error) || depth > MAX_DEPTH + 1) return null;
  const record = value as unknown as Record<string, unknown>;
  if (typeof record.code === "string" && matches(record.code))
    return { code: record.code, path: record.path };
  const nested = [record.cause, record.driverError, ...(Array.isArray(record.errors) ? record.errors : [])];
  for (const inner of nested) {
    const found = findCodedError(inner, matches, depth + 1);
    if (found) return found;
  }
  return null;
}

const DISK_FULL_CODES: ReadonlySet<unknown> = new Set(["ENOSPC", "SQLITE_FULL"]);
const DISK_FULL_MESSAGE = /no space left on device|database or disk is full/i;

/** Whether the error, its causes or the database driver's error under it say the disk is full. */
export function isDiskFullError(value: unknown, depth = 0): boolean {
  if (!(value instanceof Error) || depth > MAX_DEPTH + 1) return false;
  const record = value as unknown as Record<string, unknown>;
  if (DISK_FULL_CODES.has(record.code) || DISK_FULL_MESSAGE.test(value.message)) return true;
  return isDiskFullError(record.cause, depth + 1) || isDiskFullError(record.driverError, depth + 1);
}

/**
 * What the parent learns of a start-up failure: never the message or stack (those stay in the log).
 * A full disk anywhere in the error is said as "ENOSPC", so the failure screen can name it.
 */
export function summarizeStartupError(value: unknown): StartupErrorSummary {
  if (!(value instanceof Error)) return { name: "Error" };
  if (isDiskFullError(value)) return { code: "ENOSPC", name: value.name };
  const code = (value as { code?: unknown }).code;
  return typeof code === "string" ? { code, name: value.name } : { name: value.name };
}

/** The message of a thrown Error, or the thrown value as text. */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
