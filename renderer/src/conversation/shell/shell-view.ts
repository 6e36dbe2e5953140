// What the agent panel shows, derived on every render from the controller's facts: the stage or a
// conversation, whether the content is ready, which notice replaces the composer, the status row.
import type { RenderedMessage } from "../transcript";
import type { SessionStatus } from "../transcript";
import { hasAssistantOutput } from "../transcript";
import { isSamePath, sessionUiKey } from "../../agent-state";
import type { SessionSelection, WorkspaceContext } from "../../agent-state";

/**
 * "new" means no session is navigated to. The other three describe a navigated session: its
 * snapshot is shown, is still on its way, or is not coming.
 */
export type SessionContentState = "new" | "ready" | "loading" | "unavailable";

/**
 * The three selections can differ for a while: what the user navigated to, what is active, and
 * what the composer is set to. Navigation leads in the derivation, and the other two are compared
 * with it.
 */
export interface ShellFacts {
  context: WorkspaceContext;
  navigationSelection: SessionSelection;
  activeSelection: SessionSelection;
  composerSelection: SessionSelection;
  visibleSessionSnapshotPath: string | null;
  workspacePath: string | null;
  renderedMessages: readonly RenderedMessage[];
  isCreatingSessionFromComposer: boolean;
  isWaitingForComposerSessionStart: boolean;
  isSubmittingComposerPrompt: boolean;
  isLoading: boolean;
  isOpeningSession: boolean;
  isSessionContentLoading: boolean;
  isResponseInFlight: boolean;
  /** The agent session path of the active conversation, when it has one. */
  conversationSessionPath: string | null;
  isHandlingExternalNewSessionRequest: boolean;
  unavailableConversationId: string | null;
  unavailableSessionKey: string | null;
  sessionStatus: SessionStatus | null;
}

export interface ShellView {
  isComposerSessionStartPending: boolean;
  isDraftPromptPending: boolean;
  hasDraftAgentOutput: boolean;
  sessionContentState: SessionContentState;
  isContentHidden: boolean;
  isNewConversation: boolean;
  shouldRenderNewConversationStage: boolean;
  isWorkspaceUnavailable: boolean;
  isSessionUnavailable: boolean;
  isComposerSelectionLagging: boolean;
  isMessageViewportEmpty: boolean;
  statusRow: SessionStatus | null;
  loadingLabel: string | null;
}

export const DRAFT_RUNNING_STATUS: SessionStatus = {
  label: "处理中",
  tone: "running",
  indicator: { kind: "activity" },
};
export const SESSION_LOADING_TEXT = "正在加载对话...";

const selectedPath = (selection: SessionSelection) =>
  selection.kind === "session" ? selection.sessionPath : null;

/**
 * Two "new" selections are equal without a path. For two sessions the paths decide, through
 * `isSamePath`, so different spellings of one path still match.
 */
const sameSelection = (a: SessionSelection, b: SessionSelection) =>
  a.kind === b.kind && (a.kind === "new" || isSamePath(a.sessionPath, selectedPath(b)));

/**
 * A pure function of the facts: it keeps nothing between renders, so any delay or memory must come
 * in as a fact. Later values build on earlier ones, which fixes the order: start pending, draft
 * prompt pending, content state, then the notices and the status row.
 */
