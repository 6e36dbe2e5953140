// Outside changes of the open workspace reach the window: one debounced tree and git refresh for a
// burst, a clean open document takes the disk text, an unsaved one keeps the user's text, a deleted
// clean file's tabs close. The app's own saves pass by their marks; a newer event wins over a
// reload still reading.
import type { WorkspaceEditorKind } from "@ovikhub/shared-types";
import { hasUnsavedTextChanges } from "../../shell/files";
import type { FileTab, WorkspaceTabsStoreState } from "../../shell/files";
import { baseName, pathKey } from "../workspace-paths";

export interface WorkspaceChange {
  path: string;
  rootPath: string;
  type: "add" | "addDir" | "change" | "unlink" | "unlinkDir";
}

export interface ExternalFileSyncDeps {
  getState(): WorkspaceTabsStoreState;
  consumeInternalWorkspaceSave(path: string): { refreshGit?: boolean } | boolean | null | undefined;
  requestWorkspaceRefresh(request: {
    rootPath: string;
    refreshTree: boolean;
    refreshGit: boolean;
  }): Promise<void>;
  loadContent(path: string, editorKind: WorkspaceEditorKind, workspacePath: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  closeFileTabsForPath(path: string): void;
  syncPersistedActiveFile(workspacePath: string): void;
  checkWorkspaceAvailability(workspacePath: string): void;
  /** A removed file: its unsaved text stays in its tabs, or its clean tabs were closed. */
  notifyRemoved(fileName: string, keptDraft: boolean): void;
  /** A reload that failed leaves stale text on screen: the user must hear of it. */
  notifyReloadFailure(fileName: string, message: string): void;
  onStatusMessage(text: string): void;
}

const TYPES = new Set(["add", "addDir", "change", "unlink", "unlinkDir"]);
const RELOAD_BATCH = 4;

export function asWorkspaceChange(raw: unknown): WorkspaceChange | null {
  const value = (raw ?? {}) as Record<string, unknown>;
  if (typeof value.path !== "string" || typeof value.rootPath !== "string") return null;
  if (typeof value.type !== "string" || !TYPES.has(value.type)) return null;
  return value as unknown as WorkspaceChange;
}

export class ExternalFileSync {
  private readonly reloads = new Map<string, number>();
  private nextToken = 0;

  constructor(private readonly deps: ExternalFileSyncDeps) {}

  dispose(): void {
    this.reloads.clear();
  }

  private hasUnsaved(path: string): boolean {
    const state = this.deps.getState();
    const document = Object.hasOwn(state.textDocuments, path) ? state.textDocuments[path] : null;
    if (document) return hasUnsavedTextChanges(document);
    return state.openTabs.some((tab) => tab.kind === "file" && tab.filePath === path && tab.isDirty);
  }

  private openRecord(path: string) {
    const state = this.deps.getState();
    if (Object.hasOwn(state.textDocuments, path)) return state.textDocuments[path];
    return state.openTabs.find((tab): tab is FileTab => tab.kind === "file" && tab.filePath === path) ?? null;
  }

  /** Every tab and the document of the path already show this disk text, clean: nothing to reload. */
  private showsDiskText(path: string, content: string): boolean {
    const state = this.deps.getState();
    const records = [
      ...(Object.hasOwn(state.textDocuments, path) ? [state.textDocuments[path]] : []),
      ...state.openTabs.filter((tab): tab is FileTab => tab.kind === "file" && tab.filePath === path),
    ];
    return records.every(
      (record) =>
        record.content === content && record.savedContent === content && record.exists && !record.isDirty,
    );
  }

  private openFilePaths(): string[] {
    const state = this.deps.getState();
    const paths = new Set(Object.keys(state.textDocuments));
    for (const tab of state.openTabs) if (tab.kind === "file") paths.add(tab.filePath);
    return [...paths];
  }

  async handle(change: WorkspaceChange): Promise<void> {
    const { deps } = this;
    const root = deps.getState().currentPath;
    if (!root || change.rootPath !== root) return;
    this.reloads.delete(change.path);
    if (change.type === "unlinkDir" && pathKey(change.path) === pathKey(root)) {
      deps.checkWorkspaceAvailability(root);
      return;
    }
    if (change.type === "add" || change.type === "change") {
      const mark = deps.consumeInternalWorkspaceSave(change.path);
      if (mark) {
        if (typeof mark === "object" && mark.refreshGit) {
          void deps
            .requestWorkspaceRefresh({ rootPath: root, refreshTree: false, refreshGit: true })
            .catch(() => undefined);
        }
        // A mark only says the app wrote the path lately: an outside write soon after (a revert
        // right after a save) comes marked too, so the disk text decides.
        await this.updateOpenDocument(change, root, true);
        return;
      }
    }
    const gitOnly = pathKey(change.path).endsWith("/.git/index");
    void deps
      .requestWorkspaceRefresh({ rootPath: root, refreshTree: !gitOnly, refreshGit: true })
      .catch(() => undefined);
    if (change.type === "addDir" && pathKey(change.path) === pathKey(root)) {
      await this.reloadCleanDocuments(root);
      return;
    }
    await this.updateOpenDocument(change, root);
  }

