// Opening, renaming, deleting and recreating conversations. Every open takes a generation; a step
// after an await goes on only while its generation is the latest and its conversation is active.
import {
  CONVERSATION_DRAFT_CONTEXT,
  CONVERSATION_WORKSPACE_UNAVAILABLE_MESSAGE,
  SESSION_FILE_UNAVAILABLE_MESSAGE,
  isSamePath,
  markConversationSessionFileUnavailable,
  useAgentShellStore,
} from "../../agent-state";
import type { ConversationRecord, ConversationStateRecord, WorkspaceContext } from "../../agent-state";
import type { ConfirmRequest } from "../../shell/overlay-store";
import type { Toasts, WorkspaceConnection } from "../projects";
import { conversationRestoreOptions, isSameContext } from "../projects";

/**
 * The title may be missing, null or empty, so code that shows it falls back to a generic label.
 */
export type ConversationEntry = ConversationRecord & { title?: string | null };

export interface ConversationApi {
  setActiveWorkspaceContext(context: WorkspaceContext): Promise<WorkspaceContext>;
  getConversationState(): Promise<ConversationStateRecord>;
  agentSessionExists(cwd: string, sessionPath: string): Promise<boolean>;
  workspacePathExists(path: string): Promise<boolean>;
  updateWorkspaceState(path: string, patch: Record<string, unknown>): Promise<unknown>;
  updateConversation(id: string, patch: Record<string, unknown>): Promise<ConversationEntry>;
  removeConversation(id: string): Promise<ConversationStateRecord>;
  recreateConversationWorkspace(id: string): Promise<ConversationEntry>;
}

export interface ConversationControllerDeps {
  api: ConversationApi;
  connection: WorkspaceConnection;
  confirmDiscardDirtyTabs(reason: "switch-workspace"): Promise<boolean>;
  flushWorkspaceAutosave(): Promise<unknown>;
  flushWorkspaceOfficeBinaryAutosave(): Promise<unknown>;
  flushDiffAutosave(): Promise<unknown>;
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  toasts: Toasts;
  onStatusMessage(text: string): void;
}

/**
 * Falls back when the thrown value is not an Error or its message is empty, so a toast has text
 * either way.
 */
const messageOr = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The runtime folder wins over the workspace folder. Because of `||`, an empty path counts as
 * missing too, and null means there is nothing to connect to.
 */
const runFolderOf = (record: ConversationRecord) =>
  record.runtimeWorkspacePath || record.workspacePath || null;

/**
 * Thrown by the check inside an open to leave it from any step; the catch there ends the open
 * without a toast or a rollback.
 */
class Superseded extends Error {}

export class ConversationController {
  /**
   * Raised when an open passes its discard prompt and when the active conversation is removed. An
   * open that holds an older number stops at its next check.
   */
  private generation = 0;
  /**
   * The tail of the write queue. Each new context write starts only after this has settled.
   */
  private persistChain: Promise<unknown> = Promise.resolve();
  /**
   * Compared by object identity, so a finished write can tell whether a later one has been
   * requested since.
   */
  private lastRequested: WorkspaceContext | null = null;

  constructor(private readonly deps: ConversationControllerDeps) {}

  private get shell() {
    return useAgentShellStore.getState();
  }

  private isActive(id: string): boolean {
    const context = this.shell.activeWorkspaceContext;
    return context.kind === "conversation" && context.conversationId === id;
  }

  /** Writes queue behind each other; the server ends on the context the window shows. */
  private persistContext(context: WorkspaceContext): Promise<WorkspaceContext> {
    this.lastRequested = context;
    // The same call is given for success and failure, so one rejected write does not block those
    // queued behind it.
    const write = this.persistChain.then(
      () => this.deps.api.setActiveWorkspaceContext(context),
      () => this.deps.api.setActiveWorkspaceContext(context),
    );
    // The follow-up becomes part of the queue, while the caller gets the bare write and sees its
    // own result or rejection.
    this.persistChain = write.then(
      () => this.followShownContext(context),
      () => this.followShownContext(context),
    );
    return write;
  }

  private followShownContext(written: WorkspaceContext): void {
    // With A and then B queued, the end of A does nothing because B is the last request. Only the
    // end of B compares its context with the one shown.
    if (this.lastRequested !== written) return;
    const shown = this.shell.activeWorkspaceContext;
    // If the window moved on without queueing a write, the shown context is written now. That
    // write runs this check again when it ends.
    if (!isSameContext(shown, written)) void this.persistContext(shown).catch(() => undefined);
  }

