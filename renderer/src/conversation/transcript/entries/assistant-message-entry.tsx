// The agent's reply: its model label, then its text and tool calls in order.
import type { ClientAssistantMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { MarkdownMessage } from "../../markdown";
import { toolCallDuration } from "./tool-call-format";
import { ToolCallBlock } from "./tool-call-block";
import { useActionsVisible } from "./use-actions-visible";

export interface AssistantMessageEntryProps {
  message: ClientAssistantMessage;
  isStreaming?: boolean;
  toolResults?: ReadonlyMap<string, ClientToolResultMessage>;
  activeToolCallIds?: ReadonlySet<string>;
  activeToolCallStartedAt?: ReadonlyMap<string, number>;
  /** "provider:model" or model id → display name. */
  modelNames?: Readonly<Record<string, string>>;
  /** The workspace the reply's relative links point into. */
  cwd?: string | null;
}

export function modelLabelOf(
  message: Pick<ClientAssistantMessage, "provider" | "model">,
  modelNames: Readonly<Record<string, string>> = {},
): string | null {
  if (!message.provider) return null;
  return modelNames[`${message.provider}:${message.model}`] ?? modelNames[message.model] ?? message.model;
}

/** Blocks worth drawing: thinking is drawn by its own block later; blank text never. */
function shownBlocks(message: ClientAssistantMessage) {
  return message.content
    .map((block, index) => ({ block, index }))
    .filter(({ block }) => (block.type === "text" ? block.text.trim() !== "" : block.type === "toolCall"));
}

export function AssistantMessageEntry({
  message,
  isStreaming = false,
  toolResults,
  activeToolCallIds,
  activeToolCallStartedAt,
  modelNames,
  cwd = null,
}: AssistantMessageEntryProps) {
  const actions = useActionsVisible();
  const blocks = shownBlocks(message);
  // A stopped reply's abort message is no failure; the status row says it stopped.
  const error = message.stopReason === "aborted" ? undefined : message.errorMessage?.trim();
  if (blocks.length === 0 && !isStreaming && !error) return null;
  const notRun =
    !isStreaming &&
    (message.stopReason === "aborted" ||
      message.stopReason === "error" ||
      Boolean(message.errorMessage?.trim()));
  const label = modelLabelOf(message, modelNames);
  return (
    <div
      className="pi-web-message-entry pi-web-assistant-message"
      aria-live={isStreaming ? "polite" : undefined}
      data-streaming={isStreaming ? "true" : undefined}
      {...actions}
    >
      {label ? (
        <div className="pi-web-message-model-meta" data-streaming={isStreaming ? "true" : "false"}>
          {label}
        </div>
      ) : null}
      {blocks.map(({ block, index }) =>
        block.type === "toolCall" ? (
          <ToolCallBlock
            key={`tool:${block.toolCallId}`}
            block={block}
            notRun={notRun}
            result={toolResults?.get(block.toolCallId)}
            isRunning={activeToolCallIds?.has(block.toolCallId) ?? false}
            startedAt={activeToolCallStartedAt?.get(block.toolCallId)}
            duration={toolCallDuration(toolResults?.get(block.toolCallId), message.timestamp)}
          />
        ) : block.type === "text" ? (
          <div key={`block:${index}`} className="pi-web-assistant-text" data-block-index={index}>
            <MarkdownMessage isStreaming={isStreaming} cwd={cwd}>
              {block.text}
            </MarkdownMessage>
          </div>
        ) : null,
      )}
      {error ? (
        <p className="pi-web-assistant-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
