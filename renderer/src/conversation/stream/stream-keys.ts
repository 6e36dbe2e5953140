// The stream-state key of a session and the busy test of a runtime.
import type { AgentRuntimeStatus } from "@ovikhub/shared-types";
import { normalizePathKey } from "../../agent-state";

/**
 * Keyed by paths only: pending entries are made before the session id is known and must meet
 * that session's events.
 */
export function sessionStreamKey(
  sessionPath: string | null | undefined,
  workspacePath: string | null | undefined,
): string | null {
  if (!sessionPath) return null;
  return JSON.stringify([
    "stream",
    workspacePath ? normalizePathKey(workspacePath) : null,
    normalizePathKey(sessionPath),
  ]);
}

export function isRuntimeBusy(
  runtime: Pick<AgentRuntimeStatus, "isStreaming" | "isCompacting" | "lifecycleStatus"> | null | undefined,
): boolean {
  if (!runtime) return false;
  return (
    runtime.isStreaming ||
    runtime.isCompacting ||
    runtime.lifecycleStatus === "activating" ||
    runtime.lifecycleStatus === "running"
  );
}
