// Opening, attaching, starting, deleting and renaming sessions. Every answer is checked against
// the session-open counter and the selection; a stale one changes nothing.
import { useRef, useState } from "react";
import { endsWithUnfinishedTurn } from "@ovikhub/shared-types";
import type {
  AgentPermissionRuntimeState,
  AgentSerializedSession,
  AgentWorkspaceState,
} from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import {
  getConversationPorts,
  useAgentShellStore,
  useAgentRuntimeActivityStore,
  isSamePath,
  isSameSessionSelection,
  normalizePathKey,
  resolveSessionSelection,
  type PendingComposerSessionStart,
  type SessionSelection,
  getRuntimeDefaultModelDraft,
  modelDraftFromSession,
  normalizeModelDraft,
  type AgentState,
  type ModelDraft,
} from "../../agent-state";

export const SESSION_MISMATCH_MESSAGE = "读取的会话内容与当前会话不匹配。";
export const OPEN_SESSION_FAILED_MESSAGE = "无法打开该会话。";

/**
 * Content of a session that was read but not attached. It lives in this hook's state beside the
 * agent state, and is dropped once the session is attached.
 */
export interface ViewedSessionSnapshot {
  sessionPath: string;
  workspacePath: string;
  messages: AgentSerializedSession["messages"];
  entryIds: string[];
  queuedMessages: AgentSerializedSession["queuedMessages"];
  annotations: AgentSerializedSession["annotations"];
  permissions?: AgentPermissionRuntimeState;
  name?: string | null;
  selectedModel?: string | null;
  thinkingLevel?: string;
}

/** A session's content being read for the view, by workspace and session path. */
interface SessionLoadStatus {
  key: string;
  status: "loading" | "settled";
}

/**
 * Both paths are normalised, so two spellings of one session share a key. Encoding them as a JSON
 * array keeps the boundary between workspace and session unambiguous, whatever characters the
 * paths contain.
 */
const sessionLoadKey = (workspacePath: string, sessionPath: string) =>
  JSON.stringify([normalizePathKey(workspacePath), normalizePathKey(sessionPath)]);

/** The session path whose content is still being read, when it is the one asked about. */
function loadingSessionPath(
  load: SessionLoadStatus | null,
  workspacePath: string | null,
  sessionPath: string | null,
): string | null {
  return load?.status === "loading" &&
    workspacePath &&
    sessionPath &&
    load.key === sessionLoadKey(workspacePath, sessionPath)
    ? sessionPath
    : null;
}

/**
 * The refs carry values that must be readable right after a change, before React renders again.
 * Where a ref has a matching setter, both have to be written together; `store` and `select` in the
 * hook do that.
 */
export interface SessionActionsInputs {
  activeSessionSelectionRef: { current: SessionSelection };
  agentStateRef: { current: AgentState };
  newSessionModelDraftRef: { current: ModelDraft };
  pendingComposerSessionStartRef: { current: PendingComposerSessionStart | null };
  workspacePath: string | null;
  clearPendingComposerSessionStart(): void;
  onConfirmDeleteSession?(workspacePath: string, sessionPath: string): boolean | Promise<boolean>;
  onSessionDeleted?(workspacePath: string, sessionPath: string): void;
  openNewSessionComposerDraft(options?: unknown): void;
  removeSessionComposerDraft(workspacePath: string, sessionPath: string): void;
  setActiveOverlayPanel(panel: string | null): void;
  setAgentPrimaryView(view: string): void;
  setAgentState(state: AgentState): void;
  setNewConversationSubmitContext(context: null): void;
  setPanelError(message: string | null): void;
  syncActiveSessionSelection(selection: SessionSelection): void;
  syncModelDraft(draft: ModelDraft): void;
  syncNewSessionModelDraft(draft: ModelDraft): void;
  /** The shell's finishing step after an open or a new session. */
  onSessionShown?(): void;
}

