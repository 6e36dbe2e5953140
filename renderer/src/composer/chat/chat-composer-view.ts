// What the chat composer may do and says, from the session controller's facts: whether it can act,
// whether it renders at all, and the send button's title, loading flag and label.
import type { RunningPromptEnterBehavior } from "@ovikhub/shared-types";
import {
  otherRunningPromptEnterBehavior,
  RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS,
} from "../../shell/enter-behavior-labels";

export type ComposerButtonAction = "send" | "stop" | "continue";
export type RuntimeAvailability = "ready" | "preparing" | "unavailable";
export type ComposerSelection = { kind: "new" } | { kind: "session"; sessionPath: string };

/**
 * The flags are independent and may hold together, so the derivation ranks them. The three
 * selections can differ for a while during a switch; navigationSessionSelection is the one the
 * other two are compared with.
 */
export interface ChatComposerFacts {
  activeSessionSelection: ComposerSelection;
  navigationSessionSelection: ComposerSelection;
  composerSessionSelection: ComposerSelection;
  /** The shown session's snapshot path, when one is shown. */
  visibleSessionSnapshotPath: string | null;
  composerAction: ComposerButtonAction;
  canPerformComposerAction: boolean;
  runtimeAvailability: RuntimeAvailability;
  isRuntimeStreaming: boolean;
  hasComposerText: boolean;
  attachmentCount: number;
  hasRenderedMessages: boolean;
  isCreatingSessionFromComposer: boolean;
  isWaitingForComposerSessionStart: boolean;
  isSubmittingComposerPrompt: boolean;
  isLoading: boolean;
  isOpeningSession: boolean;
  isSessionContentLoading: boolean;
  isWorkspaceContextResolving: boolean;
  runningPromptEnterBehavior: RunningPromptEnterBehavior;
  /** "⌘↵" on macOS, "Ctrl+Enter" elsewhere. */
  streamingShortcutModifierLabel: string;
}

export interface ChatComposerView {
  /** False: the composer renders nothing (its selection lags behind the navigation). */
  isRendered: boolean;
  /**
   * Stays true during a submission that leaves isBusy false, so a caller that must prevent a
   * second send has to read isSubmitLoading too.
   */
  canAct: boolean;
  isBusy: boolean;
  /** Controls are locked while this holds. */
  isLocked: boolean;
  isSubmitLoading: boolean;
  loadingLabel: string;
  buttonTitle: string;
  buttonAriaLabel: string;
  isOpening: boolean;
  isWorkspaceContextResolvingShown: boolean;
  isWaitingForStartShown: boolean;
}

/**
 * Two "new" selections are equal; two sessions are equal when their paths match. The cast holds
 * because the kinds were already found equal and a is not "new".
 */
const sameSelection = (a: ComposerSelection, b: ComposerSelection) =>
  a.kind === b.kind && (a.kind === "new" || a.sessionPath === (b as { sessionPath: string }).sessionPath);

export const STOP_LABEL = "停止当前运行";
export const CONTINUE_LABEL = "继续已停止的任务";
export const SEND_LABEL = "发送消息";

export function buttonAriaLabelOf(action: ComposerButtonAction): string {
  return action === "stop" ? STOP_LABEL : action === "continue" ? CONTINUE_LABEL : SEND_LABEL;
}

/**
 * Stop and continue come first, so their titles hold even while a reply streams and the editor has
 * text. With "steer" on Enter and the modifier label "Ctrl+Enter", the streaming title reads
 * "Enter 引导，Ctrl+Enter 排队".
 */
function actionTitle(facts: ChatComposerFacts, hasContent: boolean): string {
  if (facts.composerAction === "stop") return STOP_LABEL;
  if (facts.composerAction === "continue") return CONTINUE_LABEL;
  if (facts.isRuntimeStreaming && hasContent) {
    const enter = facts.runningPromptEnterBehavior;
    const other = otherRunningPromptEnterBehavior(enter);
    return `Enter ${RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS[enter]}，${facts.streamingShortcutModifierLabel} ${RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS[other]}`;
  }
  return hasContent ? SEND_LABEL : "输入消息后发送";
}

