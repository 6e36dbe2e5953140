// The composer of the agent view: the editor with the queued messages and attachment row above it,
// the meta row below it, and the prompt history on ArrowUp and ArrowDown. What it may do comes from
// the session controller's facts; the slots are filled by the parts built around it.
import type { KeyboardEvent, ReactNode } from "react";
import { useCallback, useMemo, useRef, useState } from "react";
import { AgentComposer, resolveComposerReadiness } from "../editor";
import type { ComposerFocusRequest, ComposerFooterTools } from "../editor";
import { usePromptHistory } from "../editor";
import type { PromptHistoryMessage } from "../editor";
import { resolvePastedDesignSystem } from "../value";
import type { ComposerAttachment, ComposerValue, PromptTextReadOptions, TextRange } from "../value";
import { AgentSendButton } from "./agent-send-button";
import { deriveChatComposerView } from "./chat-composer-view";
import type { ChatComposerFacts } from "./chat-composer-view";
import {
  ComposerAddMenu,
  MCP_EMPTY_MESSAGES,
  getDesignSystemSource,
  useMcpMentionItems,
  useMenuMentionSources,
} from "../add-menu";
import { ComposerAttachmentList } from "./composer-attachment-list";
import { ComposerMetaBar } from "./composer-meta-bar";
import { ModelCascader } from "../model-picker";
import type { PickerCatalog } from "../model-picker";
import { LowPointsNotice } from "./low-points-notice";
import { PermissionProfileMenu } from "../permission-menu";
import type { PermissionState } from "../permission-menu";
import { RuntimePreparationBanner } from "../preparation-chip";
import { ComposerAnnotationsBar, ComposerCanvasSelectionChip } from "../reference-rows";
import { QueuedMessageList } from "../queue-tray";
import { VoiceInputButton } from "../voice";
import type { QueuedMessageRow, QueuedMessageUpdate } from "../queue-tray";
import type { ContextCompactionFacts } from "../menu";
import { MessageReferenceChip } from "../reference-rows";

export const COMPOSER_ARIA_LABEL = "向 Ru Redod 输入提示词";

/** The parts that later features fill; each is optional. */
export interface AgentChatComposerSlots {
  /**
   * Takes the place of the built-in queue list, so the queuedMessages prop is not shown when this
   * is filled.
   */
  queuedMessages?: ReactNode;
  /**
   * Added after the picked element's chip inside the attachment list; it replaces nothing.
   */
  referenceRows?: ReactNode;
  permissionControl?: ReactNode;
  preparationChip?: ReactNode;
  voiceControl?: ReactNode;
  /**
   * Counts only together with voiceControl; without that slot the composer uses the state of its
   * own voice button.
   */
  isVoiceInputActive?: boolean;
  projectBar?: ReactNode;
  /**
   * Replaces the low-points notice. Null falls back to that notice as well, so a caller who wants
   * nothing there has to pass false.
   */
  notice?: ReactNode;
}

/** The model and thinking-level choice of the next prompt, and the switches behind it. */
export interface ComposerModelPicker {
  /**
   * The whole picker object is a dependency of the model field, so the owner should pass the same
   * object while nothing in it has changed.
   */
  runtime: PickerCatalog;
  configuredProviders: readonly string[];
  provider: string | null;
  modelId: string;
  thinkingLevel: string;
  thinkingLevelLabel: string;
  canUseDraftRuntimeWithoutWorkspace: boolean;
  isSwitchingModel: boolean;
  isSwitchingThinkingLevel: boolean;
  onSelectModel(modelKey: string): Promise<void>;
  onSelectThinkingLevel(level: string, modelKey: string): Promise<void>;
  onReloadModels(): void;
}

