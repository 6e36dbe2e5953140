// Creating, renaming, moving and deleting tree entries: no unsaved edit is lost or left behind, the
// server changes the disk, the tree is reloaded, then tabs, documents and expanded folders follow.
import { hasUnsavedTextChanges } from "../../shell/files";
import type { FileTab, WorkspaceTab, WorkspaceTabsStoreState } from "../../shell/files";
import { baseName, relativeToRoot } from "../workspace-paths";
import { isRereadOnActivation, loadWorkspaceFileContent } from "../files";
import { nextNewEntryName, resolveRenamedName } from "./entry-names";
import type { EntryKind } from "./entry-names";
import { isUnder, movedPath, remapExpandedPaths } from "./remap-paths";

/**
 * A file or folder as the tree shows it. Its path is a full one, compared directly with the paths
 * of tabs and documents.
 */
export interface TreeEntry {
  kind: EntryKind;
  name: string;
  path: string;
}

/**
 * What the operations need from outside, passed in so that they run against any store, server or
 * dialog. The calls that change the disk take the workspace root first and reject on failure.
 * Create reports that rejection itself, while rename, move and delete let it reach their caller.
 */
export interface FileOperationsDeps {
  getState(): WorkspaceTabsStoreState;
  getRootNodes(): readonly TreeEntry[];
  getExpandedPaths(): ReadonlySet<string>;
  setExpandedPaths(paths: ReadonlySet<string>): void;
  createWorkspaceFile(root: string, relativePath: string): Promise<unknown>;
  createWorkspaceDirectory(root: string, relativePath: string): Promise<unknown>;
  moveWorkspaceEntry(root: string, entryPath: string, nextRelativePath: string): Promise<unknown>;
  deleteWorkspaceFile(root: string, path: string): Promise<unknown>;
  refresh(root: string, options: { refreshTree: boolean; refreshGit?: boolean }): Promise<void>;
  flushWorkspaceAutosave(path: string): Promise<unknown>;
  isEditorComposing(): boolean;
  requestConfirm(question: {
    title: string;
    message: string;
    confirmLabel: string;
    isDanger: true;
  }): Promise<boolean>;
  updateWorkspaceState(root: string, patch: Record<string, unknown>): Promise<unknown>;
  /** False when the shown workspace's folder is gone; the check itself then leaves it. */
  checkWorkspaceAvailable(): Promise<boolean>;
  /** The create of a file or a folder is running (true) or over (false). */
  setCreating(kind: EntryKind, busy: boolean): void;
  /**
   * Left out, the shared workspace loader is used.
   */
  loadContent?: typeof loadWorkspaceFileContent;
  notifyDanger(title: string, message: string): void;
  notifyWarning(title: string, message: string): void;
  onStatusMessage(text: string): void;
}

const NO_WORKSPACE = "请先打开工作区。";
/**
 * A thrown value that is no Error, or an Error with an empty message, gives the fallback, so a
 * notice is not blank.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Names at most four files and counts the rest: six paths give four names followed by "等 2 个".
 */
function namesOf(paths: readonly string[]): string {
  const names = paths.slice(0, 4).map(baseName).join(", ");
  return paths.length > 4 ? `${names} 等 ${paths.length - 4} 个` : names;
}

/**
 * Cuts at the last separator of either kind, so "/w/docs/a.md" gives "/w/docs". For "/a.md" the
 * separator is at index 0, where a plain cut would leave an empty string, so the first character
 * "/" is kept.
 */
function parentOf(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return index <= 0 ? path.slice(0, 1) : path.slice(0, index);
}

