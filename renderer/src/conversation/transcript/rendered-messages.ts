// One ordered list of rows for the transcript: persisted messages, optimistic entries and the
// streamed reply, with keys that stay stable while the list changes.
import { useMemo, useRef } from "react";
import type {
  AgentRuntimeStatus,
  ClientAssistantMessage,
  ClientMessage,
  ClientUserMessage,
} from "@ovikhub/shared-types";
import type { ViewedSessionSnapshot } from "../sessions";
import {
  type AgentState,
  isSamePath,
  type PendingComposerSessionStart,
  type SessionSelection,
} from "../../agent-state";

export interface RenderedMessage {
  key: string;
  /**
   * Null for pending and streamed rows, and for a persisted message that has no id at its index.
   */
  entryId: string | null;
  isStreaming: boolean;
  deliveryState?: "pending";
  message: ClientMessage;
}

/**
 * One fixed key is enough because a list holds at most one streamed row, and that row keeps its
 * key while its text grows.
 */
export const STREAMING_ROW_KEY = "streaming-assistant";

/** An entry id written by the session store, as opposed to a live row's. */
export const isPersistedEntryId = (entryId: string | null | undefined) => Boolean(entryId);

export function buildPersistedRows(
  messages: readonly ClientMessage[],
  entryIds: readonly string[],
): RenderedMessage[] {
  // Messages and ids are paired by index. Without an id the key is built from role, timestamp and
  // index, as in "user:1700:4"; the index keeps two messages with the same role and time apart.
  return messages.map((message, index) => {
    const entryId = entryIds[index] ?? null;
    return {
      key: entryId ?? [message.role, message.timestamp ?? "unknown", index].join(":"),
      entryId,
      isStreaming: false,
      message,
    };
  });
}

const pendingRow = (entry: { id: string; message: ClientUserMessage }): RenderedMessage => ({
  key: entry.id,
  entryId: null,
  isStreaming: false,
  deliveryState: "pending",
  message: entry.message,
});

/**
 * The order is persisted rows, pending prompts, the streamed reply, then pending steers, so a
 * steer sent during a reply stands below it.
 */
export function buildRenderedMessages({
  isViewingActiveRuntime,
  pendingPromptMessages,
  pendingSteerMessages,
  persistedMessages,
  streamingMessage,
}: {
  isViewingActiveRuntime: boolean;
  pendingPromptMessages: ReadonlyArray<{ id: string; message: ClientUserMessage }>;
  pendingSteerMessages: ReadonlyArray<{ id: string; message: ClientUserMessage }>;
  persistedMessages: readonly RenderedMessage[];
  streamingMessage: ClientAssistantMessage | null;
}): RenderedMessage[] {
  const rows = [...persistedMessages, ...pendingPromptMessages.map(pendingRow)];
  // The stream and the steers belong to the running session, so another viewed session shows just
  // its persisted rows and the pending prompts.
  if (!isViewingActiveRuntime) return rows;
  const stream = streamingMessage;
  // A finished reply can be in both the persisted list and the stream; the match on model,
  // provider and timestamp keeps it from showing twice. Two missing timestamps do not count as a
  // match.
  const persistedAlready =
    stream &&
    persistedMessages.some(
      ({ message }) =>
        message.role === "assistant" &&
        message.model === stream.model &&
        message.provider === stream.provider &&
        message.timestamp !== undefined &&
        stream.timestamp !== undefined &&
        message.timestamp === stream.timestamp,
    );
  if (stream?.role === "assistant" && !persistedAlready) {
    rows.push({ key: STREAMING_ROW_KEY, entryId: null, isStreaming: true, message: stream });
  }
  return [...rows, ...pendingSteerMessages.map(pendingRow)];
}

/**
 * The optimistic and the persisted copy of a prompt are different objects, so their contents are
 * compared as JSON text. Property order inside them therefore matters.
 */
const contextJson = (message: ClientUserMessage) =>
  JSON.stringify([
    message.content,
    message.attachments,
    message.skillReferences,
    message.designSystemReferences,
  ]);

/**
 * Decides whether a row without an entry id and a new row show the same message, so that the new
 * one can inherit the key.
 */
