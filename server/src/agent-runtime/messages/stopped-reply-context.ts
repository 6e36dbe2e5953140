// A reply the user stopped stays in what the model reads next: the engine leaves stopped replies out
// of the context, so "继续" would ask the model to go on from a text it never sees. Only the text
// goes in; a half-written tool call or reasoning of the stopped reply does not.
import type { InlineExtension } from "@ovikhub/agent-engine";

interface ContentBlock {
  type: string;
  text?: string;
}

interface ContextMessage {
  role: string;
  stopReason?: string;
  content?: unknown;
}

/** The messages with each stopped reply's text kept as a finished reply; null when none changed. */
export function keepStoppedReplies<T extends ContextMessage>(messages: readonly T[]): T[] | null {
  let changed = false;
  const next = messages.map((message) => {
    if (message.role !== "assistant" || message.stopReason !== "aborted" || !Array.isArray(message.content)) {
      return message;
    }
    const text = (message.content as ContentBlock[]).filter(
      (block) => block.type === "text" && typeof block.text === "string" && block.text.trim() !== "",
    );
    if (text.length === 0) return message;
    changed = true;
    return { ...message, content: text, stopReason: "stop" };
  });
  return changed ? next : null;
}

export function createStoppedReplyContextExtension(): InlineExtension {
  return {
    name: "stopped-reply-context",
    hidden: true,
    factory: (pi) => {
      pi.on("context", (event) => {
        const messages = keepStoppedReplies(event.messages as ContextMessage[]);
        return messages ? { messages: messages as typeof event.messages } : undefined;
      });
    },
  };
}