export function createFileOperations(deps: FileOperationsDeps) {
  // Throws without an open workspace. Callers take the root once, before their first await, so the
  // whole operation stays with that workspace even if another is shown meanwhile.
  const root = () => {
    const path = deps.getState().currentPath;
    if (!path) throw new Error(NO_WORKSPACE);
    return path;
  };

  /** Paths under the entry whose documents or tabs still hold unsaved text. */
  function unsavedUnder(path: string): string[] {
    const state = deps.getState();
    // A file may be unsaved both as a document and as a tab. The set names it once.
    const paths = new Set<string>();
    for (const document of Object.values(state.textDocuments)) {
      if (isUnder(document.filePath, path) && hasUnsavedTextChanges(document)) paths.add(document.filePath);
    }
    // Browser tabs are passed over, as they hold no text of their own to lose.
    for (const tab of state.openTabs as readonly WorkspaceTab[]) {
      if (tab.kind !== "browser" && tab.isDirty && isUnder(tab.filePath, path)) paths.add(tab.filePath);
    }
    return [...paths];
  }

  // Saves one path after another. A failed save is swallowed here because both callers ask
  // unsavedUnder again afterwards, and what could not be written still shows up there.
  async function flushUnder(path: string): Promise<void> {
    for (const unsaved of unsavedUnder(path))
      await deps.flushWorkspaceAutosave(unsaved).catch(() => undefined);
  }

  // Decides whether a move or rename may go on. An input composition stops it before anything is
  // flushed, since its text is not final yet. Otherwise the edits are saved first, and only what
  // stays unsaved blocks the move, with a notice naming those files.
  async function gate(entry: TreeEntry): Promise<boolean> {
    const action = `移动${entry.kind === "directory" ? "此文件夹" : "此文件"}`;
    if (deps.isEditorComposing()) {
      deps.notifyWarning("请先完成编辑", `请先结束当前输入法组合，再${action}。`);
      return false;
    }
    await flushUnder(entry.path);
    const left = unsavedUnder(entry.path);
    if (left.length === 0) return true;
    deps.notifyWarning("未保存更改需要处理", `请先处理未保存的文档（${namesOf(left)}），再${action}。`);
    return false;
  }

  // Stores which file to remember as last open. It must run after tabs were renamed or closed,
  // because it reads the active tab from the current state. A diff tab, a browser tab or no tab at
  // all stores null. Nobody waits for the write, and its failure is ignored.
  function syncPersistedActiveFile(workspace: string): void {
    const state = deps.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    const lastFilePath = active?.kind === "file" ? active.filePath : null;
    void deps.updateWorkspaceState(workspace, { lastFilePath }).catch(() => undefined);
  }

  // A check that fails counts as "not available", so nothing on the disk is touched.
  const available = () => deps.checkWorkspaceAvailable().catch(() => false);

  // Shared by rename and move. Gives the entry's new path, or null when the folder is gone or the
  // gate refused, in which case the disk is unchanged. A server error rejects before any tab,
  // document or expanded folder is changed.
  async function move(entry: TreeEntry, nextRelativePath: string, status: string): Promise<string | null> {
    const workspace = root();
    if (!(await available()) || !(await gate(entry))) return null;
    const answer = (await deps.moveWorkspaceEntry(workspace, entry.path, nextRelativePath)) as {
      filePath?: unknown;
    };
    // The path the server reports wins. Without one, the path is put together from the root and
    // the requested relative path.
    const to = typeof answer?.filePath === "string" ? answer.filePath : `${workspace}/${nextRelativePath}`;
    await deps.refresh(workspace, { refreshTree: true, refreshGit: true });
    // Every file tab and document under the entry follows it; its diff tabs show a change that no
    // longer stands where it was and are closed.
    const state = deps.getState();
    // A file open in a tab and held as a document appears once, so it is renamed once.
    const paths = new Set([
      ...state.openTabs.flatMap((tab) => (tab.kind === "file" ? [tab.filePath] : [])),
      ...Object.keys(state.textDocuments),
    ]);
    for (const path of paths) {
      // With "/w/docs" moved to "/w/old", "/w/docs/a.md" becomes "/w/old/a.md", and "/w/src/b.md"
      // gives null and is left alone.
      const next = movedPath(path, entry.path, to);
      if (next !== null) deps.getState().renameTab(path, next);
    }
    // Walks the tab list taken before the renames, so the diff tabs are still matched by the old
    // path and closing one does not disturb the loop.
    for (const tab of state.openTabs)
      if (tab.kind === "diff" && isUnder(tab.filePath, entry.path)) deps.getState().closeTab(tab.id);
    // A document or media tab holds a source made for its old path: it reads the file anew.
    const load = deps.loadContent ?? loadWorkspaceFileContent;
    // Asks for the state again: the tabs now carry their new paths, hence the test against the
    // target and not the old entry.
    const reread = deps
      .getState()
      .openTabs.filter(
        (tab): tab is FileTab =>
          tab.kind === "file" && isUnder(tab.filePath, to) && isRereadOnActivation(tab.editorKind),
      );
    // Reads run side by side. One that fails leaves its tab with the content it had and does not
    // stop the others or the move, which is already done on the disk.
    await Promise.all(
      reread.map((tab) =>
        load(tab.filePath, tab.editorKind, workspace).then(
          (content) => deps.getState().syncFileTabsWithDisk(tab.filePath, content),
          () => undefined,
        ),
      ),
    );
    deps.setExpandedPaths(remapExpandedPaths(deps.getExpandedPaths(), entry.path, to));
    syncPersistedActiveFile(workspace);
    deps.onStatusMessage(status);
    return to;
  }

  // Makes an untitled entry at the workspace root and gives its path. Unlike a move, it reports
  // its own failures and answers null, also when no workspace is open.
  async function create(kind: EntryKind): Promise<string | null> {
    const workspace = deps.getState().currentPath;
    if (!workspace) return null;
    // Busy from the press on, so that a second press cannot make a second untitled entry.
    deps.setCreating(kind, true);
    try {
      if (!(await available())) return null;
      // The free name is sought among the root's entries, because the bare name is also the
      // relative path.
      const name = nextNewEntryName(deps.getRootNodes(), kind);
      const answer = (await (kind === "file"
        ? deps.createWorkspaceFile(workspace, name)
        : deps.createWorkspaceDirectory(workspace, name))) as { filePath?: unknown; dirPath?: unknown };
      // Git does not track empty folders, so a new one needs no fresh git status.
      await deps.refresh(
        workspace,
        kind === "file" ? { refreshTree: true, refreshGit: true } : { refreshTree: true },
      );
      deps.onStatusMessage(`${name} 已创建`);
      // The server's answer carries the path under a different key for each kind.
      const created = kind === "file" ? answer?.filePath : answer?.dirPath;
      return typeof created === "string" ? created : `${workspace}/${name}`;
    } catch (error) {
      deps.notifyDanger(
        kind === "file" ? "创建文件失败" : "创建文件夹失败",
        messageOf(error, kind === "file" ? "无法创建文件。" : "无法创建目录。"),
      );
      return null;
    } finally {
      // Runs on every way out of the try, the early return for a missing folder included, so the
      // busy mark cannot stick.
      deps.setCreating(kind, false);
    }
  }

  return {
    createFile: () => create("file"),
    createDirectory: () => create("directory"),

    // A rename is a move within the same folder. A refused name throws before anything is saved or
    // moved. For "/w/docs/a.md" and the typed name "b", the target is "docs/b.md".
    async renameNode(entry: TreeEntry, typedName: string): Promise<string | null> {
      const workspace = root();
      const name = resolveRenamedName(entry.kind, entry.name, typedName);
      const parent = relativeToRoot(workspace, parentOf(entry.path));
      const relative = parent ? `${parent}/${name}` : name;
      return move(entry, relative, `${name} 已重命名`);
    },

    async moveNode(entry: TreeEntry, targetFolder: string): Promise<void> {
      const workspace = root();
      const target = relativeToRoot(workspace, targetFolder);
      // Null means outside the workspace and is refused, while an empty string is the root itself
      // and a valid target.
      if (target === null) throw new Error("只能移动到当前工作区内的文件夹。");
      await move(entry, target ? `${target}/${entry.name}` : entry.name, `${entry.name} 已移动`);
    },

    // Unsaved text does not block a delete as it blocks a move: what autosave could not write is
    // put to the user, who may drop it. With everything saved, no question is asked here.
    async deleteNode(entry: TreeEntry): Promise<void> {
      const workspace = root();
      if (!(await available())) return;
      await flushUnder(entry.path);
      if (unsavedUnder(entry.path).length > 0) {
        const folder = entry.kind === "directory";
        const confirmed = await deps.requestConfirm({
          title: folder ? "删除文件夹" : "删除文件",
          message: folder
            ? `"${entry.name}" 包含未保存的文档修改。\n\n要删除该文件夹并丢弃这些更改吗？`
            : `"${entry.name}" 有未保存更改。\n\n要删除该文件并丢弃这些更改吗？`,
          confirmLabel: "删除",
          isDanger: true,
        });
        if (!confirmed) return;
      }
      // The disk goes first. If this rejects, documents and tabs are still there with their edits.
      await deps.deleteWorkspaceFile(workspace, entry.path);
      await deps.refresh(workspace, { refreshTree: true, refreshGit: true });
      const state = deps.getState();
      // Documents are dropped before their tabs close, so the discarded edits are gone by then.
      for (const path of Object.keys(state.textDocuments))
        if (isUnder(path, entry.path)) deps.getState().discardTextDocument(path);
      for (const tab of state.openTabs)
        if (tab.kind !== "browser" && isUnder(tab.filePath, entry.path)) deps.getState().closeTab(tab.id);
      syncPersistedActiveFile(workspace);
      deps.onStatusMessage(`${entry.name} 已删除`);
    },
  };
}

export type FileOperations = ReturnType<typeof createFileOperations>;