export function isSameRenderedMessage(a: RenderedMessage, b: RenderedMessage): boolean {
  const left = a.message;
  const right = b.message;
  if (left.role !== right.role) return false;
  if (left.role === "custom") return left.customType === (right as typeof left).customType;
  if (left.role === "user") {
    const other = right as ClientUserMessage;
    // Timestamps are left out here, so a prompt still matches when its persisted copy carries
    // another time than the optimistic one.
    return left.queuedMessageKind === other.queuedMessageKind && contextJson(left) === contextJson(other);
  }
  if (left.role === "assistant") {
    const other = right as ClientAssistantMessage;
    // Two replies without a timestamp count as the same only while both are streaming.
    const timestampKnown = left.timestamp !== undefined || (a.isStreaming && b.isStreaming);
    return (
      left.model === other.model &&
      left.provider === other.provider &&
      left.timestamp === other.timestamp &&
      timestampKnown
    );
  }
  if (left.timestamp === undefined || left.timestamp !== right.timestamp) return false;
  if (left.role === "toolResult") return left.toolCallId === (right as typeof left).toolCallId;
  if (left.role === "bashExecution") return left.command === (right as typeof left).command;
  return true;
}

/**
 * Carries the last result between calls; stabilizeRenderedMessageKeys changes it in place, so each
 * transcript needs its own.
 */
interface KeyMemory {
  sessionPath: string | null;
  rows: RenderedMessage[];
  counter: number;
}

export function createKeyMemory(): KeyMemory {
  return { sessionPath: null, rows: [], counter: 0 };
}

/** Rows keep the key they had, so measured heights and memoised turns follow them. */
export function stabilizeRenderedMessageKeys(
  memory: KeyMemory,
  sessionPath: string | null,
  rows: RenderedMessage[],
): RenderedMessage[] {
  // Rows of another session must not hand their keys on, so a changed path empties the memory and
  // restarts the counter.
  if (memory.sessionPath !== sessionPath) {
    memory.sessionPath = sessionPath;
    memory.rows = [];
    memory.counter = 0;
  }
  const previous = memory.rows;
  // The untouched head of a long session is the same row objects as before: it keeps itself.
  let same = 0;
  const shared = Math.min(rows.length, previous.length);
  // The comparison is by object identity, which works because unchanged persisted rows come from a
  // memo. A streaming row ends the walk.
  while (same < shared && rows[same] === previous[same] && !rows[same].isStreaming) same += 1;
  const byId = new Map<string, number>();
  for (let index = same; index < previous.length; index += 1) {
    const row = previous[index];
    // Persisted rows are looked up by entry id because their key may be an inherited live one.
    // Streaming rows stay out so that no other row takes over their fixed key.
    if (!row.isStreaming) byId.set(row.entryId ?? row.key, index);
  }
  const used = new Set<number>();
  // Points at the previous row just after the last match, the one place where a live row is looked
  // for by position.
  let cursor = same;
  const next = rows.slice(0, same);
  for (let index = same; index < rows.length; index += 1) next.push(stabilize(rows[index]));
  memory.rows = next;
  return next;

  // Tries the id first, then the position. Say a pending prompt got "live-message:1"; when it
  // comes back as entry "e1", no id matches, but the row at the cursor is live and has the same
  // content, so "e1" keeps "live-message:1". On later calls it is found by its entry id.
  function stabilize(row: RenderedMessage): RenderedMessage {
    if (row.isStreaming) return row;
    let match = byId.get(row.entryId ?? row.key);
    // Each previous row gives its key away once; a second claim would put duplicate keys in the
    // list.
    if (match !== undefined && used.has(match)) match = undefined;
    if (match === undefined && cursor < previous.length) {
      const candidate = previous[cursor];
      const isLive = !candidate.isStreaming && !isPersistedEntryId(candidate.entryId);
      if (!used.has(cursor) && isLive && isSameRenderedMessage(candidate, row)) match = cursor;
    }
    if (match !== undefined) {
      used.add(match);
      cursor = match + 1;
      const old = previous[match];
      // With nothing changed the old object is returned, so memoised consumers see the same
      // reference and the next identity walk can pass over it.
      if (old.key === row.key) {
        return old.entryId === row.entryId &&
          old.message === row.message &&
          old.deliveryState === row.deliveryState &&
          old.isStreaming === row.isStreaming
          ? old
          : row;
      }
      return { ...row, key: old.key };
    }
    // A row without a match ends the pairing by position for the rows after it, until a match by
    // id sets the cursor again.
    cursor = previous.length;
    // A new persisted row can use its entry id as key. A row without one gets a counter key that
    // it can hand on once it is persisted.
    if (isPersistedEntryId(row.entryId)) return row;
    memory.counter += 1;
    return { ...row, key: `live-message:${memory.counter}` };
  }
}

/**
 * A session that is only viewed is not running, so the run, retry, compaction and steering fields
 * are reset while the rest comes from the given runtime. Two queued follow-ups give a count of 2,
 * 2 pending messages and a paused queue.
 */
