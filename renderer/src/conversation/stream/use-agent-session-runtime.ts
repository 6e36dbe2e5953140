// The agent panel's live stream state of every session: agent events from the page API become
// pending-queue actions, prompt-store updates, analytics and the panel's error line. Streaming
// updates are coalesced to one application per animation frame.
import { createElement, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type {
  AgentEvent,
  AgentEventIdentity,
  AgentSerializedSession,
  AgentWorkspaceState,
  ClientAssistantMessage,
  PiSessionAgentEvent,
  WorkspaceStateAgentEvent,
} from "@ovikhub/shared-types";
import { redactSensitiveText } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { AgentNotificationText } from "../prompts";
import {
  getConversationPorts,
  useAgentShellStore,
  usePermissionPromptStore,
  useQuestionPromptStore,
  useAgentRuntimeActivityStore,
  isSamePath,
  isSameSessionSelection,
  resolvePromptWorkspacePath,
  resolveSessionSelection,
  sessionUiKey,
  recordRuntimeActivityFromEvent,
  recordUnreadCompletionFromEvent,
  type PendingComposerSessionStart,
  type SessionSelection,
  type ModelDraft,
  type AgentState,
  getRuntimeDefaultModelDraft,
  modelDraftFromSession,
} from "../../agent-state";
import { AGENT_BACKUP_FALLBACK_EVENT, agentUseTracker } from "./agent-use-tracker";
import { FrameCoalescer } from "./frame-coalescer";
import type { FrameScheduler } from "./frame-coalescer";
import { buildOptimisticUserMessage } from "./optimistic-messages";
import type { PendingPromptParts } from "./optimistic-messages";
import { monotonicNow, pendingPromptQueueReducer, selectSessionStreamState } from "./pending-prompt-queue";
import type { PendingPromptQueueAction } from "./pending-prompt-queue";
import type {
  LiveTool,
  PersistedMessages,
  RuntimeQueuedMessage,
  SessionStreamMap,
} from "./pending-prompt-types";
import { isRuntimeBusy, sessionStreamKey } from "./stream-keys";
import { WorkspaceStateTranscripts } from "./workspace-state-apply";

/**
 * Thrown when a steer has no session path. Unlike a first prompt, a steer has no draft key to fall
 * back on, since it addresses a session that already exists.
 */
export const STEER_KEY_ERROR = "无法为引导消息创建会话状态。";
export const FOLLOW_UP_KEY_ERROR = "无法为后续消息创建会话状态。";

/**
 * What the owning panel lends the hook. Event handlers read it through a ref, so they see the
 * values of the latest render although the subscription is made once.
 */
export interface AgentSessionRuntimeInputs {
  activePromptContextKey: string | null;
  activeSessionSelection: SessionSelection;
  agentState: AgentState;
  /** Updated by the owner as soon as it stores a state, so one handler sees its own writes. */
  agentStateRef: { current: AgentState };
  /**
   * Set while a conversation sent from the composer is being started. It lets events of the
   * starting session count as shown before the selection names that session.
   */
  pendingComposerSessionStart: PendingComposerSessionStart | null;
  newSessionModelDraft: ModelDraft;
  workspacePath: string | null;
  setAgentState(update: AgentState | ((current: AgentState) => AgentState)): void;
  syncActiveSessionSelection(selection: SessionSelection): void;
  syncModelDraft(draft: ModelDraft): void;
  syncNewSessionModelDraft(draft: ModelDraft): void;
  setPanelError(message: string | null): void;
  setActiveComposerMenu(menu: string | null): void;
  setNewConversationSubmitContext(context: null): void;
  clearPendingComposerSessionStart(): void;
  clearViewedSessionSnapshot(): void;
  /**
   * Read when the coalescer is first created; passing another scheduler on a later render has no
   * effect.
   */
  frameScheduler?: FrameScheduler;
}

/**
 * Locates one pending entry. The key changes when a prompt moves to its real session, so callers
 * must go on with the handle that movePendingPrompt returns.
 */
export interface PendingHandle {
  key: string;
  messageId: string;
}

/**
 * An error held back until a later state confirms, settles or supersedes it. The session id tells
 * whether the path has since come to hold a different session.
 */
interface DeferredError {
  message: string;
  sessionId: string | null;
}

/**
 * Kept at module level so that two entries made in the same millisecond, even by different hook
 * instances, still get different ids.
 */
const counters = { prompt: 0, steer: 0, followUp: 0 };

/**
 * Parts of the wanted type are joined with a line break, and other parts such as tool calls are
 * skipped. A null message gives "".
 */
function joinParts(message: ClientAssistantMessage | null, type: "text" | "thinking"): string {
  if (!message) return "";
  return message.content
    .flatMap((part) =>
      part.type === "text" && type === "text"
        ? [part.text]
        : part.type === "thinking" && type === "thinking"
          ? [part.thinking]
          : [],
    )
    .join("\n");
}

/**
 * Returns the state's active session only if it is the one asked about. With no path to compare,
 * whatever session is active is accepted.
 */
function sessionOfState(state: AgentWorkspaceState, sessionPath: string | null) {
  const active = state.activeSession;
  return active && (!sessionPath || isSamePath(active.sessionPath, sessionPath)) ? active : null;
}

/**
 * Either sign is enough: a stop reason of "error", or an error message that is more than
 * whitespace.
 */
function isErroredAssistant(message: ClientAssistantMessage | undefined): boolean {
  return Boolean(message && (message.stopReason === "error" || message.errorMessage?.trim()));
}

/**
 * Finds the reply to the latest user message. The backward walk stops at a user message, so for
 * user, failed assistant, user it returns undefined and the old failure is not charged to the new
 * round.
 */
function lastAssistant(messages: PersistedMessages): ClientAssistantMessage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.role === "assistant") return message;
    if (message.role === "user") return undefined;
  }
  return undefined;
}

