// The main agent view: the thread bar, the transcript with its scroll-to-bottom button and the
// composer (or a notice in its place), or the new-conversation stage before a conversation exists.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AgentChatComposer } from "../../composer/chat";
import { useAnnotationDraft } from "../../composer/reference-rows";
import type { AgentChatComposerSlots, ChatComposerFacts } from "../../composer/chat";
import type { ComposerFocusRequest, ComposerValue, TextRange } from "../../composer";
import { trackDesignSystemAttach } from "../../design-systems";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useLayoutStore } from "../../shell/layout-store";
import { useProjectStore } from "../../shell/projects";
import { getPageApi } from "../../shell/page-api";
import { useSettingsStore } from "../../shell/settings";
import { ConversationTranscript } from "../conversation-transcript";
import { AgentPromptSlot } from "../prompts";
import {
  composeModelKey,
  getConversationPorts,
  STANDALONE_NEW_CONTEXT_KEY,
  useAgentSessionStore,
  useAgentShellStore,
  getConversationWorkspacePath,
  normalizePathKey,
  type ConversationRecord,
} from "../../agent-state";
import { useModelSelectionHandlers, usePermissionProfileSwitch } from "../sessions";
import { useAgentSessionController } from "../use-agent-session-controller";
import { buildQueuedFollowUpItems, imageInputNotice } from "../transcript";
import { useAgentRuntimeAvailability } from "./agent-runtime-status";
import { useAgentPanelSurface } from "./agent-panel-surface";
import { AgentThreadBar } from "./agent-thread-bar";
import { activateConversation, useConversationListSync } from "./conversation-bridge";
import type { ConversationListRecord } from "./conversation-bridge";
import { ScrollToBottomButton } from "./scroll-to-bottom-button";
import { deriveShellView } from "./shell-view";
import { findProjectSession, threadBarDisplayLabel, threadBarTitle } from "./thread-title";
import { ConversationWorkspaceUnavailableNotice, SessionFileUnavailableNotice } from "./unavailable-notices";
import { useChatSessionBinding } from "./use-chat-session-binding";
import {
  useDesignSystemHandoffBinding,
  type DesignSystemHandoffBindingInputs,
} from "./use-design-system-handoff-binding";
import { useSkillHandoffBinding } from "./use-skill-handoff-binding";
import { useComposerModelPicker } from "./use-composer-model-picker";
import { useDelayedLoadingLabel } from "./use-delayed-loading-label";
import { useMarkCompletionsViewed } from "./use-mark-completions-viewed";
import {
  IMAGE_PICKER_ACCEPT,
  IMAGE_PICKER_LABEL,
  IMAGE_REBUILD_PROMPT,
  insertZervaMcpMention,
  pickImageFiles,
} from "./stage-handlers";
import type { StageHandlers } from "./stage-handlers";
import { caseCatalogSourceFromEnv, FeaturedCasesSection } from "./featured-cases";
import { NewConversationStage } from "./stage";
import { openZervaWorkspaceUrl } from "./web-workspace";
import { getProjectController } from "../../workspace";
import type { WebWorkspacePort } from "./web-workspace";
import { useMessagesScrollFollow } from "./use-messages-scroll-follow";

/** The chat composer's model (null while its model input is empty) and thinking level. */
export interface ComposerModelChoice {
  modelKey: string | null;
  thinkingLevel: string;
}

/** The full-panel pages the agent view can show instead of a conversation. */
export type AgentShellPage = "skills" | "scheduledTasks" | "myShares" | "designSystems";
/**
 * Doubles as the list of page names: `isShellPage` tests a view against these keys, and the
 * `Record` type makes the compiler ask for an entry when a page is added to `AgentShellPage`.
 */
const PAGE_CLASSES: Record<AgentShellPage, string> = {
  skills: "is-skills",
  scheduledTasks: "is-scheduled-tasks",
  myShares: "is-my-shares",
  designSystems: "is-design-systems",
};
/**
 * Narrows the controller's view to a page name. A view without an entry above, such as "chat",
 * fails the test and gets the thread bar and conversation layout.
 */
const isShellPage = (view: string): view is AgentShellPage => view in PAGE_CLASSES;

