// Rows grouped into turns (a prompt, the agent's work and its answer) and the list items the
// transcript renders. Regrouping starts at the first changed row; unchanged turns keep their object.
import { useMemo, useRef } from "react";
import {
  AGENT_RETRY_CONTINUATION_MESSAGE_TYPE,
  type ClientAssistantBlock,
  type ClientAssistantMessage,
  type ClientMessage,
} from "@ovikhub/shared-types";
import type { RenderedMessage } from "./rendered-messages";
import type { SessionStatus } from "./session-status";

export interface TranscriptTurn {
  key: string;
  entries: RenderedMessage[];
}

export type TranscriptItem =
  | { kind: "turn"; key: string; turn: TranscriptTurn; artifacts: unknown[] }
  | { kind: "status"; key: "status:session"; status: SessionStatus };

/** Fewer items render without virtualisation. */
export const VIRTUALIZATION_THRESHOLD = 12;

export interface RunningToolRef {
  id: string;
  status: string;
  ownerEntryId?: string | null;
}

const isCore = (message: ClientMessage) =>
  message.role === "user" || message.role === "assistant" || message.role === "toolResult";
const startsTurn = (message: ClientMessage) =>
  message.role === "user" && message.queuedMessageKind !== "steer";
const isStoppedAssistant = (message: ClientMessage | undefined) =>
  message?.role === "assistant" && (message.stopReason === "stop" || message.stopReason === "aborted");

/** Rows that open a turn: prompts, and a custom message that made the agent answer again. */
function findTurnStarts(rows: readonly RenderedMessage[], openTail: boolean, from = 0): Set<number> {
  const starts = new Set<number>();
  for (let index = from; index < rows.length; index += 1)
    if (startsTurn(rows[index].message)) starts.add(index);
  let index = from;
  while (index < rows.length) {
    if (isCore(rows[index].message)) {
      index += 1;
      continue;
    }
    const low = index;
    while (index < rows.length && !isCore(rows[index].message)) index += 1;
    const after = rows[index]?.message;
    const qualifies =
      isStoppedAssistant(rows[low - 1]?.message) &&
      (index >= rows.length ? openTail : after?.role === "assistant");
    if (!qualifies) continue;
    let candidate = -1;
    for (let at = index - 1; at >= low; at -= 1) {
      const message = rows[at].message;
      if (message.role !== "custom") {
        if (candidate >= 0) break;
        continue;
      }
      if (message.customType === "compaction") continue;
      if (candidate < 0) candidate = at;
      if (message.display !== false) {
        candidate = at;
        break;
      }
    }
    if (candidate >= 0) starts.add(candidate);
  }
  return starts;
}

function sameEntries(a: readonly RenderedMessage[], b: readonly RenderedMessage[]) {
  return a.length === b.length && a.every((row, index) => row === b[index]);
}

export function buildTranscriptTurns(
  rows: readonly RenderedMessage[],
  { openTail }: { openTail: boolean },
  previous?: TurnMemory,
): TranscriptTurn[] {
  const from = previous ? firstRegroupedTurn(rows, openTail, previous) : 0;
  const kept = previous ? previous.turns.slice(0, from) : [];
  const startRow = kept.reduce((count, turn) => count + turn.entries.length, 0);
  const starts = findTurnStarts(rows, openTail, startRow);
  const turns: TranscriptTurn[] = kept;
  let current: RenderedMessage[] = [];
  const close = () => {
    if (current.length === 0) return;
    const key = `turn:${current[0].key}`;
    const old = previous?.turns[turns.length];
    turns.push(old && old.key === key && sameEntries(old.entries, current) ? old : { key, entries: current });
    current = [];
  };
  for (let index = startRow; index < rows.length; index += 1) {
    if (starts.has(index)) close();
    current.push(rows[index]);
  }
  close();
  return turns;
}

/** The previous grouping, from which only the turns at and after the first change are rebuilt. */
export interface TurnMemory {
  rows: readonly RenderedMessage[];
  turns: readonly TranscriptTurn[];
  openTail: boolean;
}

/**
 * The index of the first turn to rebuild: the one holding the row before the first changed row,
 * moved back over a run of custom rows, whose grouping looks at its neighbours.
 */
