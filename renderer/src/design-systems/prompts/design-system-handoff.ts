// Putting a design system into a conversation from the library: into the draft in view, into a
// new conversation of the current workspace, or into a new standalone conversation.
import { useCallback, useLayoutEffect, useRef } from "react";
import { insertMentionItem, type ComposerValue } from "../../composer";
import { trackDesignSystemAttach } from "./design-system-analytics";
import { designSystemMentionItem, type AttachableDesignSystem } from "./design-system-attachment";

export const START_CONVERSATION_FAILED_MESSAGE = "无法开始新对话。";

type ComposerState = Pick<ComposerValue, "value" | "mentions">;

/** The composer state with the design system's chip at the very start of its text. */
export function insertDesignSystemMention<S extends ComposerState>(
  composerState: S,
  designSystem: AttachableDesignSystem,
): S {
  const { value, mentions } = insertMentionItem({
    item: designSystemMentionItem(designSystem),
    mentions: composerState.mentions,
    target: { start: 0, end: 0 },
    value: composerState.value,
  });
  return { ...composerState, value, mentions };
}

const EMPTY_PROMPT: ComposerState = { value: "", mentions: [] };

export type ComposerTarget = "currentDraft" | "workspaceDraft" | (string & {});

export interface DesignSystemHandoffDeps<Selection, Context> {
  activeSessionSelection: Selection;
  activeWorkspaceContext: Context;
  /** The conversation view's rule for where a new mention goes. */
  chooseComposerTarget(context: Context, selection: Selection): ComposerTarget;
  composerState: ComposerState;
  startNewSession(options: { composerState: ComposerState }): void;
  /** Starts a standalone conversation and calls back once its workspace context is ready. */
  startStandaloneConversation?(callbacks: {
    onWorkspaceContextReady(): void;
    onError(error: unknown): void;
  }): void;
  setPrimaryView(view: "chat"): void;
  setComposerState(state: ComposerState): void;
  setPanelError(message: string): void;
}

export function handUseDesignSystem<Selection, Context>(
  deps: DesignSystemHandoffDeps<Selection, Context>,
  designSystem: AttachableDesignSystem,
): Promise<boolean> {
  const target = deps.chooseComposerTarget(deps.activeWorkspaceContext, deps.activeSessionSelection);
  if (target === "currentDraft") {
    deps.setPrimaryView("chat");
    deps.setComposerState(insertDesignSystemMention(deps.composerState, designSystem));
    trackDesignSystemAttach();
    return Promise.resolve(true);
  }
  const startWithMention = () => {
    // A new conversation starts from an empty prompt, not from the text of the one in view.
    deps.startNewSession({ composerState: insertDesignSystemMention(EMPTY_PROMPT, designSystem) });
    trackDesignSystemAttach();
  };
  if (target === "workspaceDraft") {
    startWithMention();
    return Promise.resolve(true);
  }
  if (!deps.startStandaloneConversation) {
    deps.setPanelError(START_CONVERSATION_FAILED_MESSAGE);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    deps.startStandaloneConversation!({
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

/** `handleUseDesignSystem` stays the same function across renders and acts on the latest inputs. */
export function useDesignSystemHandoff<Selection, Context>(
  deps: DesignSystemHandoffDeps<Selection, Context>,
) {
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });
  const handleUseDesignSystem = useCallback(
    (designSystem: AttachableDesignSystem) => handUseDesignSystem(latest.current, designSystem),
    [],
  );
  return { handleUseDesignSystem };
}
