// The active context in the service's form and in the form the UI state stores.

export type ActiveContext =
  | { kind: "project"; projectId: string }
  | { kind: "conversation"; conversationId: string }
  | { kind: "conversationDraft" };

/** What the UI state keeps; the bridge itself writes the project and draft forms. */
export type StoredActiveContext =
  | { kind: "project"; projectId: string }
  | { kind: "conversation"; conversationId: string }
  | { kind: "newAgentSessionDraft"; projectId: null; workspaceId: null };

export const CONVERSATION_DRAFT_CONTEXT: ActiveContext = { kind: "conversationDraft" };

export function toUiActiveContext(context: ActiveContext): StoredActiveContext {
  if (context.kind === "project") return { kind: "project", projectId: context.projectId };
  if (context.kind === "conversation")
    return { kind: "conversation", conversationId: context.conversationId };
  return { kind: "newAgentSessionDraft", projectId: null, workspaceId: null };
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Reads a stored context back; whatever names no project or conversation reads as the draft. */
export function toActiveWorkspaceContext(stored: unknown): ActiveContext {
  if (!stored || typeof stored !== "object") return CONVERSATION_DRAFT_CONTEXT;
  const { kind, projectId, conversationId } = stored as Record<string, unknown>;
  if (kind === "project" && nonEmptyText(projectId)) return { kind: "project", projectId };
  if (kind === "conversation" && nonEmptyText(conversationId))
    return { kind: "conversation", conversationId };
  return CONVERSATION_DRAFT_CONTEXT;
}
