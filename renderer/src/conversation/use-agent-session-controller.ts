// The session controller's core: the held agent state, selection and model drafts, wired to the
// stream, the loader, the session actions and the conversation follow, and published to the
// session store for the rest of the window.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  useAgentSessionStore,
  toPublishedRuntime,
  useAgentShellStore,
  resolvePromptContextKey,
  sessionContextKey,
  isExternalSessionRequestReached,
  type ConversationRecord,
  type ExternalSessionRequest,
  type PendingComposerSessionStart,
  type ProjectRecord,
  type SessionSelection,
  createInitialAgentState,
  isOlderStateOfSession,
  type AgentState,
  type ModelDraft,
} from "../agent-state";
import type { NewConversationSubmitContext } from "./submission";
import { isRuntimeBusy, useAgentSessionRuntime } from "./stream";
import type { FrameScheduler } from "./stream";
import { useAgentSessionActions, useConversationLoader, useConversationSessionSync } from "./sessions";
import { humanizeErrorMessage } from "../shell/notifications";
import { useOverlayStore } from "../shell/overlay-store";

export interface AgentSessionControllerInputs {
  workspacePath: string | null;
  projects?: readonly ProjectRecord[];
  conversations?: readonly ConversationRecord[];
  externalSessionRequest?: ExternalSessionRequest | null;
  managedModelRevision?: number;
  /** Whether the agent runtime answers yet; loading waits for it (default: it does). */
  isAgentRuntimeReady?: boolean;
  frameScheduler?: FrameScheduler;
}

/** What the session actions do to the chat composer's drafts. */
export interface ControllerComposerDrafts {
  /** A new session was started explicitly: the composer opens a draft of its own for it. */
  openNewSessionDraft(options?: unknown): void;
  removeDraft(draftKey: string): void;
}

const EMPTY_DRAFT: ModelDraft = { provider: null, modelId: null, thinkingLevel: "off" };

/** A ref whose value is also state, so writers see their own writes at once. */
function useHeld<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, ref, set] as const;
}

/** Deleting a session asks first: a running one is stopped by it. */
export const confirmSessionDeletion = () =>
  useOverlayStore.getState().requestConfirm({
    title: "删除对话",
    message: "要删除这个会话吗？如果它仍在运行，也会立即中断。",
    confirmLabel: "删除",
    isDanger: true,
  });

