// The one owner of git work for the shown workspace: every operation runs guarded (one busy label,
// a danger toast on failure), writes the answered repository state, and keeps the open diff tabs
// in step. Operations read the shown workspace when they run, never when they were created.
import { GIT_OUTPUT_SEPARATOR, GIT_STALE_INDEX_LOCK_MESSAGE } from "@ovikhub/shared-types";
import type {
  GitChange,
  GitChangeScope,
  GitFileDiffResult,
  GitIdentity,
  GitNameStatusChange,
  GitRepositoryState,
} from "@ovikhub/shared-types";
import type { GitOperations } from "@ovikhub/preload";
import { useAgentShellStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import { useLayoutStore } from "../shell/layout-store";
import type { DiffTab, GitFileDiffRecord } from "../shell/files";
import { humanizeErrorMessage, notify } from "../shell/notifications";
import { createDiffTab, isSamePath, isLineInTextDiffChanges, openDiffTab } from "../workspace";
import { findGitChange, findGitDisplayChange } from "./git-changes";
import { splitBaseName } from "./git-panel-model";
import { useGitPanelStore } from "./git-panel-store";
import type { GitIdentityRequest } from "./git-panel-store";
import { createGitStateController } from "./git-state-store";

/** The page API's git operations the controller calls. */
export type GitControllerApi = Pick<
  GitOperations,
  | "getGitRepositoryState"
  | "initializeGitRepository"
  | "getGitIdentity"
  | "getGitFileDiff"
  | "getGitCommitFileDiff"
  | "applyGitDiffSelection"
  | "stageGitPaths"
  | "unstageGitPaths"
  | "discardGitChanges"
  | "discardAllGitChanges"
  | "commitGitChanges"
  | "commitAndSyncGitChanges"
  | "pullGitChanges"
  | "pushGitChanges"
  | "revertGitCommit"
  | "removeGitIndexLock"
  | "abortGitMerge"
>;

/**
 * Everything the controller needs from the app around it comes in as functions, so each is asked
 * at the moment of use. api() may answer null: refreshDiffTabs then does nothing, while every
 * other caller gets an error it reports as a failed operation.
 */
export interface GitControllerDeps {
  api(): GitControllerApi | null;
  requestConfirm(request: {
    title: string;
    message: string;
    confirmLabel: string;
    isDanger: boolean;
  }): Promise<boolean>;
  /** A full refresh of the shown workspace: its tree and, when asked, its git state (silent by default). */
  refreshWorkspace(flags: { refreshTree: boolean; refreshGit: boolean; gitSilent?: boolean }): Promise<void>;
  /**
   * False ends the operation before its git call. Callers that know the touched files (stage,
   * discard, block actions) pass them; commit, pull and revert pass none, as they are not tied to
   * a list.
   */
  passUnsavedGate(actionLabel: string, filePaths?: readonly string[]): Promise<boolean>;
  /** The active office document's edit is written before a diff takes the front; false keeps it there. */
  beforeNavigation(): Promise<boolean>;
}

export interface GitCommitRef {
  hash: string;
  shortHash: string;
  subject: string;
}

export type GitBlockAction = "stage" | "unstage" | "discard";

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the toast and the status line have a text to show.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Separates the diffs that can go out of date from those of a commit, which refreshDiffTabs leaves
 * alone. The guard also narrows the tab to DiffTab, so its scope can be read.
 */
const isWorkingTreeDiffTab = (tab: { kind: string; diff?: GitFileDiffRecord }): tab is DiffTab =>
  tab.kind === "diff" && tab.diff?.source === "working-tree";

/** What the panel opens shows in the editor area: the agent layout's fixed tab and a left drawer give way. */
export function showEditorArea(): void {
  useAgentShellStore.getState().setIsFixedTabActive(false);
  // The setter runs only while the drawer is open, so opening a diff beside a closed drawer writes
  // nothing to the layout store.
  if (useLayoutStore.getState().isLeftDrawerOpen) useLayoutStore.getState().setIsLeftDrawerOpen(false);
}

export function createGitController(deps: GitControllerDeps) {
  const store = useGitPanelStore;
  const currentPath = () => useWorkspaceTabsStore.getState().currentPath;
  // Two conditions: a workspace is shown, and no message marks it as unavailable. guarded checks
  // this too; handlers that ask the user something first check it themselves, so no question
  // appears for an operation that could not run.
  const isAvailable = () =>
    currentPath() !== null && useWorkspaceTabsStore.getState().workspaceUnavailableMessage === null;
  // Throws instead of answering null, so a missing api inside guarded or an open method takes the
  // same path as a failed git call.
  const api = () => {
    const found = deps.api();
    if (!found) throw new Error("Git 操作不可用。");
    return found;
  };
  // The message is stored with the path it belongs to, so it can be told apart from the status of
  // another workspace. Git's folded output from an earlier failure is cleared with it.
  const status = (statusMessage: string) =>
    store.setState({ statusMessage, statusWorkspacePath: currentPath(), failureOutput: null });
  const setState = (state: unknown) => store.setState({ repositoryState: state as GitRepositoryState });

  /**
   * Each open working-tree diff tab takes its new diff in place; a clean one whose diff is gone
   * closes. A draft stays: over the same new side it takes the new diff, over a new side changed
   * meanwhile it keeps the diff it was typed over, so its save meets the change as a conflict.
   */
  async function refreshDiffTabs(): Promise<void> {
    const path = currentPath();
    const found = deps.api();
    if (!path || !found) return;
    // This snapshot only decides which diffs are fetched. While they load, tabs can be closed,
    // edited or replaced, so each answer is applied to the store's tabs of that moment, not to
    // this list.
    const tabs = useWorkspaceTabsStore.getState().openTabs.filter(isWorkingTreeDiffTab);
    await Promise.all(
      tabs.map(async (tab) => {
        const scope = tab.diff.scope as GitChangeScope;
        // Each tab has its own try, so one failed read neither stops the other tabs nor rejects
        // the whole refresh. That is why callers can start refreshDiffTabs without a catch.
        try {
          const diff = (await found.getGitFileDiff(path, tab.filePath, scope)) as GitFileDiffRecord;
          const next = createDiffTab(
            { kind: "diff", source: "working-tree", path: tab.filePath, scope },
            diff,
          );
          // Read again after the await, and no further await comes before replaceTabs. Several
          // tabs finish in any order, and each one builds on the list the previous one wrote
          // instead of overwriting it.
          const { openTabs, activeTabId, textDocuments, replaceTabs } = useWorkspaceTabsStore.getState();
          // A tab closed while its diff was loading must not come back.
          if (!openTabs.some((open) => open.id === tab.id)) return;
          replaceTabs({
            openTabs: openTabs.map((open) => {
              if (open.id !== tab.id || open.kind !== "diff") return open;
              if (!open.isDirty) return next;
              // Example: a draft was typed over the new side "a". If the fresh diff still has "a"
              // and only the original side moved, the tab takes the fresh diff and keeps the
              // draft. If the new side is now "b", the old diff stays under the draft.
              if (next.diff.modifiedContent !== open.diff.modifiedContent) return open;
              return { ...next, draftContent: open.draftContent, isDirty: true };
            }),
            activeTabId,
            textDocuments,
          });
        } catch {
          const { openTabs, activeTabId, textDocuments, replaceTabs } = useWorkspaceTabsStore.getState();
          const open = openTabs.find((item) => item.id === tab.id);
          // A tab with a draft survives a failed read unchanged; closing it here would lose what
          // was typed.
          if (!open || open.isDirty) return;
          // If the closed tab was the active one, the last remaining tab takes its place: with A,
          // B and C open, losing the active B activates C, and losing the only tab leaves null.
          // Closing a background tab leaves the active one as it is.
          const rest = openTabs.filter((item) => item.id !== tab.id);
          replaceTabs({
            openTabs: rest,
            activeTabId: activeTabId === tab.id ? (rest.at(-1)?.id ?? null) : activeTabId,
            textDocuments,
          });
        }
      }),
    );
  }

  // The async arrow turns the throw of a missing api into a rejected promise. Once a read state is
  // applied, the open diff tabs are read again, without the state refresh waiting for them.
  const state = createGitStateController({
    getRepositoryState: async (path) => api().getGitRepositoryState(path),
    onApplied: () => void refreshDiffTabs(),
  });

  /** A file's change after a silent refresh (the last known state when the refresh fails). */
  async function freshChangeOf(path: string, filePath: string): Promise<GitChange | null> {
    // The refresh can answer with nothing; the stored state is then used, but only if it belongs
    // to the shown workspace.
    const fresh = await state.refreshGitState(path, { silent: true });
    return findGitChange(fresh ?? controller.currentGitRepositoryState(), filePath);
  }

  // Runs one operation with the panel's busy label set and the previous error cleared. In an
  // unavailable workspace the work is not started and the answer is undefined. A failure is
  // reported here and then thrown again, so callers need a catch of their own; most swallow it,
  // and pull and the block actions use it to refresh.
  async function guarded<T>(busyLabel: string, work: () => Promise<T>): Promise<T | undefined> {
    if (!isAvailable()) return undefined;
    store.setState({ busyLabel, errorMessage: null, failureOutput: null });
    try {
      return await work();
    } catch (error) {
      const message = messageOf(error, "Git 操作失败。");
      // The panel keeps git's own text folded under the message; the toast and status say the message.
      const [head, ...output] = message.split(GIT_OUTPUT_SEPARATOR);
      // With two separators, "A|B|C" (| standing for the separator) gives the head A and the
      // folded output "B|C". Without a separator the head is the whole message and failureOutput
      // stays null. errorMessage keeps the full text in both cases.
      const summary = humanizeErrorMessage(head!);
      store.setState({
        errorMessage: message,
        statusMessage: summary,
        statusWorkspacePath: currentPath(),
        failureOutput: output.length > 0 ? output.join(GIT_OUTPUT_SEPARATOR) : null,
      });
      // A stale lock opens a question instead of the toast. It is not awaited, so the failed
      // operation ends and drops its busy label while the dialog is open; the removal then runs as
      // a guarded operation with its own label.
      if (message.includes(GIT_STALE_INDEX_LOCK_MESSAGE)) void offerIndexLockRemoval();
      else notify.danger("Git 操作失败", { description: summary, translateDescription: true });
      // Without this the caller would take the failure for a finished operation, and the refreshes
      // hung on its catch would not run.
      throw error;
    } finally {
      // Also runs when the work returns early, for example when the identity dialog takes over, so
      // the panel does not stay busy.
      store.setState({ busyLabel: null });
    }
  }

  /** A lock no git of the app holds is left by one that crashed: the user may remove it. */
  async function offerIndexLockRemoval(): Promise<void> {
    const path = currentPath();
    if (!path) return;
    const confirmed = await deps.requestConfirm({
      title: "移除 Git 锁文件？",
      message: `${GIT_STALE_INDEX_LOCK_MESSAGE}\n\n请先确认终端、编辑器等其他程序没有在运行 Git。`,
      confirmLabel: "移除锁文件",
      isDanger: true,
    });
    // The path was fixed before the question. If another workspace is shown by the time the user
    // answers, nothing is removed in either one. The operation that met the lock is not repeated;
    // the status asks the user to do so.
    if (!confirmed || !isSamePath(currentPath(), path)) return;
    await guarded("正在移除锁文件...", async () => {
      setState(await api().removeGitIndexLock(path));
      status("锁文件已移除，请重试刚才的操作");
    }).catch(() => undefined);
  }

  // A discard that fails midway may already have changed files, so the tree and the git state are
  // read again before the error goes on to guarded. A failure of that refresh is swallowed, so the
  // user sees the discard's own error.
  const refreshAfterDiscardFailure = async (work: () => Promise<unknown>) => {
    try {
      return await work();
    } catch (error) {
      await deps.refreshWorkspace({ refreshTree: true, refreshGit: true }).catch(() => undefined);
      throw error;
    }
  };

  /** Asks the server for an identity first; without one the dialog takes the request over. */
  async function identityConfigured(request: GitIdentityRequest): Promise<boolean> {
    const identity = (await api().getGitIdentity(request.workspacePath)) as GitIdentity;
    // The workspace may have changed while the identity was read. The action is then dropped
    // silently, and no dialog opens for a repository that is no longer shown.
    if (!isSamePath(currentPath(), request.workspacePath)) return false;
    if (identity.isConfigured) return true;
    // The request is stored whole, with its commit message or commit, so
    // handleGitIdentityConfigured can continue from it. Returning false ends the guarded work
    // normally: waiting for an identity is not shown as an error.
    store.setState({ gitIdentityDialogRequest: { ...request, identity } });
    return false;
  }

  // Reached twice for one press at most: first with checkIdentity true, then, if the dialog had to
  // step in, with false. The path is compared because the unsaved gate or the dialog may have
  // stayed open across a workspace switch.
  async function runCommit(
    request: Extract<GitIdentityRequest, { message: string }>,
    checkIdentity: boolean,
  ): Promise<void> {
    const sync = request.action === "commit-and-sync";
    if (!isSamePath(currentPath(), request.workspacePath)) return;
    await guarded(sync ? "正在提交并同步..." : "正在创建提交...", async () => {
      if (checkIdentity && !(await identityConfigured(request))) return;
      const answer = sync
        ? await api().commitAndSyncGitChanges(request.workspacePath, request.message)
        : await api().commitGitChanges(request.workspacePath, request.message);
      setState(answer);
      // Cleared only after git has answered, so a failed commit leaves the typed message in the
      // box for another try.
      store.setState({ commitMessage: "" });
      store.getState().bumpHistoryRefreshVersion();
      void refreshDiffTabs();
      status(sync ? "提交并同步已完成" : "提交已创建");
    });
  }

  async function runRevert(
    request: Extract<GitIdentityRequest, { action: "revert" }>,
    checkIdentity: boolean,
  ): Promise<void> {
    if (!isSamePath(currentPath(), request.workspacePath)) return;
    await guarded("正在还原提交...", async () => {
      // A revert creates a new commit, so it needs an identity just as a commit does.
      if (checkIdentity && !(await identityConfigured(request))) return;
      setState(await api().revertGitCommit(request.workspacePath, request.commit.hash));
      store.getState().bumpHistoryRefreshVersion();
      // refreshGit is false because the answer just written already holds the new state; only the
      // file tree still has to follow. The catch matters: the git work is done by now, and a
      // failed tree refresh would otherwise report it as failed.
      await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
      void refreshDiffTabs();
      status(`提交 ${request.commit.shortHash} 已还原`);
    });
  }

  async function openDiffRecord(
    diff: GitFileDiffRecord,
    entry: Parameters<typeof createDiffTab>[0],
    navigationRequest: Record<string, unknown> | null,
    statusText: string,
  ) {
    openDiffTab(createDiffTab(entry, diff, navigationRequest));
    showEditorArea();
    status(statusText);
  }

  // Methods reach each other through this constant and not through "this", so they can be taken
  // off the object and used as plain callbacks.
  const controller = {
    refreshGitState: state.refreshGitState,
    invalidateGitRefreshRequest: state.invalidateGitRefreshRequest,
    resetGitState: state.resetGitState,
    refreshDiffTabs,

    // After a workspace switch the store can still hold the previous repository. Comparing paths
    // turns that into null, so no change of the old workspace is offered in the new one.
    currentGitRepositoryState(): GitRepositoryState | null {
      const repository = store.getState().repositoryState;
      return repository && isSamePath(repository.workspacePath, currentPath()) ? repository : null;
    },

    // Not run through guarded: there is no busy label or toast from here, and a failing refresh
    // rejects to the caller before the history version is bumped.
    async refreshGitPanel(): Promise<void> {
      if (!isAvailable()) return;
      // Asked for by the user: the panel shows that it is loading.
      await deps.refreshWorkspace({ refreshTree: true, refreshGit: true, gitSilent: false });
      store.getState().bumpHistoryRefreshVersion();
    },

    async handleInitializeGit(): Promise<void> {
      const path = currentPath();
      if (!path) return;
      await guarded("正在初始化仓库...", async () => {
        setState(await api().initializeGitRepository(path));
        status("Git 仓库已初始化");
      }).catch(() => undefined);
    },

    async handleStageGitPaths(paths: readonly string[]): Promise<void> {
      const path = currentPath();
      if (!path || paths.length === 0 || !isAvailable()) return;
      // Git stages the files as they are on disk, so unsaved edits have to be settled first or
      // they would be missing from the index.
      if (!(await deps.passUnsavedGate("暂存更改", paths))) return;
      await guarded("正在暂存更改...", async () => {
        setState(await api().stageGitPaths(path, paths));
        // Started without waiting: the status appears at once and the tabs follow when their diffs
        // arrive.
        void refreshDiffTabs();
        status("Git 更改已暂存");
      }).catch(() => undefined);
    },

    // No unsaved gate here: unstaging changes the index and leaves the files alone. Availability
    // is left to guarded, since no question comes before it.
    async handleUnstageGitPaths(paths: readonly string[]): Promise<void> {
      const path = currentPath();
      if (!path || paths.length === 0) return;
      await guarded("正在取消暂存...", async () => {
        setState(await api().unstageGitPaths(path, paths));
        void refreshDiffTabs();
        status("Git 更改已取消暂存");
      }).catch(() => undefined);
    },

    // The checks run from cheap to final: availability, unsaved edits, then the confirmation. The
    // gate gets the change's path, while git gets its relativePath.
    async handleDiscardGitChange(change: GitChange): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      if (!(await deps.passUnsavedGate("放弃 Git 更改", [change.path]))) return;
      const scopeWord = change.scope === "staged" ? "已暂存" : "未暂存";
      const confirmed = await deps.requestConfirm({
        title: "放弃更改",
        message: `要放弃 "${change.relativePath}" 当前的${scopeWord}更改吗？`,
        confirmLabel: "放弃",
        isDanger: true,
      });
      if (!confirmed) return;
      await guarded("正在放弃更改...", () =>
        refreshAfterDiscardFailure(async () => {
          setState(await api().discardGitChanges(path, [change.relativePath]));
          await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
          void refreshDiffTabs();
          status(`${change.relativePath} 已还原`);
        }),
      ).catch(() => undefined);
    },

    async handleDiscardGitChanges(changes: readonly GitChange[], directoryPaths: readonly string[] = []) {
      const path = currentPath();
      if (!path || changes.length === 0) return;
      // One change without folders goes to the single version, whose question names the file. One
      // change with one folder stays here and gets the folder question; three changes with two
      // folders get only the count.
      if (changes.length === 1 && directoryPaths.length === 0) {
        await controller.handleDiscardGitChange(changes[0]!);
        return;
      }
      if (!isAvailable()) return;
      if (
        !(await deps.passUnsavedGate(
          "放弃 Git 更改",
          changes.map((change) => change.path),
        ))
      )
        return;
      const confirmed = await deps.requestConfirm({
        title: "放弃更改",
        message:
          directoryPaths.length === 1
            ? `要放弃 "${directoryPaths[0]}" 文件夹内的 ${changes.length} 个工作区更改吗？`
            : `要放弃 ${changes.length} 个工作区更改吗？`,
        confirmLabel: "全部放弃",
        isDanger: true,
      });
      if (!confirmed) return;
      await guarded("正在放弃更改...", () =>
        refreshAfterDiscardFailure(async () => {
          await api().discardGitChanges(
            path,
            changes.map((change) => change.relativePath),
            directoryPaths,
          );
          // The answer of the discard is not stored here; the state comes from this full refresh
          // instead. Its failure is not swallowed, so it counts as a failure of the whole
          // operation.
          await deps.refreshWorkspace({ refreshTree: true, refreshGit: true });
          status(`${changes.length} 个更改已放弃`);
        }),
      ).catch(() => undefined);
    },

    async handleDiscardAllGitChanges(): Promise<void> {
      const path = currentPath();
      // The list serves only to see whether there is anything to discard and to name the files for
      // the unsaved gate. The git call itself receives just the workspace path.
      const unstaged = controller.currentGitRepositoryState()?.unstagedChanges ?? [];
      if (!path || unstaged.length === 0 || !isAvailable()) return;
      if (
        !(await deps.passUnsavedGate(
          "放弃所有 Git 更改",
          unstaged.map((change) => change.path),
        ))
      )
        return;
      const confirmed = await deps.requestConfirm({
        title: "放弃所有更改",
        message: "要放弃所有工作区更改吗？\n\n这会还原已跟踪文件，并删除未跟踪文件及其产生的空文件夹。",
        confirmLabel: "全部放弃",
        isDanger: true,
      });
      if (!confirmed) return;
      await guarded("正在放弃所有工作区更改...", () =>
        refreshAfterDiscardFailure(async () => {
          setState(await api().discardAllGitChanges(path));
          await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
          void refreshDiffTabs();
          status("工作区更改已放弃");
        }),
      ).catch(() => undefined);
    },

    async handleCommitGitChanges(action: "commit" | "commit-and-sync" = "commit"): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      // The text of the press is what gets committed, even if the box changes meanwhile.
      const request = { action, workspacePath: path, message: store.getState().commitMessage };
      if (!(await deps.passUnsavedGate(action === "commit" ? "创建提交" : "提交并同步"))) return;
      await runCommit(request, true).catch(() => undefined);
    },

    handleCommitAndSyncGitChanges: () => controller.handleCommitGitChanges("commit-and-sync"),

    // A push sends commits that already exist, so unsaved files do not matter and neither the tree
    // nor the diff tabs need a refresh.
    async handlePushGitChanges(): Promise<void> {
      const path = currentPath();
      if (!path) return;
      await guarded("正在推送更改...", async () => {
        setState(await api().pushGitChanges(path));
        status("Git 更改已推送");
      }).catch(() => undefined);
    },

    async handlePullGitChanges(): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      // A pull can rewrite files on disk, so open edits are settled before it starts.
      if (!(await deps.passUnsavedGate("拉取 Git 更改"))) return;
      await guarded("正在拉取更改...", async () => {
        setState(await api().pullGitChanges(path));
        store.getState().bumpHistoryRefreshVersion();
        await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
        void refreshDiffTabs();
        status("Git 更改已拉取");
      }).catch(async () => {
        // A pull stopped at conflicts changed the tree: show the conflicting files at once.
        await deps.refreshWorkspace({ refreshTree: true, refreshGit: true }).catch(() => undefined);
      });
    },

    async handleAbortGitMerge(): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      await guarded("正在中止合并...", async () => {
        setState(await api().abortGitMerge(path));
        await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
        void refreshDiffTabs();
        status("已中止合并，分支回到拉取之前的状态");
      }).catch(() => undefined);
    },

    async handleRevertGitCommit(commit: GitCommitRef): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      // Fixed before the two questions, so runRevert can compare the workspace of the press with
      // the one shown after the answers.
      const request = { action: "revert" as const, workspacePath: path, commit };
      if (!(await deps.passUnsavedGate("还原 Git 提交"))) return;
      const confirmed = await deps.requestConfirm({
        title: "还原提交",
        message: `要还原提交“${commit.subject}”（${commit.shortHash}）吗？\n\n这会创建一个新提交来撤销它引入的更改，不会改写现有历史。`,
        confirmLabel: "还原提交",
        isDanger: false,
      });
      if (!confirmed) return;
      await runRevert(request, true).catch(() => undefined);
    },

    /** Resumes the action the identity dialog interrupted, with the text of its press. */
    async handleGitIdentityConfigured(request: GitIdentityRequest): Promise<void> {
      // False skips the second identity check. The workspace is still compared, so finishing the
      // dialog after a switch does nothing.
      if (request.action === "revert") await runRevert(request, false).catch(() => undefined);
      else await runCommit(request, false).catch(() => undefined);
    },

    /** One block of a working-tree diff: stage, unstage or discard it, then the panel and tab follow. */
    async handleGitDiffBlockAction(tab: DiffTab, action: GitBlockAction, selection: unknown): Promise<void> {
      const path = currentPath();
      const scope = tab.diff.scope as GitChangeScope;
      if (!path || !isAvailable()) return;
      // Stage and discard work on the file's saved content, so the file's edits are settled first;
      // unstage concerns only the index and passes straight on.
      if (
        action !== "unstage" &&
        !(await deps.passUnsavedGate(action === "stage" ? "暂存更改" : "放弃 Git 更改", [tab.filePath]))
      )
        return;
      if (action === "discard") {
        const confirmed = await deps.requestConfirm({
          title: "放弃更改",
          message: `要放弃 "${splitBaseName(tab.filePath)}" 中的这一处更改吗？`,
          confirmLabel: "放弃",
          isDanger: true,
        });
        if (!confirmed) return;
      }
      const labels = { stage: "正在暂存更改...", unstage: "正在取消暂存...", discard: "正在放弃更改..." };
      await guarded(labels[action], async () => {
        setState(await api().applyGitDiffSelection(path, action, tab.filePath, scope, selection));
        // Only a discard changes the file on disk; stage and unstage leave the tree as it was.
        if (action === "discard")
          await deps.refreshWorkspace({ refreshTree: true, refreshGit: false }).catch(() => undefined);
        // Awaited here, unlike after the other operations: the busy label stays until the tab has
        // its new blocks, and the block buttons are disabled meanwhile, so no click sends a
        // selection of the old diff.
        await refreshDiffTabs();
        status(
          action === "stage" ? "Git 更改已暂存" : action === "unstage" ? "Git 更改已取消暂存" : "更改已放弃",
        );
      }).catch(
        // A block that moved on meanwhile is gone from the answer: the state and the tab are read again.
        () => deps.refreshWorkspace({ refreshTree: false, refreshGit: true }).catch(() => undefined),
      );
    },

    async openGitDiff(
      change: Pick<GitChange, "path" | "scope">,
      options: { source?: "worktree" | "revision"; lineNumber?: number } = {},
    ): Promise<void> {
      const path = currentPath();
      // The navigation check comes last of the three because it may write a document. It also
      // comes before the diff is read, so the diff includes what was just written.
      if (!path || !isAvailable() || !(await deps.beforeNavigation())) return;
      try {
        const diff = (await api().getGitFileDiff(path, change.path, change.scope)) as GitFileDiffResult;
        const source = options.source ?? "worktree";
        let navigationRequest: Record<string, unknown> | null = null;
        if (typeof options.lineNumber === "number") {
          // Brings the number to a whole line from 1 up: 7.9 becomes 7, and 0 or -3 becomes 1. If
          // that line is not part of the changes on the chosen side, no tab opens and nothing is
          // reported.
          const lineNumber = Math.max(1, Math.floor(options.lineNumber));
          if (!isLineInTextDiffChanges(diff, source, lineNumber)) return;
          // The time in requestKey makes each request distinct, so asking for the same line of the
          // same file again counts as a new jump.
          navigationRequest = {
            lineNumber,
            source,
            requestKey: `${change.scope}:${change.path}:${source}:${Date.now()}`,
          };
        }
        await openDiffRecord(
          diff as unknown as GitFileDiffRecord,
          { kind: "diff", source: "working-tree", path: change.path, scope: change.scope },
          navigationRequest,
          `已打开 ${splitBaseName(change.path)} 的差异`,
        );
      } catch (error) {
        const message = messageOf(error, "无法打开差异视图。");
        notify.danger("打开差异失败", { description: message, translateDescription: true });
        status(message);
      }
    },

    // The tab is marked with source "commit", so refreshDiffTabs passes over it: later work in the
    // tree does not alter what this hash changed.
    async openGitCommitFileDiff(hash: string, change: Pick<GitNameStatusChange, "path">): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable() || !(await deps.beforeNavigation())) return;
      try {
        const diff = (await api().getGitCommitFileDiff(path, change.path, hash)) as GitFileDiffRecord;
        await openDiffRecord(
          diff,
          { kind: "diff", source: "commit", commitHash: hash, path: change.path },
          null,
          `已打开 ${splitBaseName(change.path)} 的提交差异`,
        );
      } catch (error) {
        const message = messageOf(error, "无法打开该提交差异。");
        notify.danger("打开提交差异失败", { description: message, translateDescription: true });
        status(message);
      }
    },

    async openGitDiffForFile(filePath: string): Promise<void> {
      const path = currentPath();
      if (!path || !isAvailable()) return;
      // The state is read again first, because the file may have changed since the last refresh.
      // Without a change the call ends silently, unlike openCurrentFileDiff, which tells the user.
      const change = await freshChangeOf(path, filePath);
      if (change) await controller.openGitDiff(change);
    },

    /** The active file tab's diff; says so when the file has none (unsaved, untracked or clean). */
    async openCurrentFileDiff(): Promise<void> {
      const path = currentPath();
      const { openTabs, activeTabId } = useWorkspaceTabsStore.getState();
      // Only a file tab counts; with a diff tab or no tab in front, nothing happens and no warning
      // is shown.
      const active = openTabs.find((tab) => tab.id === activeTabId && tab.kind === "file");
      if (!path || !active || !isAvailable()) return;
      const change = await freshChangeOf(path, active.filePath);
      if (change) return controller.openGitDiff(change);
      notify.warning("当前文件没有 Git 差异", {
        description: "请先保存文件，并确认它已被此仓库跟踪或已经发生变更。",
      });
      status("当前文件还没有 Git 差异");
    },

    getHasDiff: (filePath: string) =>
      findGitChange(controller.currentGitRepositoryState(), filePath) !== null,

    // Folders get null here, while getGitDisplayChange hands over the whole node and leaves that
    // choice to findGitDisplayChange. Both read the stored state and ask the server nothing.
    getGitDiffChange: (node: { kind: string; path: string }) =>
      node.kind === "file" ? findGitChange(controller.currentGitRepositoryState(), node.path) : null,

    getGitDisplayChange: (node: { kind: string; path: string }): GitChange | null =>
      findGitDisplayChange(controller.currentGitRepositoryState(), node),
  };
  return controller;
}

/**
 * Derived from the returned object, so a method added there is part of the type without a second
 * declaration.
 */
export type GitController = ReturnType<typeof createGitController>;
