// Saving office documents, whose bytes only the office editor holds: it reports dirty and clean,
// and saving means asking its registered handler. The active dirty document is saved 1,000 ms
// after its last edit; tables (the CSV/TSV view) and .xls files only on request, and a content
// that failed to save automatically is not retried until it changes.
import { hasUnsavedTextChanges, isEditableTextTab } from "../../shell/files";
import type { FileTab, WorkspaceTab, WorkspaceTabsStoreState } from "../../shell/files";
import { trackOwnFileWrite } from "../connection";
import { baseName } from "../workspace-paths";
import type { OfficeSaveHandler } from "./office-document-editor";

/**
 * The reason sets how strict and how loud a save is. "automatic" skips tables, .xls and .tsv
 * files, running edits and content that already failed. "manual" announces success and raises a
 * notification on failure. "foreground" saves without those limits and reports failure only as a
 * status message.
 */
export type OfficeSaveReason = "manual" | "automatic" | "foreground";

export interface OfficeSaveDeps {
  getState(): WorkspaceTabsStoreState;
  subscribe(
    listener: (state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState) => void,
  ): () => void;
  replaceTabs(change: Pick<WorkspaceTabsStoreState, "openTabs" | "activeTabId" | "textDocuments">): void;
  readWorkspaceFile(path: string): Promise<unknown>;
  /** Writes the text tabs' pending edits of the path; rejects when they could not be written. */
  flushWorkspaceAutosave(path: string): Promise<unknown>;
  refreshAfterWrite(path: string): void;
  notifyDanger(title: string, message: string): void;
  notifyWarning(title: string, message: string): void;
  onStatusMessage(text: string): void;
  autosaveDelayMs?: number;
}

const OFFICE_KINDS = new Set(["pdf", "docx", "xlsx", "pptx"]);

/**
 * A CSV file counts only while it is in table view; the same file open as text is left to the text
 * autosave.
 */
export function isOfficeDocumentTab(tab: WorkspaceTab | null | undefined): tab is FileTab {
  return tab?.kind === "file" && (tab.viewMode === "csv" || OFFICE_KINDS.has(tab.editorKind));
}

/**
 * Invalid JSON, null and plain values all give an empty object, so the caller can spread the
 * result without checks.
 */
