// Opens what the user navigated to: loads the workspace's agent state with its preferred session,
// keeps the selection consistent with it and remembers the last session per workspace. Each load
// has a number; answers of older loads are dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import { endsWithUnfinishedTurn } from "@ovikhub/shared-types";
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import {
  isSamePath,
  isSameSessionSelection,
  type ConversationRecord,
  type ExternalSessionRequest,
  type PendingComposerSessionStart,
  type SessionSelection,
  buildDraftAgentState,
  getRuntimeDefaultModelDraft,
  isComposerSessionStartAttached,
  modelDraftFromSession,
  type AgentState,
  type ModelDraft,
} from "../../agent-state";

export const LOAD_DRAFT_STATE_FAILED_MESSAGE = "无法加载服务提供商设置。";
export const LOAD_WORKSPACE_FAILED_MESSAGE = "无法加载 Ru Redod 会话。";

export interface ConversationLoaderInputs {
  workspacePath: string | null;
  /** The active conversation; `ownsWorkspace` false when it runs in a project's folder. */
  activeConversation: (ConversationRecord & { ownsWorkspace?: boolean }) | null;
  externalSessionRequest: (ExternalSessionRequest & { projectPath?: string | null }) | null;
  managedModelRevision: number;
  /** The agent runtime refuses its calls until start-up reaches agent-ready; a load waits for it. */
  isAgentRuntimeReady: boolean;
  activeSessionSelectionRef: { current: SessionSelection };
  agentStateRef: { current: AgentState };
  pendingComposerSessionStartRef: { current: PendingComposerSessionStart | null };
  newSessionModelDraftRef: { current: ModelDraft };
  setAgentState(state: AgentState): void;
  syncActiveSessionSelection(selection: SessionSelection): void;
  syncModelDraft(draft: ModelDraft): void;
  syncNewSessionModelDraft(draft: ModelDraft): void;
  setPanelError(message: string | null): void;
  clearPendingComposerSessionStart(): void;
  setNewConversationSubmitContext(context: null): void;
  cancelPendingSessionOpen(): void;
  resetDraftResponse(): void;
  openSession(sessionPath: string): Promise<boolean>;
}

interface StoredWorkspaceEntry {
  lastAgentSessionPath?: string | null;
  prefersNewAgentSession?: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : null);

