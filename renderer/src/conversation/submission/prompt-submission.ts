// Carrying one prompt from the composer to the agent: the checks, a workspace for a new
// conversation, a new session when needed, the optimistic pending entry, the send, the
// conversation index, and the rollback of everything optimistic when the send was not accepted.
import {
  AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE,
  formatConversationPreview,
} from "@ovikhub/shared-types";
import type { AgentElementSelection, AgentWorkspaceState } from "@ovikhub/shared-types";
import type { ComposerAttachment, ComposerValue } from "../../composer";
import { promptTextFromComposerValue } from "../../composer";
import {
  type NoticePort,
  isSamePath,
  sessionContextKey,
  type ConversationRecord,
  type PendingComposerSessionStart,
  type SessionSelection,
  type WorkspaceContext,
  type ModelDraft,
  type AgentState,
  normalizeModelDraft,
  modelDraftFromSession,
  STANDALONE_NEW_CONTEXT_KEY,
  getRuntimeDefaultModelDraft,
  composeModelKey,
  buildDraftAgentState,
  isManagedModelKey,
} from "../../agent-state";
import type { AgentUseRecord, AgentUseTarget } from "../stream";
import type { ComposerAttachmentPart } from "../stream";
import type { AgentSessionRuntime, PendingHandle } from "../stream";
import type { SubmissionAccountPort } from "./account-port";
import { finalizeCreatedConversation } from "./conversation-finalize";
import type { FinalizeHandle } from "./conversation-finalize";
import type { SubmissionGuard, SubmissionHandle } from "./submission-guard";
import { markSessionFileUnavailable } from "./workspace-checks";
import type { WorkspaceCheckSnapshot } from "../../agent-state";

/**
 * The texts for creating, opening and sending double as fallbacks: they are shown when an error
 * has no message of its own.
 */
export const SUBMISSION_TEXTS = {
  configureModel: "请先配置模型。",
  createWorkspace: "无法创建对话工作区。",
  workspaceNotCreated: "对话运行目录未创建。",
  openWorkspace: "发送提示词前请先打开工作区。",
  createSession: "无法创建 Agent 会话。",
  sessionNotCreated: "Agent 会话未创建。",
  openSession: "发送提示词前请先打开会话。",
  send: "无法发送你的提示词。",
  accountChanged: "登录状态已变更，请重新发送任务。",
  modelServiceUnavailable: "模型服务暂时不可用，请稍后重试。",
  updateIndex: "无法更新对话索引。",
  startFailedTitle: "无法开始对话",
} as const;

/**
 * No value means an ordinary prompt, shown as pending from the start. A steer is shown just before
 * the send, and a follow-up is shown early but only when a session and a workspace are known.
 */
export type StreamingBehavior = "steer" | "followUp";

/**
 * A fixed text bypasses the composer entirely: it is neither read nor cleared, and notes and
 * selections of other panels are not sent along.
 */
export type SubmissionSource = { kind: "composer" } | { kind: "fixed"; text: string };

export interface SubmitOptions {
  /**
   * Sends to the session held in the agent state even if another one is selected. It has no effect
   * without an active session or when a conversation has to be created.
   */
  preferActiveSession?: boolean;
  /**
   * Null and a missing value mean the same, an ordinary prompt.
   */
  streamingBehavior?: StreamingBehavior | null;
  source?: SubmissionSource;
}

/**
 * Set while a new session is being started, cleared again when the prompt is not accepted, and
 * left in place after success.
 */
export interface NewConversationSubmitContext {
  projectId: string | null;
  /**
   * Null in a project, where the working directory is already settled.
   */
  placeholder: string | null;
  promptTitle: string;
}

/**
 * The runtime path is used first, then the workspace path. If both are empty or missing, the
 * submission fails.
 */
export interface CreatedConversation {
  id: string;
  runtimeWorkspacePath?: string | null;
  workspacePath?: string | null;
}

/**
 * Title and title source are sent only for a conversation created by this submission; an existing
 * one gets just the session path and the preview.
 */
export interface ConversationIndexPatch {
  agentSessionPath: string;
  lastMessagePreview: string;
  title?: string;
  titleSource?: "prompt";
}

/** The optimistic composer clear: a cleared draft can be moved, restored, or left cleared. */
export interface OptimisticComposerPort {
  read(): { value: ComposerValue; attachments: readonly ComposerAttachment[] };
  /** Clears the shown draft; the token restores it. */
  clear(targetDraftKey?: string): number;
  /**
   * Used when the text was cleared under the draft's key and the session now has its own, so that
   * a later restore lands there.
   */
  retarget(token: number, draftKey: string): void;
  restore(token: number): void;
  /**
   * Called at the end of every submission that cleared the composer, after a possible restore; the
   * token is not used again.
   */
  invalidate(token: number): void;
  /** The standalone new-conversation draft is spent once its conversation is linked. */
  clearNewConversationDraft?(): void;
}

