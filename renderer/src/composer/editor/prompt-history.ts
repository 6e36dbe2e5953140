// ArrowUp and ArrowDown in an empty composer walk the prompts sent in this conversation; walking
// past the newest gives back what was there before.
import { useCallback, useMemo, useRef } from "react";
import { EMPTY_COMPOSER_VALUE, isComposerValueEmpty, type ComposerValue } from "../value";
import type { HistoryDirection } from "./agent-composer-input";
import { composerValueFromUserMessage, type PromptTextReadOptions, type SentUserMessage } from "../value";

export interface PromptHistoryMessage extends SentUserMessage {
  role: string;
  timestamp?: number | string;
}

export const HISTORY_LIMIT = 50;

/** A prompt of the user's own worth recalling. */
export const isRecallablePrompt = (message: PromptHistoryMessage) =>
  message.role === "user" &&
  (message.text.trim() !== "" ||
    !!message.designSystemReferences?.length ||
    !!message.skillReferences?.length ||
    !!message.elementSelection);

/** The user's own prompts worth recalling, the newest last; a long session is read from its end. */
export function selectPromptHistory(messages: readonly PromptHistoryMessage[]): PromptHistoryMessage[] {
  // Collected from the newest backwards so the scan can stop at the limit, then reversed so that
  // the last index is the newest prompt.
  const recent: PromptHistoryMessage[] = [];
  for (let index = messages.length - 1; index >= 0 && recent.length < HISTORY_LIMIT; index -= 1) {
    if (isRecallablePrompt(messages[index])) recent.push(messages[index]);
  }
  return recent.reverse();
}

/**
 * Mentions are compared by start and id, so the same text with a chip changed or lost counts as an
 * edit.
 */
const sameValue = (a: ComposerValue, b: ComposerValue) =>
  a.value === b.value &&
  a.mentions.length === b.mentions.length &&
  a.mentions.every(
    (mention, index) => mention.start === b.mentions[index].start && mention.id === b.mentions[index].id,
  );

/**
 * A null index means no walk is under way. During a walk, index points into entries, draft holds
 * the value from before it, and shown is the value last handed out. With two entries, "older"
 * gives index 1, then 0, then null with the walk still in place; "newer" gives 1 and then the
 * draft.
 */
export class PromptHistoryNavigator {
  private index: number | null = null;
  private draft: ComposerValue = EMPTY_COMPOSER_VALUE;
  private shown: ComposerValue | null = null;

  reset(): void {
    this.index = null;
    this.shown = null;
    this.draft = EMPTY_COMPOSER_VALUE;
  }

  /** The value to show, or null when the key should move the caret as usual. */
  navigate(
    direction: HistoryDirection,
    current: ComposerValue,
    entries: readonly PromptHistoryMessage[],
    toValue: (message: PromptHistoryMessage) => ComposerValue,
  ): ComposerValue | null {
    // Any change that was not ours ended the walk.
    if (this.index !== null && this.shown && !sameValue(current, this.shown)) this.reset();
    if (direction === "older") {
      if (entries.length === 0) return null;
      if (this.index === null) {
        // A walk starts from an empty composer alone, so ArrowUp keeps moving the caret within
        // typed text.
        if (!isComposerValueEmpty(current)) return null;
        this.draft = current;
        this.index = entries.length - 1;
      } else if (this.index > 0) {
        this.index -= 1;
      } else {
        return null;
      }
      this.shown = toValue(entries[this.index]);
      return this.shown;
    }
    if (this.index === null) return null;
    if (this.index < entries.length - 1) {
      this.index += 1;
      this.shown = toValue(entries[this.index]);
      return this.shown;
    }
    // Read before reset, which replaces the stored draft with the empty value.
    const draft = this.draft;
    this.reset();
    return draft;
  }
}

/**
 * Returns a callback whose identity stays the same across renders; it reads the current entries
 * and options through a ref.
 */
export function usePromptHistory({
  messages,
  sessionKey,
  ...readOptions
}: {
  messages: readonly PromptHistoryMessage[];
  sessionKey: string | null;
} & Pick<PromptTextReadOptions, "workspacePath" | "resolveSkillDisplayName">) {
  const entries = useMemo(() => selectPromptHistory(messages), [messages]);
  // Identifies the history by content: a new messages array with the same session and prompts
  // keeps the walk going, while a new prompt or another session changes the key.
  const historyKey = `${sessionKey ?? ""}\n${entries.map((entry) => `${entry.timestamp ?? ""}:${entry.text}`).join("\n")}`;
  const navigatorRef = useRef(new PromptHistoryNavigator());
  const latestRef = useRef({ entries, historyKey, readOptions, seenKey: historyKey });
  // The spread carries seenKey over from the previous render, so a changed historyKey is still
  // noticed at the next key press.
  latestRef.current = { ...latestRef.current, entries, historyKey, readOptions };

  return useCallback((direction: HistoryDirection, current: ComposerValue) => {
    const latest = latestRef.current;
    // The stored index belongs to the old entries and could point at another prompt or past the
    // end, so the walk is dropped before navigating.
    if (latest.seenKey !== latest.historyKey) {
      navigatorRef.current.reset();
      latest.seenKey = latest.historyKey;
    }
    return navigatorRef.current.navigate(direction, current, latest.entries, (message) =>
      composerValueFromUserMessage(message, latest.readOptions),
    );
  }, []);
}