export function deriveShellView(facts: ShellFacts): ShellView {
  const navigation = facts.navigationSelection;
  const navigationPath = selectedPath(navigation);
  const rows = facts.renderedMessages;
  // Submitting counts as a session start only while the active selection is "new"; a prompt sent
  // into an existing session must not look like one being created.
  const isComposerSessionStartPending =
    facts.isCreatingSessionFromComposer ||
    facts.isWaitingForComposerSessionStart ||
    (facts.activeSelection.kind === "new" && facts.isSubmittingComposerPrompt);
  // A project's new task shows its first prompt at once as well, while its session is created.
  const isDraftPromptPending =
    (facts.context.kind === "conversationDraft" || facts.context.kind === "project") &&
    isComposerSessionStartPending &&
    navigation.kind === "new" &&
    rows.length > 0;
  const hasDraftAgentOutput = isDraftPromptPending && hasAssistantOutput(rows);
  // A matching snapshot wins over every loading flag, so a shown session stays "ready" while a
  // response is in flight. When navigation has moved to session B and the active selection is
  // still A, the mismatch alone makes it "loading", which avoids reporting B as unavailable before
  // its opening has begun.
  const sessionContentState: SessionContentState =
    navigation.kind === "new"
      ? "new"
      : isSamePath(navigationPath, facts.visibleSessionSnapshotPath)
        ? "ready"
        : facts.isLoading ||
            facts.isOpeningSession ||
            facts.isSessionContentLoading ||
            facts.isResponseInFlight ||
            !sameSelection(facts.activeSelection, navigation)
          ? "loading"
          : "unavailable";
  // A pending draft prompt is the exception: its state is "new", but its rows already have to be
  // visible.
  const isContentHidden = sessionContentState !== "ready" && !isDraftPromptPending;
  // Covers the gap in which a conversation is known to have a session but neither the opening flag
  // nor the active selection reflects it yet. Without it the new-conversation stage could appear
  // for a moment in an existing conversation.
  const isOpeningConversationSession =
    facts.context.kind === "conversation" &&
    Boolean(facts.conversationSessionPath) &&
    !facts.isOpeningSession &&
    !(
      facts.activeSelection.kind === "session" &&
      isSamePath(facts.activeSelection.sessionPath, facts.conversationSessionPath)
    );
  const isNewConversation =
    !facts.isOpeningSession &&
    !isOpeningConversationSession &&
    ((navigation.kind === "new" && !isDraftPromptPending) || facts.isHandlingExternalNewSessionRequest);
  // The second part matters while one of the opening conditions blocks `isNewConversation`: as
  // long as a first prompt is being sent and no row exists, the stage stays up.
  const shouldRenderNewConversationStage =
    isNewConversation || (isComposerSessionStartPending && navigation.kind === "new" && rows.length === 0);
  const isWorkspaceUnavailable =
    facts.context.kind === "conversation" && facts.context.conversationId === facts.unavailableConversationId;
  // Null when no session is navigated to, and `unavailableSessionKey` is null when nothing is
  // wrong. The `Boolean` test below keeps those two nulls from comparing equal and marking a new
  // conversation as unavailable.
  const sessionKey = navigationPath ? sessionUiKey(facts.workspacePath, navigationPath) : null;
  const isSessionUnavailable = Boolean(sessionKey) && sessionKey === facts.unavailableSessionKey;
  // True while a session is loading as well, but not when it is unavailable or when a session
  // start is pending.
  const isMessageViewportEmpty =
    Boolean(facts.workspacePath) &&
    rows.length === 0 &&
    !isComposerSessionStartPending &&
    sessionContentState !== "unavailable";
  // The draft's running status comes first. Once the agent has output, a draft is still in state
  // "new" and falls through to null, as does "loading".
  let statusRow: SessionStatus | null = null;
  if (isDraftPromptPending && !hasDraftAgentOutput) statusRow = DRAFT_RUNNING_STATUS;
  else if (sessionContentState === "ready") statusRow = facts.sessionStatus;
  else if (sessionContentState === "unavailable") {
    // The detail is taken over only from an error status; that of a running one would not explain
    // the failure.
    const detail = facts.sessionStatus?.tone === "error" ? facts.sessionStatus.detail : undefined;
    statusRow = {
      label: "对话内容不可用",
      tone: "error",
      indicator: { kind: "icon", name: "failure" },
      ...(detail ? { detail } : {}),
    };
  }
  // The loading text is held back during a session start, which has its own signs of progress.
  return {
    isComposerSessionStartPending,
    isDraftPromptPending,
    hasDraftAgentOutput,
    sessionContentState,
    isContentHidden,
    isNewConversation,
    shouldRenderNewConversationStage,
    isWorkspaceUnavailable,
    isSessionUnavailable,
    isComposerSelectionLagging: !sameSelection(facts.composerSelection, navigation),
    isMessageViewportEmpty,
    statusRow,
    loadingLabel:
      sessionContentState === "loading" && !isComposerSessionStartPending ? SESSION_LOADING_TEXT : null,
  };
}