export function useConversationLoader(inputs: ConversationLoaderInputs) {
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  // Number of the latest effect run; a run whose own number is lower is stale.
  const runRef = useRef(0);
  // Starts at the first revision seen, so the first load is not mistaken for a model change.
  const loadedRevision = useRef(inputs.managedModelRevision);
  const [isLoading, setIsLoading] = useState(false);
  const [hasLoadedWorkspaceState, setHasLoaded] = useState(false);

  const request = inputs.externalSessionRequest;
  // A session asked for from outside wins over the active conversation's own, but only when it was
  // meant for the workspace now shown; otherwise the conversation's session is used.
  const requestedSessionPath =
    request?.kind === "session" && isSamePath(request.projectPath, inputs.workspacePath)
      ? (request.sessionPath ?? null)
      : (inputs.activeConversation?.agentSessionPath ?? null);
  const wantsNewSession = request?.kind === "new";

  // Only the five values in the dependency list start a new run. The other inputs are read through
  // the ref, so a changed callback or conversation object alone does not trigger a load.
  useEffect(() => {
    // Raised before the readiness check, so even a run that returns early makes the previous load
    // stale.
    const run = ++runRef.current;
    const current = inputsRef.current;
    if (!current.isAgentRuntimeReady) return;
    const api = getPageApi();
    const isStale = () => run !== runRef.current;
    const select = (selection: SessionSelection) => {
      current.activeSessionSelectionRef.current = selection;
      current.syncActiveSessionSelection(selection);
    };
    const store = (state: AgentState) => {
      current.agentStateRef.current = state;
      current.setAgentState(state);
    };
    // Chooses the model draft for the composer. A selected session that is also the active one
    // supplies its own model; otherwise a new-session draft with a provider or model id is kept,
    // and only an empty one is replaced by the runtime's default.
    const syncDrafts = (state: AgentState, selection: SessionSelection) => {
      if (
        selection.kind === "session" &&
        isSamePath(state.activeSession?.sessionPath, selection.sessionPath)
      ) {
        current.syncModelDraft(modelDraftFromSession(state.activeSession, state.runtime));
        return;
      }
      const held = current.newSessionModelDraftRef.current;
      const draft = held.provider || held.modelId ? held : getRuntimeDefaultModelDraft(state.runtime);
      current.syncNewSessionModelDraft(draft);
      current.syncModelDraft(draft);
    };

    const workspacePath = current.workspacePath;
    if (!workspacePath) {
      // Shown at once while the real draft state loads, and put back if that load fails.
      const draftState = buildDraftAgentState(current.agentStateRef.current);
      store(draftState);
      current.resetDraftResponse();
      current.setPanelError(null);
      const conversationSession = current.activeConversation?.agentSessionPath ?? null;
      select(conversationSession ? { kind: "session", sessionPath: conversationSession } : { kind: "new" });
      current.cancelPendingSessionOpen();
      current.clearPendingComposerSessionStart();
      current.setNewConversationSubmitContext(null);
      setIsLoading(true);
      void (async () => {
        try {
          const state = (await api?.loadAgentDraftState?.()) as AgentWorkspaceState | null;
          // A missing state also stops here; the finally block still ends the loading mark when
          // this run is the latest.
          if (isStale() || !state) return;
          store(state);
          // The loaded state is stored before the session is opened, so an open that consults
          // `agentStateRef` finds it there. The model drafts are synced here only for a new
          // conversation.
          if (conversationSession) await current.openSession(conversationSession);
          else syncDrafts(state, { kind: "new" });
        } catch (error) {
          if (isStale()) return;
          current.setPanelError(messageOf(error) ?? LOAD_DRAFT_STATE_FAILED_MESSAGE);
          store(draftState);
        } finally {
          if (!isStale()) setIsLoading(false);
        }
      })();
      return;
    }

    const held = current.agentStateRef.current;
    const selection = current.activeSessionSelectionRef.current;
    const start = current.pendingComposerSessionStartRef.current;
    // A request for a new session overrides any session path still known from the conversation.
    const wanted: SessionSelection =
      !wantsNewSession && requestedSessionPath
        ? { kind: "session", sessionPath: requestedSessionPath }
        : { kind: "new" };
    // A new model revision asks for the state again even where the held one serves the selection.
    const revisionChanged = loadedRevision.current !== current.managedModelRevision;
    // Recorded before loading, so one revision change forces a reload in a single run, whether or
    // not that load succeeds.
    loadedRevision.current = current.managedModelRevision;
    // A new task in the workspace already held is the session sync's to start; a load here would
    // bring back the session it leaves.
    const startsInHeldWorkspace = wantsNewSession && isSamePath(held.runtime.workspacePath, workspacePath);
    // Decides whether the held state can stay. A changed revision rules that out; otherwise a new
    // task in the held workspace, an attached composer start, or a matching workspace, selection
    // and active session is enough. With "new" wanted, the held state must have no active session;
    // with session "a" wanted, its active session must be "a".
    const serves =
      !revisionChanged &&
      (startsInHeldWorkspace ||
        isComposerSessionStartAttached({
          activeSessionSelection: selection,
          agentState: held,
          pendingComposerSessionStart: start,
          requestedSessionPath,
          workspacePath,
        }) ||
        (isSamePath(held.runtime.workspacePath, workspacePath) &&
          isSameSessionSelection(selection, wanted) &&
          (wanted.kind === "new"
            ? !held.activeSession
            : isSamePath(held.activeSession?.sessionPath, wanted.sessionPath))));
    if (serves) {
      setHasLoaded(true);
      return;
    }
    setIsLoading(true);
    current.setPanelError(null);
    current.cancelPendingSessionOpen();
    // A pending start without a session path belongs to a wanted new conversation; one with a path
    // belongs only to that same session.
    const startBelongs =
      start &&
      ((wanted.kind === "new" && !start.sessionPath) ||
        (wanted.kind === "session" && isSamePath(start.sessionPath, wanted.sessionPath)));
    // A first prompt left behind by the selection takes its submit context along.
    if (start && !startBelongs) {
      current.clearPendingComposerSessionStart();
      current.setNewConversationSubmitContext(null);
    }
    // The wanted selection is shown while loading. It is provisional: the loaded state may lead to
    // another one further down.
    select(wanted);

    const conversation = current.activeConversation;
    // Having no active conversation counts as owning the workspace. A conversation running in a
    // project's folder neither reads nor writes that project's remembered session.
    const ownsWorkspace = !conversation || conversation.ownsWorkspace !== false;
    void (async () => {
      try {
        let preferred: string | null = null;
        // A wanted new session skips the stored entry, leaving `preferred` null for the load.
        if (!wantsNewSession) {
          if (!ownsWorkspace) {
            preferred = conversation?.agentSessionPath ?? null;
          } else {
            const entry = ((await api?.getWorkspaceState?.(workspacePath)) ?? {}) as StoredWorkspaceEntry;
            if (isStale()) return;
            // An explicit request comes first, then the stored preference. With a last path of "a"
            // and `prefersNewAgentSession` true, the result is null; with false it is "a".
            preferred =
              requestedSessionPath ??
              (entry.prefersNewAgentSession ? null : (entry.lastAgentSessionPath ?? null));
          }
        }
        let state = (await api?.loadAgentWorkspace?.(workspacePath, preferred)) as AgentWorkspaceState | null;
        if (isStale() || !state) return;
        const shownPath = state.activeSession?.sessionPath;
        // A turn left unanswered by a server that went away is closed by the server when it
        // creates the session's runtime: such a session is attached rather than only read.
        if (shownPath && !state.runtime.isAttached && endsWithUnfinishedTurn(state.activeSession!.messages)) {
          const attached = (await api?.attachAgentSession?.(
            workspacePath,
            shownPath,
          )) as AgentWorkspaceState | null;
          if (isStale()) return;
          // When the attach returns nothing, the state loaded before it is still used.
          if (attached) state = attached;
        }
        const activePath = state.activeSession?.sessionPath ?? null;
        // An active session missing from the workspace's own list is not selected; the view falls
        // back to a new conversation.
        const listed = Boolean(
          activePath && state.sessions.some((session) => isSamePath(session.path, activePath)),
        );
        const next: SessionSelection =
          activePath && listed ? { kind: "session", sessionPath: activePath } : { kind: "new" };
        store(state);
        // The selection was already set before the load, so it is written again only if the loaded
        // state led elsewhere.
        if (!isSameSessionSelection(next, current.activeSessionSelectionRef.current)) select(next);
        syncDrafts(state, next);
        if (ownsWorkspace) {
          // For a new conversation the patch names only the preference and leaves the last session
          // path out.
          const patch =
            next.kind === "new"
              ? { prefersNewAgentSession: true }
              : { lastAgentSessionPath: next.sessionPath, prefersNewAgentSession: false };
          // Awaited inside the try, so loading ends only after the write, and a failed write shows
          // a panel error although the loaded state is already in place.
          await api?.updateWorkspaceState?.(workspacePath, patch);
        }
      } catch (error) {
        if (!isStale()) current.setPanelError(messageOf(error) ?? LOAD_WORKSPACE_FAILED_MESSAGE);
      } finally {
        // Only the latest run may end the loading mark; an older one finishing late would hide the
        // progress of its successor.
        if (!isStale()) {
          setIsLoading(false);
          setHasLoaded(true);
        }
      }
    })();
  }, [
    inputs.workspacePath,
    inputs.managedModelRevision,
    inputs.isAgentRuntimeReady,
    requestedSessionPath,
    wantsNewSession,
  ]);

  // A submission that made and loaded a conversation's workspace itself tells so here.
  const markWorkspaceLoaded = useCallback(() => setHasLoaded(true), []);
  return { isLoading, hasLoadedWorkspaceState, markWorkspaceLoaded };
}
