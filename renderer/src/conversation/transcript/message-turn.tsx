// One turn: the prompt, the agent's intermediate work folded into process details, then the answer.
import { createContext, memo, useContext, useMemo } from "react";
import type { ReactNode } from "react";
import type { ClientAssistantMessage, ClientMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { TranscriptMessageEntry, TranscriptPathsContext } from "./entries";
import type { LiveTool } from "../stream";
import { ProcessDetails } from "./process-details";
import type { RenderedMessage } from "./rendered-messages";
import { TRANSCRIPT_LABELS, TranscriptLabelsContext } from "../markdown";
import {
  countToolCalls,
  findFinalAnswerIndex,
  formatTurnDuration,
  hasAnswerContent,
  isContinuationMarker,
  isContinuedCutOffReply,
  isProcessMessage,
  splitFinalAssistantMessage,
} from "./transcript-turns";

/**
 * blockIndex counts the blocks of the whole message, before it is split into process and answer.
 */
export interface AnnotationTarget {
  source: { entryId: string; blockIndex: number };
}

/**
 * While this is null, no process details are asked to reveal their content.
 */
export const AnnotationTargetContext = createContext<AnnotationTarget | null>(null);

/** The row the status under the last reply speaks for; an earlier stopped reply says so itself. */
export const LastOutcomeKeyContext = createContext<string | null>(null);

export { TranscriptPathsContext };

export function TranscriptTurnFrame({
  workspacePath,
  sessionPath,
  children,
}: {
  workspacePath: string | null;
  sessionPath: string | null;
  children: ReactNode;
}) {
  // Keeps the context value the same object until a path changes, so its consumers do not redraw
  // with each frame render.
  const paths = useMemo(() => ({ workspacePath, sessionPath }), [workspacePath, sessionPath]);
  return (
    <TranscriptLabelsContext.Provider value={TRANSCRIPT_LABELS}>
      <TranscriptPathsContext.Provider value={paths}>
        <div className="pi-web-turn">{children}</div>
      </TranscriptPathsContext.Provider>
    </TranscriptLabelsContext.Provider>
  );
}

export interface MessageTurnProps {
  entries: RenderedMessage[];
  isLiveTail?: boolean;
  liveTools?: readonly LiveTool[];
  sessionPath: string | null;
  workspacePath: string | null;
}

/**
 * One shared default, so a turn without live tools passes the identity check in sameTools at once.
 */
const NO_TOOLS: readonly LiveTool[] = [];

/**
 * Collects results by tool call id from two sources. A running tool shows its partial result if it
 * has one; otherwise its summary is wrapped as a text result, with durationMs added only when
 * known.
 */
function toolResultsOf(entries: readonly RenderedMessage[], liveTools: readonly LiveTool[]) {
  const results = new Map<string, ClientToolResultMessage>();
  for (const tool of liveTools) {
    results.set(
      tool.id,
      tool.status === "running" && tool.partialResult
        ? tool.partialResult
        : {
            role: "toolResult",
            toolCallId: tool.id,
            toolName: tool.name,
            content: [{ type: "text", text: tool.summary }],
            isError: Boolean(tool.isError),
            ...(tool.durationMs !== undefined ? { durationMs: tool.durationMs } : {}),
          },
    );
  }
  for (const { message } of entries)
    if (message.role === "toolResult") results.set(message.toolCallId, message);
  return results;
}

function MessageTurnBody({
  entries,
  isLiveTail = false,
  liveTools = NO_TOOLS,
  workspacePath,
  sessionPath,
}: MessageTurnProps) {
  // Both values come from context, so a change in them redraws this body even when the memo around
  // the turn finds its props equal.
  const target = useContext(AnnotationTargetContext);
  const lastOutcomeKey = useContext(LastOutcomeKeyContext);
  const running = liveTools.filter((tool) => tool.status === "running");
  const runningToolIds = new Set(running.map((tool) => tool.id));
  // A running tool without a start time is left out of the map, so has tells whether an elapsed
  // time can be shown.
  const toolStartedAt = new Map(
    running.flatMap((tool) => (tool.startedAt !== undefined ? [[tool.id, tool.startedAt] as const] : [])),
  );
  const toolResults = toolResultsOf(entries, liveTools);
  // Draws a row as it is, or one half of its message under a separate key when the final reply is
  // split. The row's entry id, delivery state and streaming flag apply in both cases.
  const draw = (row: RenderedMessage, message: ClientMessage = row.message, key = row.key) => (
    <TranscriptMessageEntry
      key={key}
      message={message}
      entryId={row.entryId ?? undefined}
      deliveryState={row.deliveryState}
      isStreaming={row.isStreaming}
      toolResults={toolResults}
      activeToolCallIds={runningToolIds}
      activeToolCallStartedAt={toolStartedAt}
      cwd={workspacePath}
      sessionPath={sessionPath}
      showStreamMetrics={false}
      showOwnOutcome={row.key !== lastOutcomeKey}
    />
  );

  // Nothing folds while the turn is live: rows are drawn flat in their order, and the split into
  // process and answer is made only once streaming is over.
  if (isLiveTail || entries.some((row) => row.isStreaming)) return <>{entries.map((row) => draw(row))}</>;

  const first = entries[0];
  const hasPrompt = first?.message.role === "user";
  const durationLabel = hasPrompt
    ? formatTurnDuration((first.message as { turnDurationMs?: number }).turnDurationMs)
    : null;
  const start = hasPrompt ? 1 : 0;
  // Without a prompt as the first row the index stays -1, so the turn takes the flat path below,
  // also when entries is empty.
  const finalIndex = hasPrompt ? findFinalAnswerIndex(entries, start, entries.length) : -1;
  // No final answer was found, so all rows stay visible; the details element gets zero counts and
  // serves only to carry the duration.
  if (finalIndex < 0) {
    return (
      <>
        {entries.map((row) => draw(row))}
        <ProcessDetails messageCount={0} toolCallCount={0} durationLabel={durationLabel} />
      </>
    );
  }
  const finalRow = entries[finalIndex];
  // A single reply can hold both work and answer. The process half joins the last fold, and the
  // answer half is drawn in the open.
  const { process, answer } = splitFinalAssistantMessage(finalRow.message as ClientAssistantMessage);
  const answered = hasAnswerContent(answer);
  // A final index was found, so the turn has a prompt and first is that prompt.
  const parts: ReactNode[] = [draw(first)];
  let buffer: RenderedMessage[] = [];
  // Moves the held rows into one ProcessDetails and empties the buffer. It adds nothing when there
  // are no rows, no process half and no label; a label alone is enough for the last flush to show
  // the duration.
  const flush = (key: string, withProcess: boolean) => {
    const processPart = withProcess ? process : null;
    const label = withProcess ? durationLabel : null;
    if (buffer.length === 0 && !processPart && !label) return;
    // The array is kept under its own name because buffer is replaced on the next line, while the
    // children are still built from it.
    const rows = buffer;
    buffer = [];
    // Opens the fold that holds the annotation's target. For the split reply the process half is
    // taken as the leading blocks: if it has 3, block 2 is inside the fold and block 3 is in the
    // visible answer.
    const reveal = Boolean(
      target &&
      (rows.some((row) => row.entryId === target.source.entryId) ||
        (processPart &&
          finalRow.entryId === target.source.entryId &&
          target.source.blockIndex < processPart.content.length)),
    );
    // A change in answered gives a new key, so React mounts the details afresh with the new
    // defaultExpanded instead of keeping the old state.
    const fullKey = `${key}:${answered ? "answered" : "unanswered"}`;
    parts.push(
      <ProcessDetails
        key={fullKey}
        messageCount={rows.length + (processPart ? 1 : 0)}
        toolCallCount={
          countToolCalls(rows.map((row) => row.message)) + (processPart ? countToolCalls([processPart]) : 0)
        }
        durationLabel={label}
        defaultExpanded={!answered}
        reveal={reveal}
      >
        {rows.map((row) => draw(row))}
        {processPart ? draw(finalRow, processPart, `${finalRow.key}:override`) : null}
      </ProcessDetails>,
    );
  };
  // Held back until the last flush, so these replies stand directly before the final answer and
  // not among the folded steps.
  const continuedReplies: RenderedMessage[] = [];
  for (let index = start; index < finalIndex; index += 1) {
    const row = entries[index];
    const message = row.message;
    // Markers are dropped completely: neither drawn nor counted as a step.
    if (isContinuationMarker(message)) continue;
    if (isContinuedCutOffReply(entries, index)) {
      // The words a cut-off reply had streamed begin the answer that went on from them.
      continuedReplies.push(row);
    } else if (
      (message.role === "user" && message.queuedMessageKind === "steer") ||
      message.role === "bashExecution"
    ) {
      // The reply the user read before steering stays in view; only the steps around it fold.
      const replyIndex = buffer.findLastIndex(
        (held) =>
          held.message.role === "assistant" && hasAnswerContent(held.message as ClientAssistantMessage),
      );
      // With step, reply, step held when a steering prompt arrives, the result is a fold with the
      // first step, the reply in view, a fold with the second step, then the prompt. Without a
      // reply, all held rows go into one fold.
      const reply = replyIndex < 0 ? null : buffer[replyIndex]!;
      const after = reply ? buffer.slice(replyIndex + 1) : [];
      // The buffer is cut to the earlier rows for the first flush and refilled with the later ones
      // for the second; swapping these steps would lose rows or misplace them.
      if (reply) buffer = buffer.slice(0, replyIndex);
      flush(`process:before:${row.key}`, false);
      if (reply) {
        parts.push(draw(reply));
        buffer = after;
        flush(`process:after:${reply.key}`, false);
      }
      parts.push(draw(row));
    } else if (isProcessMessage(message)) {
      // Held until a steering prompt, a bash row or the end of the loop flushes it.
      buffer.push(row);
    }
  }
  // The only flush with the process half and the duration label, so both appear once per turn.
  flush(`process:final:${finalRow.key}`, true);
  for (const row of continuedReplies) parts.push(draw(row));
  // The process half uses the same override key, but inside ProcessDetails, so the two are not
  // siblings and do not clash. An unsplit reply keeps its plain row key.
  parts.push(draw(finalRow, answer, process ? `${finalRow.key}:override` : finalRow.key));
  // Rows after the final answer are drawn unfolded, in their order.
  for (let index = finalIndex + 1; index < entries.length; index += 1) parts.push(draw(entries[index]));
  return <>{parts}</>;
}

/**
 * Compares pairwise, so the same tools in another order count as a change. partialResult is
 * compared by identity, so an update must bring a new object.
 */
function sameTools(a: readonly LiveTool[], b: readonly LiveTool[]) {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((tool, index) => {
        const other = b[index];
        return (
          tool.id === other.id &&
          tool.name === other.name &&
          tool.status === other.status &&
          tool.summary === other.summary &&
          tool.partialResult === other.partialResult &&
          tool.startedAt === other.startedAt &&
          tool.durationMs === other.durationMs
        );
      }))
  );
}

