// The conversation list and the standalone-conversation callbacks of the agent panel, over the page
// API: the list follows the server's view state into the shell store; a new conversation gets its
// workspace, and once its session has started it is linked and shown as the active conversation.
import { useEffect } from "react";
import type { ConversationState, ConversationView } from "@ovikhub/preload";
import { useWorkspaceTabsStore } from "../../shell/files";
import { followState } from "../../shell/follow-state";
import { getPageApi } from "../../shell/page-api";
import { toConversationRecord, toConversationStateRecord, useAgentShellStore } from "../../agent-state";
import type { ConversationListRecord, ConversationRecord } from "../../agent-state";
import type { ConversationBridgePort, CreatedConversation } from "../submission";

/** Keeps the shell store's conversation list in step with the server while mounted. */
export function useConversationListSync(): void {
  useEffect(() => {
    const api = getPageApi();
    if (!api?.getConversationState || !api.onConversationStateChanged) return;
    let stop: (() => void) | null = null;
    let cancelled = false;
    const apply = (state: ConversationState) => {
      if (!cancelled) useAgentShellStore.getState().setConversationState(toConversationStateRecord(state));
    };
    followState({
      read: () => api.getConversationState!(),
      subscribe: (handler) => api.onConversationStateChanged!(handler),
      apply,
    })
      .then((unsubscribe) => (cancelled ? unsubscribe() : (stop = unsubscribe)))
      .catch((error: unknown) => console.warn("Failed to follow the conversation list:", error));
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
}

/**
 * Shows the conversation as the active one: its context and its workspace. The server keeps the
 * context, so that a reload or the next start opens this conversation again.
 */
export function activateConversation(conversation: ConversationRecord): void {
  const workspacePath = conversation.runtimeWorkspacePath || conversation.workspacePath || null;
  const context = { kind: "conversation", conversationId: conversation.id } as const;
  useAgentShellStore.getState().setActiveWorkspaceContext(context);
  if (workspacePath) useWorkspaceTabsStore.getState().setCurrentPath(workspacePath);
  void Promise.resolve(getPageApi()?.setActiveWorkspaceContext?.(context)).catch((error: unknown) =>
    console.warn("Failed to keep the active conversation:", error),
  );
}

/** Puts the server's answer for one conversation into the list, first. */
export function upsertConversation(view: ConversationView): ConversationListRecord {
  const record = toConversationRecord(view);
  useAgentShellStore.getState().setConversationState((state) => ({
    version: 2,
    conversations: [record, ...state.conversations.filter((item) => item.id !== record.id)],
  }));
  return record;
}

export { toConversationRecord, toConversationStateRecord };
export type { ConversationListRecord };

export function createConversationBridge(): ConversationBridgePort {
  return {
    async onCreateConversationWorkspace({ initialPrompt }): Promise<CreatedConversation | null> {
      const api = getPageApi();
      if (!api?.createConversationWorkspace) return null;
      const record = upsertConversation(await api.createConversationWorkspace({ initialPrompt }));
      return {
        id: record.id,
        workspacePath: record.workspacePath ?? null,
        runtimeWorkspacePath: record.runtimeWorkspacePath ?? null,
      };
    },
    async onConversationSessionStarted(conversationId, patch, { isActivationCurrent }) {
      const api = getPageApi();
      if (!api?.updateConversation) return false;
      const record = upsertConversation(await api.updateConversation(conversationId, patch));
      if (isActivationCurrent()) activateConversation(record);
      return true;
    },
    onConversationDraftFailed(conversationId) {
      void Promise.resolve(getPageApi()?.removeDraftConversation?.(conversationId))
        .then(
          (state) =>
            state && useAgentShellStore.getState().setConversationState(toConversationStateRecord(state)),
        )
        .catch((error: unknown) => console.warn("Failed to remove the draft conversation:", error));
    },
  };
}
