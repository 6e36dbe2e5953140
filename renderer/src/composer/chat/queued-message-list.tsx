// The prompts waiting for the running reply, above the editor: one row per message with its queue.
import { RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS } from "../../shell/enter-behavior-labels";

/**
 * The kind does double duty: it picks the row's label from the shared Enter behaviour table and is
 * exposed as data-queued-kind. The id is the row's key, so it must be unique within the list.
 */
export interface QueuedMessageRow {
  id: string;
  kind: "steer" | "followUp";
  text: string;
  /**
   * Either true or absent; when absent, the row carries no aria-busy attribute.
   */
  isPending?: true;
}

export function QueuedMessageList({ messages }: { messages: readonly QueuedMessageRow[] }) {
  if (messages.length === 0) return null;
  return (
    <ul className="agent-queued-messages" aria-label="待发送的消息">
      {messages.map((message) => (
        <li
          key={message.id}
          className="agent-queued-message"
          data-queued-kind={message.kind}
          aria-busy={message.isPending || undefined}
        >
          <span className="agent-queued-message-kind">
            {RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS[message.kind]}
          </span>
          <span className="agent-queued-message-text">{message.text}</span>
        </li>
      ))}
    </ul>
  );
}