  private async refreshState(): Promise<void> {
    this.shell.setConversationState(await this.deps.api.getConversationState());
  }

  private markUnavailable(id: string): void {
    // A late answer about a conversation the user has left must not disconnect the surface that
    // now belongs to another context.
    if (!this.isActive(id)) return;
    this.shell.setUnavailableConversationId(id);
    void this.deps.connection.disconnectWorkspaceSurface({
      unavailableMessage: CONVERSATION_WORKSPACE_UNAVAILABLE_MESSAGE,
    });
  }

  handleConversationWorkspaceUnavailable(id: string): void {
    this.markUnavailable(id);
  }

  /**
   * Shows the conversation at once, then has the server confirm it, checks its session file and
   * folders, and connects the run folder. Failures inside the main try end in a toast and are not
   * rethrown, so a resolved promise does not mean the conversation opened.
   */
  async handleOpenConversation(
    conversation: ConversationEntry,
    options: { onWorkspaceContextReady?(): void; restoreTabs?: boolean } = {},
  ): Promise<void> {
    const { deps } = this;
    const runFolder = runFolderOf(conversation);
    const current = deps.connection.currentPath();
    // No prompt is needed when nothing is connected or the target runs in the folder already
    // connected. A target without a run folder still prompts if a folder is connected.
    if (current && !(runFolder && isSamePath(current, runFolder))) {
      if (!(await deps.confirmDiscardDirtyTabs("switch-workspace"))) return;
    }
    // Taken only after the prompt, so declining it leaves an earlier open that is still running
    // untouched.
    const generation = ++this.generation;
    const shell = this.shell;
    // Read before the changes below, so a failed context write can put the window back as it was.
    const snapshot = {
      context: shell.activeWorkspaceContext,
      primaryView: shell.primaryView,
      pending: shell.pendingProjectSessionRequest,
      unavailable: shell.unavailableConversationId,
    };
    const id = conversation.id;
    // Both halves are needed. Opening the same conversation twice leaves the id active for the
    // older run, and only the generation tells them apart; a move to the draft can change the
    // context without a new generation.
    const stillCurrent = () => generation === this.generation && this.isActive(id);
    const check = () => {
      if (!stillCurrent()) throw new Superseded();
    };
    // Makes sure the list holds the conversation before it becomes active. An unknown one goes to
    // the front; a known one only has its missing paths filled in.
    shell.setConversationState((state) => {
      const stored = state.conversations.find((entry) => entry.id === id);
      if (!stored) return { ...state, conversations: [conversation, ...state.conversations] };
      // True when the given entry has no path that the stored one lacks. Returning the same state
      // object then leaves the list as it is.
      if (
        (stored.workspacePath || !conversation.workspacePath) &&
        (stored.runtimeWorkspacePath || !conversation.runtimeWorkspacePath)
      ) {
        return state;
      }
      // Stored paths win. A stored workspace path of /a with no runtime path, given /x and /b,
      // becomes /a and /b.
      const filled = {
        ...stored,
        workspacePath: stored.workspacePath || conversation.workspacePath,
        runtimeWorkspacePath: stored.runtimeWorkspacePath || conversation.runtimeWorkspacePath,
      };
      return {
        ...state,
        conversations: state.conversations.map((entry) => (entry.id === id ? filled : entry)),
      };
    });
    const context: WorkspaceContext = { kind: "conversation", conversationId: id };
    // Set before the first await of the main try, since each later check requires this
    // conversation to be the active one.
    shell.setActiveWorkspaceContext(context);
    shell.setPrimaryView("chat");
    shell.setPendingProjectSessionRequest(null);
    try {
      options.onWorkspaceContextReady?.();
    } catch {
      // A caller's preparation never stops the open.
    }
    // Turns true once the server has accepted the context. A later failure then keeps the
    // conversation on screen and only shows a toast.
    let committed = false;
    try {
      const confirmed = await this.persistContext(context);
      check();
      committed = true;
      // The server's answer replaces the context that was set ahead of it.
      this.shell.setActiveWorkspaceContext(confirmed);
      this.shell.setUnavailableConversationId(null);
      // Without a run folder there is nothing to look up or connect, so the conversation stays
      // selected but marked unavailable.
      if (!runFolder) {
        this.markUnavailable(id);
        return;
      }
      // A conversation that never got a session path is treated like one whose session file is
      // gone.
      const sessionExists = conversation.agentSessionPath
        ? await deps.api.agentSessionExists(runFolder, conversation.agentSessionPath)
        : false;
      check();
      if (!sessionExists) {
        this.shell.setConversationState((state) => markConversationSessionFileUnavailable(state, id));
        this.shell.setUnavailableConversationId(null);
        this.shell.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT);
        // allSettled lets either step fail without stopping the other or the toast. Starting the
        // disconnect inside `then` turns a synchronous throw into a rejection as well.
        await Promise.allSettled([
          deps.api.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT),
          Promise.resolve().then(() => deps.connection.disconnectWorkspaceSurface()),
        ]);
        // The user may have opened something else during the wait, and the warning would then be
        // about a conversation no longer in view.
        if (this.shell.activeWorkspaceContext.kind === "conversationDraft") {
          deps.toasts.warning("无法恢复对话", SESSION_FILE_UNAVAILABLE_MESSAGE);
        }
        return;
      }
      // The workspace folder is tested apart from the run folder because the two paths can differ,
      // and the open needs both to exist.
      if (conversation.workspacePath && !(await deps.api.workspacePathExists(conversation.workspacePath))) {
        // markUnavailable tests only the id, so the generation is tested here to keep an older run
        // from marking a conversation that has just been reopened.
        if (stillCurrent()) this.markUnavailable(id);
        return;
      }
      check();
      if (!(await deps.api.workspacePathExists(runFolder))) {
        if (stillCurrent()) this.markUnavailable(id);
        return;
      }
      check();
      if (conversation.workspacePath && conversation.agentSessionPath) {
        // Awaited before connecting, so a failure here ends the open with a toast and no
        // connection attempt.
        await deps.api.updateWorkspaceState(conversation.workspacePath, {
          lastAgentSessionPath: conversation.agentSessionPath,
          prefersNewAgentSession: false,
        });
        check();
      }
      const restore = conversationRestoreOptions(conversation);
      // A restoreTabs given by the caller wins even when it is false; only a missing one falls
      // back to the conversation's own options.
      const result = await deps.connection.connectWorkspace(runFolder, {
        ...restore,
        restoreTabs: options.restoreTabs ?? restore.restoreTabs,
      });
      // Another connection took over, so neither the status text nor the unavailable mark may be
      // touched.
      if (result === "superseded") return;
      check();
      // Not awaited, and a failure is dropped, because the conversation is already open by now.
      void this.refreshState().catch(() => undefined);
      deps.onStatusMessage(conversation.title || "对话");
      this.shell.setUnavailableConversationId(null);
    } catch (error) {
      // Errors of an abandoned open stay silent, and its snapshot must not overwrite what a newer
      // open has shown.
      if (error instanceof Superseded || !stillCurrent()) return;
      if (!committed) {
        const shellNow = this.shell;
        shellNow.setActiveWorkspaceContext(snapshot.context);
        shellNow.setPrimaryView(snapshot.primaryView);
        shellNow.setPendingProjectSessionRequest(snapshot.pending);
        shellNow.setUnavailableConversationId(snapshot.unavailable);
        // The old context is queued for the server too, so both sides return to it. A failure here
        // is ignored, as the toast below already reports the failed open.
        void this.persistContext(snapshot.context).catch(() => undefined);
      }
      deps.toasts.danger("打开对话失败", messageOr(error, "无法打开对话。"));
    }
  }

  /**
   * Works only for the active conversation while it is marked unavailable, and tests that again
   * after each await. A failure that still matters is shown and then rethrown to the caller.
   */
  async handleRecreateConversationWorkspace(): Promise<void> {
    const context = this.shell.activeWorkspaceContext;
    if (context.kind !== "conversation") return;
    const id = context.conversationId;
    // Reopening the conversation clears the mark, which also makes a recreation still in progress
    // stop.
    const relevant = () => this.isActive(id) && this.shell.unavailableConversationId === id;
    if (!relevant()) return;
    if (!this.shell.conversationState.conversations.some((entry) => entry.id === id)) return;
    try {
      const record = await this.deps.api.recreateConversationWorkspace(id);
      if (!relevant()) return;
      const runFolder = runFolderOf(record);
      if (!runFolder) throw new Error("对话运行目录不可用。");
      await this.refreshState();
      if (!relevant()) return;
      const result = await this.deps.connection.connectWorkspace(
        runFolder,
        conversationRestoreOptions(record),
      );
      // Any result other than "connected" leaves the mark in place, so the conversation still
      // counts as unavailable.
      if (result !== "connected" || !relevant()) return;
      this.shell.setUnavailableConversationId(null);
      this.deps.onStatusMessage(record.title || "对话");
    } catch (error) {
      if (!relevant()) return;
      this.deps.toasts.danger("重新创建目录失败", messageOr(error, "无法重新创建工作目录。"));
      throw error;
    }
  }

  async handleRenameConversation(conversation: ConversationEntry, title: string): Promise<void> {
    const next = title.trim();
    // Blank and unchanged titles send no request: " Plan " against a stored "Plan" ends here.
    if (!next || next === (conversation.title ?? "").trim()) return;
    try {
      await this.deps.api.updateConversation(conversation.id, { title: next, titleSource: "user" });
      await this.refreshState();
      if (this.isActive(conversation.id)) this.deps.onStatusMessage(next);
    } catch (error) {
      this.deps.toasts.danger("重命名对话失败", messageOr(error, "无法重命名对话。"));
      // Rethrown after the toast so the caller can tell that the rename failed.
      throw error;
    }
  }

  /**
   * Asks first, saves pending edits if the conversation is active, deletes it on the server, and
   * then clears the local state. Only an active conversation also moves the window to the draft.
   */
  async handleRemoveConversation(conversation: ConversationEntry): Promise<void> {
    const { deps } = this;
    const title = conversation.title || "对话";
    const detail = conversation.agentSessionPath
      ? "这会删除对应的 Agent 会话文件，并从对话列表移除该记录；不会删除工作目录中的其他文件。"
      : "这会从对话列表移除该记录，不会删除工作目录中的文件。";
    const confirmed = await deps.requestConfirm({
      title: "删除对话",
      message: `要删除“${title}”吗？\n\n${detail}`,
      confirmLabel: "删除",
      isDanger: true,
    });
    if (!confirmed) return;
    try {
      // An edit that could not be written keeps the conversation, and the user hears why.
      if (this.isActive(conversation.id)) {
        // Only an exact false counts as unsaved edits. The throw lands in the catch below, before
        // anything has been deleted.
        if ((await deps.flushWorkspaceAutosave()) === false) throw new Error("有修改未能保存，对话未删除。");
        await deps.flushWorkspaceOfficeBinaryAutosave();
        await deps.flushDiffAutosave();
      }
      const state = await deps.api.removeConversation(conversation.id);
      const runFolder = runFolderOf(conversation);
      if (runFolder && conversation.agentSessionPath) {
        // The session's UI state is addressed by folder and session path together, so both must be
        // known.
        this.shell.clearDeletedSessionUiState(runFolder, conversation.agentSessionPath);
      }
      this.shell.setConversationState(state);
      this.shell.clearRightPanelContextState({ kind: "conversation", conversationId: conversation.id });
      // A conversation that is not on screen owns neither the context nor the surface, so the
      // cleanup ends here.
      if (!this.isActive(conversation.id)) return;
      // Makes an open of this conversation that is still waiting stop at its next check.
      this.generation += 1;
      this.shell.setUnavailableConversationId(null);
      this.shell.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT);
      deps.onStatusMessage("新对话");
      const current = deps.connection.currentPath();
      // If another folder is connected, the surface belongs to something else and is left alone.
      // With no known run folder it is disconnected anyway.
      const disconnects = !runFolder || (current !== null && isSamePath(current, runFolder));
      const [persisted, disconnected] = await Promise.allSettled([
        deps.api.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT),
        Promise.resolve().then(() =>
          disconnects ? deps.connection.disconnectWorkspaceSurface() : undefined,
        ),
      ]);
      // The deletion has already succeeded, so trouble in these last two steps is only a warning.
      if (persisted.status === "rejected") {
        deps.toasts.warning("新对话状态未保存", messageOr(persisted.reason, "无法保存新对话状态。"));
      }
      if (disconnected.status === "rejected") {
        deps.toasts.warning("旧工作区清理未完成", messageOr(disconnected.reason, "无法完成旧工作区清理。"));
      }
    } catch (error) {
      deps.toasts.danger("删除对话失败", messageOr(error, "无法删除对话。"));
    }
  }
}
