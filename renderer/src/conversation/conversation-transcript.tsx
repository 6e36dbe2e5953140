// The transcript of the controller's visible session: rendered rows, their turns and status, in
// the message list.
import { useCallback, useMemo } from "react";
import "./conversation.css";
import type { AgentSessionController } from "./use-agent-session-controller";
import type { VisibleAgentSession } from "./transcript";
import type { AwaitingUser } from "./transcript";
import {
  AgentMessageList,
  useVisibleAgentSession,
  getAgentActivity,
  getAgentActivityStatus,
  getLastOutcomeEntryKey,
  getSessionStatusIndicator,
  AWAITING_STATUS_LABELS,
  AwaitingUserContext,
  LastOutcomeKeyContext,
  runningStatus,
  SessionStatusActionsContext,
  useTranscriptItems,
} from "./transcript";
import type { TranscriptItem } from "./transcript";
import {
  isSamePath,
  resolvePointsTerminalStatus,
  selectPromptsOfIdentity,
  sessionUiKey,
  useAgentShellStore,
  usePermissionPromptStore,
  useQuestionPromptStore,
  getConversationPorts,
  isManagedModelKey,
} from "../agent-state";
import { resolveSelectedPendingPromptKey } from "./stream";
import { useFailedTurnRetry } from "./use-failed-turn-retry";
import { MessageArtifactsFooter, useArtifactActions, useReplyArtifacts } from "./artifacts";
import type { MessageArtifact } from "./artifacts";
import { AnnotationSessionContext, ComposerDraftKeyContext } from "../composer/reference-rows";

/** Where the shown pending prompts are queued: a new conversation's first prompt follows its start. */
export function shownPendingPromptKey(
  controller: Pick<
    AgentSessionController,
    "activePromptContextKey" | "selection" | "pendingComposerSessionStart" | "stream"
  >,
): string | null {
  // The stream's active key is the fallback. With a start that has no session path yet, the
  // start's own key is used if the new conversation on screen has the start's context key; once
  // the start has a path, the selected session must have that path. A new conversation of project
  // b therefore does not show the first prompt typed in project a.
  return resolveSelectedPendingPromptKey({
    activePromptContextKey: controller.activePromptContextKey,
    activeSessionSelection: controller.selection,
    pendingComposerSessionStart: controller.pendingComposerSessionStart,
    selectedPendingPromptKey: controller.stream.activeStreamKey,
  });
}

/** The controller's visible session with the pending prompts it shows; one per view, shared by its parts. */
export function useControllerVisibleSession(controller: AgentSessionController): VisibleAgentSession {
  const { agentState, selection, stream, actions } = controller;
  // The key is worked out before the messages are selected, so both the selection and its memo
  // follow the conversation on screen and not merely the active stream.
  const pendingKey = shownPendingPromptKey(controller);
  // Selected again when the stream states or the key change. The selector itself is not a
  // dependency, so whatever it reads has to be covered by those two values.
  const pendingPromptMessages = useMemo(
    () => stream.selectPendingPromptMessages(pendingKey),
    [stream.streamStates, pendingKey],
  );
  return useVisibleAgentSession({
    activeSessionSelection: selection,
    agentState,
    pendingPromptMessages,
    pendingSteerMessages: stream.pendingSteerMessages,
    streamingMessage: stream.streamingMessage,
    pendingAgentSessionOpen: actions.pendingAgentSessionOpen,
    pendingComposerSessionStart: controller.pendingComposerSessionStart,
    viewedSessionSnapshot: actions.viewedSessionSnapshot,
    visibleSessionSnapshotLoadingPath: actions.loadingSessionPath,
  });
}

/** Whether the conversation's session waits for a permission answer or a question's answer. */
function useAwaitingUser(workspacePath: string | null, sessionPath: string | null): AwaitingUser {
  // Only the two paths are known to this component, so the prompts are looked up with no runtime
  // key or session id.
  const identity = { runtimeKey: null, sessionId: null, sessionPath, workspacePath };
  // A conversation without a session path is never reported as waiting. The selector returns a
  // boolean and not the list, so the selected value changes only when the answer does.
  const permission = usePermissionPromptStore(
    (state) => sessionPath !== null && selectPromptsOfIdentity(state.pendingPromptsById, identity).length > 0,
  );
  const question = useQuestionPromptStore(
    (state) => sessionPath !== null && selectPromptsOfIdentity(state.pendingPromptsById, identity).length > 0,
  );
  // When both kinds are pending, permission wins and the question shows once no permission is
  // left.
  return permission ? "permission" : question ? "question" : null;
}

