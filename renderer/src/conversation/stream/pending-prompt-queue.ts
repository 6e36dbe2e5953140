// One pure reducer over every session's optimistic state: the streamed reply, the running tools
// and the pending prompts, steers and follow-ups. Nothing changed returns the identical map.
import type {
  AgentWorkspaceRecovery,
  ClientAssistantMessage,
  ClientUserMessage,
} from "@ovikhub/shared-types";
import type {
  LiveTool,
  PendingFollowUp,
  PendingFollowUpMessage,
  PendingPrompt,
  PendingSteer,
  PersistedMessages,
  RuntimeQueuedMessage,
  SessionStreamMap,
  SessionStreamState,
  StreamState,
} from "./pending-prompt-types";
import { countUserMessages, reconcilePendingFollowUps, reconcilePendingSteers } from "./pending-steers";
import { isSamePath } from "../../agent-state";
import type { PendingComposerSessionStart, SessionSelection } from "../../agent-state";

/**
 * "reset" drops only the streamed message and leaves isStreaming alone; "end" clears both.
 */
export type StreamTransition =
  | { type: "start" }
  | { type: "update"; message: ClientAssistantMessage }
  | { type: "end" }
  | { type: "reset" };

/**
 * The key names the session whose entry is reduced. For a move it is the source session, while
 * targetKey and messages belong to the destination.
 */
export type PendingPromptQueueAction = { key: string } & (
  | { type: "move_pending_prompt"; targetKey: string; messageId: string; messages: PersistedMessages }
  | { type: "recover"; recovery: AgentWorkspaceRecovery; isStreaming: boolean; messages: PersistedMessages }
  | { type: "clear_tools" }
  | { type: "reconcile_tools"; messages: PersistedMessages }
  | { type: "clear_pending_submissions" }
  | {
      type: "enqueue_pending_follow_up";
      draft: { id: string; message: PendingFollowUpMessage };
      /**
       * The runtime's queue as it stands at the moment of sending; its ids become the baseline
       * that tells entries already there from the one this follow-up will produce.
       */
      followUpMessages: readonly RuntimeQueuedMessage[];
      messages: PersistedMessages;
    }
  | {
      type: "enqueue_pending_steer";
      draft: { id: string; message: ClientUserMessage };
      messages: PersistedMessages;
      steeringMessages: readonly RuntimeQueuedMessage[];
    }
  | {
      type: "enqueue_pending_prompt";
      draft: { id: string; message: ClientUserMessage };
      messages: PersistedMessages;
    }
  | { type: "accept_pending_steer"; messageId: string }
  | { type: "remove_pending_steer"; messageId: string }
  | { type: "remove_pending_follow_up"; messageId: string }
  | { type: "remove_pending_prompt"; messageId: string }
  | { type: "reconcile_pending_prompts"; messages: PersistedMessages }
  | {
      type: "reconcile_pending_follow_ups";
      followUpMessages: readonly RuntimeQueuedMessage[];
      messages: PersistedMessages;
    }
  | {
      type: "reconcile_pending_steers";
      isRuntimeBusy: boolean;
      messages: PersistedMessages;
      steeringMessages: readonly RuntimeQueuedMessage[];
    }
  | { type: "stream"; action: StreamTransition }
  | { type: "upsert_tool"; tool: LiveTool }
);

const EMPTY_STREAM_STATE: StreamState = { isStreaming: false, streamingMessage: null };
/**
 * One shared instance stands for every session without an entry, so repeated reads compare equal
 * by reference. The freeze is shallow: the arrays inside are not frozen and must be replaced,
 * never pushed to.
 */
export const EMPTY_SESSION_STREAM_STATE: SessionStreamState = Object.freeze({
  liveTools: [],
  pendingPrompts: [],
  pendingSteers: [],
  pendingFollowUps: [],
  streamState: EMPTY_STREAM_STATE,
}) as SessionStreamState;

/**
 * A null key and a session without an entry give the same shared object, so callers need no null
 * check.
 */
export function selectSessionStreamState(state: SessionStreamMap, key: string | null): SessionStreamState {
  return (key && state[key]) || EMPTY_SESSION_STREAM_STATE;
}

/** The page's monotonic clock, or the wall clock where there is none. */
export const monotonicNow = () => globalThis.performance?.now() ?? Date.now();

/**
 * An empty list yields the base unchanged, so calls can be nested to take the maximum over several
 * lists.
 */
const maxCount = (base: number, items: ReadonlyArray<{ expectedUserMessageCount: number }>) =>
  Math.max(base, ...items.map((item) => item.expectedUserMessageCount));

/**
 * A tool stays live until a toolResult message with its id is persisted. The same array comes back
 * when nothing was removed, and callers compare by reference to decide whether the entry changed.
 */
