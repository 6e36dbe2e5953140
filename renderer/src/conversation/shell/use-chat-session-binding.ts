// The chat composer's side of the session controller: the drafts of the shown context, the prompt
// submission over them, and the facts the composer shows (what the button does, whether it can).
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useComposerDraft } from "../../composer/drafts";
import { useCanPrepareManagedModels } from "../../composer/model-picker";
import { HISTORY_LIMIT, isRecallablePrompt } from "../../composer/editor";
import type { PromptHistoryMessage } from "../../composer/editor";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore, useShellBridgeStore } from "../../shell/projects";
import { useSettingsStore } from "../../shell/settings";
import type { AgentSessionController } from "../use-agent-session-controller";
import { useAgentSessionStore, useAgentShellStore } from "../../agent-state";
import { isWaitingForComposerSessionStart, STANDALONE_NEW_CONTEXT_KEY } from "../../agent-state";
import type { ConversationRecord } from "../../agent-state";
import { createDraftComposerPort } from "../submission";
import type { SubmissionControllerPort } from "../submission";
import { useComposerSubmission } from "../submission";
import { useControllerVisibleSession } from "../conversation-transcript";
import {
  getContextCompactionState,
  getLastAssistantOutcome,
  isCreatingSessionFromComposerShown,
} from "../transcript";
import type { RenderedMessage } from "../transcript";
import { createConversationBridge } from "./conversation-bridge";
import { useWorkspaceContextResolving } from "../../workspace";

/**
 * Falls back to an empty string when there is no page API or its platform is not a string, so the
 * draft hook is handed a string in either case.
 */
const platformOf = () => {
  const platform = getPageApi()?.platform;
  return typeof platform === "string" ? platform : "";
};

/** The prompts the composer's history can recall, read from the end of a long session. */
function recentPromptHistory(rows: readonly RenderedMessage[]): PromptHistoryMessage[] {
  const recent: PromptHistoryMessage[] = [];
  // Walks from the newest row backwards and stops once HISTORY_LIMIT prompts are found, so a long
  // session costs only the rows needed to fill the history. With fewer recallable prompts than
  // that, the whole list is read.
  for (let index = rows.length - 1; index >= 0 && recent.length < HISTORY_LIMIT; index -= 1) {
    const { message } = rows[index];
    if (message.role !== "user") continue;
    const prompt = {
      role: "user",
      text: message.content,
      timestamp: message.timestamp,
      designSystemReferences: message.designSystemReferences,
      skillReferences: message.skillReferences,
      elementSelection: message.elementSelection,
    };
    // A prompt that fails the check takes no place under the limit; the scan simply goes on to an
    // older one.
    if (isRecallablePrompt(prompt)) recent.push(prompt);
  }
  // Prompts were collected newest first, so this restores transcript order: user rows u1 and u2
  // are pushed as u2, u1 and returned as u1, u2.
  return recent.reverse();
}

/**
 * Joins three parts on each render: the draft of the current context, the session on screen, and
 * the submission that sends one into the other. The port and composer handed to the submission are
 * created once and read through refs refreshed on each render, so they keep their identity and
 * still reach current values. What other views need, such as the draft key and the compaction
 * action, is published to the session store.
 */