/** What later parts put into the panel. */
export interface AgentShellSlots {
  /** The new-conversation stage around the composer, with what it can ask of the shell. */
  renderNewConversationStage?(composer: ReactNode, handlers: StageHandlers): ReactNode;
  /** The web workspace, once the account's web origin is known. */
  webWorkspace?: WebWorkspacePort;
  /** Takes the composer's place while a permission or question prompt is visible. */
  renderPromptOverlay?(composer: ReactNode): ReactNode;
  /**
   * A full-panel page; menus inside it go into the overlay root on a drawer surface. `composer` is
   * the chat composer's model choice, which a page that starts agent work takes as its own default.
   */
  renderPage?(
    page: AgentShellPage,
    overlayRoot: HTMLElement | null,
    composer: ComposerModelChoice,
  ): ReactNode;
  /** The conversation tree of a project, in the session selector. */
  renderSessionTree?(tree: { onRequestClose(): void }): ReactNode;
  /** On the new-conversation stage: the feedback and web-product entries. */
  stageThreadBarActions?: ReactNode;
  /** Always at the bar's end: the points chip. */
  threadBarActions?: ReactNode;
  /**
   * Handed on to the chat composer. Whether `projectBar` is set in it also decides if the
   * new-conversation stage shows the project bar.
   */
  composer?: AgentChatComposerSlots;
}

/**
 * One shared empty array instead of a fresh `[]` per render: `steers` and `followUps` are
 * dependencies of the `queuedMessages` memo, and a new array would recompute it each time.
 */
const NO_QUEUE: [] = [];
const HTML_TO_PROTOTYPE_QUERY = {
  agent_create_project_type: "html-to-proto",
  from_source: "agent_workspace",
};

/**
 * Without a page API the platform is unknown and the label falls back to "Ctrl+Enter".
 */
const modifierLabel = () => (getPageApi()?.platform === "darwin" ? "⌘↵" : "Ctrl+Enter");