/**
 * The answers are typed as unknown, and the submission casts them to the shape it reads. Changing
 * an answer's shape is therefore not caught by the compiler here.
 */
export interface SubmissionApi {
  /**
   * Called just for a workspace that was created a moment ago, which is why no session is
   * preferred or restored.
   */
  loadAgentWorkspace(
    workspacePath: string,
    preferred: null,
    options: { restoreSession: false },
  ): Promise<unknown>;
  createAgentSession(
    workspacePath: string,
    options: { initialTitle: string; modelKey?: string; thinkingLevel: string },
  ): Promise<unknown>;
  /**
   * A resolved promise means the prompt was accepted, whatever the answer holds. A rejection makes
   * the submission undo its optimistic changes.
   */
  runPromptForSession(
    workspacePath: string,
    sessionPath: string,
    text: string,
    streamingBehavior: StreamingBehavior | undefined,
    attachments: readonly ComposerAttachmentPart[] | undefined,
    metadata: Record<string, unknown> | undefined,
  ): Promise<unknown>;
}

/** The session controller as the submission reads and writes it. */
export interface SubmissionControllerPort {
  selection(): SessionSelection;
  selectSession(selection: SessionSelection): void;
  agentState(): AgentState;
  storeAgentState(state: AgentState): void;
  workspacePath(): string | null;
  workspaceContext(): WorkspaceContext;
  promptContextKey(): string | null;
  conversations(): readonly ConversationRecord[];
  newSessionModelDraft(): ModelDraft;
  /**
   * Read again before each update, because the pending start can be cleared while a request is
   * running.
   */
  pendingStart(): PendingComposerSessionStart | null;
  setPendingStart(start: PendingComposerSessionStart | null): void;
  setPanelError(message: string | null): void;
  setPrimaryView(view: "chat"): void;
  setNewConversationSubmitContext(context: NewConversationSubmitContext | null): void;
  clearComposerMenu(): void;
  clearViewedSnapshot(): void;
  markWorkspaceLoaded(): void;
  markSessionOpenStale(): void;
  syncModelDraft(draft: ModelDraft): void;
  syncNewSessionModelDraft(draft: ModelDraft): void;
  /**
   * Used when the held state belongs to another session than the target. A null result, or a state
   * without a session path, ends the send.
   */
  ensureSelectedAgentSessionActive(): Promise<AgentState | null>;
  /** A starting session shows nothing yet and waits for its first message. */
  isAwaitingFirstMessage(): boolean;
}

export interface ConversationBridgePort {
  /**
   * Without this method a standalone conversation cannot be started, and the submission stops
   * before it takes the guard.
   */
  onCreateConversationWorkspace?(
    request: { initialPrompt: string },
    options: { activate: false },
  ): Promise<CreatedConversation | null>;
  /**
   * An answer of false means the index was not updated. For a new conversation the call is
   * repeated; for an existing one it is made once and a failure is shown.
   */
  onConversationSessionStarted?(
    conversationId: string,
    patch: ConversationIndexPatch,
    options: { isActivationCurrent(): boolean },
  ): Promise<unknown>;
  /**
   * Called when the conversation was created but its first prompt was not accepted.
   */
  onConversationDraftFailed?(conversationId: string): void;
}

/**
 * A check that answers false ends the send without a panel message, so it has to tell the user why
 * itself. The managed model check is the exception: there the submission shows the text.
 */
export interface SubmissionChecks {
  workspaceAvailable(captured: WorkspaceCheckSnapshot): Promise<boolean>;
  sessionAvailable(
    workspacePath: string,
    sessionPath: string,
    conversationId: string | null,
  ): Promise<boolean>;
  pointsBeforeSend(): Promise<boolean>;
  /** Managed models can be prepared even before any model is configured. */
  canPrepareManagedModels(): boolean;
  /** The account's managed model service answers; asked only before a prompt to a managed model. */
  managedModelServiceReady(): Promise<boolean>;
}

/**
 * Prompts and follow-ups have no accept step here: the submission leaves their entries alone after
 * success and removes them only after a failure.
 */
export type SubmissionStream = Pick<
  AgentSessionRuntime,
  | "enqueuePendingPrompt"
  | "movePendingPrompt"
  | "removePendingPrompt"
  | "enqueuePendingSteer"
  | "acceptPendingSteer"
  | "removePendingSteer"
  | "enqueuePendingFollowUp"
  | "removePendingFollowUp"
  | "resetDraftResponse"
