// Putting a mention (a design system, a skill) into a conversation from a page beside it: into the
// draft in view, into a new conversation of the current workspace, or into a new standalone one.
import { insertMentionItem } from "./composer-edits";
import type { ComposerValue } from "./composer-value";
import type { ComposerMentionItem } from "./mention-item";

export const START_CONVERSATION_FAILED_MESSAGE = "无法开始新对话。";

export type ComposerTarget = "currentDraft" | "workspaceDraft" | (string & {});

type ComposerState = Pick<ComposerValue, "value" | "mentions">;

export interface MentionHandoffDeps {
  target: ComposerTarget;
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

const EMPTY_PROMPT: ComposerState = { value: "", mentions: [] };

/** The composer state with the item's chip at the very start of its text. */
export function withLeadingMention<S extends ComposerState>(state: S, item: ComposerMentionItem): S {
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
    deps.setComposerState(withLeadingMention(deps.composerState, item));
    onReady();
    return Promise.resolve(true);
  }
  const startWithMention = () => {
    // A new conversation starts from an empty prompt, not from the text of the one in view.
    deps.startNewSession({ composerState: withLeadingMention(EMPTY_PROMPT, item) });
    deps.setPrimaryView("chat");
    onReady();
  };
  if (deps.target === "workspaceDraft") {
    startWithMention();
    return Promise.resolve(true);
  }
  const startStandalone = deps.startStandaloneConversation;
  if (!startStandalone) {
    deps.setPanelError(START_CONVERSATION_FAILED_MESSAGE);
    return Promise.resolve(false);
  }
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