export function useAgentSessionController(inputs: AgentSessionControllerInputs) {
  const projects = inputs.projects ?? [];
  const conversations = inputs.conversations ?? [];
  const activeWorkspaceContext = useAgentShellStore((state) => state.activeWorkspaceContext);
  const [agentState, agentStateRef, setAgentState] = useHeld<AgentState>(createInitialAgentState());
  /** A request's answer: a newer state of its session the stream brought first stays. */
  const storeAnswerState = (state: AgentState) => {
    if (!isOlderStateOfSession(state, agentStateRef.current)) setAgentState(state);
  };
  const [selection, selectionRef, setSelection] = useHeld<SessionSelection>({ kind: "new" });
  const [pendingStart, pendingStartRef, setPendingStart] = useHeld<PendingComposerSessionStart | null>(null);
  const [newSessionDraft, newSessionDraftRef, setNewSessionDraft] = useHeld<ModelDraft>(EMPTY_DRAFT);
  const [modelDraft, setModelDraft] = useState<ModelDraft>(EMPTY_DRAFT);
  const [panelError, setHeldPanelError] = useState<string | null>(null);
  // Every failure the panel shows is read by the user: raw server texts become sentences.
  const setPanelError = useCallback(
    (message: string | null) => setHeldPanelError(message === null ? null : humanizeErrorMessage(message)),
    [],
  );
  // One primary view for the shell and the sidebar: the controllers reset it to "chat" in the store.
  const primaryView = useAgentShellStore((state) => state.primaryView);
  const setPrimaryView = useAgentShellStore((state) => state.setPrimaryView);

  // A side-bar request names the prompt context only until the window shows what it asked for: it
  // stays in the store afterwards, and every later session of the project would share its draft.
  const reachedRequestId = useRef<number | null>(null);
  const request = inputs.externalSessionRequest ?? null;
  if (request && isExternalSessionRequestReached(request, activeWorkspaceContext, selection))
    reachedRequestId.current = request.requestId;
  const openRequest = request && reachedRequestId.current !== request.requestId ? request : null;
  const activePromptContextKey = useMemo(
    () =>
      resolvePromptContextKey({
        activeSessionSelection: selection,
        activeWorkspaceContext,
        conversations,
        externalSessionRequest: openRequest,
        projects,
        workspacePath: inputs.workspacePath,
      }),
    [selection, activeWorkspaceContext, conversations, openRequest, projects, inputs.workspacePath],
  );
  const clearPendingComposerSessionStart = () => setPendingStart(null);
  const noop = () => {};
  // The first prompt of a new conversation, from its send until its session exists or is given up.
  const [newConversationSubmitContext, setNewConversationSubmitContext] =
    useState<NewConversationSubmitContext | null>(null);
  // The chat composer's drafts, filled in by the composer's owner once it has them.
  const composerDraftsRef = useRef<ControllerComposerDrafts | null>(null);
  // The panel over the agent view ("sessions" while the session selector is open); opening a
  // session or starting a new one closes it.
  const [activeOverlayPanel, setActiveOverlayPanel] = useState<string | null>(null);

  const actions = useAgentSessionActions({
    activeSessionSelectionRef: selectionRef,
    agentStateRef,
    newSessionModelDraftRef: newSessionDraftRef,
    pendingComposerSessionStartRef: pendingStartRef,
    workspacePath: inputs.workspacePath,
    clearPendingComposerSessionStart,
    openNewSessionComposerDraft: (options) => composerDraftsRef.current?.openNewSessionDraft(options),
    removeSessionComposerDraft: (workspacePath, sessionPath) =>
      composerDraftsRef.current?.removeDraft(sessionContextKey(workspacePath, sessionPath)),
    setActiveOverlayPanel,
    onConfirmDeleteSession: confirmSessionDeletion,
    setAgentPrimaryView: setPrimaryView,
    setAgentState,
    setNewConversationSubmitContext,
    setPanelError,
    syncActiveSessionSelection: setSelection,
    syncModelDraft: setModelDraft,
    syncNewSessionModelDraft: setNewSessionDraft,
  });

  const stream = useAgentSessionRuntime({
    activePromptContextKey,
    activeSessionSelection: selection,
    agentState,
    agentStateRef,
    pendingComposerSessionStart: pendingStart,
    newSessionModelDraft: newSessionDraft,
    workspacePath: inputs.workspacePath,
    setAgentState: (update) =>
      setAgentState(typeof update === "function" ? update(agentStateRef.current) : update),
    syncActiveSessionSelection: setSelection,
    syncModelDraft: setModelDraft,
    syncNewSessionModelDraft: setNewSessionDraft,
    setPanelError,
    setActiveComposerMenu: noop,
    setNewConversationSubmitContext,
    clearPendingComposerSessionStart,
    clearViewedSessionSnapshot: actions.clearViewedSessionSnapshot,
    frameScheduler: inputs.frameScheduler,
  });

  const activeConversation =
    activeWorkspaceContext.kind === "conversation"
      ? (conversations.find((conversation) => conversation.id === activeWorkspaceContext.conversationId) ??
        null)
      : null;
  const loader = useConversationLoader({
    workspacePath: inputs.workspacePath,
    activeConversation,
    externalSessionRequest: inputs.externalSessionRequest
      ? {
          ...inputs.externalSessionRequest,
          projectPath:
            projects.find((project) => project.id === inputs.externalSessionRequest?.projectId)?.path ?? null,
        }
      : null,
    managedModelRevision: inputs.managedModelRevision ?? 0,
    isAgentRuntimeReady: inputs.isAgentRuntimeReady ?? true,
    activeSessionSelectionRef: selectionRef,
    agentStateRef,
    pendingComposerSessionStartRef: pendingStartRef,
    newSessionModelDraftRef: newSessionDraftRef,
    setAgentState,
    syncActiveSessionSelection: setSelection,
    syncModelDraft: setModelDraft,
    syncNewSessionModelDraft: setNewSessionDraft,
    setPanelError,
    clearPendingComposerSessionStart,
    setNewConversationSubmitContext,
    cancelPendingSessionOpen: actions.cancelPendingSessionOpen,
    resetDraftResponse: () => stream.resetDraftResponse(),
    openSession: (sessionPath) => actions.handleOpenSession(sessionPath),
  });

  useConversationSessionSync({
    activeSessionSelectionRef: selectionRef,
    activeWorkspaceContext,
    agentRuntimeSessionPath: agentState.runtime.sessionPath,
    conversations,
    externalSessionRequest: inputs.externalSessionRequest ?? null,
    handleOpenSession: actions.handleOpenSession,
    handleStartNewSession: actions.handleStartNewSession,
    hasLoadedWorkspaceState: loader.hasLoadedWorkspaceState,
    isLoading: loader.isLoading,
    projects,
    workspacePath: inputs.workspacePath,
  });

  const activeSessionPath = selection.kind === "session" ? selection.sessionPath : null;
  const busy = isRuntimeBusy(agentState.runtime);
  const publishedRuntime = useMemo(
    () => toPublishedRuntime(agentState.runtime, busy),
    [agentState.runtime.sessionPath, agentState.runtime.workspacePath, busy],
  );
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const operations = useMemo(
    () => ({
      handleOpenSession: (sessionPath: string, options?: { activate?: boolean }) =>
        actionsRef.current.handleOpenSession(sessionPath, options),
      handleRenameSession: (workspacePath: string, sessionPath: string, name: string) =>
        actionsRef.current.handleRenameSession(workspacePath, sessionPath, name),
      handleDeleteSession: (workspacePath: string, sessionPath: string) =>
        actionsRef.current.handleDeleteSession(workspacePath, sessionPath),
      handleStartNewSession: (options?: unknown) => actionsRef.current.handleStartNewSession(options),
      setAgentPrimaryView: setPrimaryView,
    }),
    [],
  );
  useEffect(() => {
    useAgentSessionStore.getState().publish({
      ...operations,
      activeWorkspaceContext,
      agentPrimaryView: primaryView,
      agentRuntime: publishedRuntime,
      agentSessions: agentState.sessions,
      activeSessionPath,
      activeSessionSelection: selection,
      navigationSessionSelection: selection,
      deletingSessionPath: actions.deletingSessionPath,
      workspacePath: inputs.workspacePath,
    });
  });

  return {
    agentState,
    agentStateRef,
    setAgentState,
    storeAnswerState,
    selection,
    selectionRef,
    setSelection,
    activePromptContextKey,
    newSessionDraft,
    newSessionDraftRef,
    setNewSessionDraft,
    setModelDraft,
    setPanelError,
    setPrimaryView,
    newConversationSubmitContext,
    setNewConversationSubmitContext,
    modelDraft,
    panelError,
    primaryView,
    activeOverlayPanel,
    setActiveOverlayPanel,
    pendingComposerSessionStart: pendingStart,
    pendingComposerSessionStartRef: pendingStartRef,
    setPendingComposerSessionStart: setPendingStart,
    isLoading: loader.isLoading,
    hasLoadedWorkspaceState: loader.hasLoadedWorkspaceState,
    markWorkspaceLoaded: loader.markWorkspaceLoaded,
    stream,
    actions,
    composerDraftsRef,
  };
}

export type AgentSessionController = ReturnType<typeof useAgentSessionController>;