>;

/**
 * A record is reserved right before the send, confirmed once the prompt is accepted and discarded
 * otherwise. Both closing calls must take null, since a steer reserves nothing and a send can fail
 * earlier.
 */
export interface UseTrackerPort {
  reserve(target: AgentUseTarget, entry: string, prompt?: string): AgentUseRecord | null;
  confirm(record: AgentUseRecord | null, submittedAt?: number | string): string | null;
  discard(record: AgentUseRecord | null): void;
}

/** What another panel adds to a composer prompt: the notes of its draft and what is selected there. */
export interface PromptContextPort {
  /** Something worth sending on its own, with no text: notes in the draft or selected objects. */
  hasContent(workspacePath: string, draftKey: string): boolean;
  /** Fails with the text to show; nothing may be sent then. */
  prepare(
    workspacePath: string,
    draftKey: string,
  ): Promise<{
    /**
     * Merged into the metadata of the request as it is; an empty object adds nothing.
     */
    metadata: { canvasSelection?: unknown; annotationSelection?: unknown };
    /** Once the prompt was accepted, the draft's rest follows the session's key; never rejects. */
    accepted(nextDraftKey: string): Promise<void>;
  }>;
}

/**
 * The API, the stream and the prompt context are functions and are read when needed, so replacing
 * one takes effect without building the submission again. The controller, composer, bridge, checks
 * and notices are taken once.
 */
export interface PromptSubmissionDeps {
  api(): SubmissionApi;
  controller: SubmissionControllerPort;
  composer: OptimisticComposerPort;
  bridge: ConversationBridgePort;
  checks: SubmissionChecks;
  stream(): SubmissionStream;
  account: Pick<SubmissionAccountPort, "getIdentity" | "isScopeSwitching">;
  tracker: UseTrackerPort;
  notices: NoticePort;
  guard: SubmissionGuard;
  /** Makes design-system attachments current (their pending saves land); a rejection stops the send. */
  resolveAttachments?(attachments: ComposerAttachment[]): Promise<ComposerAttachment[]>;
  /** Read at each send: the canvas installs it once the window has one. */
  promptContext?(): PromptContextPort | null;
  /**
   * Gives the request id when no use record supplies one, as for a steer that carries a selection.
   */
  randomId?(): string;
}

/** A failure that carries the text the panel shows. */
class SubmissionFailure extends Error {}
/** A check said no and said why itself: everything optimistic is undone, nothing more is shown. */
class Declined extends Error {}

/**
 * Turns a missing or blank message into null, so callers can put their own text there with a
 * simple fallback.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message.trim() ? error.message : null);

/**
 * Empty paths and data are left out, but a size of 0 is kept, because only an undefined size is
 * dropped.
 */
const toAttachmentPart = (attachment: ComposerAttachment): ComposerAttachmentPart => ({
  fileName: attachment.fileName,
  kind: attachment.kind,
  mimeType: attachment.mimeType ?? "application/octet-stream",
  ...(attachment.path ? { path: attachment.path } : {}),
  ...(attachment.size !== undefined ? { size: attachment.size } : {}),
  ...(attachment.data ? { data: attachment.data } : {}),
  ...(attachment.designSystem ? { designSystem: attachment.designSystem } : {}),
});

/**
 * The active session's path goes before the runtime's. Null covers a missing state as well as one
 * without a session.
 */
function sessionPathOf(state: AgentWorkspaceState | null | undefined): string | null {
  return state?.activeSession?.sessionPath ?? state?.runtime.sessionPath ?? null;
}

/**
 * Whether the prompt goes to a managed model: the new session's choice (else the runtime's
 * default), or the session's own model. Without any configured model only managed ones can be
 * prepared.
 */
function sendsToManagedModel(state: AgentState, target: SessionSelection, newSessionDraft: ModelDraft) {
  const { runtime } = state;
  const active = state.activeSession;
  // For a new session the key comes from the draft, then the runtime's default, then its selected
  // model. For an existing one the session's own model counts only if the state holds that very
  // session; otherwise the runtime's selection stands in.
  const key =
    target.kind === "new"
      ? (composeModelKey(newSessionDraft.provider, newSessionDraft.modelId) ??
        runtime.defaultModel ??
        runtime.selectedModel)
      : ((active?.sessionPath && isSamePath(active.sessionPath, target.sessionPath)
          ? active.selectedModel
          : null) ?? runtime.selectedModel);
  // With no key at all, a runtime without configured models can only be heading for a managed one,
  // so the answer is true.
  return key ? isManagedModelKey(key, runtime) : !runtime.hasConfiguredModels;
}