export function buildViewedRuntime(
  runtime: AgentRuntimeStatus,
  snapshot: ViewedSessionSnapshot | null,
): AgentRuntimeStatus {
  const followUps = snapshot?.queuedMessages?.followUp ?? [];
  return {
    ...runtime,
    compactionReason: null,
    followUpMessages: followUps,
    followUpMessageCount: followUps.length,
    isCompacting: false,
    isStreaming: false,
    lifecycleStatus: "ready",
    pendingMessageCount: followUps.length,
    queuePaused: followUps.length > 0,
    retryAttempt: 0,
    retryMaxAttempts: null,
    retryState: null,
    steeringMessages: [],
    steeringMessageCount: 0,
  };
}

export interface VisibleSessionInputs {
  activeSessionSelection: SessionSelection;
  agentState: AgentState;
  pendingPromptMessages: ReadonlyArray<{ id: string; message: ClientUserMessage }>;
  pendingSteerMessages: ReadonlyArray<{ id: string; message: ClientUserMessage }>;
  streamingMessage: ClientAssistantMessage | null;
  pendingAgentSessionOpen: { sessionPath: string } | null;
  pendingComposerSessionStart: PendingComposerSessionStart | null;
  viewedSessionSnapshot: ViewedSessionSnapshot | null;
  visibleSessionSnapshotLoadingPath?: string | null;
}

export type VisibleAgentSession = ReturnType<typeof useVisibleAgentSession>;

export function useVisibleAgentSession(inputs: VisibleSessionInputs) {
  const { agentState, viewedSessionSnapshot } = inputs;
  const selectedPath =
    inputs.activeSessionSelection.kind === "session" ? inputs.activeSessionSelection.sessionPath : null;
  // A session being opened or started takes precedence over the selection, so the view moves to it
  // before the selection does.
  const visibleSessionPath =
    inputs.pendingAgentSessionOpen?.sessionPath ??
    inputs.pendingComposerSessionStart?.sessionPath ??
    selectedPath;
  const active = agentState.activeSession;
  const isViewingActiveRuntime = Boolean(
    visibleSessionPath && active && isSamePath(active.sessionPath, visibleSessionPath),
  );
  // The active session wins over a stored snapshot. A snapshot of another path is ignored, so its
  // messages never appear under the wrong session.
  const snapshot = isViewingActiveRuntime
    ? active
    : viewedSessionSnapshot && isSamePath(viewedSessionSnapshot.sessionPath, visibleSessionPath)
      ? viewedSessionSnapshot
      : null;
  const isSessionContentLoading =
    !snapshot &&
    (Boolean(inputs.pendingAgentSessionOpen) ||
      Boolean(
        visibleSessionPath && isSamePath(visibleSessionPath, inputs.visibleSessionSnapshotLoadingPath),
      ));
  const messages = snapshot?.messages;
  const entryIds = snapshot?.entryIds;
  // The memo keeps the row objects while messages and ids are unchanged, which the identity walk
  // in stabilizeRenderedMessageKeys depends on.
  const persisted = useMemo(() => buildPersistedRows(messages ?? [], entryIds ?? []), [messages, entryIds]);
  const memory = useRef(createKeyMemory());
  const renderedMessages = useMemo(
    () =>
      stabilizeRenderedMessageKeys(
        memory.current,
        visibleSessionPath,
        buildRenderedMessages({
          isViewingActiveRuntime,
          pendingPromptMessages: inputs.pendingPromptMessages,
          pendingSteerMessages: inputs.pendingSteerMessages,
          persistedMessages: persisted,
          streamingMessage: inputs.streamingMessage,
        }),
      ),
    [
      visibleSessionPath,
      isViewingActiveRuntime,
      inputs.pendingPromptMessages,
      inputs.pendingSteerMessages,
      persisted,
      inputs.streamingMessage,
    ],
  );
  const visibleRuntime = useMemo(
    () =>
      isViewingActiveRuntime
        ? agentState.runtime
        : buildViewedRuntime(agentState.runtime, viewedSessionSnapshot),
    [isViewingActiveRuntime, agentState.runtime, viewedSessionSnapshot],
  );
  // Looked up by the selected path, not the visible one, so the two can differ while an open or a
  // start is pending.
  const activeSession = selectedPath
    ? (agentState.sessions.find((session) => isSamePath(session.path, selectedPath)) ?? null)
    : null;
  return {
    activeSession,
    activeSessionPath: selectedPath,
    visibleSessionPath,
    visibleSessionSnapshot: snapshot,
    isViewingActiveRuntime,
    isSessionContentLoading,
    renderedMessages,
    visibleRuntime,
  };
}