/** The state shows the session idle with its round recorded and nothing failed. */
function showsSettled(state: AgentWorkspaceState, sessionPath: string | null): boolean {
  if (isRuntimeBusy(state.runtime)) return false;
  const session = sessionOfState(state, sessionPath);
  // A state without the matching session has no failure to show and counts as settled.
  return !session || !isErroredAssistant(lastAssistant(session.messages));
}

/** The state shows the failure the deferred error announced. */
function confirmsError(state: AgentWorkspaceState, sessionPath: string | null): boolean {
  if (isRuntimeBusy(state.runtime)) return false;
  const session = sessionOfState(state, sessionPath);
  // Here a matching session is required, so an idle state without one settles an error but cannot
  // confirm it. While the runtime is busy, both tests are false.
  return Boolean(session && isErroredAssistant(lastAssistant(session.messages)));
}

/** The error belonged to a session the state has replaced. */
function supersedesError(
  state: AgentWorkspaceState,
  sessionPath: string | null,
  deferred: DeferredError,
): boolean {
  // Needs ids on both sides: an error without a session id cannot be judged as superseded.
  const session = sessionOfState(state, sessionPath);
  return Boolean(deferred.sessionId && session && session.sessionId !== deferred.sessionId);
}

/**
 * Builds the row for one tool call from its started, updated or finished event. Browser session
 * events have the same id and summary fields but describe no tool run, so they give null.
 */
function liveToolFromEvent(
  event: Extract<AgentEvent, { toolCallId: string; summary: string }>,
): LiveTool | null {
  if (event.type === "agent_browser_session") return null;
  const tool: LiveTool = {
    id: event.toolCallId,
    name: event.toolName,
    ownerEntryId: event.ownerEntryId,
    status: "running",
    summary: event.summary,
  };
  // Places the start in the past by the time already elapsed, so a timer picked up late shows the
  // true duration. A missing or negative elapsed time counts as 0, which keeps the start from
  // lying in the future.
  if (event.type === "tool_execution_started")
    tool.startedAt = monotonicNow() - Math.max(0, event.elapsedMs ?? 0);
  if (event.type === "tool_execution_updated" && event.partialResult)
    tool.partialResult = event.partialResult;
  if (event.type === "tool_execution_finished") {
    tool.status = event.isError ? "error" : "done";
    tool.isError = event.isError;
    if (event.durationMs !== undefined) tool.durationMs = event.durationMs;
  }
  return tool;
}

/**
 * Takes the session list, sign-in state and model settings from another state while keeping the
 * held active session, its messages and the held running flags. This lets a background session
 * refresh the catalog without switching the panel to it.
 */
function mergeCatalog(held: AgentState, state: AgentWorkspaceState): AgentState {
  const source = state.runtime;
  return {
    ...held,
    sessions: state.sessions,
    runtime: {
      ...held.runtime,
      auth: source.auth,
      availableModelInputs: source.availableModelInputs,
      availableModelNames: source.availableModelNames,
      availableModels: source.availableModels,
      availableThinkingLevelsByModel: source.availableThinkingLevelsByModel,
      defaultModel: source.defaultModel,
      defaultThinkingLevel: source.defaultThinkingLevel,
      hasConfiguredModels: source.hasConfiguredModels,
      managedModelMetadata: source.managedModelMetadata,
      preferredModelByProvider: source.preferredModelByProvider,
      setupHint: source.setupHint,
    },
  };
}

/**
 * Subscribes once to the page API and keeps a map of stream state per session. Events pass through
 * the coalescer to processEvent, which changes the map by dispatch and the panel through the
 * inputs. The returned values are those of the active key, along with functions that add, move and
 * remove pending entries.
 */
