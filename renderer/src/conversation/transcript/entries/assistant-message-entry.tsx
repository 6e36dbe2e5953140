// The agent's reply: its model label, then its text, thinking and tool calls in order, and a footer
// with copy and fork once it has settled.
import type {
  ClientAssistantMessage,
  ClientToolCallBlock,
  ClientToolResultMessage,
} from "@ovikhub/shared-types";
import { AssistantTextBlock } from "./assistant-text-block";
import { formatUsageSummary } from "./usage-summary";
import { useBlockDurations } from "./use-block-durations";
import { bashResultTruncation, pageFullOutputLoader, useFullOutput } from "./bash-output";
import { ForkSessionButton, MessageCopyAction } from "./message-actions";
import { StreamMetrics } from "./stream-metrics";
import { ThinkingBlock } from "./thinking-block";
import { toolCallDuration } from "./tool-call-format";
import { ToolCallBlock } from "./tool-call-block";
import type { ToolCallBlockProps } from "./tool-call-block";
import { useActionsVisible } from "./use-actions-visible";
import { humanizeErrorMessage } from "../../../shell/notifications";
import { replyErrorText } from "../session-status";

export interface AssistantMessageEntryProps {
  message: ClientAssistantMessage;
  isStreaming?: boolean;
  /**
   * Keyed by tool call id, which is how a call block finds the result that is stored as a message
   * of its own.
   */
  toolResults?: ReadonlyMap<string, ClientToolResultMessage>;
  activeToolCallIds?: ReadonlySet<string>;
  activeToolCallStartedAt?: ReadonlyMap<string, number>;
  /** "provider:model" or model id → display name. */
  modelNames?: Readonly<Record<string, string>>;
  /** The workspace the reply's relative links point into. */
  cwd?: string | null;
  sessionPath?: string | null;
  entryId?: string;
  showFooter?: boolean;
  /** Token count and rate in the header while streaming. */
  showStreamMetrics?: boolean;
  /** The reply shows how it ended (stopped, failed): the status row does so for the last one only. */
  showOwnOutcome?: boolean;
}

/**
 * Looks for a display name under the provider and model together, then under the model alone, and
 * finally uses the raw model id. The first lookup lets two providers name the same model
 * differently. Without a provider there is no label.
 */
export function modelLabelOf(
  message: Pick<ClientAssistantMessage, "provider" | "model">,
  modelNames: Readonly<Record<string, string>> = {},
): string | null {
  if (!message.provider) return null;
  return modelNames[`${message.provider}:${message.model}`] ?? modelNames[message.model] ?? message.model;
}

/** Blocks worth drawing: blank text never; empty thinking only while it may still fill. */
function shownBlocks(message: ClientAssistantMessage) {
  // The position is recorded before filtering, since durations, React keys and annotation targets
  // refer to the block's place in the full content. With a blank text at 0 and a reply at 1, the
  // reply keeps index 1 although it is drawn first.
  return message.content
    .map((block, index) => ({ block, index }))
    .filter(({ block }) =>
      block.type === "text"
        ? block.text.trim() !== ""
        : block.type === "thinking"
          ? block.thinking.trim() !== "" || block.deferred === true
          : block.type === "toolCall",
    );
}

/** A bash call whose output was cut: the footer offers the saved full output. */
function BashToolCall(props: ToolCallBlockProps) {
  const { truncated, fullOutputPath } = bashResultTruncation(props.result);
  const { fullText, footer } = useFullOutput(fullOutputPath, truncated, pageFullOutputLoader);
  // Once the full text is loaded it replaces the result's content and leaves its other fields
  // alone; until then the truncated result stays on show.
  const result =
    fullText !== null && props.result
      ? { ...props.result, content: [{ type: "text" as const, text: fullText }] }
      : props.result;
  return <ToolCallBlock {...props} result={result} resultFooter={footer} />;
}

const isBash = (block: ClientToolCallBlock) => ["bash", "powershell"].includes(block.toolName.toLowerCase());

/**
 * Draws one reply from its message plus the tool state held outside it. The values computed first
 * (what is shown, how it ended, which block is last) are then shared by all blocks, and the footer
 * waits until streaming is over.
 */