export function reconcileLiveTools(tools: LiveTool[], messages: PersistedMessages): LiveTool[] {
  if (tools.length === 0) return tools;
  const finished = new Set<string>();
  for (const message of messages) if (message.role === "toolResult") finished.add(message.toolCallId);
  const kept = tools.filter((tool) => !finished.has(tool.id));
  return kept.length === tools.length ? tools : kept;
}

/**
 * Each case first tests whether the move would change anything and returns the same state if not.
 */
function transitionStream(state: StreamState, action: StreamTransition): StreamState {
  switch (action.type) {
    case "start":
      return state.isStreaming ? state : { ...state, isStreaming: true };
    // Compares by reference, so an equal message in a new object still counts as a change.
    // isStreaming is not touched: an update alone does not start a stream.
    case "update":
      return state.streamingMessage === action.message
        ? state
        : { ...state, streamingMessage: action.message };
    case "end":
      // A leftover message with streaming already off still needs clearing, hence both tests.
      return !state.isStreaming && !state.streamingMessage ? state : EMPTY_STREAM_STATE;
    case "reset":
      return state.streamingMessage ? { ...state, streamingMessage: null } : state;
  }
}

/**
 * An unknown id is appended exactly as given. A known one is merged in place, so the tools keep
 * the order in which they first appeared.
 */
function upsertTool(tools: LiveTool[], tool: LiveTool): LiveTool[] {
  const index = tools.findIndex((item) => item.id === tool.id);
  if (index < 0) return [...tools, tool];
  const old = tools[index];
  const startedAt = tool.startedAt ?? old.startedAt;
  // A duration given with the update wins. Otherwise a tool that is no longer running gets the
  // time since its stored start, never below 0: started at 8500 and finished at 12000 gives 3500.
  // Without a stored start the duration stays unknown.
  const durationMs =
    tool.durationMs ??
    (tool.status !== "running" && old.startedAt !== undefined
      ? Math.max(0, monotonicNow() - old.startedAt)
      : undefined);
  // The explicit fields after the two spreads matter: a null owner or an undefined start in the
  // update would otherwise wipe out the known value.
  const next: LiveTool = {
    ...old,
    ...tool,
    ownerEntryId: tool.ownerEntryId ?? old.ownerEntryId,
    startedAt,
    durationMs,
  };
  // Unknown times are removed rather than left as keys holding undefined.
  if (startedAt === undefined) delete next.startedAt;
  if (durationMs === undefined) delete next.durationMs;
  return tools.map((item, at) => (at === index ? next : item));
}

/**
 * A prompt is settled once the persisted user messages reach its expected count. One that expects
 * 2 stays while 1 is stored and goes when the second arrives; its text is not compared.
 */
function reconcilePrompts(prompts: PendingPrompt[], messages: PersistedMessages): PendingPrompt[] {
  const persisted = countUserMessages(messages);
  const kept = prompts.filter((prompt) => prompt.expectedUserMessageCount > persisted);
  return kept.length === prompts.length ? prompts : kept;
}

/**
 * Returns the same array for an unknown id, which the callers read as no change.
 */
function removeById<T extends { id: string }>(items: T[], id: string): T[] {
  const kept = items.filter((item) => item.id !== id);
  return kept.length === items.length ? items : kept;
}

/**
 * Reduces a single session's entry. Returning the same entry object signals no change, and the
 * caller then keeps the whole map; a case that copies needlessly would break that.
 */
