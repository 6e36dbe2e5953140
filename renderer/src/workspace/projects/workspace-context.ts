// Equality of active contexts: same kind and, for projects and conversations, the same id.
import type { WorkspaceContext } from "../../agent-state";

export function isSameContext(a: WorkspaceContext, b: WorkspaceContext): boolean {
  if (a.kind === "project") return b.kind === "project" && a.projectId === b.projectId;
  if (a.kind === "conversation") return b.kind === "conversation" && a.conversationId === b.conversationId;
  return b.kind === "conversationDraft";
}
