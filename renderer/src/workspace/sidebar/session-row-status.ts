// What a session row shows at its end, and the identity its live marks are looked up by.
import {
  hasUnreadCompletion,
  isSamePath,
  useAgentRuntimeActivityStore,
  useAgentSessionUnreadStore,
  usePermissionPromptStore,
  useQuestionPromptStore,
} from "../../agent-state";
import type { AgentPromptIdentity } from "@ovikhub/shared-types";

export interface SessionIdentity {
  sessionPath: string;
  workspacePath: string;
}

export type SessionRowStatus =
  | { kind: "summary"; label: "请求批准" | "等待回答" }
  | { kind: "status"; state: "running" | "unread" }
  | { kind: "text"; text: string }
  | null;

export interface SessionRowFacts {
  isRenaming: boolean;
  hasPendingPermission: boolean;
  hasPendingQuestion: boolean;
  isRunning: boolean;
  hasUnread: boolean;
  isActive: boolean;
  relativeTime: string;
}

/** First match wins: a question to the user outweighs progress, progress outweighs news. */
export function getSessionRowStatus(facts: SessionRowFacts): SessionRowStatus {
  if (facts.isRenaming) return null;
  if (facts.hasPendingPermission) return { kind: "summary", label: "请求批准" };
  if (facts.hasPendingQuestion) return { kind: "summary", label: "等待回答" };
  if (facts.isRunning) return { kind: "status", state: "running" };
  if (facts.hasUnread && !facts.isActive) return { kind: "status", state: "unread" };
  if (facts.relativeTime) return { kind: "text", text: facts.relativeTime };
  return null;
}

const isPromptOf = (prompt: { identity: AgentPromptIdentity }, identity: SessionIdentity) =>
  isSamePath(prompt.identity.sessionPath, identity.sessionPath) &&
  isSamePath(prompt.identity.workspacePath, identity.workspacePath);

/** Running as the activity store knows it, else as the caller computed it. */
export function useSessionRunning(identity: SessionIdentity | null, isRunning: boolean): boolean {
  const known = useAgentRuntimeActivityStore((state) => (identity ? state.isRunning(identity) : false));
  return known || isRunning;
}

/** The live marks of a row; without an identity only the caller's running flag counts. */
export function useSessionRowStatus(
  identity: SessionIdentity | null,
  facts: Pick<SessionRowFacts, "isRenaming" | "isRunning" | "isActive" | "relativeTime">,
): SessionRowStatus {
  const hasPendingPermission = usePermissionPromptStore((state) =>
    identity ? Object.values(state.pendingPromptsById).some((prompt) => isPromptOf(prompt, identity)) : false,
  );
  const hasPendingQuestion = useQuestionPromptStore((state) =>
    identity ? Object.values(state.pendingPromptsById).some((prompt) => isPromptOf(prompt, identity)) : false,
  );
  const hasUnread = useAgentSessionUnreadStore((state) =>
    identity ? hasUnreadCompletion(state, identity) : false,
  );
  const isRunning = useSessionRunning(identity, facts.isRunning);
  return getSessionRowStatus({ ...facts, hasPendingPermission, hasPendingQuestion, hasUnread, isRunning });
}