function parseDescriptor(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Looks at the last path segment only: "/w/A.XLS" gives "xls", and "/w.d/notes" gives an empty
 * string.
 */
const extension = (path: string) => /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
/**
 * Identifies the state a save was tried on. Each dirty report changes it, through the revision for
 * tables and through the content for other documents.
 */
const attemptMarker = (tab: FileTab) =>
  tab.viewMode === "csv" ? String(tab.officeRevision ?? 0) : tab.content;
const kindLabel = (tab: FileTab) => (tab.viewMode === "csv" ? "XLSX" : tab.editorKind.toUpperCase());

export class OfficeSaveController {
  private handler: OfficeSaveHandler | null = null;
  /**
   * One flag for the whole controller, taken from the latest report for a known tab; while it is
   * true no automatic save starts.
   */
  private editing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The running save, which later flushes wait for, so two saves never overlap.
   */
  private inFlight: Promise<boolean> | null = null;
  /**
   * The marker of the last failed attempt, per path. An automatic save is skipped while the tab
   * still has that marker.
   */
  private failedMarkers = new Map<string, string>();
  private dirtyRevision = 0;
  /** The re-read of a CSV/TSV file after its table view saved it, per path, until it settles. */
  private tableSourceRefreshes = new Map<string, Promise<void>>();
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: OfficeSaveDeps) {
    this.unsubscribe = deps.subscribe((state, previous) => {
      // Other store changes are ignored, as they would restart the delay and could put the save
      // off again and again.
      if (state.openTabs !== previous.openTabs || state.activeTabId !== previous.activeTabId) this.arm();
    });
  }

  dispose(): void {
    this.unsubscribe();
    if (this.timer) clearTimeout(this.timer);
  }

  private tabOf(path: string): FileTab | null {
    return (
      this.deps
        .getState()
        .openTabs.find((tab): tab is FileTab => isOfficeDocumentTab(tab) && tab.filePath === path) ?? null
    );
  }

  private activeDirtyTab(): FileTab | null {
    const state = this.deps.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    return isOfficeDocumentTab(active) && active.isDirty ? active : null;
  }

  /**
   * Leaves the store alone when no tab matches. Otherwise the replaced tab list notifies this
   * controller's own subscription, which re-arms the timer.
   */
  private patchTab(path: string, change: (tab: FileTab) => FileTab): void {
    const state = this.deps.getState();
    let changed = false;
    const openTabs = state.openTabs.map((tab) => {
      if (!isOfficeDocumentTab(tab) || tab.filePath !== path) return tab;
      changed = true;
      return change(tab);
    });
    if (changed)
      this.deps.replaceTabs({ openTabs, activeTabId: state.activeTabId, textDocuments: state.textDocuments });
  }

  /**
   * Restarts the countdown from zero. With the default delay, edits at 0 ms and 600 ms lead to one
   * save at about 1,600 ms. A document that is clean, inactive or still being edited gets no
   * timer.
   */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const tab = this.activeDirtyTab();
    if (!tab || this.editing) return;
    this.timer = setTimeout(
      () => void this.flush(tab.filePath, "automatic"),
      this.deps.autosaveDelayMs ?? 1_000,
    );
  }

  registerSaveHandler(handler: OfficeSaveHandler | null): void {
    this.handler = handler;
  }

  /**
   * Takes the editor's state report for a path; without an office tab for it, nothing changes, not
   * even the editing flag.
   */
  setDirty(filePath: string, dirty: boolean, editing = false): void {
    const tab = this.tabOf(filePath);
    if (!tab) return;
    this.editing = editing;
    if (dirty) {
      this.dirtyRevision += 1;
      const revision = this.dirtyRevision;
      // For documents the content is a JSON descriptor, so the revision is added to the saved one:
      // {"sourceUrl":"x"} becomes {"sourceUrl":"x","dirtyRevision":1}. That makes it differ from
      // savedContent. A table tab keeps its content and counts in officeRevision instead.
      this.patchTab(filePath, (held) => ({
        ...held,
        isDirty: true,
        ...(held.viewMode === "csv"
          ? { officeRevision: (held.officeRevision ?? 0) + 1 }
          : {
              content: JSON.stringify({ ...parseDescriptor(held.savedContent), dirtyRevision: revision }),
            }),
      }));
    } else {
      this.failedMarkers.delete(filePath);
      // Only the change from dirty to clean restores the content and re-reads a table; repeated
      // clean reports do neither.
      if (tab.isDirty) {
        this.patchTab(filePath, (held) => ({
          ...held,
          isDirty: false,
          content: held.viewMode === "csv" ? held.content : held.savedContent,
        }));
        // The table view wrote the file: its text tabs take the new text.
        if (tab.viewMode === "csv") {
          const refresh = Promise.resolve(this.deps.readWorkspaceFile(filePath)).then(
            (text) => {
              if (typeof text === "string") this.deps.getState().syncFileTabsWithDisk(filePath, text);
            },
            (error: unknown) =>
              this.deps.onStatusMessage(error instanceof Error ? error.message : "无法刷新表格源文件。"),
          );
          this.tableSourceRefreshes.set(filePath, refresh);
          // A newer refresh may have taken this entry, so it is removed only if it is still this
          // one.
          void refresh.finally(() => {
            if (this.tableSourceRefreshes.get(filePath) === refresh)
              this.tableSourceRefreshes.delete(filePath);
          });
        }
      }
    }
    // Needed besides the subscription, because editing is not in the store: when only that flag
    // changes, no store event would start or stop the timer.
    this.arm();
  }

  /** The office editor's save: its write runs as the app's own, then the tree and git follow. */
  async persist(
    filePath: string,
    write: () => Promise<void>,
    { announce }: { announce: boolean },
  ): Promise<void> {
    await trackOwnFileWrite(
      filePath,
      async () => {
        // Checked before writing, so a tab closed in the meantime fails the save. Any throw in
        // here rejects persist and skips the status message and refresh below.
        if (!this.tabOf(filePath)) throw new Error("文档标签页已不可用于保存。");
        await write();
        // If the editor reported clean during the write, a table re-read is running; waiting keeps
        // it inside the tracked write.
        await this.tableSourceRefreshes.get(filePath);
      },
      { refreshGit: true },
    );
    if (announce) this.deps.onStatusMessage("文档更改已保存");
    this.deps.refreshAfterWrite(filePath);
  }

  /** Saves the dirty office document now; true when it was saved. */
  async flush(filePath?: string, reason: OfficeSaveReason = "foreground"): Promise<boolean> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A loop, because another waiting caller may have started the next save first. No await lies
    // between leaving it and setting inFlight, so only one caller gets through.
    while (this.inFlight) await this.inFlight.catch(() => false);
    if (reason === "automatic" && this.editing) return false;
    const path = filePath ?? this.activeDirtyTab()?.filePath;
    const tab = path ? this.tabOf(path) : null;
    // Read after the wait: if the earlier save left the tab clean, there is nothing to do and the
    // result is false.
    if (!tab?.isDirty) return false;
    if (
      reason === "automatic" &&
      (tab.viewMode === "csv" || ["xls", "tsv"].includes(extension(tab.filePath)))
    )
      return false;
    const state = this.deps.getState();
    // The handler takes no path and saves whatever its editor shows, so it may be used only for
    // the active tab.
    if (!this.handler || state.activeTabId !== tab.id) return false;
    if (reason === "automatic" && this.failedMarkers.get(tab.filePath) === attemptMarker(tab)) return false;
    // Taken before the save starts. If the user edits during a save that then fails, the tab has a
    // newer marker and may be tried again automatically.
    const marker = attemptMarker(tab);
    // Both outcomes become a boolean, so callers get false for a failed save instead of a
    // rejection.
    const run = this.handler({ announce: reason === "manual" }).then(
      () => {
        this.failedMarkers.delete(tab.filePath);
        return true;
      },
      (error: unknown) => {
        this.failedMarkers.set(tab.filePath, marker);
        const message = error instanceof Error && error.message ? error.message : "文档保存失败。";
        if (reason === "manual") this.deps.notifyDanger(`${kindLabel(tab)} 保存失败`, message);
        this.deps.onStatusMessage(message);
        return false;
      },
    );
    this.inFlight = run;
    try {
      return await run;
    } finally {
      this.inFlight = null;
    }
  }

  /**
   * Before another tab or file comes to the front: the table view of a CSV/TSV opens only on its
   * saved text, and a dirty active office document is saved first. True when the user may go on.
   */
  async beforeNavigation({
    targetTabId,
    targetFilePath,
  }: {
    targetTabId?: string;
    targetFilePath?: string;
  }): Promise<boolean> {
    const before = this.deps.getState();
    const target = before.openTabs.find((tab) => tab.id === targetTabId);
    // The table view is the target if its tab exists, or if no tab was found and the path ends in
    // .csv or .tsv.
    const tableSource =
      target?.kind === "file" && target.viewMode === "csv"
        ? target.filePath
        : !target && targetFilePath && /\.(csv|tsv)$/i.test(targetFilePath)
          ? targetFilePath
          : null;
    if (tableSource) {
      // A failed write is not reported here; the check that follows finds the text still unsaved
      // and stops the navigation.
      await Promise.resolve(this.deps.flushWorkspaceAutosave(tableSource)).catch(() => undefined);
      if (this.hasUnsavedSourceText(tableSource)) {
        this.deps.notifyWarning("请先保存表格源码", "源码还有未保存的修改，暂不打开表格编辑视图。");
        return false;
      }
    }
    // Read again, since tabs may have changed while the text was being written.
    const state = this.deps.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    if (!isOfficeDocumentTab(active)) return true;
    await this.tableSourceRefreshes.get(active.filePath);
    // Nothing needs saving when the document is clean or stays in front. For a table view the same
    // path is no exemption, because it may mean the text view of that file, which needs the saved
    // text.
    if (
      !active.isDirty ||
      active.id === targetTabId ||
      (active.viewMode !== "csv" && targetFilePath === active.filePath)
    )
      return true;
    await this.flush(active.filePath, "foreground");
    // Decided by the tab and not by flush's result, which is also false when an earlier save had
    // already cleaned it. A tab that has been closed does not block either.
    if (!this.tabOf(active.filePath)?.isDirty) return true;
    this.deps.notifyWarning(
      "请先处理未保存内容",
      `无法自动保存 ${baseName(active.filePath)}，暂不切换当前标签页。`,
    );
    return false;
  }

  /**
   * The shared text document decides when there is one; the tab's own flag is only the fallback.
   */
  private hasUnsavedSourceText(path: string): boolean {
    const state = this.deps.getState();
    const document = state.textDocuments[path];
    return state.openTabs.some(
      (tab) =>
        isEditableTextTab(tab) &&
        tab.kind === "file" &&
        tab.filePath === path &&
        (document ? hasUnsavedTextChanges(document) : tab.isDirty),
    );
  }

  /** Ctrl/Cmd+S on the active office document. */
  async saveActive(): Promise<boolean> {
    const tab = this.activeDirtyTab();
    if (!tab) return false;
    // Reported here because flush would just return false, leaving the user's key press without a
    // reply.
    if (!this.handler) {
      this.deps.notifyWarning(
        `${kindLabel(tab)} 尚未准备好`,
        `${baseName(tab.filePath)} 正在加载，稍后再保存。`,
      );
      return false;
    }
    return this.flush(tab.filePath, "manual");
  }
}
