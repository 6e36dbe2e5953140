import type { EngineSessionEntry } from "./engine-session-port";

/** The parts of an engine message that the session files rely on. */
export interface SessionEntryMessage {
  role: string;
  content: unknown;
  stopReason?: unknown;
}

/** The message of a "message" entry, or undefined for every other entry. */
export function readEntryMessage(entry: EngineSessionEntry | undefined): SessionEntryMessage | undefined {
  if (entry?.type !== "message") return undefined;
  const message = (entry as { message?: unknown }).message;
  if (typeof message !== "object" || message === null) return undefined;
  return typeof (message as { role?: unknown }).role === "string"
    ? (message as SessionEntryMessage)
    : undefined;
}

function contentBlocks(content: unknown): Array<{ type?: unknown; text?: unknown }> {
  return Array.isArray(content) ? content.filter((block) => typeof block === "object" && block !== null) : [];
}

export function hasToolCallBlock(message: SessionEntryMessage): boolean {
  return contentBlocks(message.content).some((block) => block.type === "toolCall");
}

/** The texts of a message's text blocks (a plain text content counts as one). */
export function readTextBlocks(message: SessionEntryMessage): string[] {
  if (typeof message.content === "string") return [message.content];
  return contentBlocks(message.content).flatMap((block) =>
    block.type === "text" && typeof block.text === "string" ? [block.text] : [],
  );
}

/** An assistant reply that ended normally, without a pending tool call. */
export function isFinishedAssistantReply(
  message: SessionEntryMessage | undefined,
): message is SessionEntryMessage {
  return (
    message?.role === "assistant" &&
    message.stopReason !== "error" &&
    message.stopReason !== "aborted" &&
    !hasToolCallBlock(message)
  );
}
