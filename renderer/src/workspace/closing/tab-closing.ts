// Closing a tab without losing work, and the gate before leaving a workspace, the window or the app:
// everything that can be written is written first, and what is still unsaved is asked about.
import { clearPendingFileContent, forgetUnsavedText, isEditableTextTab } from "../../shell/files";
import type { WorkspaceTabsStoreState } from "../../shell/files";
import { closeBrowserTabOnce } from "../../browser";
import {
  closeTabQuestion,
  discardQuestion,
  isHeldByOwner,
  listUnsavedTabs,
  tabDisplayName,
  tabHasUnsavedWork,
} from "./unsaved-work";
import { keepsDraft } from "../tab-state";
import type { ConfirmQuestion, LeaveReason } from "./unsaved-work";

export interface TabClosingDeps {
  getState(): WorkspaceTabsStoreState;
  flushWorkspaceAutosave(filePath: string): Promise<unknown>;
  flushAllTextDocuments(): Promise<unknown>;
  /** Saves the dirty office document of the path (or the active one). */
  flushOfficeDocument(filePath?: string): Promise<unknown>;
  /** Writes every dirty diff draft. */
  flushDirtyDiffTabs(): Promise<unknown>;
  /** Writes the draft of one diff tab; rejects when it cannot be written. */
  flushDiffTab(tabId: string): Promise<unknown>;
  requestConfirm(question: ConfirmQuestion): Promise<boolean>;
  /** The unsaved texts of these paths are to be lost, as the user agreed: none is kept for later. */
  forgetUnsavedTexts(paths: readonly string[]): void;
  /** Asks the open canvas node editors of the workspace to close; false when one refuses. */
  closeCanvasNodeEditors?(workspacePath: string): Promise<boolean>;
  closeBrowserTab?(tabId: string): Promise<unknown>;
  /** A browser view's own veto, when it registered one. */
  browserCloseGuard?(tabId: string): Promise<boolean> | boolean;
  notifySaveFailure(title: string, message: string): void;
  onClosed?(workspacePath: string | null): void;
  onStatusMessage(text: string): void;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "文件保存失败，请重试。";

export function createTabClosing(deps: TabClosingDeps) {
  async function closeWorkspaceTab(tabId: string, { force = false, silent = false } = {}): Promise<boolean> {
    const tab = deps.getState().openTabs.find((entry) => entry.id === tabId);
    if (!tab) return false;
    if (tab.kind === "browser" && deps.browserCloseGuard) {
      const agreed = await Promise.resolve()
        .then(() => deps.browserCloseGuard!(tabId))
        .catch(() => false);
      if (!agreed) return false;
    }
    if (isEditableTextTab(tab) && tabHasUnsavedWork(deps.getState(), tab)) {
      try {
        await deps.flushWorkspaceAutosave(tab.filePath);
      } catch (error) {
        deps.notifySaveFailure(`${tabDisplayName(tab)} 保存失败`, messageOf(error));
      }
    }
    if (tab.kind === "file" && !isEditableTextTab(tab) && tab.isDirty) {
      await deps.flushOfficeDocument(tab.filePath).catch(() => undefined);
    }
    const recorded = deps.getState().openTabs.find((entry) => entry.id === tabId);
    if (recorded?.kind === "diff" && recorded.isDirty) {
      try {
        await deps.flushDiffTab(tabId);
      } catch (error) {
        deps.notifySaveFailure(`${tabDisplayName(recorded)} 保存失败`, messageOf(error));
      }
    }
    const state = deps.getState();
    const current = state.openTabs.find((entry) => entry.id === tabId);
    if (!current) return false;
    if (!force && tabHasUnsavedWork(state, current) && !isHeldByOwner(state, current)) {
      if (!(await deps.requestConfirm(closeTabQuestion(current)))) return false;
    }
    const discarded = current.kind === "file" && !isHeldByOwner(deps.getState(), current);
    deps.getState().closeTab(tabId);
    // Discarded text must not come back with the next tab of the path.
    if (discarded && !deps.getState().openTabs.some((entry) => entry.filePath === current.filePath)) {
      clearPendingFileContent(current.filePath);
      forgetUnsavedText(current.filePath);
    }
    if (current.kind === "browser" && deps.closeBrowserTab)
      void closeBrowserTabOnce(tabId, deps.closeBrowserTab).catch(() => undefined);
    deps.onClosed?.(deps.getState().currentPath);
    if (!silent) deps.onStatusMessage(`已关闭 ${tabDisplayName(current)}`);
    return true;
  }

  /** True when the caller may go on: everything was written, or the user agreed to lose the rest. */
  // The unsaved texts the user last agreed to leave behind, by path.
  let agreed = new Map<string, string>();
  // A draft whose file is gone stays in the stored tab state: leaving does not lose it.
  const discardable = () => listUnsavedTabs(deps.getState()).filter((tab) => !keepsDraft(tab));
  const unsavedTexts = () =>
    new Map(discardable().map((tab) => [tab.filePath, tab.kind === "file" ? tab.content : ""]));

  async function confirmDiscardDirtyTabs(reason: LeaveReason): Promise<boolean> {
    const workspacePath = deps.getState().currentPath;
    if (workspacePath && deps.closeCanvasNodeEditors && !(await deps.closeCanvasNodeEditors(workspacePath)))
      return false;
    await deps.flushAllTextDocuments().catch(() => undefined);
    await deps.flushOfficeDocument().catch(() => undefined);
    await deps.flushDirtyDiffTabs().catch(() => undefined);
    const unsaved = discardable();
    if (unsaved.length === 0) return true;
    const confirmed = await deps.requestConfirm(discardQuestion(unsaved, reason));
    agreed = confirmed ? unsavedTexts() : new Map();
    if (confirmed) deps.forgetUnsavedTexts([...agreed.keys()]);
    return confirmed;
  }

  /** Every unsaved text is one the user agreed to leave, as it stood then. */
  function isDiscardAgreed(): boolean {
    return [...unsavedTexts()].every(([path, text]) => agreed.get(path) === text);
  }

  return { closeWorkspaceTab, confirmDiscardDirtyTabs, isDiscardAgreed };
}

export type TabClosing = ReturnType<typeof createTabClosing>;