  /**
   * The whole-tree signal of a burst too large to list: any open document may have changed. They are
   * read a few at a time, so that dozens of reads do not start in one task of the window.
   */
  private async reloadCleanDocuments(root: string): Promise<void> {
    const paths = this.openFilePaths().filter((path) => !this.hasUnsaved(path));
    for (let start = 0; start < paths.length; start += RELOAD_BATCH) {
      await Promise.all(
        paths.slice(start, start + RELOAD_BATCH).map((path) => {
          this.reloads.delete(path);
          if (this.deps.consumeInternalWorkspaceSave(path)) return undefined;
          return this.updateOpenDocument({ path, rootPath: root, type: "change" }, root);
        }),
      );
    }
  }

  /**
   * The local server came back with the folder still open: what happened on disk meanwhile was
   * never announced. Each open file is asked for; a vanished one is handled as removed (asked twice,
   * a rename may still be landing), a present one as changed, so unsaved text is always kept.
   */
  async resyncOpenFilesAfterReconnect(root: string, isCurrent: () => boolean): Promise<void> {
    const state = this.deps.getState();
    const paths = new Set<string>();
    for (const tab of state.openTabs) if (tab.kind === "file") paths.add(tab.filePath);
    for (const path of Object.keys(state.textDocuments)) paths.add(path);
    for (const path of paths) {
      if (!isCurrent()) return;
      if (!this.openRecord(path)) continue;
      let exists: boolean;
      try {
        exists = await this.deps.fileExists(path);
        if (!exists && isCurrent() && this.openRecord(path)) exists = await this.deps.fileExists(path);
      } catch {
        continue;
      }
      if (!isCurrent()) return;
      await this.updateOpenDocument({ path, rootPath: root, type: exists ? "change" : "unlink" }, root);
    }
  }

  private async updateOpenDocument(change: WorkspaceChange, root: string, ownEcho = false): Promise<void> {
    const { deps } = this;
    const record = this.openRecord(change.path);
    if (!record) return;
    const name = baseName(change.path);
    if (change.type === "unlink") {
      deps.getState().markFileTabsMissing(change.path);
      if (this.hasUnsaved(change.path)) {
        deps.notifyRemoved(name, true);
        deps.onStatusMessage(`${name} 已在外部被移除。保存可重新创建它。`);
        return;
      }
      deps.closeFileTabsForPath(change.path);
      deps.syncPersistedActiveFile(root);
      deps.notifyRemoved(name, false);
      deps.onStatusMessage(`${name} 已被移除`);
      return;
    }
    if (change.type !== "add" && change.type !== "change") return;
    if (this.hasUnsaved(change.path)) {
      if (ownEcho) return;
      deps.onStatusMessage(
        change.type === "add"
          ? `${name} 已重新出现在磁盘上，已保留你的未保存版本。`
          : `${name} 已在磁盘上更改，已保留你的未保存版本。`,
      );
      return;
    }
    const token = ++this.nextToken;
    this.reloads.set(change.path, token);
    let content: string;
    try {
      content = await deps.loadContent(change.path, record.editorKind, root);
    } catch (error) {
      if (this.reloads.get(change.path) !== token) return;
      this.reloads.delete(change.path);
      const message = error instanceof Error && error.message ? error.message : "无法重新加载文件。";
      console.warn(`[workspace] reloading ${change.path} after an outside change failed:`, error);
      deps.notifyReloadFailure(name, message);
      deps.onStatusMessage(message);
      return;
    }
    if (this.reloads.get(change.path) !== token) return;
    this.reloads.delete(change.path);
    if (deps.getState().currentPath !== change.rootPath) return;
    if (this.openRecord(change.path) !== record || this.hasUnsaved(change.path)) return;
    // A burst reloads every open document; the unchanged ones must not re-render the editors.
    const changed = !this.showsDiskText(change.path, content);
    if (ownEcho && !changed) return;
    if (changed) deps.getState().syncFileTabsWithDisk(change.path, content);
    if (ownEcho) {
      void deps
        .requestWorkspaceRefresh({ rootPath: root, refreshTree: true, refreshGit: true })
        .catch(() => undefined);
    }
    deps.onStatusMessage(change.type === "add" ? `${name} 已重新加载` : "已同步外部编辑");
  }
}