/** Fills the shell's agent slot; the theme it is given is the page's own. */
export function AgentShell({ slots = {} }: { slots?: AgentShellSlots; resolvedTheme?: string }) {
  useConversationListSync();
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const conversations: readonly ConversationListRecord[] = useAgentShellStore(
    (state) => state.conversationState.conversations,
  );
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const unavailableConversationId = useAgentShellStore((state) => state.unavailableConversationId);
  const unavailableSessionKey = useAgentShellStore((state) => state.unavailableSessionKey);
  const isAgentLayout = useSettingsStore((state) => state.layoutPreference === "agent");
  const surface = useAgentPanelSurface();
  const runtimeAvailability = useAgentRuntimeAvailability();
  // Each reload of the model configuration loads the agent state again with it.
  const [modelConfigRevision, setModelConfigRevision] = useState(0);
  const projects = useProjectStore((state) => state.projectState.projects);
  // A project's "new task" or session asked for from the sidebar, the palette or a shortcut.
  const projectSessionRequest = useAgentShellStore((state) => state.pendingProjectSessionRequest);
  // The source of session state for the rest of the component. Only the exact value "ready" counts
  // as a ready runtime here; the composer gets the full availability value through `facts`.
  const controller = useAgentSessionController({
    workspacePath,
    projects,
    externalSessionRequest: projectSessionRequest,
    conversations: conversations as ConversationRecord[],
    isAgentRuntimeReady: runtimeAvailability === "ready",
    managedModelRevision: modelConfigRevision,
  });
  // Joins the controller to the composer: what is visible, how a submit runs and the current
  // draft. It needs the controller, so it comes after it, and the view, title and composer below
  // read from both.
  const chat = useChatSessionBinding(controller, workspacePath);
  // Held as state, not as a ref, because menus need the element itself: it is null on the first
  // render, and setting it renders again with the mounted div.
  const [overlayRoot, setOverlayRoot] = useState<HTMLDivElement | null>(null);
  const { visible, submission, draft } = chat;
  const rows = visible.renderedMessages;
  // Null outside a conversation context, and also when the id is not in the loaded list. The
  // title, the loading key and the workspace notice below each have to cope with that null.
  const activeConversation =
    context.kind === "conversation"
      ? (conversations.find((conversation) => conversation.id === context.conversationId) ?? null)
      : null;
  // A streaming message still held counts as in flight even when `isStreaming` is already false. A
  // reply running in a session other than the one on view does not count.
  const isResponseInFlight =
    visible.isViewingActiveRuntime &&
    (controller.stream.isStreaming || Boolean(controller.stream.streamingMessage));
  // An open project wins. In other contexts the project recorded with the current submit is used,
  // so the stage can still name it, and with neither there is no project.
  const stageProjectId =
    context.kind === "project" ? context.projectId : (chat.submitContext?.projectId ?? null);
  // An id that matches no loaded project also gives null, so the stage must accept a missing
  // project even when an id is known.
  const stageProject = stageProjectId
    ? (projects.find((project) => project.id === stageProjectId) ?? null)
    : null;

  // Turns the raw session facts into the flags that pick the layout. The shell has a single
  // selection, so navigation, active and composer selection are the same value, and they must stay
  // in step with the same three fields of `facts` below.
  const view = deriveShellView({
    context,
    navigationSelection: controller.selection,
    activeSelection: controller.selection,
    composerSelection: controller.selection,
    visibleSessionSnapshotPath: visible.visibleSessionSnapshot?.sessionPath ?? null,
    workspacePath,
    renderedMessages: rows,
    isCreatingSessionFromComposer: chat.isCreatingSessionFromComposer,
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

  // Works on the element that receives `scroll.containerRef` further down. Its `viewport` also
  // tells the completion marking below which scroll area holds the messages.
  const scroll = useMessagesScrollFollow({
    activeSessionPath: visible.visibleSessionPath,
    renderedMessages: rows,
    streamingMessage: controller.stream.streamingMessage,
    liveTools: controller.stream.liveTools,
  });

  // The key is the first path that is set, in the order pending open, active session,
  // conversation's own session. With a pending open of /s/b while /s/a is active, the key comes
  // from /s/b, so it changes as soon as the open is requested. Missing or empty paths are skipped,
  // and with none left the key is undefined.
  const loadingLabel = useDelayedLoadingLabel(view.loadingLabel, {
    loadingKey: [
      controller.actions.pendingAgentSessionOpen?.sessionPath,
      visible.activeSessionPath,
      activeConversation?.agentSessionPath,
    ]
      .map((path) => (path ? normalizePathKey(path) : null))
      .find(Boolean),
  });

  const isAgentTabShown = useLayoutStore((state) => state.activeTopLevelTab === "agent");
  // A completion may count as viewed only if its messages can be on screen, so the conditions rule
  // out another top-level tab, a full-panel page, the new-conversation stage, a session still
  // opening and both unavailable notices. Hidden content passes an empty list for the same reason.
  // The snapshot's own workspace path is preferred, as the visible session may belong to a
  // workspace other than the current one.
  useMarkCompletionsViewed({
    enabled:
      isAgentTabShown &&
      controller.primaryView === "chat" &&
      view.sessionContentState === "ready" &&
      !view.shouldRenderNewConversationStage &&
      !controller.actions.pendingAgentSessionOpen &&
      !view.isWorkspaceUnavailable &&
      !view.isSessionUnavailable,
    messages: view.isContentHidden ? NO_QUEUE : rows,
    sessionPath: visible.visibleSessionSnapshot?.sessionPath ?? null,
    viewport: scroll.viewport,
    workspacePath: visible.visibleSessionSnapshot?.workspacePath ?? workspacePath,
  });

  // The side bar's lists follow renames made anywhere, which the open session's own state does not.
  const projectSession = useAgentSessionStore((state) =>
    findProjectSession(state.projectSessions, visible.activeSessionPath),
  );
  // Gathers the possible sources of a title: the prompt being submitted, the conversation record,
  // the open session and the project's list entry. Fields are null when their source is absent,
  // and `threadBarTitle` chooses between them.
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
    projectSession,
    isProjectSessionRequestPending: false,
  });
  const fullLabel = threadBarDisplayLabel(title);

  // Stable, so the thread bar is not re-rendered by every change of the controller.
  const latest = useRef({ context, controller });
  // Written on each render, so the callback below can have no dependencies and still act on the
  // newest context and controller.
  latest.current = { context, controller };
  // Inside a project the context and workspace path stay, and just a new session starts. Elsewhere
  // the shell first moves to a conversation draft without a workspace. `now` is read before those
  // store writes, so the action called belongs to the render that came before them.
  const startNewConversation = useCallback(() => {
    const { context: current, controller: now } = latest.current;
    if (current.kind !== "project") {
      useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "conversationDraft" });
      useWorkspaceTabsStore.getState().setCurrentPath(null);
    }
    now.actions.handleStartNewSession();
  }, []);

  const runtime = controller.agentState.runtime;
  // With no active prompt context the draft is filed under the standalone key. The annotation
  // lookup below and the composer's `draftKey` share this value; with different keys the image
  // notice would be about another draft's notes.
  const composerDraftKey = controller.activePromptContextKey ?? STANDALONE_NEW_CONTEXT_KEY;
  // A note's screenshot goes to the model as an image too, so a text-only model gets the same notice.
  const hasNotePicture =
    useAnnotationDraft(composerDraftKey, workspacePath)?.annotations.some(
      (note) => "visual" in note && Boolean(note.visual),
    ) ?? false;
  const latestWorkspacePath = useRef(workspacePath);
  // Gives the permission switch the path of the latest render, next to the plain `workspacePath`,
  // which is fixed for the callbacks of one render.
  latestWorkspacePath.current = workspacePath;
  // Model and thinking level changes go through here. The draft setters and the session selection
  // come from the controller, so the picker and the session work on the same state.
  const modelSwitch = useModelSelectionHandlers({
    activeSessionSelection: controller.selection,
    activeSessionSelectionRef: controller.selectionRef,
    agentPrimaryView: controller.primaryView,
    agentState: controller.agentState,
    canUseDraftRuntimeWithoutWorkspace: true,
    clearViewedSessionSnapshot: controller.actions.clearViewedSessionSnapshot,
    // Wrapped so that the action is called without arguments, whatever the hook passes.
    ensureSelectedAgentSessionActive: () => controller.actions.ensureSelectedAgentSessionActive(),
    modelInputValue: controller.modelDraft.modelId ?? "",
    resolvedSelectedProviderValue: controller.modelDraft.provider,
    selectedThinkingLevel: controller.modelDraft.thinkingLevel,
    // The hook expects a setter for an open composer menu. The shell keeps no such state, so the
    // call does nothing.
    setActiveComposerMenu: () => {},
    setAgentState: controller.storeAnswerState,
    setPanelError: controller.setPanelError,
    syncModelDraft: controller.setModelDraft,
    syncNewSessionModelDraft: controller.setNewSessionDraft,
    workspacePath,
  });
  const permission = usePermissionProfileSwitch({
    activeSessionSelection: controller.selection,
    activeSessionSelectionRef: controller.selectionRef,
    agentPrimaryView: controller.primaryView,
    agentState: controller.agentState,
    // The update function is applied to the state in the ref at the moment of the call. Using
    // `controller.agentState` instead would apply it to the state of the render that made this
    // callback and could drop a change made since.
    setAgentState: (update) => controller.setAgentState(update(controller.agentStateRef.current)),
    updateViewedSessionPermissions: controller.actions.updateViewedSessionPermissions,
    viewedSessionSnapshot: controller.actions.viewedSessionSnapshot,
    workspacePath,
    workspacePathRef: latestWorkspacePath,
  });
  const permissionProfile = useMemo(
    () => ({
      state: permission.visiblePermissionState,
      onSelectProfile: permission.handleSelectPermissionProfile,
    }),
    // The switch reads its inputs through a ref; only the state decides what shows.
    [permission.visiblePermissionState],
  );
  // The revision goes up whether the reload resolves, rejects or is not offered by the page API: a
  // missing method resolves to undefined and a rejection is swallowed first. The new revision
  // reaches the controller as `managedModelRevision`.
  const reloadModels = useCallback(() => {
    void Promise.resolve(getPageApi()?.reloadAgentModelConfig?.())
      .catch(() => undefined)
      .then(() => setModelConfigRevision((revision) => revision + 1));
  }, []);
  const modelPicker = useComposerModelPicker(controller.modelDraft, runtime, modelSwitch, reloadModels);

  // The stage's requests: the image picker, a prompt example, the account's MCP at the caret.
  const imagePickerRef = useRef<HTMLInputElement>(null);
  // The last selection the composer reported, or null before the first report. It is a ref because
  // caret moves should not render the shell; only `onMcpSelect` reads it, at the time of the
  // click.
  const lastSelectionRef = useRef<TextRange | null>(null);
  const [focusRequest, setFocusRequest] = useState<ComposerFocusRequest | null>(null);
  // The revision makes a repeated request differ from the last one. Two calls without a selection
  // give revisions 1 and 2, where an unchanged object would cause no new render and so no second
  // focus.
  const focusComposer = (selection?: TextRange) =>
    setFocusRequest((previous) => ({ revision: (previous?.revision ?? 0) + 1, selection }));
  // Other panels (a preview's diagnosis) write into the draft on screen through the session store.
  useEffect(
    () =>
      useAgentSessionStore.getState().publish({
        // Reads the ref when called, so the other panel gets the draft as it is then and not as it
        // was when these functions were published.
        readComposerState: () => draft.composerStateRef.current,
        setComposerState: (state, selection) => {
          // The store holds the composer's own values, handed back as they came.
          draft.setComposerState(state as ComposerValue);
          // Uses the state setter directly instead of `focusComposer`, which is a new function on
          // each render and would make this effect publish again each time.
          setFocusRequest((previous) => ({ revision: (previous?.revision ?? 0) + 1, selection }));
        },
      }),
    [draft.composerStateRef, draft.setComposerState],
  );
  // Both handoff bindings write into the same draft through these inputs. The object and its
  // `setComposerState` are new on each render, so neither should be relied on to keep its
  // identity.
  const handoffInputs: DesignSystemHandoffBindingInputs = {
    controller,
    composerStateRef: draft.composerStateRef,
    conversations: conversations as ConversationRecord[],
    workspacePath,
    // Focusing also renders the draft into the editor: a write that keeps "has text" does not.
    setComposerState: (state) => {
      draft.setComposerState(state);
      focusComposer();
    },
    setComposerDraft: draft.setComposerDraft,
    startNewConversation,
  };
  useDesignSystemHandoffBinding(handoffInputs);
  useSkillHandoffBinding(handoffInputs);
  const stageHandlers: StageHandlers = {
    onQuickCapabilitySelect(capability) {
      // Every capability except "html-to-prototype" starts from an image and opens the hidden file
      // input. That input is rendered on the new-conversation stage only, which is why the ref may
      // be null.
      if (capability !== "html-to-prototype") {
        imagePickerRef.current?.click();
        return;
      }
      // A falsy result means the workspace page was not opened, which the user would otherwise not
      // notice, so a notice says so.
      if (!openZervaWorkspaceUrl(slots.webWorkspace, "/workspace", HTML_TO_PROTOTYPE_QUERY, "HTML转原型")) {
        getConversationPorts().notices.danger("打开青砚失败", {
          description: "无法打开 HTML 转原型，请稍后重试。",
        });
      }
    },
    onPromptExampleSelect(template) {
      // Replaces the whole draft text with the example. Mentions are emptied along with it, since
      // they belonged to the text that is gone; attachments are left as they are.
      draft.setComposerState({ value: template.prompt, mentions: [] });
      focusComposer();
    },
    onMcpSelect() {
      // Inserts at the last known selection, because the click on the stage's entry can take the
      // focus out of the editor. The draft comes from the ref, so text typed since the last render
      // is kept.
      const next = insertZervaMcpMention(draft.composerStateRef.current, lastSelectionRef.current);
      draft.setComposerState(next.state);
      // Equal start and end make a caret instead of a selected range, so typing goes on right
      // after the inserted mention.
      focusComposer({ start: next.caret, end: next.caret });
    },
  };

  // Built once per mount; a server address that changes later is not picked up. Without a catalog
  // the stage gets null for its featured cases.
  const caseCatalog = useMemo(
    () => caseCatalogSourceFromEnv(undefined, getPageApi()?.serverBaseUrl ?? null),
    [],
  );
  // The runtime's queues belong to the session it is running. While another session is on view
  // both lists are empty, so that session does not show messages queued elsewhere.
  const followUps = visible.isViewingActiveRuntime ? runtime.followUpMessages : NO_QUEUE;
  const steers = visible.isViewingActiveRuntime ? runtime.steeringMessages : NO_QUEUE;
  const pendingFollowUps = controller.stream.pendingFollowUpMessages;
  // Steering messages come before follow-ups. Their `index` is set before the lists are joined, so
  // it is the position within the steering queue: two steers get 0 and 1 however many follow-ups
  // come after them.
  const queuedMessages = useMemo(
    () => [
      ...steers.map((entry, index) => ({ ...entry, index, kind: "steer" as const })),
      ...buildQueuedFollowUpItems(followUps, pendingFollowUps),
    ],
    [steers, followUps, pendingFollowUps],
  );

  // The composer's view of the session. Loading, opening and submitting come from the same sources
  // as in `deriveShellView`, so the composer and the layout agree on what is going on.
  const facts: ChatComposerFacts = {
    activeSessionSelection: controller.selection,
    navigationSessionSelection: controller.selection,
    composerSessionSelection: controller.selection,
    visibleSessionSnapshotPath: visible.visibleSessionSnapshot?.sessionPath ?? null,
    composerAction: submission.composerAction,
    canPerformComposerAction: submission.canPerformComposerAction,
    runtimeAvailability,
    isRuntimeStreaming: chat.isStreaming,
    hasComposerText: submission.hasComposerText,
    attachmentCount: draft.composerAttachments.length,
    hasRenderedMessages: rows.length > 0,
    isCreatingSessionFromComposer: chat.isCreatingSessionFromComposer,
    isWaitingForComposerSessionStart: chat.isWaitingForSessionStart,
    isSubmittingComposerPrompt: submission.isSubmittingComposerPrompt,
    isLoading: controller.isLoading,
    isOpeningSession: Boolean(controller.actions.pendingAgentSessionOpen),
    isSessionContentLoading: visible.isSessionContentLoading,
    isWorkspaceContextResolving: false,
    runningPromptEnterBehavior: chat.runningPromptEnterBehavior,
    streamingShortcutModifierLabel: modifierLabel(),
  };

  // One of three things fills the composer's place. A missing workspace is tested first, so it
  // wins when the session file is unavailable as well.
  const composer = view.isWorkspaceUnavailable ? (
    <ConversationWorkspaceUnavailableNotice
      onRecreateConversationWorkspace={
        activeConversation && getPageApi()?.recreateConversationWorkspace
          ? async () => {
              // If this rejects, the lines below do not run: the conversation stays marked as
              // unavailable and the notice remains.
              const recreated = await getPageApi()!.recreateConversationWorkspace!(activeConversation.id);
              useAgentShellStore.getState().setUnavailableConversationId(null);
              // The answer's path is checked at run time. If it is not a string, `path` is null
              // and the conversation keeps the workspace path its record already gives.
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
        // The mark is removed for this workspace and session path before the new session starts.
        // Without an active path there is no mark to remove, and the button just starts a new
        // conversation.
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
      draftKey={composerDraftKey}
      draftClearRevision={draft.composerDraftClearRevision}
      attachments={draft.composerAttachments}
      attachmentMessage={
        controller.panelError ??
        imageInputNotice({
          modelKey: composeModelKey(controller.modelDraft.provider, controller.modelDraft.modelId ?? ""),
          runtime,
          hasImageAttachment:
            hasNotePicture || draft.composerAttachments.some((attachment) => attachment.kind === "image"),
        })
      }
      addFiles={draft.addFiles}
      removeAttachment={draft.removeComposerAttachment}
      onSubmit={() => void submission.handleSubmit()}
      onSendShortcut={submission.handleComposerKeyDown}
      historyMessages={chat.historyMessages}
      historySessionKey={visible.visibleSessionPath}
      workspacePath={workspacePath}
      modelPicker={modelPicker}
      permissionProfile={permissionProfile}
      queuedMessages={queuedMessages}
      onQueuedMessageUpdate={submission.handleQueuedMessageUpdate}
      queuePaused={runtime.queuePaused}
      slots={slots.composer}
      localOverlayRoot={overlayRoot}
      surfaceMode={surface}
      shouldShowProjectBar={view.shouldRenderNewConversationStage && Boolean(slots.composer?.projectBar)}
      composerFocusRequest={focusRequest}
      onComposerSelectionChange={(selection) => {
        lastSelectionRef.current = selection;
      }}
      onDesignSystemMentionInserted={trackDesignSystemAttach}
      compaction={chat.compaction}
    />
  );
  // Notices pass through the prompt slot and the overlay just like the composer. The stage and the
  // transcript layout place this element under different parents, so React mounts it anew on the
  // switch; the draft survives because it is held by the binding in this component, not by the
  // composer.
  const composerElement = (
    <AgentPromptSlot workspacePath={workspacePath} sessionPath={visible.visibleSessionPath}>
      {slots.renderPromptOverlay ? slots.renderPromptOverlay(composer) : composer}
    </AgentPromptSlot>
  );
  // Outside a drawer the page and the session menu get null. The composer and the transcript are
  // given `overlayRoot` on both kinds of surface.
  const drawerOverlayRoot = surface === "drawer" ? overlayRoot : null;

  // Returns only after the hooks above have run, since React needs the same hooks in the same
  // order on each render. This layout mounts its own overlay root, so `overlayRoot` moves to the
  // new element when a page opens or closes.
  if (isShellPage(controller.primaryView)) {
    return (
      <div className={`agent-shell ${PAGE_CLASSES[controller.primaryView]}`}>
        <div className="agent-shell-overlay-root" ref={setOverlayRoot} />
        {slots.renderPage?.(controller.primaryView, drawerOverlayRoot, {
          modelKey: composeModelKey(controller.modelDraft.provider, controller.modelDraft.modelId?.trim()),
          thinkingLevel: controller.modelDraft.thinkingLevel,
        })}
      </div>
    );
  }

  // The thread bar and overlay root stay in place here, and only the part below them switches
  // between the stage and the transcript with the composer.
  return (
    <div
      className={`agent-shell${view.shouldRenderNewConversationStage ? " is-new-conversation" : ""}`}
      data-content-state={view.sessionContentState}
    >
      <AgentThreadBar
        activeOverlayPanel={controller.activeOverlayPanel}
        onOverlayPanelChange={controller.setActiveOverlayPanel}
        canOpenSessionMenu={context.kind === "project" && Boolean(workspacePath)}
        isAgentLayout={isAgentLayout}
        isNewConversationStage={view.shouldRenderNewConversationStage}
        isWorkspaceUnavailable={view.isWorkspaceUnavailable}
        fullLabel={fullLabel}
        onNewConversation={startNewConversation}
        workspacePath={workspacePath}
        sessionMenuPortalTarget={drawerOverlayRoot}
        renderSessionTree={slots.renderSessionTree}
        actions={
          view.shouldRenderNewConversationStage && slots.stageThreadBarActions ? (
            <>
              {slots.stageThreadBarActions}
              {slots.threadBarActions}
            </>
          ) : (
            slots.threadBarActions
          )
        }
      />
      <div className="agent-shell-overlay-root" ref={setOverlayRoot} />
      {view.shouldRenderNewConversationStage ? (
        <div className="agent-new-conversation-stage">
          <input
            ref={imagePickerRef}
            type="file"
            hidden
            multiple
            aria-label={IMAGE_PICKER_LABEL}
            accept={IMAGE_PICKER_ACCEPT}
            onChange={(event) => {
              // `Array.from` copies the files before the next line resets the input, because the
              // reset also empties the live `FileList`.
              const images = pickImageFiles(Array.from(event.currentTarget.files ?? []));
              // Clearing the value lets the same file be picked twice in a row; the browser fires
              // no change event when the value stays the same.
              event.currentTarget.value = "";
              // A cancelled dialog or a choice without usable images leaves the draft alone.
              // Otherwise the rebuild prompt goes along as the text for an empty draft.
              if (images.length > 0) draft.addFiles(images, { promptIfEmpty: IMAGE_REBUILD_PROMPT });
            }}
          />
          {slots.renderNewConversationStage ? (
            slots.renderNewConversationStage(composerElement, stageHandlers)
          ) : (
            <NewConversationStage
              {...stageHandlers}
              composer={composerElement}
              onFocusComposer={() => focusComposer()}
              webOrigin={slots.webWorkspace?.origin() ?? null}
              project={stageProject}
              onOpenProjectSwitchMenu={(trigger) =>
                getProjectController().openProjectMenu("agent-new-switch", trigger)
              }
              featuredCases={
                caseCatalog ? (
                  <FeaturedCasesSection onSelect={stageHandlers.onPromptExampleSelect} source={caseCatalog} />
                ) : null
              }
            />
          )}
        </div>
      ) : (
        <>
          <div className="agent-shell-messages" ref={scroll.containerRef}>
            <ConversationTranscript
              controller={controller}
              visible={visible}
              workspacePath={workspacePath}
              loadingLabel={loadingLabel}
              isSubmittingPrompt={submission.isSubmittingComposerPrompt}
              menuPortalTarget={overlayRoot}
            />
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