function firstRegroupedTurn(
  rows: readonly RenderedMessage[],
  openTail: boolean,
  previous: TurnMemory,
): number {
  let changed = 0;
  const shared = Math.min(rows.length, previous.rows.length);
  while (changed < shared && rows[changed] === previous.rows[changed]) changed += 1;
  if (changed === rows.length && changed === previous.rows.length && openTail === previous.openTail) {
    return previous.turns.length;
  }
  if (openTail !== previous.openTail) changed = Math.min(changed, Math.max(0, rows.length - 1));
  let anchor = Math.max(0, changed - 1);
  while (anchor > 0 && !isCore(rows[anchor].message)) anchor -= 1;
  anchor = Math.max(0, anchor - 1);
  let counted = 0;
  for (let index = 0; index < previous.turns.length; index += 1) {
    counted += previous.turns[index].entries.length;
    if (counted > anchor) return index;
  }
  return previous.turns.length;
}

const NO_ARTIFACTS: unknown[] = [];

function artifactsOf(turn: TranscriptTurn, byMessageId: Record<string, unknown[]>): unknown[] {
  let found: unknown[] | undefined;
  for (const row of turn.entries) {
    const own = byMessageId[row.key];
    if (own?.length) found = found ? [...found, ...own] : own;
  }
  return found ?? NO_ARTIFACTS;
}

function nearbyItem(items: readonly TranscriptItem[], index: number, key: string) {
  for (const at of [index, index - 1, index + 1]) if (items[at]?.key === key) return items[at];
  return undefined;
}

/** An earlier build: an item whose turn object and artifact map are unchanged is kept as it was. */
export interface PreviousTranscriptItems {
  items: readonly TranscriptItem[];
  roundArtifactsByMessageId: Record<string, unknown[]>;
}

export function buildTranscriptItems({
  renderedMessages,
  roundArtifactsByMessageId = EMPTY_ARTIFACTS,
  sessionStatus,
  previousTurns,
  previousItems,
}: {
  renderedMessages: readonly RenderedMessage[];
  roundArtifactsByMessageId?: Record<string, unknown[]>;
  sessionStatus: SessionStatus | null;
  previousTurns?: TurnMemory;
  previousItems?: PreviousTranscriptItems;
}): { items: TranscriptItem[]; turns: TranscriptTurn[] } {
  const turns = buildTranscriptTurns(
    renderedMessages,
    { openTail: sessionStatus?.tone === "running" },
    previousTurns,
  );
  const oldItems = previousItems?.items ?? [];
  const sameArtifacts = previousItems?.roundArtifactsByMessageId === roundArtifactsByMessageId;
  const items: TranscriptItem[] = turns.map((turn, index) => {
    // Turns keep their place unless the rows before them changed, so in a long session the old
    // item is at the same index or next to it; one not found there is built again.
    const old = nearbyItem(oldItems, index, turn.key);
    if (old?.kind === "turn" && old.turn === turn && sameArtifacts) return old;
    const artifacts = artifactsOf(turn, roundArtifactsByMessageId);
    if (old?.kind === "turn" && old.turn === turn && sameList(old.artifacts, artifacts)) return old;
    return { kind: "turn", key: turn.key, turn, artifacts };
  });
  if (sessionStatus) items.push({ kind: "status", key: "status:session", status: sessionStatus });
  return { items, turns };
}

const EMPTY_ARTIFACTS: Record<string, unknown[]> = {};

