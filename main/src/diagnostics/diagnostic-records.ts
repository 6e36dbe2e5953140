// The records every diagnostics and session export shares: what to read, what went wrong with it,
// and the byte budget of one collection.
export type DiagnosticIssueCode =
  | "SYMBOLIC_LINK"
  | "NOT_FILE"
  | "NOT_DIRECTORY"
  | "NOT_FOUND"
  | "FILE_CHANGED"
  | "SKIPPED_FILE_LIMIT"
  | "SKIPPED_TOTAL_LIMIT"
  | "TRUNCATED_TO_TAIL"
  | "TRUNCATED_TO_TOTAL_LIMIT"
  | "UNRECOGNIZED_LOG_TIMESTAMP"
  | "MISSING_REQUIRED_LOG"
  | "EMPTY_REQUIRED_LOG"
  | "INVALID_JSONL"
  | "INVALID_SESSION_HEADER"
  | "READ_FAILED"
  | "UNKNOWN"
  // The file system's own code, verbatim ("EACCES").
  | (string & {});

export interface DiagnosticIssue {
  archivePath: string;
  code: DiagnosticIssueCode;
  originalBytes?: number;
  collectedBytes?: number;
}

export interface DiagnosticSource {
  /** "/"-separated path inside the archive. */
  archivePath: string;
  kind: "file" | "directory";
  sourcePath: string;
  trustedRootPath: string;
  optional: boolean;
}

export interface DiagnosticBudget {
  remainingBytes: number;
}

/** A session file as it was when selected; streaming checks it is still that file. */
export interface SessionFileRecord {
  source: DiagnosticSource;
  size: number;
  dev: number;
  ino: number;
}

export interface TimeRange {
  since: number;
  until: number;
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : null;
}

export function errorCodeOrUnknown(error: unknown): DiagnosticIssueCode {
  const code = errorCode(error);
  if (code === "ELOOP") return "SYMBOLIC_LINK";
  if (code === "ENOENT") return "NOT_FOUND";
  return code ?? "UNKNOWN";
}

export function errorCodeOrReadFailed(error: unknown): DiagnosticIssueCode {
  const code = errorCode(error);
  if (code === "ELOOP") return "SYMBOLIC_LINK";
  if (code === "ENOENT") return "NOT_FOUND";
  return code ?? "READ_FAILED";
}