export function AssistantMessageEntry({
  message,
  isStreaming = false,
  toolResults,
  activeToolCallIds,
  activeToolCallStartedAt,
  modelNames,
  cwd = null,
  sessionPath = null,
  entryId,
  showFooter = true,
  showStreamMetrics = true,
  showOwnOutcome = false,
}: AssistantMessageEntryProps) {
  const actions = useActionsVisible();
  // Called with the full content length, not the number of shown blocks, so its result can be read
  // by original index. Like the hook above, it must run before the early return below.
  const blockSeconds = useBlockDurations(message.content.length, isStreaming);
  const blocks = shownBlocks(message);
  // A stopped reply's abort message is no failure. The status row under the last reply says how it
  // ended; an earlier reply says it itself, once.
  const rawError = message.stopReason === "aborted" ? undefined : replyErrorText(message);
  const error = rawError && showOwnOutcome ? humanizeErrorMessage(rawError) : undefined;
  // A streaming reply is kept even while empty, so its header can appear before the first block. A
  // stopped or failed reply without blocks is kept if it has to state its own outcome.
  if (blocks.length === 0 && !isStreaming && !error && !(showOwnOutcome && message.stopReason === "aborted"))
    return null;
  // Tells the tool blocks that the reply ended early, so a call may never have been carried out.
  // An error message made of whitespace doesn't count.
  const notRun =
    !isStreaming &&
    (message.stopReason === "aborted" ||
      message.stopReason === "error" ||
      Boolean(message.errorMessage?.trim()));
  const label = modelLabelOf(message, modelNames);
  const metrics = isStreaming && showStreamMetrics;
  // Any tool call rules this out, even with a normal stop reason. The text blocks receive it and
  // use it when splitting out visualizations.
  const completed =
    !isStreaming &&
    message.stopReason === "stop" &&
    !message.content.some((block) => block.type === "toolCall");
  // An original index, like those in blocks, so the comparisons below hold even when trailing
  // blank blocks were filtered out.
  const lastIndex = blocks.at(-1)?.index;
  // The text for the copy button: the text blocks alone, without thinking or tool calls, joined by
  // line breaks.
  const text = message.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
  const usageSummary = formatUsageSummary(message.usage);
  // Whole seconds, so 12400 ms becomes 12. A missing or zero duration gives null instead of a
  // misleading 0.
  const durationSeconds = message.durationMs ? Math.round(message.durationMs / 1000) : null;
  // The footer below appears for a settled reply that has text or an entry id. Forking needs the
  // entry id and both paths, while copying depends on the text.
  return (
    <div
      className="pi-web-message-entry pi-web-assistant-message"
      data-streaming={isStreaming ? "true" : undefined}
      {...actions}
    >
      {label || metrics ? (
        <div className="pi-web-message-model-meta" data-streaming={isStreaming ? "true" : "false"}>
          {label}
          {metrics ? <StreamMetrics content={message.content} /> : null}
        </div>
      ) : null}
      {blocks.map(({ block, index }) => {
        if (block.type === "toolCall") {
          const result = toolResults?.get(block.toolCallId);
          const running = activeToolCallIds?.has(block.toolCallId) ?? false;
          // The arguments of a call can still be growing while it is the last shown block of a
          // streaming reply and has no result, so the view follows their end.
          const followInput = isStreaming && index === lastIndex && !result;
          // The write preview covers both phases of a write call, while its input arrives and
          // while it runs, and ends when neither applies.
          const props: ToolCallBlockProps = {
            block,
            notRun,
            result,
            isRunning: running,
            startedAt: activeToolCallStartedAt?.get(block.toolCallId),
            duration: toolCallDuration(result, message.timestamp),
            followInputTail: followInput,
            followResultTail: running,
            showActiveWritePreview: block.toolName.toLowerCase() === "write" && (running || followInput),
          };
          // Shell calls get a component of their own because loading the full output takes a hook,
          // which can't be called conditionally inside this loop.
          return isBash(block) ? (
            <BashToolCall key={`tool:${block.toolCallId}`} {...props} />
          ) : (
            <ToolCallBlock key={`tool:${block.toolCallId}`} {...props} />
          );
        }
        if (block.type === "thinking") {
          // The block's own measured time is preferred; when it is zero or absent, the duration of
          // the whole reply stands in. Thinking is active just while it is the last shown block of
          // a streaming reply.
          return (
            <ThinkingBlock
              key={`block:${index}`}
              text={block.thinking}
              deferred={block.deferred === true}
              durationSeconds={blockSeconds[index] || durationSeconds}
              isActive={isStreaming && index === lastIndex}
              workspacePath={cwd}
              sessionPath={sessionPath}
              entryId={entryId}
              blockIndex={index}
            />
          );
        }
        if (block.type === "text") {
          return (
            <div key={`block:${index}`} className="pi-web-assistant-text" data-block-index={index}>
              <AssistantTextBlock
                text={block.text}
                blockIndex={index}
                completed={completed}
                isStreaming={isStreaming}
                cwd={cwd ?? null}
                sessionPath={sessionPath ?? null}
                entryId={entryId}
              />
            </div>
          );
        }
        return null;
      })}
      {showOwnOutcome && !isStreaming && message.stopReason === "aborted" ? (
        <p className="pi-web-assistant-stopped">已停止生成</p>
      ) : null}
      {error ? (
        // Said when it happened, by the status row; an earlier reply only shows it.
        <p className="pi-web-assistant-error">
          {error}
        </p>
      ) : null}
      {showFooter && !isStreaming && (text.trim() || entryId) ? (
        <div className="pi-web-message-footer">
          {usageSummary ? <span className="pi-web-message-usage">{usageSummary}</span> : null}
          {entryId && cwd && sessionPath ? (
            <ForkSessionButton workspacePath={cwd} sessionPath={sessionPath} entryId={entryId} />
          ) : null}
          <MessageCopyAction content={text} visible={text.trim() !== ""} />
        </div>
      ) : null}
    </div>
  );
}