/**
 * Row objects may be rebuilt freely as long as these fields match, but message is compared by
 * identity: a message changed in place would not redraw its turn.
 */
function sameEntries(a: readonly RenderedMessage[], b: readonly RenderedMessage[]) {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((row, index) => {
        const other = b[index];
        return (
          row.key === other.key &&
          row.entryId === other.entryId &&
          row.deliveryState === other.deliveryState &&
          row.isStreaming === other.isStreaming &&
          row.message === other.message
        );
      }))
  );
}

/** Re-renders only when its rows or its live tools change, so a streamed token redraws one turn. */
export const PiWebMessageTurn = memo(
  function PiWebMessageTurn(props: MessageTurnProps) {
    // The frame wraps the body, so the rows find the labels and paths in context.
    return (
      <TranscriptTurnFrame workspacePath={props.workspacePath} sessionPath={props.sessionPath}>
        <MessageTurnBody {...props} />
      </TranscriptTurnFrame>
    );
  },
  (before, after) =>
    before.isLiveTail === after.isLiveTail &&
    before.sessionPath === after.sessionPath &&
    before.workspacePath === after.workspacePath &&
    sameTools(before.liveTools ?? NO_TOOLS, after.liveTools ?? NO_TOOLS) &&
    sameEntries(before.entries, after.entries),
);
