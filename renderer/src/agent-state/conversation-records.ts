// The server's conversation views in the form the shell store keeps.
import type { ConversationState, ConversationView } from "@ovikhub/preload";
import type { ConversationRecord, ConversationStateRecord } from "./session-keys";

export interface ConversationListRecord extends ConversationRecord {
  title?: string | null;
  updatedAt?: string | null;
}

/**
 * Anything but a string becomes null, undefined included; an empty string passes through
 * unchanged.
 */
const text = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * A view without a usable status becomes "draft", which getConversationSessionTarget does not
 * open. sessionFileAvailable is left out unless it is a boolean, because isConversationAvailable
 * takes a missing flag as available and only an explicit false as not.
 */
export function toConversationRecord(view: ConversationView): ConversationListRecord {
  return {
    id: view.id,
    status: text(view.status) ?? "draft",
    agentSessionPath: text(view.agentSessionPath),
    runtimeWorkspacePath: text(view.runtimeWorkspacePath),
    workspacePath: text(view.workspacePath),
    title: text(view.title),
    updatedAt: text(view.updatedAt),
    ...(typeof view.sessionFileAvailable === "boolean"
      ? { sessionFileAvailable: view.sessionFileAvailable }
      : {}),
  };
}

export function toConversationStateRecord(state: ConversationState): ConversationStateRecord {
  return { version: 2, conversations: state.conversations.map(toConversationRecord) };
}
