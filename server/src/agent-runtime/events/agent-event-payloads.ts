// Builders of the client agent events whose fields are decided here rather than copied: the end
// of a round with its request outcome, and the identity of a workspace state built without a runtime.
import type {
  AgentBackupFallbackResult,
  AgentEndSessionEvent,
  AgentEventIdentity,
  AgentWorkspaceState,
} from "@ovikhub/shared-types";
import { normalizePiWebMessage } from "../messages";
import { normalizeAgentRequestIds, resolveAgentRequestCompletionOutcome } from "../diagnostics";
import { createAgentRuntimeIdentity } from "../runtime-identity";

export interface AgentRoundEnd {
  /** The engine's "agent_end" messages. */
  messages: readonly unknown[];
  willRetry: boolean;
  outcomeEntryId: string | null;
  activeClientRequestIds: readonly unknown[];
  backupFallbackResult?: AgentBackupFallbackResult | string | null;
  backupFallbackPrimaryModel?: string | null;
  backupFallbackModel?: string | null;
}

function backupFallbackFields(round: AgentRoundEnd): Partial<AgentEndSessionEvent> {
  const result = round.backupFallbackResult;
  if (result !== "succeeded" && result !== "failed") return {};
  return {
    backupFallbackResult: result,
    ...(round.backupFallbackPrimaryModel ? { primaryModel: round.backupFallbackPrimaryModel } : {}),
    ...(round.backupFallbackModel ? { backupModel: round.backupFallbackModel } : {}),
  };
}

/** The "agent_end" inner event: a retrying round settles nothing; a final one names its outcome. */
export function createAgentEndSessionEvent(round: AgentRoundEnd): AgentEndSessionEvent {
  const event: AgentEndSessionEvent = {
    type: "agent_end",
    willRetry: round.willRetry,
    outcomeEntryId: round.outcomeEntryId,
  };
  if (!round.willRetry) {
    const requestIds = normalizeAgentRequestIds(round.activeClientRequestIds);
    const hasAssistantMessage = round.messages.some(
      (message) => normalizePiWebMessage(message)?.role === "assistant",
    );
    if (requestIds.length > 0 || hasAssistantMessage) {
      event.requestResult = resolveAgentRequestCompletionOutcome({ messages: round.messages }).result;
    }
    if (requestIds.length > 0) {
      event.requestIds = requestIds;
      event.requestId = requestIds[requestIds.length - 1];
    }
  }
  return { ...event, ...backupFallbackFields(round) };
}

/** A state built without a runtime is labelled by its workspace and active session. */
export function getWorkspaceStateEventIdentity(state: AgentWorkspaceState): AgentEventIdentity {
  const session = state.activeSession;
  const workspacePath = session?.workspacePath ?? state.runtime.workspacePath;
  const sessionPath = session?.sessionPath ?? null;
  return {
    runtimeKey:
      workspacePath && sessionPath ? createAgentRuntimeIdentity(workspacePath, sessionPath).key : null,
    sessionId: session?.sessionId ?? null,
    sessionPath,
    workspacePath,
  };
}
