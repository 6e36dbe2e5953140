// The library page puts a design system into a conversation through the session store: this binds
// the handoff to the composer draft and the session actions of the agent view.
import { useEffect } from "react";
import {
  resolvePromptContextKey,
  useAgentSessionStore,
  useAgentShellStore,
  type ConversationRecord,
  type SessionSelection,
  type WorkspaceContext,
} from "../../agent-state";
import type { ComposerTarget, ComposerValue } from "../../composer";
import { useDesignSystemHandoff } from "../../design-systems";
import { useProjectStore, useShellBridgeStore } from "../../shell/projects";
import type { AgentSessionController } from "../use-agent-session-controller";

type ComposerState = Pick<ComposerValue, "value" | "mentions">;

/** A new conversation on screen takes the mention; a project gets a new task; otherwise none. */
export function chooseComposerTarget(context: WorkspaceContext, selection: SessionSelection): ComposerTarget {
  if (selection.kind === "new") return "currentDraft";
  return context.kind === "project" ? "workspaceDraft" : "standalone";
}

export interface DesignSystemHandoffBindingInputs {
  controller: AgentSessionController;
  composerStateRef: { readonly current: ComposerState };
  conversations: readonly ConversationRecord[];
  workspacePath: string | null;
  setComposerState(state: ComposerState): void;
  setComposerDraft(key: string, state: ComposerState): void;
  startNewConversation(): void;
}

type ProjectActions = ReturnType<typeof useShellBridgeStore.getState>["projectActions"];

/** How a hand-off opens a new conversation: a task of the project, or a standalone conversation. */
export function conversationStarters(
  inputs: DesignSystemHandoffBindingInputs,
  projectActions: ProjectActions,
) {
  return {
    startNewSession: ({ composerState }: { composerState: ComposerState }) => {
      // The new conversation's draft is written first, so it opens with the mention in place.
      const key = resolvePromptContextKey({
        activeSessionSelection: { kind: "new" },
        activeWorkspaceContext: useAgentShellStore.getState().activeWorkspaceContext,
        conversations: inputs.conversations,
        externalSessionRequest: null,
        projects: useProjectStore.getState().projectState.projects,
        workspacePath: inputs.workspacePath,
      });
      inputs.setComposerDraft(key, composerState);
      inputs.startNewConversation();
    },
    startStandaloneConversation: projectActions
      ? ({
          onWorkspaceContextReady,
          onError,
        }: {
          onWorkspaceContextReady(): void;
          onError(error: unknown): void;
        }) => {
          let ready = false;
          const onReady = () => {
            ready = true;
            onWorkspaceContextReady();
          };
          // A start given up before the draft existed (a refused confirmation) fails the handoff.
          void projectActions.startStandaloneConversation({ onWorkspaceContextReady: onReady }).then(
            (started) => {
              if (!started && !ready) onError(null);
            },
            (error: unknown) => {
              if (!ready) onError(error);
            },
          );
        }
      : undefined,
  };
}

export function useDesignSystemHandoffBinding(inputs: DesignSystemHandoffBindingInputs) {
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const projectActions = useShellBridgeStore((state) => state.projectActions);
  const { handleUseDesignSystem } = useDesignSystemHandoff({
    activeSessionSelection: inputs.controller.selection,
    activeWorkspaceContext: context,
    chooseComposerTarget,
    // Typing does not re-render the view, so the draft is read when the handoff runs.
    get composerState() {
      return inputs.composerStateRef.current;
    },
    ...conversationStarters(inputs, projectActions),
    setPrimaryView: (view) => inputs.controller.setPrimaryView(view),
    setComposerState: inputs.setComposerState,
    setPanelError: (message) => inputs.controller.setPanelError(message),
  });
  useEffect(() => {
    useAgentSessionStore.getState().publish({ handleUseDesignSystem });
  }, [handleUseDesignSystem]);
}
