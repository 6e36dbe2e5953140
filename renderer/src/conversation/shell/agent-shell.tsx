// The main agent view: the thread bar, the transcript with its scroll-to-bottom button and the
// composer (or a notice in its place), or the new-conversation stage before a conversation exists.
import { useCallback, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { AgentChatComposer } from "../../composer/chat";
import type { AgentChatComposerSlots, ChatComposerFacts } from "../../composer/chat";
import { useWorkspaceTabsStore } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import { useSettingsStore } from "../../shell/settings";
import { useRestoredWorkspacePath } from "./use-restored-workspace-path";
import { ConversationTranscript } from "../conversation-transcript";
import { AgentPromptSlot } from "../prompts";
import { composeModelKey, parseModelKey } from "../sessions";
import type { AgentState } from "../sessions";
import { useAgentSessionController } from "../use-agent-session-controller";
import { useAgentShellStore } from "../stores";
import { buildQueuedFollowUpItems } from "../transcript";
import { getConversationWorkspacePath } from "../stores";
import type { ConversationRecord } from "../stores";
import { useAgentRuntimeAvailability } from "./agent-runtime-status";
import { AgentThreadBar } from "./agent-thread-bar";
import { activateConversation, useConversationListSync } from "./conversation-bridge";
import type { ConversationListRecord } from "./conversation-bridge";
import { ScrollToBottomButton } from "./scroll-to-bottom-button";
import { deriveShellView } from "./shell-view";
import { threadBarDisplayLabel, threadBarTitle } from "./thread-title";
import { ConversationWorkspaceUnavailableNotice, SessionFileUnavailableNotice } from "./unavailable-notices";
import { useChatSessionBinding } from "./use-chat-session-binding";
import { useMessagesScrollFollow } from "./use-messages-scroll-follow";

/** What later parts put into the panel. */
export interface AgentShellSlots {
  /** The new-conversation stage around the composer. */
  renderNewConversationStage?(composer: ReactNode): ReactNode;
  /** Takes the composer's place while a permission or question prompt is visible. */
  renderPromptOverlay?(composer: ReactNode): ReactNode;
  threadBarActions?: ReactNode;
  composer?: AgentChatComposerSlots;
}

const NO_QUEUE: [] = [];

const modifierLabel = () => (getPageApi()?.platform === "darwin" ? "⌘↵" : "Ctrl+Enter");

/** Fills the shell's agent slot; the theme it is given is the page's own. */
export function AgentShell({ slots = {} }: { slots?: AgentShellSlots; resolvedTheme?: string }) {
  useConversationListSync();
  const workspacePath = useRestoredWorkspacePath();
  const conversations: readonly ConversationListRecord[] = useAgentShellStore(
    (state) => state.conversationState.conversations,
  );
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const unavailableConversationId = useAgentShellStore((state) => state.unavailableConversationId);
  const unavailableSessionKey = useAgentShellStore((state) => state.unavailableSessionKey);
  const isAgentLayout = useSettingsStore((state) => state.layoutPreference === "agent");
  const runtimeAvailability = useAgentRuntimeAvailability();
  const controller = useAgentSessionController({
    workspacePath,
    conversations: conversations as ConversationRecord[],
    isAgentRuntimeReady: runtimeAvailability === "ready",
  });
  const chat = useChatSessionBinding(controller, workspacePath);
  const [overlayRoot, setOverlayRoot] = useState<HTMLDivElement | null>(null);
  const { visible, submission, draft } = chat;
  const rows = visible.renderedMessages;
  const activeConversation =
    context.kind === "conversation"
      ? (conversations.find((conversation) => conversation.id === context.conversationId) ?? null)
      : null;
  const isResponseInFlight =
    visible.isViewingActiveRuntime &&
    (controller.stream.isStreaming || Boolean(controller.stream.streamingMessage));

  const view = deriveShellView({
    context,
    navigationSelection: controller.selection,
    activeSelection: controller.selection,
    composerSelection: controller.selection,
    visibleSessionSnapshotPath: visible.visibleSessionSnapshot?.sessionPath ?? null,
    workspacePath,
    renderedMessages: rows,
    isCreatingSessionFromComposer: false,
    isWaitingForComposerSessionStart: chat.isWaitingForSessionStart,
    isSubmittingComposerPrompt: submission.isSubmittingComposerPrompt,
    isLoading: controller.isLoading,
    isOpeningSession: Boolean(controller.actions.pendingAgentSessionOpen),
    isSessionContentLoading: visible.isSessionContentLoading,
    isResponseInFlight,
    conversationSessionPath: activeConversation?.agentSessionPath ?? null,
    isHandlingExternalNewSessionRequest: false,
    unavailableConversationId,
    unavailableSessionKey,
    sessionStatus: null,
  });

  const scroll = useMessagesScrollFollow({
    activeSessionPath: visible.visibleSessionPath,
    renderedMessages: rows,
    streamingMessage: controller.stream.streamingMessage,
    liveTools: controller.stream.liveTools,
  });

  const title = threadBarTitle({
    isNewConversationStage: view.shouldRenderNewConversationStage,
    isDraftPromptPending: view.isDraftPromptPending,
    promptTitle: chat.submitContext?.promptTitle ?? null,
    selectedSessionPath: visible.activeSessionPath,
    conversationTitle: activeConversation?.title ?? null,
    activeSession: visible.activeSession
      ? {
          name: visible.activeSession.name,
          preview: visible.activeSession.preview,
          sessionPath: visible.activeSession.path,
        }
      : null,
    projectSession: null,
    isProjectSessionRequestPending: false,
  });
  const { fullLabel, label } = threadBarDisplayLabel(title);

  const startNewConversation = useCallback(() => {
    if (context.kind === "project") {
      controller.actions.handleStartNewSession();
      return;
    }
    useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversationDraft" });
    useWorkspaceTabsStore.getState().setCurrentPath(null);
    controller.actions.handleStartNewSession();
  }, [context.kind, controller.actions]);

  const runtime = controller.agentState.runtime;
  const models = useMemo(
    () => runtime.availableModels.map((key) => ({ value: key, label: parseModelKey(key).modelId ?? key })),
    [runtime.availableModels],
  );
  const selectedModel = composeModelKey(controller.modelDraft.provider, controller.modelDraft.modelId);
  const selectModel = useCallback(
    (key: string) => {
      const chosen = { ...parseModelKey(key), thinkingLevel: controller.modelDraft.thinkingLevel };
      controller.setModelDraft(chosen);
      if (controller.selection.kind === "new") {
        controller.setNewSessionDraft(chosen);
        return;
      }
      void Promise.resolve(getPageApi()?.selectAgentModel?.(key))
        .then((state) => state && controller.setAgentState(state as AgentState))
        .catch((error: unknown) =>
          controller.setPanelError(error instanceof Error ? error.message : "无法切换模型。"),
        );
    },
    [controller],
  );

  const followUps = visible.isViewingActiveRuntime ? runtime.followUpMessages : NO_QUEUE;
  const pendingFollowUps = controller.stream.pendingFollowUpMessages;
  const queuedMessages = useMemo(
    () => buildQueuedFollowUpItems(followUps, pendingFollowUps),
    [followUps, pendingFollowUps],
  );

  const facts: ChatComposerFacts = {
    activeSessionSelection: controller.selection,
    navigationSessionSelection: controller.selection,
    composerSessionSelection: controller.selection,
    visibleSessionSnapshotPath: visible.visibleSessionSnapshot?.sessionPath ?? null,
    composerAction: submission.composerAction,
    canPerformComposerAction: submission.canPerformComposerAction,
    runtimeAvailability,
    isRuntimeStreaming: chat.isStreaming,
    hasComposerText: draft.composerStateRef.current.value.trim() !== "",
    attachmentCount: draft.composerAttachments.length,
    hasRenderedMessages: rows.length > 0,
    isCreatingSessionFromComposer: false,
    isWaitingForComposerSessionStart: chat.isWaitingForSessionStart,
    isSubmittingComposerPrompt: submission.isSubmittingComposerPrompt,
    isLoading: controller.isLoading,
    isOpeningSession: Boolean(controller.actions.pendingAgentSessionOpen),
    isSessionContentLoading: visible.isSessionContentLoading,
    isWorkspaceContextResolving: false,
    runningPromptEnterBehavior: chat.runningPromptEnterBehavior,
    streamingShortcutModifierLabel: modifierLabel(),
  };

  const composer = view.isWorkspaceUnavailable ? (
    <ConversationWorkspaceUnavailableNotice
      onRecreateConversationWorkspace={
        activeConversation && getPageApi()?.recreateConversationWorkspace
          ? async () => {
              const recreated = await getPageApi()!.recreateConversationWorkspace!(activeConversation.id);
              useAgentShellStore.getState().setUnavailableConversationId(null);
              const path = typeof recreated.workspacePath === "string" ? recreated.workspacePath : null;
              activateConversation({
                ...activeConversation,
                workspacePath: path ?? getConversationWorkspacePath(activeConversation),
              });
            }
          : undefined
      }
    />
  ) : view.isSessionUnavailable ? (
    <SessionFileUnavailableNotice
      onStartNew={() => {
        const path = visible.activeSessionPath;
        if (path) useAgentShellStore.getState().clearUnavailableSession(workspacePath, path);
        startNewConversation();
      }}
    />
  ) : (
    <AgentChatComposer
      facts={facts}
      value={draft.composerStateRef.current}
      onChange={draft.setComposerState}
      draftKey={controller.activePromptContextKey ?? ""}
      attachments={draft.composerAttachments}
      attachmentMessage={controller.panelError}
      addFiles={draft.addFiles}
      removeAttachment={draft.removeComposerAttachment}
      onSubmit={() => void submission.handleSubmit()}
      onSendShortcut={submission.handleComposerKeyDown}
      historyMessages={chat.historyMessages}
      historySessionKey={visible.visibleSessionPath}
      workspacePath={workspacePath}
      models={models}
      selectedModel={selectedModel}
      onSelectModel={selectModel}
      queuedMessages={queuedMessages}
      slots={slots.composer}
      localOverlayRoot={overlayRoot}
      surfaceMode={isAgentLayout ? "docked" : "drawer"}
      shouldShowProjectBar={view.shouldRenderNewConversationStage && Boolean(slots.composer?.projectBar)}
    />
  );
  const composerElement = (
    <AgentPromptSlot workspacePath={workspacePath} sessionPath={visible.visibleSessionPath}>
      {slots.renderPromptOverlay ? slots.renderPromptOverlay(composer) : composer}
    </AgentPromptSlot>
  );

  return (
    <div
      className={`agent-shell${view.shouldRenderNewConversationStage ? " is-new-conversation" : ""}`}
      data-content-state={view.sessionContentState}
    >
      <AgentThreadBar
        isAgentLayout={isAgentLayout}
        isNewConversationStage={view.shouldRenderNewConversationStage}
        isWorkspaceUnavailable={view.isWorkspaceUnavailable}
        fullLabel={fullLabel}
        label={label}
        onNewConversation={startNewConversation}
        workspacePath={workspacePath}
        actions={slots.threadBarActions}
      />
      <div className="agent-shell-overlay-root" ref={setOverlayRoot} />
      {view.shouldRenderNewConversationStage ? (
        <div className="agent-new-conversation-stage">
          {slots.renderNewConversationStage
            ? slots.renderNewConversationStage(composerElement)
            : composerElement}
        </div>
      ) : (
        <>
          <div className="agent-shell-messages" ref={scroll.containerRef}>
            <ConversationTranscript controller={controller} visible={visible} workspacePath={workspacePath} />
            {!view.isContentHidden && scroll.isScrolledAwayFromBottom ? (
              <ScrollToBottomButton isLoading={chat.isStreaming} onClick={scroll.scrollToBottom} />
            ) : null}
          </div>
          {composerElement}
        </>
      )}
    </div>
  );
}
