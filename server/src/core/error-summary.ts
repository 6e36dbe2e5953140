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
}

/** What the parent learns of a start-up failure: never the message or stack (those stay in the log). */
export function summarizeStartupError(value: unknown): StartupErrorSummary {
  if (!(value instanceof Error)) return { name: "Error" };
  const code = (value as { code?: unknown }).code;
  return typeof code === "string" ? { code, name: value.name } : { name: value.name };
}

/** The message of a thrown Error, or the thrown value as text. */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