function reduceEntry(entry: SessionStreamState, action: PendingPromptQueueAction): SessionStreamState {
  switch (action.type) {
    case "recover": {
      // The recovered tools replace the live list instead of merging into it. Those whose result
      // is already persisted are filtered out at once, as they would otherwise show as running.
      const liveTools = reconcileLiveTools(
        action.recovery.tools.map((tool) => {
          // The runtime reports elapsed time, not a start, so the start is placed in the past on
          // the local clock. A negative or absent elapsed time counts as 0.
          const live: LiveTool = {
            id: tool.toolCallId,
            name: tool.toolName,
            ownerEntryId: tool.ownerEntryId,
            status: "running",
            summary: tool.summary,
            startedAt: monotonicNow() - Math.max(0, tool.elapsedMs ?? 0),
          };
          if (tool.partialResult) live.partialResult = tool.partialResult;
          return live;
        }),
        action.messages,
      );
      const streaming = action.recovery.streamingMessage;
      // Pending prompts, steers and follow-ups survive a recovery; only tools and stream state are
      // replaced.
      return {
        ...entry,
        liveTools,
        streamState: {
          isStreaming: action.isStreaming,
          streamingMessage: streaming?.role === "assistant" ? streaming : null,
        },
      };
    }
    case "clear_tools":
      return entry.liveTools.length === 0 ? entry : { ...entry, liveTools: [] };
    case "reconcile_tools": {
      const liveTools = reconcileLiveTools(entry.liveTools, action.messages);
      return liveTools === entry.liveTools ? entry : { ...entry, liveTools };
    }
    case "clear_pending_submissions":
      // Steers take no part in this clear, not even in the test for whether there is anything to
      // do.
      return entry.pendingPrompts.length === 0 && entry.pendingFollowUps.length === 0
        ? entry
        : { ...entry, pendingPrompts: [], pendingFollowUps: [] };
    case "enqueue_pending_follow_up": {
      // Settled follow-ups are dropped first so that their counts do not push up the new one's.
      const reconciled = reconcilePendingFollowUps(
        entry.pendingFollowUps,
        action.followUpMessages,
        action.messages,
      );
      // A follow-up is delivered after everything already pending, so its count starts from the
      // highest one expected. With 3 user messages persisted and a steer expecting 4, the first
      // follow-up expects 5.
      const minimum = maxCount(countUserMessages(action.messages), [
        ...entry.pendingPrompts,
        ...entry.pendingSteers,
      ]);
      const followUp: PendingFollowUp = {
        id: action.draft.id,
        message: action.draft.message,
        baselineQueueIds: action.followUpMessages.map((message) => message.id),
        expectedUserMessageCount: maxCount(minimum, reconciled) + 1,
      };
      return { ...entry, pendingFollowUps: [...reconciled, followUp] };
    }
    case "enqueue_pending_steer": {
      // The busy flag is fixed to true because an idle pass would settle accepted steers that are
      // not persisted yet.
      const steers = reconcilePendingSteers({
        isRuntimeBusy: true,
        messages: entry.pendingSteers,
        persistedMessages: action.messages,
        steeringMessages: action.steeringMessages,
      });
      const base = maxCount(countUserMessages(action.messages), entry.pendingPrompts);
      // The queue fields stay null until a reconcile pairs this steer with an entry of the
      // runtime's queue.
      const steer: PendingSteer = {
        id: action.draft.id,
        message: action.draft.message,
        expectedUserMessageCount: maxCount(base, steers) + 1,
        queueId: null,
        queueText: null,
        queueTimestamp: null,
        source: "composer",
        status: "queued",
        submissionStatus: "submitting",
      };
      // The steer is delivered ahead of the waiting follow-ups, so each of them must now wait for
      // one more user message. Without the shift a follow-up would be settled by the steer's own
      // message.
      return {
        ...entry,
        pendingSteers: [...steers, steer],
        pendingFollowUps: entry.pendingFollowUps.map((followUp) => ({
          ...followUp,
          expectedUserMessageCount: followUp.expectedUserMessageCount + 1,
        })),
      };
    }
    case "enqueue_pending_prompt": {
      // Prompts already stored are dropped before counting, so the new prompt lines up only behind
      // those still open.
      const prompts = reconcilePrompts(entry.pendingPrompts, action.messages);
      const minimum = maxCount(countUserMessages(action.messages), entry.pendingSteers);
      const prompt: PendingPrompt = {
        id: action.draft.id,
        message: action.draft.message,
        expectedUserMessageCount: maxCount(minimum, prompts) + 1,
      };
      return { ...entry, pendingPrompts: [...prompts, prompt] };
    }
    case "accept_pending_steer": {
      const index = entry.pendingSteers.findIndex((steer) => steer.id === action.messageId);
      // Accepting twice, or accepting a steer that is already settled, leaves the entry as it is.
      if (index < 0 || entry.pendingSteers[index].submissionStatus === "accepted") return entry;
      return {
        ...entry,
        pendingSteers: entry.pendingSteers.map((steer, at) =>
          at === index ? { ...steer, submissionStatus: "accepted" as const } : steer,
        ),
      };
    }
    case "remove_pending_steer": {
      const removed = entry.pendingSteers.find((steer) => steer.id === action.messageId);
      if (!removed) return entry;
      // The removed steer will add no user message, so whatever was counted behind it waits for
      // one fewer. Counts at or below its own did not include it and stay.
      const lower = <T extends { expectedUserMessageCount: number }>(item: T): T =>
        item.expectedUserMessageCount > removed.expectedUserMessageCount
          ? { ...item, expectedUserMessageCount: item.expectedUserMessageCount - 1 }
          : item;
      return {
        ...entry,
        pendingSteers: entry.pendingSteers.filter((steer) => steer !== removed).map(lower),
        pendingFollowUps: entry.pendingFollowUps.map(lower),
      };
    }
    case "remove_pending_follow_up": {
      const pendingFollowUps = removeById(entry.pendingFollowUps, action.messageId);
      return pendingFollowUps === entry.pendingFollowUps ? entry : { ...entry, pendingFollowUps };
    }
    case "remove_pending_prompt": {
      const pendingPrompts = removeById(entry.pendingPrompts, action.messageId);
      return pendingPrompts === entry.pendingPrompts ? entry : { ...entry, pendingPrompts };
    }
    case "reconcile_pending_prompts": {
      const pendingPrompts = reconcilePrompts(entry.pendingPrompts, action.messages);
      return pendingPrompts === entry.pendingPrompts ? entry : { ...entry, pendingPrompts };
    }
    case "reconcile_pending_follow_ups": {
      const pendingFollowUps = reconcilePendingFollowUps(
        entry.pendingFollowUps,
        action.followUpMessages,
        action.messages,
      );
      return pendingFollowUps === entry.pendingFollowUps ? entry : { ...entry, pendingFollowUps };
    }
    case "reconcile_pending_steers": {
      const pendingSteers = reconcilePendingSteers({
        isRuntimeBusy: action.isRuntimeBusy,
        messages: entry.pendingSteers,
        persistedMessages: action.messages,
        steeringMessages: action.steeringMessages,
      });
      // Relies on the reconcile function handing back the same array when nothing changed.
      return pendingSteers === entry.pendingSteers ? entry : { ...entry, pendingSteers };
    }
    case "stream": {
      const streamState = transitionStream(entry.streamState, action.action);
      return streamState === entry.streamState ? entry : { ...entry, streamState };
    }
    case "upsert_tool":
      return { ...entry, liveTools: upsertTool(entry.liveTools, action.tool) };
    // A move touches two sessions, so the caller handles it before reaching this point. The case
    // keeps the switch complete, and every path returns an entry.
    case "move_pending_prompt":
      return entry;
  }
}