/**
 * Turns one visible session into list items. The order matters: activity gives the runtime status,
 * that status and the account's points give the session status, and the rows, artifacts and
 * session status together give the items. The visible session comes in as a prop, so the parts of
 * a view can share a single result of useControllerVisibleSession instead of each computing one.
 */
export function ConversationTranscript({
  controller,
  visible,
  workspacePath,
  loadingLabel = null,
  isSubmittingPrompt = false,
  menuPortalTarget = null,
}: {
  controller: AgentSessionController;
  visible: VisibleAgentSession;
  workspacePath: string | null;
  /** The shell's label while a session's content loads. */
  loadingLabel?: string | null;
  /** The composer is handing a prompt over; a retry waits for it. */
  isSubmittingPrompt?: boolean;
  /** The shell's layer for the reply cards' right-click menus. */
  menuPortalTarget?: HTMLElement | null;
}) {
  const { stream, panelError } = controller;
  const runtime = visible.visibleRuntime;
  // The stream's flags and live tools describe the active runtime. Both are masked when another
  // session is being viewed; otherwise that session would appear to stream and run tools that
  // belong elsewhere.
  const activity = getAgentActivity({
    draftAssistant: stream.draftAssistant,
    isStreaming: visible.isViewingActiveRuntime && (stream.isStreaming || runtime.isStreaming),
    isThinkingStreaming: stream.isThinkingStreaming,
    panelError,
    runningTools: visible.isViewingActiveRuntime ? stream.liveTools : [],
    runtime,
    workspacePath,
  });
  const awaiting = useAwaitingUser(workspacePath, visible.visibleSessionPath);
  const activityStatus = getAgentActivityStatus(activity);
  // A turn that waits for the user's answer is not running a tool.
  const runtimeStatus =
    awaiting && activityStatus?.tone === "running"
      ? runningStatus(AWAITING_STATUS_LABELS[awaiting])
      : activityStatus;
  // May be empty. In that case the points record below is undefined and no manual retry counts as
  // pending.
  const uiKey = sessionUiKey(workspacePath, visible.visibleSessionPath);
  const pointsRecord = useAgentShellStore((state) =>
    uiKey ? state.pointsTerminalBySessionKey[uiKey] : undefined,
  );
  // The store holds a single key for all conversations, so it is compared with this one's key
  // before the retry is shown as pending here.
  const manualRetryKey = useAgentShellStore((state) => state.manualRetrySessionKey);
  const { account } = getConversationPorts();
  const rows = visible.renderedMessages;
  const outcomeKey = getLastOutcomeEntryKey(rows);
  // Rows are keyed for rendering, while the points check needs the entry's id, so the key is
  // mapped back to its row. The id is null when no row matches or the row has no entry yet.
  const outcomeEntryId = rows.find((row) => row.key === outcomeKey)?.entryId ?? null;
  const pointsTerminalStatus = resolvePointsTerminalStatus(
    pointsRecord,
    outcomeEntryId,
    account.getAccountAuthCacheKey(),
    account.getLastSufficientPointsVersion(),
  );
  // A new object on each render, which is why the memo below lists its fields and not the object.
  const statusInputs = {
    hasInsufficientPoints: account.isSignedIn() && account.hasInsufficientPoints(),
    manualRetryPending: Boolean(uiKey && manualRetryKey === uiKey),
    pointsTerminalStatus,
    runtimeStatus,
  };
  // The runtime status is compared by label, tone and detail, so a new object with the same text
  // does not rebuild the indicator. An input added to statusInputs must be added to this list too,
  // or the indicator keeps its old value.
  const sessionStatus = useMemo(
    () => getSessionStatusIndicator({ ...statusInputs, messages: rows }),
    [
      rows,
      statusInputs.hasInsufficientPoints,
      statusInputs.manualRetryPending,
      pointsTerminalStatus,
      runtimeStatus?.label,
      runtimeStatus?.tone,
      runtimeStatus?.detail,
    ],
  );
  // Narrower than the activity's streaming flag: the runtime's own isStreaming is left out, and a
  // streaming message counts even when the stream's flag is already off.
  const isResponseInFlight =
    visible.isViewingActiveRuntime && (stream.isStreaming || Boolean(stream.streamingMessage));
  // A running status also counts as in flight here. If only the runtime reports streaming,
  // isResponseInFlight is false, yet the reply is not treated as finished while its status runs.
  const roundArtifactsByMessageId = useReplyArtifacts({
    annotations: visible.visibleSessionSnapshot?.annotations ?? null,
    isResponseInFlight: isResponseInFlight || runtimeStatus?.tone === "running",
    isViewingActiveRuntime: visible.isViewingActiveRuntime,
    messages: rows,
    sessionPath: visible.visibleSessionPath,
    workspacePath,
  });
  const { items, shouldVirtualizeMessages } = useTranscriptItems({
    renderedMessages: rows,
    roundArtifactsByMessageId,
    sessionStatus,
  });
  const artifactActions = useArtifactActions();
  const shownSessionPath = visible.visibleSessionPath;
  // The active runtime knows its session directly. For another session the id is looked up in the
  // session list by path, and stays null while the list has no such entry.
  const shownSessionId = visible.isViewingActiveRuntime
    ? (controller.agentState.activeSession?.sessionId ?? null)
    : (controller.agentState.sessions.find((item) => isSamePath(item.path, shownSessionPath))?.id ?? null);
  // Memoised because it is a context value: a new object on each render would render every
  // consumer again even with the path and id unchanged.
  const noteSession = useMemo(
    () => ({ sessionPath: shownSessionPath, sessionId: shownSessionId }),
    [shownSessionPath, shownSessionId],
  );
  // Kept stable between renders since it is handed to the message list. It stays the same only as
  // long as artifactActions does.
  const renderTurnFooter = useCallback(
    (item: Extract<TranscriptItem, { kind: "turn" }>) => (
      <MessageArtifactsFooter
        artifacts={item.artifacts as MessageArtifact[]}
        workspacePath={workspacePath}
        menuPortalTarget={menuPortalTarget}
        {...artifactActions}
      />
    ),
    [artifactActions, workspacePath, menuPortalTarget],
  );
  // The viewed snapshot's model takes precedence over the runtime's, so the retry is judged by the
  // model of the session on screen when a snapshot is present.
  const statusActions = useFailedTurnRetry({
    workspacePath,
    sessionPath: visible.visibleSessionPath,
    isResponseInFlight,
    isSubmittingPrompt,
    isStatusRunning: runtimeStatus?.tone === "running",
    usesManagedModel: isManagedModelKey(
      visible.visibleSessionSnapshot?.selectedModel ?? runtime.selectedModel,
      runtime,
    ),
  });
  // These values reach the rows through contexts, so the list does not have to pass them down.
  // Live tools are masked again here for the same reason as in the activity.
  return (
    <SessionStatusActionsContext.Provider value={statusActions}>
      <ComposerDraftKeyContext.Provider value={controller.activePromptContextKey}>
        <AnnotationSessionContext.Provider value={noteSession}>
          <LastOutcomeKeyContext.Provider value={outcomeKey}>
            <AwaitingUserContext.Provider value={awaiting}>
              <AgentMessageList
                activeSessionPath={visible.visibleSessionPath}
                workspacePath={workspacePath}
                items={items}
                isResponseInFlight={isResponseInFlight}
                isMessageViewportEmpty={items.length === 0}
                loadingLabel={loadingLabel}
                runningTools={visible.isViewingActiveRuntime ? stream.liveTools : []}
                shouldVirtualizeMessages={shouldVirtualizeMessages}
                renderTurnFooter={renderTurnFooter}
              />
            </AwaitingUserContext.Provider>
          </LastOutcomeKeyContext.Provider>
        </AnnotationSessionContext.Provider>
      </ComposerDraftKeyContext.Provider>
    </SessionStatusActionsContext.Provider>
  );
}
