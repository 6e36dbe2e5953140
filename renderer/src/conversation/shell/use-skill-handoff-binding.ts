// "使用" on the skills page puts a skill's mention into a conversation: the draft in view, a new
// task of the project, or a new standalone conversation, chosen as for a design system.
import { useEffect, useRef } from "react";
import { useAgentShellStore } from "../../agent-state";
import { insertMentionItem, type ComposerMentionItem, type ComposerValue } from "../../composer";
import { START_CONVERSATION_FAILED_MESSAGE, type ComposerTarget } from "../../design-systems";
import { useShellBridgeStore } from "../../shell/projects";
import {
  chooseComposerTarget,
  conversationStarters,
  type DesignSystemHandoffBindingInputs,
} from "./use-design-system-handoff-binding";

type ComposerState = Pick<ComposerValue, "value" | "mentions">;

export interface MentionHandoffDeps {
  target: ComposerTarget;
  composerState: ComposerState;
  startNewSession(options: { composerState: ComposerState }): void;
  startStandaloneConversation?(callbacks: {
    onWorkspaceContextReady(): void;
    onError(error: unknown): void;
  }): void;
  setPrimaryView(view: "chat"): void;
  setComposerState(state: ComposerState): void;
  setPanelError(message: string): void;
}

const EMPTY_PROMPT: ComposerState = { value: "", mentions: [] };

function withMention(state: ComposerState, item: ComposerMentionItem): ComposerState {
  const { value, mentions } = insertMentionItem({
    item,
    mentions: state.mentions,
    target: { start: 0, end: 0 },
    value: state.value,
  });
  return { ...state, value, mentions };
}

/** Answers whether the mention reached a composer; `onReady` runs once it is there. */
export function handOffMention(
  deps: MentionHandoffDeps,
  item: ComposerMentionItem,
  onReady: () => void,
): Promise<boolean> {
  if (deps.target === "currentDraft") {
    deps.setPrimaryView("chat");
    deps.setComposerState(withMention(deps.composerState, item));
    onReady();
    return Promise.resolve(true);
  }
  const startWithMention = () => {
    // A new conversation starts from an empty prompt, not from the text of the one in view.
    deps.startNewSession({ composerState: withMention(EMPTY_PROMPT, item) });
    deps.setPrimaryView("chat");
    onReady();
  };
  if (deps.target === "workspaceDraft") {
    startWithMention();
    return Promise.resolve(true);
  }
  if (!deps.startStandaloneConversation) {
    deps.setPanelError(START_CONVERSATION_FAILED_MESSAGE);
    return Promise.resolve(false);
  }
  const startStandalone = deps.startStandaloneConversation;
  return new Promise((resolve) => {
    startStandalone({
      onWorkspaceContextReady: () => {
        startWithMention();
        resolve(true);
      },
      onError: (error) => {
        const message = error instanceof Error && error.message.trim() ? error.message : null;
        deps.setPanelError(message ?? START_CONVERSATION_FAILED_MESSAGE);
        resolve(false);
      },
    });
  });
}

type SkillHandoff = (item: ComposerMentionItem, onReady: () => void) => Promise<boolean>;
let boundSkillHandoff: SkillHandoff | null = null;

/** The skills page's way into the conversation view that is mounted. */
export function handOffSkillMention(item: ComposerMentionItem, onReady: () => void): Promise<boolean> {
  if (!boundSkillHandoff) return Promise.resolve(false);
  return boundSkillHandoff(item, onReady);
}

export function useSkillHandoffBinding(inputs: DesignSystemHandoffBindingInputs) {
  // The hand-off acts on the inputs of the latest render.
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    const handoff: SkillHandoff = (item, onReady) => {
      const now = latest.current;
      return handOffMention(
        {
          target: chooseComposerTarget(
            useAgentShellStore.getState().activeWorkspaceContext,
            now.controller.selection,
          ),
          composerState: now.composerStateRef.current,
          ...conversationStarters(now, useShellBridgeStore.getState().projectActions),
          setPrimaryView: (view) => now.controller.setPrimaryView(view),
          setComposerState: now.setComposerState,
          setPanelError: (message) => now.controller.setPanelError(message),
        },
        item,
        onReady,
      );
    };
    boundSkillHandoff = handoff;
    return () => {
      if (boundSkillHandoff === handoff) boundSkillHandoff = null;
    };
  }, []);
}