export function useChatSessionBinding(controller: AgentSessionController, workspacePath: string | null) {
  const { stream } = controller;
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const conversations = useAgentShellStore(
    (state) => state.conversationState.conversations,
  ) as readonly ConversationRecord[];
  const enterBehavior = useSettingsStore((state) => state.agent.runningPromptEnterBehavior);
  const projectActions = useShellBridgeStore((state) => state.projectActions);
  // Raised by every explicit new session: its prompt is a submission of its own, also while the
  // previous new session is still being created.
  const [newSessionDraftRevision, setNewSessionDraftRevision] = useState(0);

  // The draft follows the prompt context, so switching context switches the text and attachments
  // on screen. With no context key yet, the draft of a new standalone conversation is used.
  const draft = useComposerDraft({
    draftKey: controller.activePromptContextKey ?? STANDALONE_NEW_CONTEXT_KEY,
    setPanelError: controller.setPanelError,
    platform: platformOf(),
    // Other views (voice input, a file referenced from the workspace) address the draft on screen.
    onPublish: ({ composerDraftKey, composerDraftClearRevision }) =>
      useAgentSessionStore.getState().publish({ composerDraftKey, composerDraftClearRevision }),
  });
  // Refreshed on each render, because the callbacks below may run long after the render that
  // created them and must act on the current draft.
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // This is how the controller reaches the drafts, which it does not hold itself. Opening a
  // new-session draft only raises the revision passed to the submission below; it clears no text
  // here.
  controller.composerDraftsRef.current = {
    openNewSessionDraft: () => setNewSessionDraftRevision((revision) => revision + 1),
    removeDraft: (key) => draftRef.current.removeComposerDraft(key),
  };
  // Takes a getter instead of the draft: with an empty dependency list, a draft passed directly
  // would stay that of the first render.
  const composer = useMemo(() => createDraftComposerPort(() => draftRef.current), []);

  const visible = useControllerVisibleSession(controller);

  const renderedMessageCount = visible.renderedMessages.length;
  // Anything the port needs that changes between renders has to be in this object, and in the
  // assignment that follows it. A value left out of the assignment would go stale after the first
  // render.
  const latest = useRef({ controller, conversations, context, workspacePath, renderedMessageCount });
  latest.current = { controller, conversations, context, workspacePath, renderedMessageCount };
  // The port is built once, so every method must go through latest or c() when it is called. Using
  // a variable of the hook directly in here would freeze its first value, and the empty dependency
  // list would hide that.
  const port = useMemo<SubmissionControllerPort>(() => {
    const c = () => latest.current.controller;
    return {
      // Read from the controller's ref at the moment of the call, so a submission that continues
      // after an await sees the selection of that moment and not the one it started with.
      selection: () => c().selectionRef.current,
      selectSession: (next) => c().setSelection(next),
      agentState: () => c().agentStateRef.current,
      storeAgentState: (state) => c().storeAnswerState(state),
      workspacePath: () => latest.current.workspacePath,
      workspaceContext: () => latest.current.context,
      promptContextKey: () => c().activePromptContextKey,
      conversations: () => latest.current.conversations,
      newSessionModelDraft: () => c().newSessionDraftRef.current,
      pendingStart: () => c().pendingComposerSessionStartRef.current,
      setPendingStart: (start) => c().setPendingComposerSessionStart(start),
      setPanelError: (message) => c().setPanelError(message),
      setPrimaryView: (view) => c().setPrimaryView(view),
      setNewConversationSubmitContext: (next) => c().setNewConversationSubmitContext(next),
      // The port requires this method, but this hook keeps no menu state, so there is nothing to
      // clear.
      clearComposerMenu: () => {},
      clearViewedSnapshot: () => c().actions.clearViewedSessionSnapshot(),
      markWorkspaceLoaded: () => c().markWorkspaceLoaded(),
      markSessionOpenStale: () => c().actions.markSessionOpenRequestStale(),
      syncModelDraft: (next) => c().setModelDraft(next),
      syncNewSessionModelDraft: (next) => c().setNewSessionDraft(next),
      ensureSelectedAgentSessionActive: () => c().actions.ensureSelectedAgentSessionActive(),
      // Needs both a pending start that the current selection is waiting for and an empty
      // transcript. A single rendered row turns it false, even while the start is still pending.
      isAwaitingFirstMessage: () =>
        isWaitingForComposerSessionStart(
          c().pendingComposerSessionStartRef.current,
          c().selectionRef.current,
        ) && latest.current.renderedMessageCount === 0,
    };
  }, []);
  const bridge = useMemo(() => createConversationBridge(), []);
  // A prompt waits while the window is still moving to the folder of the context it belongs to.
  const isResolvingWorkspace = useWorkspaceContextResolving();

  // With no model configured a signed-in account can still send: the send prepares the managed models.
  const canPrepareManagedModels = useCanPrepareManagedModels();
  const runtime = visible.visibleRuntime;
  // Counts only for the session on screen: when another session is the active runtime, this stays
  // false although the stream is busy. For the viewed one, either the live stream or the runtime's
  // own flag is enough.
  const isStreaming = visible.isViewingActiveRuntime && (stream.isStreaming || runtime.isStreaming);
  const isStopped = getLastAssistantOutcome(visible.renderedMessages).type === "stopped";
  const hasAttachments = draft.composerAttachments.length > 0;
  // Covers only the part of a pending start before its session path is known. Once the path is
  // filled in this turns false, while the pending start itself may remain and still counts for
  // isCreatingSessionFromComposer.
  const isWaitingForSessionStart = Boolean(
    controller.pendingComposerSessionStart && !controller.pendingComposerSessionStart.sessionPath,
  );
  const submitContext = controller.newConversationSubmitContext;
  const isCreatingSessionFromComposer = isCreatingSessionFromComposerShown({
    renderedMessageCount,
    hasSubmitContext: Boolean(submitContext),
    hasPendingSessionStart: Boolean(controller.pendingComposerSessionStart),
  });
  const submission = useComposerSubmission({
    controller: port,
    composer,
    bridge,
    stream,
    workspace: {
      // Reads the store when called instead of subscribing, so changes to the project list do not
      // re-render the composer. Without project actions, the two project callbacks that follow are
      // left out altogether.
      projects: () => useProjectStore.getState().projectState.projects,
      ...(projectActions
        ? {
            // Looks the project up again by id and checks the listed entry, not the object passed
            // in, whose path may be outdated. A project no longer in the list counts as
            // unavailable without any check.
            checkProjectAvailable: async (project: { id: string; path: string }) => {
              const listed = useProjectStore
                .getState()
                .projectState.projects.find((entry) => entry.id === project.id);
              return listed ? projectActions.checkProjectAvailability(listed) : false;
            },
            // The folder is gone: the window leaves it for a standalone conversation.
            onProjectUnavailable: () =>
              void projectActions.startStandaloneConversation({
                reason: "workspace-unavailable",
                skipDirtyConfirm: true,
              }),
          }
        : {}),
      onConversationWorkspaceUnavailable: (conversationId: string) =>
        useAgentShellStore.getState().setUnavailableConversationId(conversationId),
    },
    shown: {
      // Read when a key arrives too: typing re-renders the owner only when "has text" flips, and
      // an Enter pressed right after the first character must already see it.
      get hasText() {
        // Whitespace alone is not text: a draft of two spaces and a line break trims to nothing
        // and gives false.
        return draft.composerStateRef.current.value.trim() !== "";
      },
      hasAttachments,
      isViewingActiveRuntime: visible.isViewingActiveRuntime,
      isStreaming,
      isStopped,
      isLoading: controller.isLoading,
      isSessionContentLoading: visible.isSessionContentLoading,
      isWaitingForSessionStart,
      isResolvingWorkspaceContext: isResolvingWorkspace,
    },
    runningPromptEnterBehavior: enterBehavior,
    newSessionDraftRevision,
    canPrepareManagedModels,
  });

  // Requested from the click until the server answers, so a second pick waits for the first.
  const [isCompactionRequested, setCompactionRequested] = useState(false);
  // The flag goes up before the request starts and comes down in finally, on success and on
  // failure alike, so a failed compaction does not block the next one.
  const compactSession = useCallback(() => {
    setCompactionRequested(true);
    void submission.handleCompactSession().finally(() => setCompactionRequested(false));
  }, [submission.handleCompactSession]);
  const externalRequestKind = useAgentShellStore((state) => state.pendingProjectSessionRequest?.kind);
  // This belongs to the active session, which need not be the one on screen. It is therefore
  // passed on below only while the active runtime is viewed; otherwise null keeps another
  // session's compaction out of this composer.
  const activeCompaction = controller.agentState.activeSession?.contextCompaction ?? null;
  const compaction = getContextCompactionState({
    hasWorkspace: Boolean(workspacePath),
    hasSelectedSession: controller.selection.kind === "session",
    isExternalNewSessionRequest: externalRequestKind === "new",
    isCompactionRequested,
    hasConfiguredModels: controller.agentState.runtime.hasConfiguredModels,
    isLoading: controller.isLoading,
    runtime,
    isViewingActiveRuntime: visible.isViewingActiveRuntime,
    compaction: visible.isViewingActiveRuntime ? activeCompaction : null,
  });
  // Makes compaction available to views outside the composer. The dependencies are the single
  // fields, not the compaction object, so a new object with equal values does not publish again.
  useEffect(() => {
    useAgentSessionStore.getState().publish({
      canCompactSession: compaction.canCompact,
      compactSessionContextUsagePercent: compaction.contextUsagePercent,
      compactSessionTooltip: compaction.tooltip,
      isCompactSessionVisible: compaction.isVisible,
      handleCompactSession: compactSession,
    });
  }, [
    compaction.canCompact,
    compaction.contextUsagePercent,
    compaction.tooltip,
    compaction.isVisible,
    compactSession,
  ]);

  // The transcript is scanned again only when the list of rendered messages is replaced; other
  // renders hand the composer the same array.
  const historyMessages = useMemo(
    () => recentPromptHistory(visible.renderedMessages),
    [visible.renderedMessages],
  );

  return {
    draft: {
      composerStateRef: draft.composerStateRef,
      composerAttachments: draft.composerAttachments,
      composerDraftClearRevision: draft.composerDraftClearRevision,
      setComposerState: draft.setComposerState,
      setComposerDraft: draft.setComposerDraft,
      removeComposerAttachment: draft.removeComposerAttachment,
      // Drops the promise of adding the files, so callers get nothing to wait for.
      addFiles: (files: File[], options?: { promptIfEmpty?: string }) =>
        void draft.addComposerFiles(files, options),
    },
    historyMessages,
    submission,
    compaction: { ...compaction, onCompact: compactSession },
    visible,
    submitContext,
    isStreaming,
    isCreatingSessionFromComposer,
    isWaitingForSessionStart,
    runningPromptEnterBehavior: enterBehavior,
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there changes this type for
 * its users too.
 */
export type ChatSessionBinding = ReturnType<typeof useChatSessionBinding>;
