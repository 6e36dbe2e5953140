// A plain drawing of one transcript row until the rich message entries arrive: the texts of the
// message, its thinking and its tool calls with their live state.
import { memo, useEffect, useState } from "react";
import type { ClientMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { useTranscriptLabels } from "../markdown";

export interface MessageEntryProps {
  message: ClientMessage;
  isStreaming?: boolean;
  isPending?: boolean;
  toolResults?: ReadonlyMap<string, ClientToolResultMessage>;
  runningToolIds?: ReadonlySet<string>;
  toolStartedAt?: ReadonlyMap<string, number>;
}

/**
 * Parts that are not text add nothing, and the texts are joined without a separator: "a", an image
 * and "b" give "ab".
 */
const textOf = (content: string | ReadonlyArray<{ type: string; text?: string }>) =>
  typeof content === "string"
    ? content
    : content.map((part) => (part.type === "text" ? part.text : "")).join("");

/**
 * The start times in toolStartedAt must come from this same clock, or the elapsed seconds mean
 * nothing.
 */
const monotonicNow = () => globalThis.performance?.now() ?? Date.now();

/** The seconds a running tool has taken, counting up while it runs. */
function ElapsedTime({ startedAt }: { startedAt: number }) {
  // The function itself is passed, so the clock is read once for the initial state and not on each
  // render.
  const [now, setNow] = useState(monotonicNow);
  useEffect(() => {
    // The tick stores a fresh clock reading instead of adding one, so a late timer does not make
    // the count drift. The cleanup stops it when the tool finishes and this element is removed.
    const timer = setInterval(() => setNow(monotonicNow()), 1000);
    return () => clearInterval(timer);
  }, []);
  // A start at 1,000 and a reading of 3,600 show 3 seconds. The reading can be older than
  // startedAt, so a negative difference is held at 0.
  return (
    <span className="pi-web-tool-elapsed"> · {Math.max(0, Math.round((now - startedAt) / 1000))} 秒</span>
  );
}

export const MessageEntry = memo(function MessageEntry({
  message,
  isStreaming = false,
  isPending = false,
  toolResults,
  runningToolIds,
  toolStartedAt,
}: MessageEntryProps) {
  const labels = useTranscriptLabels();
  const role = message.role;
  const className = `pi-web-message pi-web-message-${role}${isStreaming ? " is-streaming" : ""}${isPending ? " is-pending" : ""}`;
  if (role === "user") return <div className={className}>{textOf(message.content)}</div>;
  // Only an explicit false hides a custom message; one without the display field is drawn.
  if (role === "custom")
    return message.display === false ? null : <div className={className}>{textOf(message.content)}</div>;
  if (role === "bashExecution") {
    return (
      <div className={className}>
        <code>$ {message.command}</code>
        <pre>{message.output}</pre>
      </div>
    );
  }
  // A result has no row of its own; it sets the status of the call with the same id.
  if (role === "toolResult") return null;
  // The other roles have returned above, so what remains is an assistant message with a list of
  // blocks.
  return (
    <div className={className}>
      {message.content.map((block, index) => {
        if (block.type === "text")
          return (
            <p key={index} className="pi-web-message-text">
              {block.text}
            </p>
          );
        if (block.type === "thinking") {
          return (
            <p key={index} className="pi-web-message-thinking">
              {labels.thinking}
              {block.thinking ? `：${block.thinking}` : ""}
            </p>
          );
        }
        if (block.type === "toolCall") {
          const running = runningToolIds?.has(block.toolCallId) ?? false;
          const result = toolResults?.get(block.toolCallId);
          // Running is tested first, because a call can already have a partial result in the map
          // while it runs. A call that is neither running nor has a result is pending.
          const status = running ? "running" : result ? (result.isError ? "error" : "done") : "pending";
          // The elapsed time needs a known start; the has check is what makes the non-null
          // assertion on get hold.
          return (
            <div key={index} className={`pi-web-tool-call is-${status}`} data-tool-status={status}>
              {labels.toolName(block.toolName)}
              {running && toolStartedAt?.has(block.toolCallId) ? (
                <ElapsedTime startedAt={toolStartedAt.get(block.toolCallId)!} />
              ) : null}
            </div>
          );
        }
        // Block types without a branch draw nothing.
        return null;
      })}
    </div>
  );
});