export function useAgentSessionRuntime(inputs: AgentSessionRuntimeInputs) {
  const inputsRef = useRef(inputs);
  // Rewritten on each render, because the subscription effect runs once and would otherwise keep
  // the first render's inputs.
  inputsRef.current = inputs;
  // The ref is the working copy and the state is what gets rendered. One event may dispatch
  // several actions, and each must build on the result of the one before, which the rendered map
  // does not show yet.
  const mapRef = useRef<SessionStreamMap>({});
  const [map, setMap] = useState<SessionStreamMap>(mapRef.current);
  // Errors waiting for a state to decide about them, at most one per stream key; a newer error
  // replaces the older one.
  const deferredErrors = useRef(new Map<string, DeferredError>());
  const transcripts = useRef(new WorkspaceStateTranscripts());
  const erroredTurns = useRef(new Set<string>());

  const dispatch = (action: PendingPromptQueueAction) => {
    const next = pendingPromptQueueReducer(mapRef.current, action);
    // The reducer hands back the same map when an action changes nothing, and that saves a render.
    if (next === mapRef.current) return;
    mapRef.current = next;
    setMap(next);
  };

  const promptWorkspacePath = () => {
    const current = inputsRef.current;
    return resolvePromptWorkspacePath({
      activePromptContextKey: current.activePromptContextKey,
      activeSessionSelection: current.activeSessionSelection,
      pendingComposerSessionStart: current.pendingComposerSessionStart,
      workspacePath: current.workspacePath,
    });
  };

  // Decides whether an event concerns the session on the panel. An identity field that is missing
  // does not rule it out, but one that differs does. The held session must also be the selected
  // one or the one being started from the composer, so an event is refused while the selection has
  // already moved on.
  const belongsToShownSession = (identity: Partial<AgentEventIdentity>, sessionId?: string | null) => {
    const { activeSessionSelection: selection, pendingComposerSessionStart: start } = inputsRef.current;
    const active = inputsRef.current.agentStateRef.current.activeSession;
    if (!active) return false;
    // The id on the event itself takes precedence over the one in its identity.
    const id = sessionId ?? identity.sessionId;
    if (id && id !== active.sessionId) return false;
    if (identity.workspacePath && !isSamePath(identity.workspacePath, active.workspacePath)) return false;
    if (identity.sessionPath && active.sessionPath && !isSamePath(identity.sessionPath, active.sessionPath))
      return false;
    if (selection.kind === "session" && isSamePath(selection.sessionPath, active.sessionPath)) return true;
    // For a session started from the composer, the selection may still say "new" or may already
    // name the same path.
    return Boolean(
      start?.sessionPath &&
      isSamePath(start.sessionPath, active.sessionPath) &&
      (selection.kind === "new" || isSamePath(selection.sessionPath, start.sessionPath)),
    );
  };

  // Brings live tools, prompts, follow-ups and steers in line with the persisted messages and the
  // runtime's queues. Both the workspace-state handler and the effect on the active key use it, so
  // it has to be harmless when repeated with the same data.
  const reconcileActions = (key: string, state: AgentWorkspaceState, messages: PersistedMessages) => {
    const runtime = state.runtime;
    const queues = (list: readonly RuntimeQueuedMessage[] | undefined) => list ?? [];
    dispatch({ type: "reconcile_tools", key, messages });
    dispatch({ type: "reconcile_pending_prompts", key, messages });
    dispatch({
      type: "reconcile_pending_follow_ups",
      key,
      messages,
      followUpMessages: queues(runtime.followUpMessages),
    });
    dispatch({
      type: "reconcile_pending_steers",
      key,
      messages,
      isRuntimeBusy: isRuntimeBusy(runtime),
      steeringMessages: queues(runtime.steeringMessages),
    });
  };

  // Puts a held error on the panel. The entry is deleted first so it is shown once, and pending
  // submissions are withdrawn because the round they waited for has failed.
  const showDeferredError = (key: string, deferred: DeferredError) => {
    const current = inputsRef.current;
    deferredErrors.current.delete(key);
    dispatch({ type: "clear_pending_submissions", key });
    current.clearPendingComposerSessionStart();
    current.setNewConversationSubmitContext(null);
    current.setPanelError(deferred.message);
  };

  // After a round ends, finds out whether it stopped for lack of points and records the verdict
  // under the session and the outcome entry.
  async function runPointsCheck(event: PiSessionAgentEvent): Promise<void> {
    if (event.event.type !== "agent_end") return;
    const end = event.event;
    const { account } = getConversationPorts();
    const signedIn = account.isSignedIn();
    // A signed-out user has no balance to ask for, so the check goes on only if the provider
    // itself reported the shortage.
    if (!signedIn && end.requestResult !== "insufficient_points") return;
    const sessionKey = sessionUiKey(event.identity.workspacePath, event.identity.sessionPath);
    const outcomeEntryId = end.outcomeEntryId;
    const shell = useAgentShellStore.getState();
    // The check is opened before the refresh is awaited. Without both a session key and an outcome
    // entry there is nothing to file the result under.
    if (sessionKey && outcomeEntryId)
      shell.beginPointsTerminalCheck(sessionKey, outcomeEntryId, account.getAccountAuthCacheKey());
    // Remembered so the answer can be ignored if the account changes while the refresh is under
    // way.
    const identity = account.getIdentity();
    let refreshed = false;
    // A rejected refresh becomes false, so an unknown balance is not taken for an empty one.
    if (signedIn)
      refreshed = await account.refreshPoints().then(
        (answer) => answer.ok,
        () => false,
      );
    // The provider's report is enough alone; the account's balance counts only after a successful
    // refresh for the same signed-in identity.
    const provider = end.requestResult === "insufficient_points";
    const insufficient =
      provider ||
      (refreshed &&
        account.isSignedIn() &&
        account.getIdentity() === identity &&
        account.hasInsufficientPoints());
    if (sessionKey && outcomeEntryId) {
      useAgentShellStore
        .getState()
        .resolvePointsTerminalCheck(
          sessionKey,
          outcomeEntryId,
          insufficient,
          account.getPointsVersion(),
          provider ? "provider" : "account",
        );
    }
  }

  /** A change the held transcript cannot take is read whole first. */
  function receiveWorkspaceState(event: WorkspaceStateAgentEvent) {
    const state = transcripts.current.receive(inputsRef.current.agentStateRef.current, event);
    if (state) {
      handleWorkspaceState(event, state);
      return;
    }
    const workspacePath = event.identity.workspacePath ?? event.state.activeSession?.workspacePath;
    const sessionPath = event.transcript?.sessionPath;
    // Without both paths the session cannot be read, and the event is dropped.
    if (!workspacePath || !sessionPath) return;
    // The read is asynchronous, so other events may be handled before its answer is applied. A
    // failed or unusable read leaves the held state as it is.
    void Promise.resolve(getPageApi()?.readAgentSession?.(workspacePath, sessionPath))
      .then((read) => {
        const whole = transcripts.current.applyRead(event, read as AgentSerializedSession | null | undefined);
        if (whole) handleWorkspaceState(event, whole);
      })
      .catch(() => undefined);
  }

  // Applies a whole state in widening steps: the stream map of its own session first, then the
  // prompt stores if the workspace is the open one, and finally the panel if the session is
  // selected. An early return after a step leaves the later ones untouched.
  function handleWorkspaceState(event: WorkspaceStateAgentEvent, state: AgentState) {
    const current = inputsRef.current;
    const { identity } = event;
    // The event's identity is trusted first, then the active session, then the runtime, since a
    // state may leave some of these empty.
    const workspacePath =
      identity.workspacePath ?? state.activeSession?.workspacePath ?? state.runtime.workspacePath;
    const sessionId = identity.sessionId ?? state.activeSession?.sessionId ?? null;
    const sessionPath = identity.sessionPath ?? state.activeSession?.sessionPath ?? state.runtime.sessionPath;
    const key = sessionStreamKey(sessionPath, workspacePath);
    const busy = isRuntimeBusy(state.runtime);
    // Messages of a session other than the one the event names are not used; the reconcile actions
    // then get an empty list.
    const messages = sessionOfState(state, sessionPath)?.messages ?? [];
    if (key) {
      // Dispatched ahead of the reconcile actions, so that these work on the map recovery leaves
      // behind.
      if (event.recovery) {
        dispatch({
          type: "recover",
          key,
          recovery: event.recovery,
          isStreaming: state.runtime.isStreaming,
          messages,
        });
      }
      reconcileActions(key, state, messages);
      const settled = showsSettled(state, sessionPath);
      // An idle state that ends in a failed reply is not settled, so it does not clear the stream
      // here.
      if (settled && !busy) dispatch({ type: "stream", key, action: { type: "reset" } });
      const deferred = deferredErrors.current.get(key);
      // The path now holds another session, so the error and the submissions belonging to the old
      // one are dropped without being shown.
      if (deferred && supersedesError(state, sessionPath, deferred)) {
        deferredErrors.current.delete(key);
        dispatch({ type: "clear_pending_submissions", key });
      } else if (deferred && settled) {
        deferredErrors.current.delete(key);
      }
    }
    const promptWorkspace = promptWorkspacePath();
    if (!promptWorkspace && !workspacePath) {
      // The draft's state (no workspace): the models a new conversation can use changed.
      const merged = mergeCatalog(current.agentStateRef.current, state);
      // The ref is written before the setter so that the next event of the same batch, handled
      // before a render, starts from this state.
      current.agentStateRef.current = merged;
      current.setAgentState(merged);
      return;
    }
    // States of other workspaces end here. Their stream entries were already updated above, so
    // returning to such a session finds them current.
    if (!promptWorkspace || !isSamePath(promptWorkspace, workspacePath)) return;

    const promptIdentity = { runtimeKey: identity.runtimeKey, sessionId, sessionPath, workspacePath };
    // Prompts are synced before the selection is considered, because a background session of this
    // workspace may also be waiting for an answer.
    usePermissionPromptStore
      .getState()
      .syncPrompts(promptIdentity, state.runtime.permissions?.pendingPrompts ?? []);
    usePermissionPromptStore
      .getState()
      .syncStatuses(promptIdentity, state.runtime.permissions?.statuses ?? []);
    useQuestionPromptStore
      .getState()
      .syncPrompts(promptIdentity, state.runtime.questions?.pendingPrompts ?? []);

    const selection = current.activeSessionSelection;
    const start = current.pendingComposerSessionStart;
    // True for the selected session, for the one being started from the composer, and for a state
    // without an active session while a new conversation is open.
    const concernsSelection =
      (selection.kind === "session" && isSamePath(selection.sessionPath, sessionPath)) ||
      Boolean(start?.sessionPath && isSamePath(start.sessionPath, sessionPath)) ||
      (selection.kind === "new" && !state.activeSession);
    // A background session contributes its catalog and nothing of its transcript.
    if (!concernsSelection) {
      const merged = mergeCatalog(current.agentStateRef.current, state);
      current.agentStateRef.current = merged;
      current.setAgentState(merged);
      return;
    }

    // The state may resolve to another selection than the one held, for example after a new
    // conversation has got its session; the owner is told only if the two differ.
    const resolved = resolveSessionSelection(state, selection);
    if (!isSameSessionSelection(resolved, selection)) current.syncActiveSessionSelection(resolved);
    current.agentStateRef.current = state;
    current.setAgentState(state);
    if (resolved.kind === "session" && isSamePath(resolved.sessionPath, state.activeSession?.sessionPath)) {
      current.clearViewedSessionSnapshot();
      current.syncModelDraft(modelDraftFromSession(state.activeSession, state.runtime));
    } else if (resolved.kind === "new") {
      // A model already chosen for the new conversation is kept if either its provider or its id
      // is set. The runtime's default fills in only when both are empty.
      const held = current.newSessionModelDraft;
      const draft = held.provider || held.modelId ? held : getRuntimeDefaultModelDraft(state.runtime);
      current.syncNewSessionModelDraft(draft);
      current.syncModelDraft(draft);
    }
    // A settled state clears the error line. One that is not settled is either busy, which leaves
    // the line alone, or failed, which brings up the held error if there is one.
    if (showsSettled(state, sessionPath)) {
      current.setPanelError(null);
    } else if (key) {
      const deferred = deferredErrors.current.get(key);
      if (deferred && confirmsError(state, sessionPath)) showDeferredError(key, deferred);
    }
    current.setActiveComposerMenu(null);
  }

  // Shows an error at once, holds it for a later state, or drops it. It is held for sessions not
  // on the panel and for a starting conversation with nothing to show yet, and dropped while the
  // runtime is retrying.
  function handleError(event: Extract<AgentEvent, { type: "error" }>) {
    const current = inputsRef.current;
    const key = sessionStreamKey(event.identity.sessionPath, event.identity.workspacePath);
    const deferred = { message: event.message, sessionId: event.sessionId ?? event.identity.sessionId };
    if (!belongsToShownSession(event.identity, event.sessionId)) {
      // Without a stream key the error could not be found again, so it is not kept.
      if (key) deferredErrors.current.set(key, deferred);
      return;
    }
    // Read from the ref rather than the rendered map, so updates applied earlier in the same batch
    // are seen.
    const streaming = selectSessionStreamState(mapRef.current, key).streamState.streamingMessage;
    const active = current.agentStateRef.current.activeSession;
    // Counts non-blank text, or a part that is neither text nor thinking. Thinking alone does not
    // count, but a recorded reply to the latest user message does.
    const hasVisibleResponse =
      Boolean(
        streaming &&
        streaming.content.some((part) =>
          part.type === "text" ? part.text.trim() : part.type !== "thinking",
        ),
      ) || Boolean(active && lastAssistant(active.messages));
    const runtime = current.agentStateRef.current.runtime;
    // The runtime is already trying again, so neither this error nor an earlier held one should
    // reach the panel.
    if (runtime.retryState) {
      if (key) deferredErrors.current.delete(key);
      return;
    }
    // The start of a new conversation is still open, so the verdict is left to the next idle state
    // of that session.
    if (current.pendingComposerSessionStart && !hasVisibleResponse) {
      if (key) deferredErrors.current.set(key, deferred);
      return;
    }
    current.clearPendingComposerSessionStart();
    if (key) dispatch({ type: "clear_pending_submissions", key });
    current.setNewConversationSubmitContext(null);
    current.setPanelError(event.message);
  }

  // Turns the inner session events into stream actions for one key. Sessions in the background are
  // tracked as well; only the panel's error line depends on which session is shown.
  function handlePiSessionEvent(event: PiSessionAgentEvent, key: string) {
    const current = inputsRef.current;
    const inner = event.event;
    const { sessionPath, workspacePath } = event.identity;
    switch (inner.type) {
      case "agent_start": {
        erroredTurns.current.delete(key);
        const uiKey = sessionUiKey(workspacePath, sessionPath);
        // Clears what the previous round left in the shell store, namely its manual retry and its
        // out-of-points record.
        if (uiKey) {
          useAgentShellStore.getState().clearManualRetry(uiKey);
          useAgentShellStore.getState().clearPointsTerminalState(uiKey);
        }
        // Tools of the previous round go before the new one starts, or they would appear to belong
        // to it.
        dispatch({ type: "clear_tools", key });
        dispatch({ type: "stream", key, action: { type: "start" } });
        return;
      }
      case "message_start":
      case "message_update":
        // User messages also come through these events; they are shown from the pending entries
        // and the transcript, not from the stream.
        if (inner.message.role !== "assistant") return;
        // New assistant output shows the session is working again, so an error held from before no
        // longer applies.
        deferredErrors.current.delete(key);
        dispatch({ type: "stream", key, action: { type: "update", message: inner.message } });
        if (belongsToShownSession(event.identity, event.sessionId)) current.setPanelError(null);
        return;
      case "message_end":
        if (inner.message.role !== "assistant") return;
        if (isErroredAssistant(inner.message)) erroredTurns.current.add(key);
        // Ends the streamed message only. The tools have a clearing action of their own, so they
        // can outlast the message that called them.
        dispatch({ type: "stream", key, action: { type: "reset" } });
        return;
      case "agent_end":
        erroredTurns.current.delete(key);
        // A retry continues the same round, so the tools and the stream state stay until the final
        // end.
        if (inner.willRetry) return;
        dispatch({ type: "clear_tools", key });
        dispatch({ type: "stream", key, action: { type: "end" } });
    }
  }

  // Routes one event. Activity and unread completions are recorded for any session before the
  // switch; the cases then narrow to the key, the workspace or the shown session as they need.
  function processEvent(event: AgentEvent) {
    const current = inputsRef.current;
    const ports = getConversationPorts();
    recordRuntimeActivityFromEvent(event);
    // The recording call stands first in the condition on purpose: placed after the sound setting,
    // it would be skipped whenever the sound is turned off.
    if (
      recordUnreadCompletionFromEvent(event) &&
      event.type === "pi_session_event" &&
      ports.isCompletionSoundEnabled()
    ) {
      const selection = current.activeSessionSelection;
      const isSelected =
        selection.kind === "session" &&
        isSamePath(selection.sessionPath, event.identity.sessionPath) &&
        isSamePath(current.workspacePath, event.identity.workspacePath);
      // No sound for the session the user has open, as its completion is already in view.
      if (!isSelected) ports.playCompletionSound();
    }
    switch (event.type) {
      case "account_authentication_required": {
        const { account } = ports;
        const organization = account.getActiveOrganization();
        const spaceCid = account.getActiveSpaceCid() ?? undefined;
        // A scope is passed only once the organization status is ready, and the organization id
        // only for an enterprise. Otherwise the sync gets undefined instead of half-loaded values.
        const scope =
          account.getOrganizationStatus() === "ready"
            ? {
                ...(organization?.otype === "enterprise" ? { organizationCid: organization.cid } : {}),
                restoreFromSpaceCid: spaceCid,
                spaceCid,
              }
            : undefined;
        // Not awaited, so that later events are not delayed. The catch keeps a failure from
        // becoming an unhandled rejection.
        void account.syncServerAccountContext(scope).catch(() => undefined);
        current.setPanelError(null);
        return;
      }
      case "account_points_refresh_requested":
        void ports.account.refreshPoints().catch(() => undefined);
        return;
      case "account_scope_permission_refresh_requested":
        current.setPanelError(null);
        void ports.account
          .reconcileOrganizationScope({
            expectedScope: {
              organizationCid: event.organizationCid,
              spaceCid: event.spaceCid,
              userCid: event.userCid,
            },
            source: "runtime-forbidden",
          })
          .catch(() => undefined);
        return;
      case "agent_request_completed":
        agentUseTracker.complete(event.requestId, event.result);
        return;
      case "workspace_state":
        receiveWorkspaceState(event);
        return;
      case "pi_session_event": {
        if (event.event.type === "agent_end") {
          const end = event.event;
          if (end.backupFallbackResult) {
            ports.analytics.track(AGENT_BACKUP_FALLBACK_EVENT, {
              success: end.backupFallbackResult === "succeeded",
              ...(end.primaryModel ? { primaryModel: end.primaryModel } : {}),
              ...(end.backupModel ? { backupModel: end.backupModel } : {}),
            });
          }
          // The list wins if it has entries, otherwise the single id is used: an empty list with
          // the id "r1" gives ["r1"], and neither gives no completions.
          const ids = end.requestIds?.length ? end.requestIds : end.requestId ? [end.requestId] : [];
          // A round that ends without a stated result is reported as a success.
          for (const id of ids) agentUseTracker.complete(id, end.requestResult ?? "success");
          void runPointsCheck(event).catch(() => undefined);
        }
        const key = sessionStreamKey(event.identity.sessionPath, event.identity.workspacePath);
        // An event without a session path has no stream entry to change, though its tracking and
        // points check have already run.
        if (key) handlePiSessionEvent(event, key);
        return;
      }
      case "permission_prompt_created":
      case "permission_prompt_updated":
        usePermissionPromptStore.getState().upsertPrompt(event.prompt);
        return;
      case "permission_prompt_resolved":
      case "permission_prompt_cancelled":
        usePermissionPromptStore.getState().removePrompt(event.requestId);
        return;
      case "question_prompt_created":
        useQuestionPromptStore.getState().upsertPrompt(event.prompt);
        return;
      case "question_prompt_resolved":
      case "question_prompt_cancelled":
        useQuestionPromptStore.getState().removePrompt(event.requestId);
        return;
      case "permission_status_updated":
        usePermissionPromptStore.getState().updateStatus(event.status);
        return;
      case "permission_notification_created": {
        // A notice from another workspace is dropped rather than shown over the open one.
        if (!isSamePath(event.identity.workspacePath, promptWorkspacePath())) return;
        // An extension's notice: its links open in the system browser, its text art keeps its lines.
        const { message, type } = event.notification;
        const tone = type === "error" ? "danger" : type === "warning" ? "warning" : "info";
        // Redacted before display, because the text comes from outside the panel and may contain
        // secrets.
        ports.notices[tone](createElement(AgentNotificationText, { message: redactSensitiveText(message) }));
        return;
      }
      case "session_annotations_updated": {
        // Returns the same object when the annotations are for a session that is not held, and the
        // check below then skips the update.
        const update = (state: AgentState): AgentState => {
          const active = state.activeSession;
          if (!active || !isSamePath(active.sessionPath, event.identity.sessionPath)) return state;
          return { ...state, activeSession: { ...active, annotations: event.annotations } };
        };
        const next = update(current.agentStateRef.current);
        if (next !== current.agentStateRef.current) {
          current.agentStateRef.current = next;
          current.setAgentState(next);
        }
        return;
      }
      case "tool_execution_started":
      case "tool_execution_updated":
      case "tool_execution_finished": {
        const key = sessionStreamKey(event.identity.sessionPath, event.identity.workspacePath);
        const tool = liveToolFromEvent(event);
        if (!key || !tool) return;
        // A running tool, like streamed text, means the session has moved past an earlier error.
        deferredErrors.current.delete(key);
        dispatch({ type: "upsert_tool", key, tool });
        if (belongsToShownSession(event.identity, event.sessionId)) current.setPanelError(null);
        return;
      }
      case "error":
        handleError(event);
        return;
    }
  }

  const processRef = useRef(processEvent);
  // The coalescer and the subscription are created once but must run the latest processEvent, so
  // they call it through this ref.
  processRef.current = processEvent;
  const coalescerRef = useRef<FrameCoalescer<AgentEvent> | null>(null);
  // Created on the first render only. Events held for a frame are all processed within one
  // flushSync, which is why several updates cost a single render.
  coalescerRef.current ??= new FrameCoalescer<AgentEvent>(
    // Committed inside the frame callback, so the text is painted in this frame, not the next.
    (events) => flushSync(() => events.forEach((event) => processRef.current(event))),
    inputs.frameScheduler,
  );

  // Subscribes once for the life of the hook. Everything that changes between renders is reached
  // through refs, so the empty dependency list does not leave it with old values.
  useEffect(() => {
    const coalescer = coalescerRef.current!;
    let unmounted = false;
    const receive = (payload: unknown) => {
      const event = payload as AgentEvent;
      const identity = "identity" in event ? event.identity : null;
      const key = identity ? sessionStreamKey(identity.sessionPath, identity.workspacePath) : null;
      // Text updates share one slot per session, and tool updates get one per tool call, so
      // progress of one tool does not displace that of another.
      if (key && event.type === "pi_session_event" && event.event.type === "message_update") {
        coalescer.hold(key, "message", event);
        return;
      }
      if (key && event.type === "tool_execution_updated") {
        coalescer.hold(key, `tool:${event.toolCallId}`, event);
        return;
      }
      // Keeps the order: any other event first releases what is held for its session, so a finish
      // cannot overtake the text before it. An event without a key may concern any session and
      // releases everything.
      if (key) coalescer.flushKey(key);
      else coalescer.flushAll();
      processRef.current(event);
    };
    // Runs on each connection, because events may have been missed while there was none. It asks
    // for the selected session's events and for the activity of all runtimes.
    const onOpen = () => {
      if (unmounted) return;
      const activity = useAgentRuntimeActivityStore.getState();
      // Taken before the request goes out and handed back with the answer, so the store can relate
      // that answer to this hydration.
      const token = activity.beginHydration();
      const api = getPageApi();
      const workspace = promptWorkspacePath();
      const selection = inputsRef.current.activeSessionSelection;
      if (workspace && api?.recoverAgentSessionEvents) {
        const sessionPath = selection.kind === "session" ? selection.sessionPath : null;
        api
          .recoverAgentSessionEvents(workspace, sessionPath as string)
          .catch((error: unknown) => console.warn("Failed to recover agent session events:", error));
      }
      api
        ?.listAgentRuntimeActivities?.()
        .then((activities) => useAgentRuntimeActivityStore.getState().hydrate(activities, token))
        .catch((error: unknown) => console.warn("Failed to hydrate agent session activity:", error));
    };
    const unsubscribe = getPageApi()?.onAgentEvent?.(receive, onOpen);
    // The flag goes up first, so a connection that opens during teardown starts no new requests.
    // Disposing the coalescer ends its part in the subscription.
    return () => {
      unmounted = true;
      unsubscribe?.();
      coalescer.dispose();
    };
  }, []);

  // The key whose stream the panel shows. For a new conversation, the starting session is used
  // only if it was started from the current prompt context; otherwise the key is null and the
  // stream is empty.
  const activeKey = useMemo(() => {
    const start = inputs.pendingComposerSessionStart;
    const selection = inputs.activeSessionSelection;
    const sessionPath =
      selection.kind === "session"
        ? selection.sessionPath
        : start && start.pendingPromptContextKey === inputs.activePromptContextKey
          ? start.sessionPath
          : null;
    const workspace = resolvePromptWorkspacePath({
      activePromptContextKey: inputs.activePromptContextKey,
      activeSessionSelection: selection,
      pendingComposerSessionStart: start,
      workspacePath: inputs.workspacePath,
    });
    return sessionStreamKey(sessionPath, workspace);
  }, [
    inputs.activePromptContextKey,
    inputs.activeSessionSelection,
    inputs.pendingComposerSessionStart,
    inputs.workspacePath,
  ]);

  const runtime = inputs.agentState.runtime;
  const busy = isRuntimeBusy(runtime);
  // Repeats the reconciliation when the shown session or its runtime changes without an event, for
  // instance when the user selects another session.
  useEffect(() => {
    const current = inputsRef.current;
    const state = current.agentStateRef.current;
    const active = state.activeSession;
    useAgentRuntimeActivityStore
      .getState()
      .syncRunning(
        active ? { sessionPath: active.sessionPath, workspacePath: active.workspacePath } : null,
        busy,
      );
    if (!activeKey) return;
    // The held state can lag behind the selection. In that case an empty list is used, so one
    // session's messages do not retire the pending entries of another.
    const messages =
      active && sessionStreamKey(active.sessionPath, active.workspacePath) === activeKey
        ? active.messages
        : [];
    reconcileActions(activeKey, state, messages);
    if (!busy) dispatch({ type: "stream", key: activeKey, action: { type: "reset" } });
    if (showsSettled(state, active?.sessionPath ?? null)) deferredErrors.current.delete(activeKey);
  }, [activeKey, runtime, busy]);

  const enqueue = {
    enqueuePendingPrompt(parts: PendingPromptParts): PendingHandle {
      const now = Date.now();
      counters.prompt += 1;
      const id = `pending-prompt:composer:${now}:${counters.prompt}`;
      // Before a session exists the prompt gets a key of its own, built from its unique id, and
      // movePendingPrompt later carries it over to the session's key.
      const key = sessionStreamKey(parts.sessionPath, parts.workspacePath) ?? `pending-prompt:draft:${id}`;
      dispatch({
        type: "enqueue_pending_prompt",
        key,
        draft: { id, message: buildOptimisticUserMessage(parts, now) },
        messages: parts.persistedMessages,
      });
      return { key, messageId: id };
    },
    movePendingPrompt(
      handle: PendingHandle,
      target: {
        sessionPath: string | null;
        workspacePath: string | null;
        persistedMessages: PersistedMessages;
      },
    ): PendingHandle {
      const targetKey = sessionStreamKey(target.sessionPath, target.workspacePath);
      // Without a session path, or when the prompt is already in place, the handle stays valid as
      // it is.
      if (!targetKey || targetKey === handle.key) return handle;
      dispatch({
        type: "move_pending_prompt",
        key: handle.key,
        targetKey,
        messageId: handle.messageId,
        messages: target.persistedMessages,
      });
      return { key: targetKey, messageId: handle.messageId };
    },
    removePendingPrompt: (handle: PendingHandle) =>
      dispatch({ type: "remove_pending_prompt", key: handle.key, messageId: handle.messageId }),
    enqueuePendingSteer(
      parts: PendingPromptParts & { steeringMessages: readonly RuntimeQueuedMessage[] },
    ): PendingHandle {
      const key = sessionStreamKey(parts.sessionPath, parts.workspacePath);
      if (!key) throw new Error(STEER_KEY_ERROR);
      const now = Date.now();
      counters.steer += 1;
      const id = `pending-steer:composer:${now}:${counters.steer}`;
      // Marked as a steer from the start, like the messages rebuilt from the runtime's queue.
      const message = { ...buildOptimisticUserMessage(parts, now), queuedMessageKind: "steer" as const };
      dispatch({
        type: "enqueue_pending_steer",
        key,
        draft: { id, message },
        messages: parts.persistedMessages,
        steeringMessages: parts.steeringMessages,
      });
      return { key, messageId: id };
    },
    acceptPendingSteer: (handle: PendingHandle) =>
      dispatch({ type: "accept_pending_steer", key: handle.key, messageId: handle.messageId }),
    removePendingSteer: (handle: PendingHandle) =>
      dispatch({ type: "remove_pending_steer", key: handle.key, messageId: handle.messageId }),
    enqueuePendingFollowUp(
      parts: PendingPromptParts & { followUpMessages: readonly RuntimeQueuedMessage[] },
    ): PendingHandle {
      const key = sessionStreamKey(parts.sessionPath, parts.workspacePath);
      if (!key) throw new Error(FOLLOW_UP_KEY_ERROR);
      // One clock reading serves the id and both timestamps. The reconciliation accepts only queue
      // entries stamped at or after this moment.
      const now = Date.now();
      counters.followUp += 1;
      const id = `pending-follow-up:composer:${now}:${counters.followUp}`;
      const userMessage = buildOptimisticUserMessage(parts, now);
      dispatch({
        type: "enqueue_pending_follow_up",
        key,
        draft: { id, message: { id, text: parts.content, timestamp: now, userMessage } },
        followUpMessages: parts.followUpMessages,
        messages: parts.persistedMessages,
      });
      return { key, messageId: id };
    },
    removePendingFollowUp: (handle: PendingHandle) =>
      dispatch({ type: "remove_pending_follow_up", key: handle.key, messageId: handle.messageId }),
    resetDraftResponse: () =>
      activeKey && dispatch({ type: "stream", key: activeKey, action: { type: "reset" } }),
    clearLiveTools: () => activeKey && dispatch({ type: "clear_tools", key: activeKey }),
    // Reads the rendered map rather than the ref, so the result agrees with the rest of the
    // render.
    selectPendingPromptMessages: (key: string | null) => selectSessionStreamState(map, key).pendingPrompts,
  };

  const entry = selectSessionStreamState(map, activeKey);
  const streamingMessage = entry.streamState.streamingMessage;
  // Thinking counts as streaming only while it is the last part: once text follows it, the flag
  // turns false although the thinking remains available.
  const derived = useMemo(() => {
    const content = streamingMessage?.content ?? [];
    return {
      draftAssistant: joinParts(streamingMessage, "text"),
      draftThinking: joinParts(streamingMessage, "thinking"),
      isThinkingStreaming: content.length > 0 && content[content.length - 1].type === "thinking",
    };
  }, [streamingMessage]);
  const pendingSteerMessages = entry.pendingSteers;
  // Memoized so the array keeps its identity while the follow-ups are unchanged, and consumers do
  // not render again for nothing.
  const pendingFollowUpMessages = useMemo(
    () => entry.pendingFollowUps.map((followUp) => followUp.message),
    [entry.pendingFollowUps],
  );

  return {
    ...enqueue,
    activeStreamKey: activeKey,
    streamStates: map,
    isStreaming: entry.streamState.isStreaming,
    streamingMessage,
    liveTools: entry.liveTools,
    pendingSteerMessages,
    pendingFollowUpMessages,
    ...derived,
  };
}

export type AgentSessionRuntime = ReturnType<typeof useAgentSessionRuntime>;
