// One transcript row, drawn by its message's role; tool results show inside their tool calls.
import { memo } from "react";
import type { ClientMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { AssistantMessageEntry } from "./assistant-message-entry";
import { BashExecutionEntry } from "./bash-output";
import { CustomMessageEntry } from "./custom-message-entry";
import { UserMessageEntry } from "./user-message-entry";

/**
 * The memo comparison at the end names each of these props; a prop added here but not there would
 * leave a row stale when nothing else changed.
 */
export interface TranscriptMessageEntryProps {
  message: ClientMessage;
  deliveryState?: string;
  isStreaming?: boolean;
  entryId?: string;
  toolResults?: ReadonlyMap<string, ClientToolResultMessage>;
  activeToolCallIds?: ReadonlySet<string>;
  activeToolCallStartedAt?: ReadonlyMap<string, number>;
  modelNames?: Readonly<Record<string, string>>;
  cwd?: string | null;
  /** The session file the entry belongs to. */
  sessionPath?: string | null;
  showStreamMetrics?: boolean;
  /** The reply shows how it ended (the status row does for the last one). */
  showOwnOutcome?: boolean;
}

/**
 * Compares by content, because the turn builds a new Set on each render: {"a","b"} equals
 * {"b","a"}. With equal sizes, one pass over a is enough. An undefined set and an empty one count
 * as different, which costs one extra render and nothing more.
 */
const sameSet = (a?: ReadonlySet<string>, b?: ReadonlySet<string>) =>
  a === b || (!!a && !!b && a.size === b.size && [...a].every((id) => b.has(id)));

/**
 * Works like sameSet, but values are compared by identity: a tool result replaced by a new object
 * under the same call id counts as a change, and so does a new start time.
 */
function sameMap<V>(a?: ReadonlyMap<string, V>, b?: ReadonlyMap<string, V>) {
  return a === b || (!!a && !!b && a.size === b.size && [...a].every(([key, value]) => b.get(key) === value));
}

function TranscriptMessageEntryBody(props: TranscriptMessageEntryProps) {
  const { message } = props;
  // User, custom and bash rows receive just a few of the props, yet a change in any compared prop
  // still re-renders them, because the comparison does not look at the role.
  if (message.role === "user")
    return <UserMessageEntry message={message} deliveryState={props.deliveryState} cwd={props.cwd} />;
  if (message.role === "assistant") {
    return (
      <AssistantMessageEntry
        message={message}
        isStreaming={props.isStreaming}
        toolResults={props.toolResults}
        activeToolCallIds={props.activeToolCallIds}
        activeToolCallStartedAt={props.activeToolCallStartedAt}
        modelNames={props.modelNames}
        cwd={props.cwd}
        sessionPath={props.sessionPath}
        entryId={props.entryId}
        showStreamMetrics={props.showStreamMetrics}
        showOwnOutcome={props.showOwnOutcome}
      />
    );
  }
  if (message.role === "custom") return <CustomMessageEntry message={message} cwd={props.cwd} />;
  if (message.role === "bashExecution") return <BashExecutionEntry message={message} />;
  // A toolResult row ends up here and takes no space of its own; the assistant entry gets the
  // results through toolResults.
  return null;
}

/** Re-renders only when the message, its live tool state or another prop really changed. */
export const TranscriptMessageEntry = memo(
  TranscriptMessageEntryBody,
  (before, after) =>
    before.message === after.message &&
    before.deliveryState === after.deliveryState &&
    before.isStreaming === after.isStreaming &&
    before.entryId === after.entryId &&
    before.modelNames === after.modelNames &&
    before.cwd === after.cwd &&
    before.sessionPath === after.sessionPath &&
    before.showStreamMetrics === after.showStreamMetrics &&
    before.showOwnOutcome === after.showOwnOutcome &&
    sameSet(before.activeToolCallIds, after.activeToolCallIds) &&
    sameMap(before.activeToolCallStartedAt, after.activeToolCallStartedAt) &&
    sameMap(before.toolResults, after.toolResults),
);