/**
 * Returns nothing when the state holds a different session, so a pending entry is never compared
 * with another conversation's messages.
 */
function messagesOf(state: AgentState, sessionPath: string | null) {
  const active = state.activeSession;
  return active && sessionPath && isSamePath(active.sessionPath, sessionPath) ? active.messages : [];
}

/**
 * Lasting state is small: the set of links still being retried lives here, and the guard knows
 * whether a send is running. Everything else belongs to a single call and is dropped when it ends.
 */
export function createPromptSubmission(deps: PromptSubmissionDeps) {
  const { controller, composer, bridge, checks, notices } = deps;
  const randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
  const finalizers = new Set<FinalizeHandle>();

  // Trims the text in both cases, so a prompt of spaces counts as empty later on.
  function readSource(source: SubmissionSource) {
    if (source.kind === "fixed") {
      return { text: source.text.trim(), attachments: [], elementSelection: null };
    }
    const { value, attachments } = composer.read();
    // A mention without an attachment adds nothing; the others go behind the attachments the user
    // added directly.
    const mentionAttachments = value.mentions.flatMap((mention) =>
      mention.designSystemAttachment ? [mention.designSystemAttachment] : [],
    );
    return {
      text: promptTextFromComposerValue(value.value, value.mentions).trim(),
      attachments: [...attachments, ...mentionAttachments],
      elementSelection: (value.elementSelection ?? null) as AgentElementSelection | null,
    };
  }

  // Looks the list up afresh each time, so a retry notices when the conversation was deleted in
  // between.
  function stillExists(conversationId: string) {
    return controller.conversations().some((conversation) => conversation.id === conversationId);
  }

  // Starts the link and returns at once. The send is already accepted, so a slow or failing index
  // must not hold up its result.
  function linkCreatedConversation(
    conversationId: string,
    patch: ConversationIndexPatch,
    standalone: boolean,
  ) {
    // Evaluated when the bridge asks, not when the link starts, because the user may have opened
    // something else between two attempts.
    const isActivationCurrent = () => {
      const context = controller.workspaceContext();
      return (
        context.kind === "conversationDraft" ||
        (context.kind === "conversation" && context.conversationId === conversationId)
      );
    };
    const handle = finalizeCreatedConversation({
      // Without a bridge method there is nothing to link, and that counts as success.
      attempt: () =>
        bridge.onConversationSessionStarted
          ? bridge.onConversationSessionStarted(conversationId, patch, { isActivationCurrent })
          : Promise.resolve(true),
      conversationExists: () => stillExists(conversationId),
    });
    finalizers.add(handle);
    // The draft is spent only after a successful link of a standalone start; if the retries end
    // without one, it stays.
    void handle.done.then((linked) => {
      finalizers.delete(handle);
      if (linked && standalone) composer.clearNewConversationDraft?.();
    });
  }

  // Catches its own errors. The prompt was accepted by then, and a throw from here would make the
  // submission return false for a prompt that went out.
  async function updateConversationIndex(conversationId: string, patch: ConversationIndexPatch) {
    try {
      const result = await bridge.onConversationSessionStarted?.(conversationId, patch, {
        isActivationCurrent: () => true,
      });
      // Only an explicit false is a failure; undefined, as from a missing bridge method, is not.
      if (result === false) controller.setPanelError(SUBMISSION_TEXTS.updateIndex);
    } catch (error) {
      controller.setPanelError(messageOf(error) ?? SUBMISSION_TEXTS.updateIndex);
    }
  }

  // Resolves to true only when the agent accepted the prompt. Refusals before the guard is taken
  // change nothing except perhaps the panel text. After that, the checks, the workspace, the
  // session and the send follow in that order, and one catch block undoes the optimistic changes.
  async function submitComposerPrompt(options: SubmitOptions = {}): Promise<boolean> {
    const source = options.source ?? { kind: "composer" };
    const streamingBehavior = options.streamingBehavior ?? undefined;
    const { text, attachments: composerAttachments, elementSelection } = readSource(source);
    // A fixed prompt carries no drafts; the composer's notes and selected objects are sent with it.
    const promptContext = source.kind === "composer" ? (deps.promptContext?.() ?? null) : null;
    // Read before any waiting, so the context is prepared for the draft the user sent from, even
    // if the view changes later.
    const draftKey = controller.promptContextKey() ?? STANDALONE_NEW_CONTEXT_KEY;
    const contextWorkspace = controller.workspacePath();
    // Context from other panels belongs to a workspace, so without one there is none, as in a
    // standalone draft.
    const hasContext = Boolean(contextWorkspace && promptContext?.hasContent(contextWorkspace, draftKey));
    if (!text && composerAttachments.length === 0 && !elementSelection && !hasContext) return false;
    let attachments = composerAttachments.map(toAttachmentPart);

    // A snapshot for the early decisions. Later steps read the state again, because it can change
    // during the checks.
    const heldState = controller.agentState();
    const runtime = heldState.runtime;
    // Without configured models the send may still go on when managed ones can be prepared;
    // whether their service answers is asked later.
    if (!runtime.hasConfiguredModels && !checks.canPrepareManagedModels()) {
      controller.setPanelError(runtime.setupHint || SUBMISSION_TEXTS.configureModel);
      return false;
    }

    const context = controller.workspaceContext();
    const startWorkspace = controller.workspacePath();
    // A standalone draft that already has a workspace is treated like any other, and no second
    // conversation is created.
    const createsConversation = context.kind === "conversationDraft" && !startWorkspace;
    const activePath = heldState.activeSession?.sessionPath ?? null;
    // A conversation still to be created forces a new session. Otherwise the active session wins
    // if the caller asked for it, and the current selection decides in the remaining cases.
    const target: SessionSelection = createsConversation
      ? { kind: "new" }
      : options.preferActiveSession && activePath
        ? { kind: "session", sessionPath: activePath }
        : controller.selection();
    if (createsConversation && !bridge.onCreateConversationWorkspace) {
      controller.setPanelError(SUBMISSION_TEXTS.createWorkspace);
      return false;
    }
    if (controller.isAwaitingFirstMessage()) return false;
    // Null means a submission is already running for this draft, so the call is refused. Once a
    // handle is given, the finally block has to finish it, or later sends would stay blocked.
    const guard: SubmissionHandle | null = deps.guard.begin(startWorkspace);
    if (!guard) return false;

    controller.clearComposerMenu();
    controller.setPanelError(null);
    const conversationId = context.kind === "conversation" ? context.conversationId : null;
    const isNewTarget = target.kind === "new";
    const preview = formatConversationPreview(text);

    // The text for an error without a message. It is changed as the submission moves on, so the
    // panel names the step that failed.
    let fallback: string = isNewTarget ? SUBMISSION_TEXTS.createSession : SUBMISSION_TEXTS.openSession;
    // Divides the failure handling: before it is true everything optimistic is undone, afterwards
    // nothing is.
    let accepted = false;
    let clearToken: number | null = null;
    let created: CreatedConversation | null = null;
    let workspacePath = startWorkspace;
    let sessionPath = target.kind === "session" ? target.sessionPath : null;
    let prompt: PendingHandle | null = null;
    let steer: PendingHandle | null = null;
    let followUp: PendingHandle | null = null;
    let record: AgentUseRecord | null = null;
    let accountChanged = false;
    // The models the new session's workspace offers, and the choice normalised against them.
    let modelRuntime = runtime;
    let prepared: Awaited<ReturnType<PromptContextPort["prepare"]>> | null = null;
    let newSessionDraft: ModelDraft | null = null;
    // Kept to compare right before the send, so a prompt typed under one account does not leave
    // under another.
    const identity = deps.account.getIdentity();
    // A later clear for another draft key moves the earlier one there, so a refusal restores it
    // where the user now is.
    const clearComposer = (draftKey?: string) => {
      if (source.kind !== "composer") return;
      if (clearToken === null) clearToken = composer.clear(draftKey);
      else if (draftKey) composer.retarget(clearToken, draftKey);
    };

    try {
      // Runs before the pending entry and the clearing of the composer, so a failure here leaves
      // the view as the user had it.
      if (promptContext && contextWorkspace) {
        try {
          prepared = await promptContext.prepare(contextWorkspace, draftKey);
        } catch (error) {
          throw new SubmissionFailure(messageOf(error) ?? fallback);
        }
      }
      if (deps.resolveAttachments && composerAttachments.length > 0) {
        try {
          // The resolved list replaces the first one completely, before the pending entry is
          // built, so the bubble and the request show the same attachments.
          attachments = (await deps.resolveAttachments(composerAttachments)).map(toAttachmentPart);
        } catch (error) {
          throw new SubmissionFailure(messageOf(error) ?? fallback);
        }
      }
      // The prompt shows as pending at once, before the checks' round trips; a check that declines
      // takes it back with everything else optimistic.
      if (isNewTarget) {
        controller.setNewConversationSubmitContext({
          projectId: context.kind === "project" ? context.projectId : null,
          placeholder: context.kind === "project" ? null : "选择工作目录",
          promptTitle: preview,
        });
      } else {
        controller.setNewConversationSubmitContext(null);
        // If the shown selection is not a session, although the prompt goes to the active one, the
        // clearing waits until that session is selected after the send.
        if (controller.selection().kind === "session") clearComposer();
      }

      const stream = deps.stream();
      // Holds the paths known at this point. For a new session they are still incomplete, so later
      // users overwrite them.
      const parts = {
        attachments,
        elementSelection,
        content: text,
        sessionPath,
        workspacePath,
        persistedMessages: messagesOf(heldState, sessionPath),
      };
      // A follow-up without a known session gets no pending entry, and the ordinary branch below
      // leaves it out too.
      if (streamingBehavior === "followUp" && sessionPath && workspacePath) {
        followUp = stream.enqueuePendingFollowUp({ ...parts, followUpMessages: runtime.followUpMessages });
      } else if (streamingBehavior !== "steer" && streamingBehavior !== "followUp") {
        if (!runtime.isStreaming) stream.resetDraftResponse();
        prompt = stream.enqueuePendingPrompt(parts);
      }
      if (isNewTarget) {
        // The session path is null until the session exists; the key tells the view where the
        // pending prompt is kept until then.
        controller.setPendingStart({
          pendingPromptContextKey: controller.promptContextKey(),
          pendingPromptKey: prompt?.key ?? null,
          sessionPath: null,
          workspacePath,
        });
        // The prompt shows as its pending bubble: a project's next new conversation, started while
        // this session is still created, must not offer the same text to send again.
        if ((createsConversation || context.kind === "project") && prompt) clearComposer();
      }

      // The checks go from the workspace to the session to the points, and each one can end the
      // send before the next asks anything.
      if (!(await checks.workspaceAvailable({ context, workspacePath }))) throw new Declined();
      if (!workspacePath && !createsConversation) throw new SubmissionFailure(SUBMISSION_TEXTS.openWorkspace);
      if (
        sessionPath &&
        workspacePath &&
        !(await checks.sessionAvailable(workspacePath, sessionPath, conversationId))
      ) {
        throw new Declined();
      }
      if (!(await checks.pointsBeforeSend())) throw new Declined();
      // The held state is enough here because the new session does not exist yet. A rejected check
      // counts as a service that is not ready.
      if (
        sendsToManagedModel(heldState, target, controller.newSessionModelDraft()) &&
        !(await checks.managedModelServiceReady().catch(() => false))
      )
        throw new SubmissionFailure(SUBMISSION_TEXTS.modelServiceUnavailable);
      // The checks may have taken a while. This is the last stop before anything lasting is
      // created, such as a conversation or a session.
      if (!guard.isCurrent()) throw new Declined();

      if (createsConversation) {
        fallback = SUBMISSION_TEXTS.createWorkspace;
        // The missing method was ruled out before the guard was taken. The conversation is not
        // activated, so the view stays on the draft until the session is ready.
        created = await bridge.onCreateConversationWorkspace!({ initialPrompt: text }, { activate: false });
        workspacePath = created?.runtimeWorkspacePath || created?.workspacePath || null;
        if (!created || !workspacePath) throw new SubmissionFailure(SUBMISSION_TEXTS.workspaceNotCreated);
        const start = controller.pendingStart();
        // The workspace is recorded before it is loaded. If the loading fails, the catch block
        // recognises the created conversation by this path.
        if (start) controller.setPendingStart({ ...start, workspacePath });
        const loaded = (await deps
          .api()
          .loadAgentWorkspace(workspacePath, null, { restoreSession: false })) as AgentState;
        modelRuntime = loaded.runtime;
        // Done even when the user has moved on, because the session is still created with this
        // choice. The model draft is matched against what the new workspace offers.
        newSessionDraft = normalizeModelDraft(
          controller.newSessionModelDraft(),
          loaded.runtime,
          getRuntimeDefaultModelDraft(loaded.runtime),
        );
        // Only the view updates depend on the guard. The remaining work goes on in the background,
        // so leaving the draft does not lose the prompt.
        if (guard.isCurrent()) {
          controller.storeAgentState(loaded);
          controller.clearViewedSnapshot();
          controller.markWorkspaceLoaded();
          controller.syncNewSessionModelDraft(newSessionDraft);
          controller.syncModelDraft(newSessionDraft);
        }
      }

      if (!workspacePath) throw new SubmissionFailure(SUBMISSION_TEXTS.openWorkspace);

      let sessionState: AgentState | null;
      if (isNewTarget) {
        fallback = SUBMISSION_TEXTS.createSession;
        const draft = newSessionDraft ?? controller.newSessionModelDraft();
        if (guard.isCurrent()) {
          controller.markSessionOpenStale();
          controller.syncNewSessionModelDraft(draft);
        }
        const modelKey = composeModelKey(draft.provider, draft.modelId);
        const available = modelRuntime.availableModels;
        // A model the workspace does not offer is left out. With prov/model-b chosen and an empty
        // list, just the title and the thinking level are sent.
        sessionState = (await deps.api().createAgentSession(workspacePath, {
          initialTitle: preview,
          ...(modelKey && available.includes(modelKey) ? { modelKey } : {}),
          thinkingLevel: draft.thinkingLevel,
        })) as AgentState;
        sessionPath = sessionPathOf(sessionState);
        if (!sessionPath) throw new SubmissionFailure(SUBMISSION_TEXTS.sessionNotCreated);
        if (prompt) {
          // The entry moves from the draft's key to the session's, and the returned handle
          // replaces the old one, since a later removal has to find it at the new place.
          prompt = stream.movePendingPrompt(prompt, {
            sessionPath,
            workspacePath,
            persistedMessages: messagesOf(sessionState, sessionPath),
          });
        }
        if (guard.isCurrent()) {
          controller.storeAgentState(sessionState);
          controller.clearViewedSnapshot();
          const start = controller.pendingStart();
          // The moved prompt is shown from the session's key now; the draft's key is empty.
          if (start)
            controller.setPendingStart({
              ...start,
              pendingPromptKey: prompt?.key ?? start.pendingPromptKey,
              sessionPath,
              workspacePath,
            });
          // The created session may have another model than the one asked for, so the shown choice
          // is taken from its state.
          controller.syncModelDraft(modelDraftFromSession(sessionState.activeSession, sessionState.runtime));
          controller.selectSession({ kind: "session", sessionPath });
          controller.setPrimaryView("chat");
        }
        // The submission has just changed the selection itself, so the guard is given the session
        // as its new target. This also happens when the view was not updated.
        guard.moveToSelection({ kind: "session", sessionPath }, workspacePath);
        // The text was normally cleared already, so this only moves the restore target to the
        // session's key.
        if (context.kind === "project") clearComposer(sessionContextKey(workspacePath, sessionPath));
      } else {
        // Read again after the checks. If the state no longer holds the target session, that
        // session is activated first.
        const held = controller.agentState();
        sessionState =
          sessionPath && isSamePath(held.activeSession?.sessionPath, sessionPath)
            ? held
            : await controller.ensureSelectedAgentSessionActive();
        if (!sessionPathOf(sessionState)) throw new SubmissionFailure(SUBMISSION_TEXTS.openSession);
        // Keeps the path the user chose; the state's path is used only when none was known.
        sessionPath ??= sessionPathOf(sessionState);
      }

      fallback = SUBMISSION_TEXTS.send;
      if (!sessionPath) throw new SubmissionFailure(SUBMISSION_TEXTS.openSession);
      // There is no waiting between this comparison and the request, so the account cannot change
      // unnoticed in between.
      if (deps.account.getIdentity() !== identity || deps.account.isScopeSwitching()) {
        accountChanged = true;
        throw new SubmissionFailure(SUBMISSION_TEXTS.accountChanged);
      }

      if (streamingBehavior === "steer") {
        // Overwrites the paths from the start of the submission and adds the session's current
        // steering messages, which were not known reliably before.
        steer = stream.enqueuePendingSteer({
          ...parts,
          sessionPath,
          workspacePath,
          persistedMessages: messagesOf(sessionState!, sessionPath),
          steeringMessages: sessionState!.runtime.steeringMessages,
        });
      } else {
        // Also taken for follow-ups; just a steer goes without a record.
        record = deps.tracker.reserve({ workspacePath, sessionPath }, "chat", text);
      }

      const carried = prepared?.metadata ?? {};
      // Stays undefined when there is no record, no element selection and no carried context, as
      // for a plain steer.
      const metadata =
        record || elementSelection || Object.keys(carried).length > 0
          ? {
              clientRequestId: record?.requestId ?? randomId(),
              ...carried,
              ...(elementSelection ? { elementSelection } : {}),
            }
          : undefined;
      const answer = (await deps
        .api()
        .runPromptForSession(
          workspacePath,
          sessionPath,
          text,
          streamingBehavior,
          attachments.length > 0 ? attachments : undefined,
          metadata,
        )) as { submittedAt?: number | string } | null;
      // Set directly after the answer. From here on an error no longer removes the pending entry
      // or restores the text, because the agent has the prompt.
      accepted = true;

      void prepared?.accepted(sessionContextKey(workspacePath, sessionPath));
      deps.tracker.confirm(record, answer?.submittedAt);
      if (steer) stream.acceptPendingSteer(steer);
      const shown = controller.selection();
      // Brings the view to the session the prompt went to, for example when the active session was
      // preferred over the selection. If the user has moved on, the view is left alone.
      if (guard.isCurrent() && !(shown.kind === "session" && isSamePath(shown.sessionPath, sessionPath))) {
        controller.selectSession({ kind: "session", sessionPath });
        controller.setPrimaryView("chat");
        // Catches up on the clearing that was put off while another selection was shown.
        if (!isNewTarget) clearComposer();
      }

      // A new conversation is linked in the background with retries; an existing one gets a single
      // awaited update.
      if (created) {
        linkCreatedConversation(
          created.id,
          {
            agentSessionPath: sessionPath,
            lastMessagePreview: preview,
            title: preview,
            titleSource: "prompt",
          },
          context.kind === "conversationDraft",
        );
      } else if (conversationId) {
        await updateConversationIndex(conversationId, {
          agentSessionPath: sessionPath,
          lastMessagePreview: preview,
        });
      }
      return true;
    } catch (error) {
      // Read before the rollback below, which changes the selection itself.
      const current = guard.isCurrent();
      let rolledBack = false;
      if (created && !accepted && current && controller.workspaceContext().kind === "conversationDraft") {
        const createdPath = created.runtimeWorkspacePath || created.workspacePath;
        // Rolls back only if the pending start or the agent state points at the created workspace.
        // If the conversation came back without a path, neither does, and the view is still the
        // draft.
        if (
          isSamePath(controller.pendingStart()?.workspacePath, createdPath) ||
          isSamePath(controller.agentState().runtime.workspacePath, createdPath)
        ) {
          controller.storeAgentState(buildDraftAgentState(controller.agentState()));
          controller.selectSession({ kind: "new" });
          controller.clearViewedSnapshot();
          rolledBack = true;
        }
      }
      // The reservation, the pending entries and the cleared text are undone together, even if the
      // user has moved on, so that no bubble is left behind for a prompt that was not accepted.
      if (!accepted) {
        deps.tracker.discard(record);
        if (created) bridge.onConversationDraftFailed?.(created.id);
        const stream = deps.stream();
        if (steer) stream.removePendingSteer(steer);
        if (followUp) stream.removePendingFollowUp(followUp);
        if (prompt) stream.removePendingPrompt(prompt);
        // Has to happen before the finally block invalidates the token.
        if (clearToken !== null) composer.restore(clearToken);
        if (isNewTarget) controller.setPendingStart(null);
      }
      // Messages stop here: the user is either looking at something else now or was already told
      // by the check that declined.
      if (!current || error instanceof Declined) return false;
      const message = messageOf(error);
      // Only an existing session can lose its file. The exact message is compared, and the case is
      // handed on to be marked for that session instead of being shown in the panel.
      if (
        !isNewTarget &&
        workspacePath &&
        sessionPath &&
        message === AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE
      ) {
        markSessionFileUnavailable(workspacePath, sessionPath, conversationId);
        controller.setPanelError(null);
      } else if (accountChanged) {
        // The change of account is visible by itself, so the text was restored above and no error
        // line is shown.
        controller.setPanelError(null);
      } else {
        // A failure raised here brings its own text. Other errors show their message, or the
        // fallback of the step that was running.
        const shown = error instanceof SubmissionFailure ? error.message : (message ?? fallback);
        controller.setPanelError(shown);
        // The rollback put the view back to an empty new conversation, so a notice is given in
        // addition to the panel.
        if (rolledBack) notices.danger(SUBMISSION_TEXTS.startFailedTitle, { description: shown });
      }
      return false;
    } finally {
      if (clearToken !== null) composer.invalidate(clearToken);
      // After an accepted prompt the context stays, since the new session's view may still need
      // it.
      if (!accepted) controller.setNewConversationSubmitContext(null);
      // Releases the guard after success, failure and decline alike, so the next submission can
      // begin.
      guard.finish();
    }
  }

  return {
    submitComposerPrompt,
    // Asks the guard instead of keeping a flag here, so there is one answer to whether a send is
    // running.
    isSubmitting: () => deps.guard.isRunning(),
    /** Stops every conversation link still being retried (the window is going away). */
    dispose() {
      // A send that is still running is not cancelled by this; only the link retries are stopped.
      for (const handle of finalizers) handle.stop();
      finalizers.clear();
    },
  };
}

export type PromptSubmission = ReturnType<typeof createPromptSubmission>;