/**
 * Gives null for anything that is not an Error with a message, so callers can supply their own
 * fallback text with `??`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : null);

export function toViewedSnapshot(session: AgentSerializedSession): ViewedSessionSnapshot {
  return {
    sessionPath: session.sessionPath ?? "",
    workspacePath: session.workspacePath,
    messages: session.messages,
    entryIds: session.entryIds,
    queuedMessages: session.queuedMessages,
    annotations: session.annotations,
    permissions: session.permissions,
    name: session.name,
    selectedModel: session.selectedModel,
    thinkingLevel: session.thinkingLevel,
  };
}

export function useAgentSessionActions(inputs: SessionActionsInputs) {
  const inputsRef = useRef(inputs);
  // Refreshed on every render, so a handler that resumes after an await can see the present
  // workspace and callbacks instead of those from the render in which it began.
  inputsRef.current = inputs;
  // Raised by each open, by a new session and by `markSessionOpenRequestStale`. A request
  // remembers the number it started with and compares it after waiting.
  const counter = useRef(0);
  // Reads still in flight, keyed by `sessionLoadKey`; an entry is removed when its read settles,
  // so this is no cache of finished content.
  const reads = useRef(new Map<string, Promise<unknown>>());
  const [viewedSessionSnapshot, setViewedSessionSnapshot] = useState<ViewedSessionSnapshot | null>(null);
  const [pendingAgentSessionOpen, setPendingOpen] = useState<{
    requestId: number;
    sessionPath: string;
  } | null>(null);
  // Mirrors the pending state, so that the end of an open can see which request is pending now and
  // not the one captured by its own render.
  const pendingOpenRef = useRef(pendingAgentSessionOpen);
  const [deletingSessionPath, setDeletingSessionPath] = useState<string | null>(null);
  // The session whose content is being read, kept apart from the open that asked for it: a load of
  // the workspace cancels the open, and the read goes on.
  const [sessionLoad, setSessionLoad] = useState<SessionLoadStatus | null>(null);

  const setPending = (value: { requestId: number; sessionPath: string } | null) => {
    pendingOpenRef.current = value;
    setPendingOpen(value);
  };
  // The number and the selection are both needed. If A is opened as request 1 and B as request 2,
  // A's late answer fails on the number; a selection changed elsewhere without raising the counter
  // is caught by the second test.
  const isCurrent = (request: number, sessionPath: string) => {
    const selection = inputsRef.current.activeSessionSelectionRef.current;
    return (
      counter.current === request && selection.kind === "session" && selection.sessionPath === sessionPath
    );
  };
  // The ref is written first, so code that runs before the next render already reads the new
  // state.
  const store = (state: AgentState) => {
    inputsRef.current.agentStateRef.current = state;
    inputsRef.current.setAgentState(state);
  };
  const select = (selection: SessionSelection) => {
    inputsRef.current.activeSessionSelectionRef.current = selection;
    inputsRef.current.syncActiveSessionSelection(selection);
  };
  const clearViewedSessionSnapshot = () => setViewedSessionSnapshot(null);
  // Showing a snapshot also moves the composer's model draft to that session. A snapshot without a
  // thinking level takes the runtime's.
  const publishViewedSessionSnapshot = (snapshot: ViewedSessionSnapshot) => {
    setViewedSessionSnapshot(snapshot);
    const runtime = inputsRef.current.agentStateRef.current.runtime;
    inputsRef.current.syncModelDraft(
      modelDraftFromSession(
        {
          selectedModel: snapshot.selectedModel ?? null,
          thinkingLevel: snapshot.thinkingLevel ?? runtime.thinkingLevel,
        },
        runtime,
      ),
    );
  };
  // Shared ending of every successful attach. The state is stored before the snapshot is cleared,
  // so the session's content is already in the agent state when its separate copy goes; the
  // session also loses its unavailable mark.
  const afterAttach = (state: AgentState, workspacePath: string, sessionPath: string) => {
    store(state);
    useAgentShellStore.getState().clearUnavailableSession(workspacePath, sessionPath);
    clearViewedSessionSnapshot();
    inputsRef.current.syncModelDraft(modelDraftFromSession(state.activeSession, state.runtime));
  };

  /** Reads of one session share one request unless a fresh read is asked for. */
  const readSession = (workspacePath: string, sessionPath: string, refresh = false) => {
    const key = sessionLoadKey(workspacePath, sessionPath);
    const held = reads.current.get(key);
    // A second caller waits on the same promise. With `refresh`, a new read starts beside the old
    // one and takes over its place in the map.
    if (held && !refresh) return held;
    setSessionLoad({ key, status: "loading" });
    // Wrapping the call lets an absent page API settle as undefined, which the caller then treats
    // as a session without content.
    const read = Promise.resolve(getPageApi()?.readAgentSession?.(workspacePath, sessionPath)).finally(() => {
      // A read replaced by a refresh must neither remove the newer entry nor report its loading as
      // settled.
      if (reads.current.get(key) !== read) return;
      reads.current.delete(key);
      // Another session's read may have taken over the status meanwhile; only the status with this
      // key is settled.
      setSessionLoad((load) => (load?.key === key ? { key, status: "settled" } : load));
    });
    reads.current.set(key, read);
    return read;
  };

  // Attaches the selected session and returns the new state, or null when there is no workspace,
  // no session is selected, or the answer came too late. It reads the counter without raising it,
  // so `handleOpenSession` can call it midway and stay current itself. A failed call rejects to
  // the caller.
  async function ensureSelectedAgentSessionActive(
    selection: SessionSelection = inputsRef.current.activeSessionSelectionRef.current,
  ): Promise<AgentState | null> {
    const workspacePath = inputsRef.current.workspacePath;
    if (!workspacePath || selection.kind !== "session") return null;
    const request = counter.current;
    const state = (await getPageApi()?.attachAgentSession?.(
      workspacePath,
      selection.sessionPath,
    )) as AgentWorkspaceState;
    if (
      !state ||
      counter.current !== request ||
      !isSameSessionSelection(inputsRef.current.activeSessionSelectionRef.current, selection)
    ) {
      return null;
    }
    afterAttach(state, workspacePath, selection.sessionPath);
    return state;
  }

  async function handleOpenSession(
    sessionPath: string,
    { activate = false, throwOnError = false }: { activate?: boolean; throwOnError?: boolean } = {},
  ): Promise<boolean> {
    const current = inputsRef.current;
    const workspacePath = current.workspacePath;
    if (!workspacePath) return false;
    // The selection changes before any waiting, because `isCurrent` compares against it later; the
    // ref is updated at once for the same reason.
    select({ kind: "session", sessionPath });
    current.setAgentPrimaryView("chat");
    // A pending first prompt is kept only when it belongs to the session being opened. For any
    // other session, it and its submit context are cleared together.
    const start = current.pendingComposerSessionStartRef.current;
    if (!start || !isSamePath(start.sessionPath, sessionPath)) {
      current.clearPendingComposerSessionStart();
      current.setNewConversationSubmitContext(null);
    }
    // Raised before the shortcut below as well, so that even an open needing no request makes
    // earlier ones stale.
    const request = ++counter.current;
    const state = current.agentStateRef.current;
    // The agent state already holds this session, so it is shown without a read. `activate` skips
    // the shortcut, because the caller then wants an attach even for a session already held.
    if (
      !activate &&
      (isSamePath(state.runtime.sessionPath, sessionPath) ||
        isSamePath(state.activeSession?.sessionPath, sessionPath))
    ) {
      setPending(null);
      clearViewedSessionSnapshot();
      current.syncModelDraft(modelDraftFromSession(state.activeSession, state.runtime));
      current.setPanelError(null);
      current.setActiveOverlayPanel(null);
      current.onSessionShown?.();
      rememberOpenedSession(workspacePath, sessionPath);
      return true;
    }
    current.setPanelError(null);
    setPending({ requestId: request, sessionPath });
    let opened = false;
    try {
      if (activate) {
        const attached = (await getPageApi()?.attachAgentSession?.(
          workspacePath,
          sessionPath,
        )) as AgentWorkspaceState;
        if (attached && isCurrent(request, sessionPath)) {
          afterAttach(attached, workspacePath, sessionPath);
          current.setActiveOverlayPanel(null);
          opened = true;
        }
      } else {
        const session = (await readSession(workspacePath, sessionPath)) as AgentSerializedSession | null;
        // A late answer passes through without effect: no error is shown and `opened` stays false.
        if (isCurrent(request, sessionPath)) {
          // Content for another session or workspace must not appear under this selection.
          // Throwing here sends the mismatch through the same error handling as a failed read.
          if (
            !session ||
            !isSamePath(session.sessionPath, sessionPath) ||
            !isSamePath(session.workspacePath, workspacePath)
          ) {
            throw new Error(SESSION_MISMATCH_MESSAGE);
          }
          // A turn left unanswered by a server that went away is closed by the server when it
          // creates the session's runtime: such a session is attached rather than only read.
          if (
            useAgentRuntimeActivityStore.getState().isRunning({ sessionPath, workspacePath }) ||
            endsWithUnfinishedTurn(session.messages)
          ) {
            // The attach repeats the staleness check after its own wait, so null here means the
            // user moved on or no state came back; the open then counts as unsuccessful.
            const attached = await ensureSelectedAgentSessionActive({ kind: "session", sessionPath });
            if (attached) current.setActiveOverlayPanel(null);
            opened = Boolean(attached);
          } else {
            publishViewedSessionSnapshot(toViewedSnapshot(session));
            useAgentShellStore.getState().clearUnavailableSession(workspacePath, sessionPath);
            current.setActiveOverlayPanel(null);
            opened = true;
          }
        }
      }
    } catch (error) {
      // Failures of an overtaken open are swallowed, even with `throwOnError`; the caller gets
      // false instead.
      if (isCurrent(request, sessionPath)) {
        current.setPanelError(messageOf(error) ?? OPEN_SESSION_FAILED_MESSAGE);
        if (throwOnError) throw error;
      }
    } finally {
      // Clears only its own pending mark. If request 1 ends after request 2 has begun, the mark of
      // 2 stays.
      if (pendingOpenRef.current?.requestId === request) setPending(null);
      // Runs after a failure too, as long as this open is still the current one.
      if (isCurrent(request, sessionPath)) current.onSessionShown?.();
    }
    if (opened) rememberOpenedSession(workspacePath, sessionPath);
    return opened;
  }

  /**
   * The project conversation the user opened is the one a restart reopens, also when it was only
   * shown again (a standalone conversation reopens by its own record).
   */
  function rememberOpenedSession(workspacePath: string, sessionPath: string) {
    if (useAgentShellStore.getState().activeWorkspaceContext.kind !== "project") return;
    // Sent without waiting, and a rejection is ignored: failing to record the last session must
    // not turn a successful open into a failed one.
    void Promise.resolve(
      getPageApi()?.updateWorkspaceState?.(workspacePath, {
        lastAgentSessionPath: sessionPath,
        prefersNewAgentSession: false,
      }),
    ).catch(() => undefined);
  }

  function handleStartNewSession(options?: unknown) {
    const current = inputsRef.current;
    // Makes opens still in flight stale, so that a late answer cannot replace the new
    // conversation.
    counter.current += 1;
    const runtime = current.agentStateRef.current.runtime;
    // The draft held for new sessions is normalised against the present runtime, with the
    // runtime's default supplied as the fallback. The result is written both as the new-session
    // draft and as the current one below.
    const choice = normalizeModelDraft(
      current.newSessionModelDraftRef.current,
      runtime,
      getRuntimeDefaultModelDraft(runtime),
    );
    current.syncNewSessionModelDraft(choice);
    select({ kind: "new" });
    current.setAgentPrimaryView("chat");
    setPending(null);
    current.clearPendingComposerSessionStart();
    current.setNewConversationSubmitContext(null);
    clearViewedSessionSnapshot();
    current.syncModelDraft(choice);
    current.openNewSessionComposerDraft(options);
    current.setPanelError(null);
    current.setActiveOverlayPanel(null);
    current.onSessionShown?.();
  }

  async function handleDeleteSession(workspacePath: string, sessionPath: string): Promise<void> {
    const current = inputsRef.current;
    // Without a confirm callback the deletion goes ahead; a false answer, direct or awaited, ends
    // it before anything is changed.
    if (current.onConfirmDeleteSession && !(await current.onConfirmDeleteSession(workspacePath, sessionPath)))
      return;
    setDeletingSessionPath(sessionPath);
    current.setPanelError(null);
    try {
      const state = (await getPageApi()?.deleteAgentSession?.(
        workspacePath,
        sessionPath,
      )) as AgentWorkspaceState;
      // The session's leftovers are cleaned up only once the delete call has resolved; a rejection
      // jumps to the notice and leaves the composer draft in place.
      current.removeSessionComposerDraft(workspacePath, sessionPath);
      useAgentShellStore.getState().clearDeletedSessionUiState(workspacePath, sessionPath);
      current.onSessionDeleted?.(workspacePath, sessionPath);
      // The workspace is read afresh from the inputs, since the user may have switched during the
      // deletion. A state for the workspace left behind must not replace the one now shown.
      if (state && isSamePath(workspacePath, inputsRef.current.workspacePath)) {
        store(state);
        const selection = inputsRef.current.activeSessionSelectionRef.current;
        const resolved = resolveSessionSelection(state, selection);
        // When the selection still holds after the deletion, for example because another session
        // was deleted, the snapshot and model draft are left alone. Otherwise the view moves to
        // the resolved selection, with the model draft taken from the active session or from the
        // new-session draft.
        if (!isSameSessionSelection(resolved, selection)) {
          clearViewedSessionSnapshot();
          select(resolved);
          current.syncModelDraft(
            resolved.kind === "session"
              ? modelDraftFromSession(state.activeSession, state.runtime)
              : current.newSessionModelDraftRef.current,
          );
        }
      }
    } catch (error) {
      getConversationPorts().notices.danger("删除对话失败", {
        description: messageOf(error) ?? "无法删除该会话。",
        translateDescription: true,
      });
    } finally {
      setDeletingSessionPath(null);
    }
  }

  async function handleRenameSession(
    workspacePath: string,
    sessionPath: string,
    name: string,
  ): Promise<void> {
    const title = name.trim();
    // A blank name is ignored without a call or an error, so it cannot erase the title.
    if (!title) return;
    try {
      const state = (await getPageApi()?.renameAgentSession?.(
        workspacePath,
        sessionPath,
        title,
      )) as AgentWorkspaceState;
      if (state && isSamePath(workspacePath, inputsRef.current.workspacePath)) {
        store(state);
        // The snapshot holds its own copy of the name, which storing the agent state does not
        // update.
        setViewedSessionSnapshot((snapshot) =>
          snapshot && isSamePath(snapshot.sessionPath, sessionPath) ? { ...snapshot, name: title } : snapshot,
        );
      }
    } catch (error) {
      getConversationPorts().notices.danger("重命名对话失败", {
        description: messageOf(error) ?? "无法重命名该会话。",
        translateDescription: true,
      });
      // Rethrown after the notice so the caller can tell that the rename failed; a failed
      // deletion, by contrast, ends with its notice.
      throw error;
    }
  }

  return {
    // Clears only the pending mark. The counter is untouched, so the read goes on and its answer
    // is still accepted while the session stays selected.
    cancelPendingSessionOpen: () => setPending(null),
    clearViewedSessionSnapshot,
    deletingSessionPath,
    ensureSelectedAgentSessionActive,
    handleDeleteSession,
    handleOpenSession,
    handleRenameSession,
    handleStartNewSession,
    // The counterpart: later answers are refused, while the pending mark remains until its open
    // finishes or something else clears it.
    markSessionOpenRequestStale: () => {
      counter.current += 1;
    },
    pendingAgentSessionOpen,
    publishViewedSessionSnapshot,
    /** The selected session while its content is read; the view shows it as loading. */
    loadingSessionPath: (() => {
      // Worked out anew on each render from the selection ref, so a read of a session no longer
      // selected yields null.
      const selection = inputs.activeSessionSelectionRef.current;
      return loadingSessionPath(
        sessionLoad,
        inputs.workspacePath,
        selection.kind === "session" ? selection.sessionPath : null,
      );
    })(),
    // Does nothing when no snapshot is shown or it belongs to another session, so a late
    // permission change cannot land on the wrong one.
    updateViewedSessionPermissions(sessionPath: string, permissions: AgentPermissionRuntimeState) {
      setViewedSessionSnapshot((snapshot) =>
        snapshot && isSamePath(snapshot.sessionPath, sessionPath) ? { ...snapshot, permissions } : snapshot,
      );
    },
    viewedSessionSnapshot,
  };
}

export type AgentSessionActions = ReturnType<typeof useAgentSessionActions>;