/** Items recomputed only when an input changes; a turn whose rows did not change keeps its item. */
export function useTranscriptItems({
  renderedMessages,
  roundArtifactsByMessageId = EMPTY_ARTIFACTS,
  sessionStatus,
}: {
  renderedMessages: readonly RenderedMessage[];
  roundArtifactsByMessageId?: Record<string, unknown[]>;
  sessionStatus: SessionStatus | null;
}) {
  const previous = useRef<{ memory?: TurnMemory; items?: PreviousTranscriptItems }>({});
  return useMemo(() => {
    const built = buildTranscriptItems({
      renderedMessages,
      roundArtifactsByMessageId,
      sessionStatus,
      previousTurns: previous.current.memory,
      previousItems: previous.current.items,
    });
    previous.current = {
      memory: { rows: renderedMessages, turns: built.turns, openTail: sessionStatus?.tone === "running" },
      items: { items: built.items, roundArtifactsByMessageId },
    };
    return { items: built.items, shouldVirtualizeMessages: built.items.length >= VIRTUALIZATION_THRESHOLD };
  }, [renderedMessages, roundArtifactsByMessageId, sessionStatus]);
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

export function findLiveTailTurnKey(
  turns: readonly TranscriptTurn[],
  {
    isResponseInFlight,
    runningTools,
  }: { isResponseInFlight: boolean; runningTools: readonly RunningToolRef[] },
): string | null {
  const running = runningTools.filter((tool) => tool.status === "running");
  if (turns.length === 0 || (!isResponseInFlight && running.length === 0)) return null;
  // Nothing running: no turn can hold a running tool, so skip the walk over a long history.
  if (running.length === 0) return turns[turns.length - 1].key;
  const owners = new Set(running.map((tool) => tool.ownerEntryId).filter(Boolean));
  const ids = new Set(running.map((tool) => tool.id));
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const holds = turns[index].entries.some(
      (row) =>
        (row.entryId && owners.has(row.entryId)) ||
        (row.message.role === "assistant" &&
          row.message.content.some((part) => part.type === "toolCall" && ids.has(part.toolCallId))),
    );
    if (holds) return turns[index].key;
  }
  return isResponseInFlight ? turns[turns.length - 1].key : null;
}

// The shape of a turn: which row is the final answer and which of its blocks are the answer.

const isAnswerBlock = (block: ClientAssistantBlock) => block.type === "text" || block.type === "image";

/** The last assistant row after the first user message whose content ends in answer blocks. */
export function findFinalAnswerIndex(rows: readonly RenderedMessage[], start: number, end: number): number {
  for (let index = end - 1; index >= start; index -= 1) {
    const message = rows[index].message;
    if (message.role === "user" && message.queuedMessageKind !== "steer") return -1;
    if (message.role === "assistant") return index;
    if (message.role === "toolResult") return -1;
  }
  return -1;
}

/** The answer blocks are the trailing text and image blocks; what comes before is process. */
export function splitFinalAssistantMessage(message: ClientAssistantMessage): {
  process: ClientAssistantMessage | null;
  answer: ClientAssistantMessage;
  firstAnswerIndex: number;
} {
  let first = message.content.length;
  while (first > 0 && isAnswerBlock(message.content[first - 1])) first -= 1;
  const answerBlocks = message.content.slice(first).map((block, offset) => {
    if (block.type !== "text" || block.sourceBlockIndex !== undefined) return block;
    return { ...block, sourceBlockIndex: first + offset };
  });
  return {
    process: first > 0 ? { ...message, content: message.content.slice(0, first) } : null,
    answer: { ...message, content: answerBlocks },
    firstAnswerIndex: first,
  };
}

export const hasAnswerContent = (message: ClientAssistantMessage) =>
  message.content.some((block) =>
    block.type === "text" ? block.text.trim() !== "" : block.type === "image",
  );

export const isContinuationMarker = (message: ClientMessage | undefined) =>
  message?.role === "custom" && message.customType === AGENT_RETRY_CONTINUATION_MESSAGE_TYPE;

/** A failed reply with words that the next attempt went on from (a continuation marker follows it). */
export function isContinuedCutOffReply(rows: readonly RenderedMessage[], index: number): boolean {
  const message = rows[index]?.message;
  return (
    message?.role === "assistant" &&
    message.stopReason === "error" &&
    hasAnswerContent(message) &&
    isContinuationMarker(rows[index + 1]?.message)
  );
}

export const isProcessMessage = (message: ClientMessage) =>
  message.role === "assistant" || message.role === "toolResult" || message.role === "custom";

export const countToolCalls = (messages: readonly ClientMessage[]) =>
  messages.reduce(
    (count, message) =>
      count +
      (message.role === "assistant"
        ? message.content.filter((block) => block.type === "toolCall").length
        : 0),
    0,
  );

export function formatTurnDuration(durationMs: number | undefined): string | null {
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs < 0) return null;
  const seconds = Math.round(durationMs / 1000);
  if (seconds < 60) return `${Math.max(1, seconds)} 秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest ? `${minutes} 分 ${rest} 秒` : `${minutes} 分`;
}