export function deriveChatComposerView(facts: ChatComposerFacts): ChatComposerView {
  const startingNew = facts.activeSessionSelection.kind === "new";
  const hasContent = facts.hasComposerText || facts.attachmentCount > 0;
  // A submission counts as a start only while the active selection is new; in an existing session
  // it is an ordinary send.
  const startPending =
    facts.isCreatingSessionFromComposer ||
    facts.isWaitingForComposerSessionStart ||
    (startingNew && facts.isSubmittingComposerPrompt);
  const isWaitingForStartShown = startPending && (startingNew || !facts.hasRenderedMessages);
  const startPendingWithEmptyTranscript = startPending && !facts.hasRenderedMessages;
  const navigation = facts.navigationSessionSelection;
  // A snapshot that matches the navigated path wins over the loading flags. Without a match, a
  // loading flag or an active selection that differs from the navigation gives "loading";
  // otherwise the result is "unavailable". For example, a null snapshot path with
  // isSessionContentLoading set gives "loading".
  const contentState =
    navigation.kind === "new"
      ? "new"
      : facts.visibleSessionSnapshotPath === navigation.sessionPath
        ? "ready"
        : facts.isLoading ||
            facts.isOpeningSession ||
            facts.isSessionContentLoading ||
            !sameSelection(facts.activeSessionSelection, navigation)
          ? "loading"
          : "unavailable";
  const selectionPending = !sameSelection(facts.composerSessionSelection, navigation);
  const isOpening = facts.isOpeningSession || contentState === "loading";
  // A lagging composer selection and unavailable content are both shown as context still
  // resolving, which makes the composer busy and locked as well.
  const isWorkspaceContextResolvingShown =
    facts.isWorkspaceContextResolving || selectionPending || contentState === "unavailable";
  const isBusy =
    facts.runtimeAvailability === "preparing" ||
    facts.isLoading ||
    isOpening ||
    facts.isSessionContentLoading ||
    isWorkspaceContextResolvingShown;
  const canAct =
    facts.runtimeAvailability === "ready" &&
    facts.canPerformComposerAction &&
    !isBusy &&
    (contentState === "new" || contentState === "ready");
  const loadingLabel = isBusy ? "正在准备对话" : "正在发送消息";
  // Stop is exempt from the submission and start flags, so a running reply can still be stopped
  // while a prompt is on its way. It is not exempt from isBusy.
  const isSubmitLoading =
    isBusy ||
    (facts.composerAction !== "stop" &&
      (facts.isSubmittingComposerPrompt ||
        facts.isCreatingSessionFromComposer ||
        startPendingWithEmptyTranscript));
  // Loading outranks an unavailable runtime, and both outrank the action's own title: an
  // unavailable runtime with isLoading set reads "正在准备对话", not "AI 能力不可用".
  const buttonTitle = isSubmitLoading
    ? loadingLabel
    : facts.runtimeAvailability === "unavailable"
      ? "AI 能力不可用"
      : actionTitle(facts, hasContent);
  // Not the same set as isBusy: isOpeningSession alone makes the composer busy without locking it,
  // while waiting for a session start or an unavailable runtime locks it without making it busy.
  const isLocked =
    facts.isLoading ||
    facts.isSessionContentLoading ||
    facts.isWaitingForComposerSessionStart ||
    isWorkspaceContextResolvingShown ||
    facts.runtimeAvailability !== "ready";
  // isRendered is false only when the composer's selection differs from a navigated session. On a
  // new conversation the composer still renders during such a lag, though busy.
  return {
    isRendered: !(selectionPending && navigation.kind !== "new"),
    canAct,
    isBusy,
    isLocked,
    isSubmitLoading,
    loadingLabel,
    buttonTitle,
    buttonAriaLabel: buttonAriaLabelOf(facts.composerAction),
    isOpening,
    isWorkspaceContextResolvingShown,
    isWaitingForStartShown,
  };
}