export interface AgentChatComposerProps {
  facts: ChatComposerFacts;
  value: ComposerValue;
  onChange(value: ComposerValue): void;
  draftKey: string;
  draftClearRevision?: number;
  attachments: readonly ComposerAttachment[];
  attachmentMessage?: string | null;
  addFiles(files: File[]): void;
  removeAttachment(id: string): void;
  /**
   * Called for a submit of the form, and only while the derived view says the composer can act.
   */
  onSubmit(): void;
  /**
   * Gets the key event without the canAct check that guards onSubmit, so the owner must decide
   * itself whether there is something to send.
   */
  onSendShortcut(event: KeyboardEvent<HTMLElement>): void;
  /** The conversation's messages, for the prompt history. */
  historyMessages: readonly PromptHistoryMessage[];
  historySessionKey: string | null;
  workspacePath: string | null;
  modelPicker: ComposerModelPicker;
  /** The steers and follow-ups waiting for the running reply. */
  queuedMessages?: readonly QueuedMessageRow[];
  onQueuedMessageUpdate?(update: QueuedMessageUpdate): Promise<unknown>;
  /** The permission profile of the next prompt, and its switch. */
  permissionProfile?: { state: PermissionState; onSelectProfile(profileId: string): Promise<unknown> };
  queuePaused?: boolean;
  slots?: AgentChatComposerSlots;
  composerFocusRequest?: ComposerFocusRequest | null;
  /**
   * Used in the "drawer" surface mode only; otherwise menus get no portal target.
   */
  localOverlayRoot?: HTMLElement | null;
  surfaceMode?: "docked" | "drawer";
  onComposerSelectionChange?(selection: TextRange | null): void;
  /** A design-system chip came in by the menu or by pasting. */
  onDesignSystemMentionInserted?(): void;
  shouldShowProjectBar?: boolean;
  /** Whether the shown session's context can be compacted now, and the compaction itself. */
  compaction?: ContextCompactionFacts & { isVisible: boolean; onCompact(): void };
}

/**
 * Derives a view from the facts, builds the header, the meta row's controls and the menu data from
 * the props, and hands them all to AgentComposer. The larger pieces are memoised, so a keystroke,
 * which changes the value and re-renders this component, does not rebuild them. The draft itself
 * is not held here: each edit goes out through onChange and comes back as props.value.
 */
