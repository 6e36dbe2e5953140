// Problems met while reading skills: returned with the listing, never thrown at the agent.

export interface SkillDiagnostic {
  type: "error" | "warning";
  message: string;
  path?: string;
  /** A later reading may succeed. */
  retryable?: boolean;
}

export function warning(message: string, path?: string): SkillDiagnostic {
  return { type: "warning", message, ...(path ? { path } : {}) };
}

/** "<text>: <error message>", as warnings built from a failure read. */
export function withReason(text: string, error: unknown): string {
  return `${text}: ${error instanceof Error ? error.message : String(error)}`;
}