export function pendingPromptQueueReducer(
  state: SessionStreamMap,
  action: PendingPromptQueueAction,
): SessionStreamMap {
  if (action.type === "move_pending_prompt") {
    // Taking the prompt out and adding it again under the same key would build a new map and could
    // change its place and count.
    if (action.targetKey === action.key) return state;
    const prompt = selectSessionStreamState(state, action.key).pendingPrompts.find(
      (item) => item.id === action.messageId,
    );
    if (!prompt) return state;
    // The move is a removal followed by an enqueue, which works out the count from the target
    // session's messages and pending items. The old count would be meaningless there.
    const removed = pendingPromptQueueReducer(state, {
      type: "remove_pending_prompt",
      key: action.key,
      messageId: prompt.id,
    });
    return pendingPromptQueueReducer(removed, {
      type: "enqueue_pending_prompt",
      key: action.targetKey,
      draft: { id: prompt.id, message: prompt.message },
      messages: action.messages,
    });
  }
  const entry = selectSessionStreamState(state, action.key);
  const next = reduceEntry(entry, action);
  // Only the entry under this key is replaced; the other sessions keep their objects, so readers
  // of those see no change.
  return next === entry ? state : { ...state, [action.key]: next };
}

/** Applies several actions in order; the identical map when none changed it. */
export const reduceAll = (state: SessionStreamMap, actions: readonly PendingPromptQueueAction[]) =>
  actions.reduce(pendingPromptQueueReducer, state);

/** The stream key whose pending prompts the transcript shows. */
export function resolveSelectedPendingPromptKey({
  activePromptContextKey,
  activeSessionSelection,
  pendingComposerSessionStart,
  selectedPendingPromptKey,
}: {
  activePromptContextKey: string | null;
  activeSessionSelection: SessionSelection;
  pendingComposerSessionStart: PendingComposerSessionStart | null;
  selectedPendingPromptKey: string | null;
}): string | null {
  const start = pendingComposerSessionStart;
  // With no composer start in progress, or one without a prompt key, the current selection stands.
  if (!start?.pendingPromptKey) return selectedPendingPromptKey;
  // Covers the time after the session has received its path: the started session must be the one
  // now open.
  const isStartedSession =
    Boolean(start.sessionPath) &&
    activeSessionSelection.kind === "session" &&
    isSamePath(start.sessionPath, activeSessionSelection.sessionPath);
  // Covers the time before that, while the new-session view is still open, and only for the same
  // prompt context. Another draft must not show this prompt.
  const isStartingDraft =
    activeSessionSelection.kind === "new" && start.pendingPromptContextKey === activePromptContextKey;
  return isStartedSession || isStartingDraft ? start.pendingPromptKey : selectedPendingPromptKey;
}