export function AgentChatComposer(props: AgentChatComposerProps) {
  const { facts, slots = {} } = props;
  const view = deriveChatComposerView(facts);
  const navigateHistory = usePromptHistory({
    messages: props.historyMessages,
    sessionKey: props.historySessionKey,
    workspacePath: props.workspacePath,
  });
  const portalTarget = props.surfaceMode === "drawer" ? (props.localOverlayRoot ?? null) : null;
  // One flag turns off the add, permission, "@" and "/" menus, file pasting, history keys, the
  // send shortcut and compaction. A busy view is passed on separately as isTransientlyLocked.
  const locked = view.isLocked;
  // The owner hands new callbacks each render; the meta row's menus call the latest through these
  // so that sending, which re-renders the owner, leaves the model field and add menu untouched.
  const latest = useRef(props);
  // Written on each render, so a callback inside a memoised element reads the newest props. Such a
  // callback that closed over props directly would keep the values from the render that built it.
  latest.current = props;
  // Keeps one identity for the composer's life, so it never causes the header to be rebuilt.
  // Without an owner's handler it resolves to undefined.
  const updateQueuedMessage = useCallback(
    async (update: QueuedMessageUpdate) => latest.current.onQueuedMessageUpdate?.(update),
    [],
  );
  const selectedElement = props.value.elementSelection;
  // The draft's text is not among the dependencies, so typing leaves the header alone; the picked
  // element is, because its chip is drawn here. Anything new that the header shows must be added
  // to the list, or it goes stale.
  const header = useMemo(
    () => (
      <>
        {slots.queuedMessages ?? (
          <QueuedMessageList
            messages={props.queuedMessages ?? []}
            onUpdate={updateQueuedMessage}
            queuePaused={props.queuePaused ?? false}
            workspacePath={props.workspacePath}
          />
        )}
        <ComposerAnnotationsBar draftKey={props.draftKey} workspacePath={props.workspacePath} />
        <ComposerCanvasSelectionChip workspacePath={props.workspacePath} />
        <ComposerAttachmentList
          attachmentMessage={props.attachmentMessage}
          composerAttachments={props.attachments}
          removeComposerAttachment={props.removeAttachment}
        >
          {selectedElement ? (
            <MessageReferenceChip
              kind="selection"
              label={selectedElement.fileName}
              onRemove={() => {
                // Removes the key and keeps the rest. It starts from the latest value, because the
                // text may have changed since the header was built, and an older copy would undo
                // that typing.
                const { elementSelection: _removed, ...rest } = latest.current.value;
                latest.current.onChange(rest);
              }}
            />
          ) : null}
          {slots.referenceRows}
        </ComposerAttachmentList>
      </>
    ),
    [
      slots.queuedMessages,
      props.queuedMessages,
      props.queuePaused,
      props.workspacePath,
      props.draftKey,
      updateQueuedMessage,
      slots.referenceRows,
      selectedElement,
      props.attachmentMessage,
      props.attachments,
      props.removeAttachment,
    ],
  );
  // What the "@" and "/" menus list is read while one of them is open; the MCP servers while "/" is.
  const [isMentionMenuOpen, setMentionMenuOpen] = useState(false);
  // Set by AgentComposer's callbacks below; the change re-renders this component, and the two
  // hooks then start their reads.
  const [isCommandMenuOpen, setCommandMenuOpen] = useState(false);
  // Closing the menu does not empty the lists: the hook goes on returning what it last read for
  // this path. Before the first opening both lists are empty.
  const mentionSources = useMenuMentionSources(props.workspacePath, isMentionMenuOpen);
  const mcp = useMcpMentionItems(props.workspacePath, isCommandMenuOpen);
  const mcpList = useMemo(
    () => ({ status: mcp.status, servers: mcp.servers, message: MCP_EMPTY_MESSAGES.loading }),
    [mcp.status, mcp.servers],
  );

  // Taken apart so that the memo below compares plain values. An owner that builds a new
  // compaction object on each render then causes no new facts object.
  const { canCompact, contextUsagePercent, tooltip: compactionTooltip } = props.compaction ?? {};
  // Null when no compaction was passed. A usage of 0 percent stays 0, as only a missing value
  // turns into null.
  const compactionFacts = useMemo(
    () =>
      canCompact === undefined
        ? null
        : { canCompact, contextUsagePercent: contextUsagePercent ?? null, tooltip: compactionTooltip ?? "" },
    [canCompact, contextUsagePercent, compactionTooltip],
  );

  // A pasted prompt's design-system links become chips when the library or the built-ins hold them;
  // its skill links take the names the skill list gives.
  const skillItems = mentionSources.skills;
  const pasteOptions = useMemo<Omit<PromptTextReadOptions, "workspacePath">>(
    () => ({
      // Reads the source when a link is resolved and not when the options are built, so a source
      // installed or filled later is still found. The user's own records come before the
      // built-ins.
      resolveDesignSystem: (reference) => {
        const source = getDesignSystemSource();
        const library = source.read();
        const systems = [...library.records, ...library.builtIns].flatMap((record) => {
          // A record whose mention item carries no attachment cannot become a chip and is left
          // out; the default source gives none.
          const { attachment } = source.mentionItem(record);
          return attachment ? [{ id: record.id, name: record.name, attachment }] : [];
        });
        return resolvePastedDesignSystem(reference, systems);
      },
      // Compares the paths as they are written. Null means that the list has not been read yet,
      // does not hold the skill, or has no display name for it.
      resolveSkillDisplayName: (skill) =>
        skillItems.find((item) => item.filePath === skill.path)?.displayName ?? null,
    }),
    [skillItems],
  );

  // A fixed callback for the memoised add menu; pasted and dropped files go to the owner's
  // addFiles directly.
  const addFiles = useCallback((files: File[]) => latest.current.addFiles(files), []);
  // One composer menu is open at a time; closing names the menu it closes.
  const [activeComposerMenu, setActiveComposerMenu] = useState<string | null>(null);
  const picker = props.modelPicker;
  // The three handlers go through latest, so they need no place in the dependencies. The facts
  // that are listed are the ones the field shows or waits for, and activeComposerMenu is there so
  // it can close when another menu opens.
  const modelField = useMemo(
    () => (
      <ModelCascader
        activeComposerMenu={activeComposerMenu}
        setActiveComposerMenu={setActiveComposerMenu}
        canUseDraftRuntimeWithoutWorkspace={picker.canUseDraftRuntimeWithoutWorkspace}
        configuredProviders={picker.configuredProviders}
        hasConfiguredProviders={picker.configuredProviders.length > 0}
        isLoading={facts.isLoading}
        isSessionContentLoading={facts.isSessionContentLoading}
        isSwitchingModel={picker.isSwitchingModel}
        isSwitchingThinkingLevel={picker.isSwitchingThinkingLevel}
        isWaitingForComposerSessionStart={facts.isWaitingForComposerSessionStart}
        isWorkspaceContextResolving={facts.isWorkspaceContextResolving}
        modelInputValue={picker.modelId}
        resolvedSelectedProviderValue={picker.provider}
        runtime={picker.runtime}
        thinkingLevel={picker.thinkingLevel}
        thinkingLevelLabel={picker.thinkingLevelLabel}
        onSelectModel={(key) => latest.current.modelPicker.onSelectModel(key)}
        onSelectThinkingLevel={(level, key) => latest.current.modelPicker.onSelectThinkingLevel(level, key)}
        onReloadModels={() => latest.current.modelPicker.onReloadModels()}
        overlayRoot={portalTarget}
        portalTarget={portalTarget}
        workspacePath={props.workspacePath}
      />
    ),
    [
      activeComposerMenu,
      picker,
      facts.isLoading,
      facts.isSessionContentLoading,
      facts.isWaitingForComposerSessionStart,
      facts.isWorkspaceContextResolving,
      portalTarget,
      props.workspacePath,
    ],
  );
  // Only the state is taken out, so a new onSelectProfile function does not rebuild the menu.
  const permissionState = props.permissionProfile?.state;
  // Shows no control when there is no profile state or the list of profiles is empty. The non-null
  // assertion in the handler relies on this: the menu exists only when permissionProfile was
  // passed.
  const permissionControl = useMemo(
    () =>
      permissionState && permissionState.availableProfiles.length > 0 ? (
        <PermissionProfileMenu
          activeComposerMenu={activeComposerMenu}
          setActiveComposerMenu={setActiveComposerMenu}
          disabled={locked}
          onSelectProfile={(id) => latest.current.permissionProfile!.onSelectProfile(id)}
          permissionState={permissionState}
          portalTarget={portalTarget}
        />
      ) : null,
    [permissionState, activeComposerMenu, locked, portalTarget],
  );
  // Reported by the voice button and used twice: the meta row shows it, and AgentComposer gets the
  // draft key and clear revision as voiceRecording while it is true.
  const [isVoiceActive, setVoiceActive] = useState(false);
  const isVoiceReady = resolveComposerReadiness({
    agentRuntimeAvailability: facts.runtimeAvailability,
    isLoading: facts.isLoading,
    isSessionContentLoading: facts.isSessionContentLoading,
    isWaitingForComposerSessionStart: facts.isWaitingForComposerSessionStart,
    isWorkspaceContextResolving: facts.isWorkspaceContextResolving,
    isSubmittingComposerPrompt: facts.isSubmittingComposerPrompt,
    isSwitchingModel: picker.isSwitchingModel,
    isSwitchingThinkingLevel: picker.isSwitchingThinkingLevel,
    composerAction: facts.composerAction,
  });
  // Readiness is the only dependency needed, because React keeps both state setters the same
  // between renders.
  const voiceControl = useMemo(
    () => (
      <VoiceInputButton
        isReady={isVoiceReady}
        setActiveComposerMenu={setActiveComposerMenu}
        onActiveChange={setVoiceActive}
      />
    ),
    [isVoiceReady],
  );
  // Builds the menu element once and returns that same element from every call, so React can skip
  // it when the footer is drawn again. The editor's tools differ from call to call, so they are
  // kept in a variable that the menu reads only when an item is picked.
  const addControlFor = useMemo(() => {
    // Null until the footer is first drawn with this menu; a pick before that would do nothing.
    let tools: ComposerFooterTools | null = null;
    const menu = (
      <ComposerAddMenu
        disabled={locked}
        onFilesSelected={addFiles}
        onSelectMentionItem={(item) => tools?.insertMentionItem(item)}
        portalTarget={portalTarget}
        workspacePath={props.workspacePath}
      />
    );
    return (next: ComposerFooterTools) => {
      // Must be set on every call, or a pick would insert through the tools of an earlier render.
      tools = next;
      return menu;
    };
  }, [locked, addFiles, portalTarget, props.workspacePath]);
  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render. The component remains mounted while it draws nothing, so its state is kept.
  if (!view.isRendered) return null;

  // A function and not an element, because the add menu needs the editor's insertMentionItem,
  // which AgentComposer supplies. Each slot that is filled wins over the control built above. With
  // a voice slot, the active flag comes from the slots too, and the local state is ignored.
  const footer = (tools: ComposerFooterTools) => (
    <ComposerMetaBar
      modelField={modelField}
      modelFieldControl={slots.permissionControl ?? permissionControl}
      modelFieldTrailingControl={slots.preparationChip ?? <RuntimePreparationBanner />}
      addControl={addControlFor(tools)}
      voiceControl={slots.voiceControl ?? voiceControl}
      isVoiceInputActive={slots.voiceControl ? slots.isVoiceInputActive : isVoiceActive}
      trailingControl={
        <AgentSendButton
          type="submit"
          action={facts.composerAction}
          ariaLabel={view.buttonAriaLabel}
          disabled={!view.canAct}
          isLoading={view.isSubmitLoading}
          loadingLabel={view.loadingLabel}
          tooltip={view.buttonTitle}
        />
      }
    />
  );

  return (
    <AgentComposer
      ariaLabel={COMPOSER_ARIA_LABEL}
      value={props.value.value}
      mentions={props.value.mentions}
      elementSelection={props.value.elementSelection}
      onChange={props.onChange}
      draftKey={props.draftKey}
      draftClearRevision={props.draftClearRevision}
      enableVoiceInput
      focusRequest={props.composerFocusRequest}
      header={header}
      footer={footer}
      enableMentionMenu={!locked}
      voiceRecording={
        (slots.voiceControl ? slots.isVoiceInputActive : isVoiceActive)
          ? { draftKey: props.draftKey, draftClearRevision: props.draftClearRevision ?? 0 }
          : null
      }
      pasteOptions={pasteOptions}
      enableContextCompactionAction={!locked && Boolean(props.compaction?.isVisible)}
      compaction={compactionFacts}
      onCompactContext={props.compaction?.onCompact}
      isTransientlyLocked={view.isBusy}
      notice={slots.notice ?? <LowPointsNotice />}
      onComposerSelectionChange={props.onComposerSelectionChange}
      onDesignSystemMentionInserted={props.onDesignSystemMentionInserted}
      workspaceNodes={mentionSources.workspaceNodes}
      skills={mentionSources.skills}
      mcpList={mcpList}
      onMentionMenuOpenChange={setMentionMenuOpen}
      onCommandQueryOpenChange={setCommandMenuOpen}
      onFilesPastedOrDropped={locked ? undefined : props.addFiles}
      onHistoryNavigation={locked ? undefined : navigateHistory}
      onSubmit={() => {
        // A form can be submitted without its button, so the disabled send button is not enough
        // and canAct is checked again here.
        if (view.canAct) props.onSubmit();
      }}
      // The send shortcut checks what it sends when the key arrives; the view may be a render behind.
      // It comes after the editor's own keys, so Enter in an open "@" or "/" menu picks, not sends.
      onSubmitShortcut={locked ? undefined : props.onSendShortcut}
      placeholder={
        props.workspacePath
          ? "描述需求，输入 @ 来提及文件，输入 / 来提及技能..."
          : "描述需求，输入 / 来提及技能..."
      }
      portalContainer={portalTarget}
      workspacePath={props.workspacePath}
      showProjectBar={props.shouldShowProjectBar}
      projectBar={slots.projectBar}
    />
  );
}
