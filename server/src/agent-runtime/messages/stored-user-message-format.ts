// How the Agent stores a user message in a session file: the user's input record on the engine
// message, and the heading of the attachment section after the user's words.
import type { StoredUserMessageFormat } from "../../agent-sessions";
import { AGENT_PROMPT_ATTACHMENT_PREFIX, AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";

export interface StoredUserMessageInput {
  text: string;
  attachments?: unknown[];
  elementSelection?: unknown;
}

/** The user-input record stored with a user message, or none for a message without one. */
export function readUserMessageInput(message: unknown): StoredUserMessageInput | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const input = (message as Record<string, unknown>)[AGENT_USER_MESSAGE_INPUT_FIELD];
  if (typeof input !== "object" || input === null) return undefined;
  return typeof (input as { text?: unknown }).text === "string"
    ? (input as StoredUserMessageInput)
    : undefined;
}

/** The text blocks of a stored message's content, one per line; a text content as it is. */
export function readStoredMessageText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter(
      (block): block is { text: string } =>
        typeof block === "object" &&
        block !== null &&
        block.type === "text" &&
        typeof block.text === "string",
    )
    .map((block) => block.text)
    .join("\n");
}

export const agentStoredUserMessageFormat: StoredUserMessageFormat = {
  attachmentPrefix: AGENT_PROMPT_ATTACHMENT_PREFIX,
  readUserMessageInput,
};
