// A single-tab view swapping its file (the editor's directory sidebar): the file takes the active
// file tab's place instead of opening beside it, once the file being left has written its edits.
import type { WorkspaceEditorKind } from "@ovikhub/shared-types";
import { resolveFileViewerKind } from "@ovikhub/shared-types";
import { fileTabId, isEditableTextTab } from "../../shell/files";
import { baseName, isSamePath } from "../workspace-paths";
import { asEditorKind, isHtml, isRereadOnActivation, openWorkspaceFile } from "./open-workspace-file";
import type { OpenFileDeps } from "./open-workspace-file";
import { recordOpenFileProfile } from "./open-file-profile";
import { loadWorkspaceFileContent } from "./workspace-file-content";

/**
 * Both refusals to switch are told through notifyWarning, so it is required here though optional
 * in OpenFileDeps.
 */
export interface ReplaceActiveFileDeps extends OpenFileDeps {
  flushWorkspaceAutosave(filePath: string): Promise<unknown>;
  notifyWarning(title: string, description: string): void;
}

/**
 * Runs in a fixed order: workspace check, office flush, text flush, kind lookup, content, swap.
 * Nothing in the tab row changes until the last step, so an early return leaves the active tab as
 * it was. From the kind lookup on, a thrown error ends as a danger notice instead of reaching the
 * caller.
 */
export async function replaceActiveFileWithPath(deps: ReplaceActiveFileDeps, filePath: string) {
  const workspacePath = deps.getState().currentPath;
  const name = baseName(filePath);
  recordOpenFileProfile("app:replace-active-file:start", { filePath, workspacePath });
  if (workspacePath && deps.checkWorkspaceAvailable && !(await deps.checkWorkspaceAvailable())) return;
  if (deps.flushOfficeBeforeNavigation && !(await deps.flushOfficeBeforeNavigation(filePath))) {
    recordOpenFileProfile("app:replace-active-file:blocked-by-office-autosave:end");
    return;
  }
  // Read only after the awaits above, because the active tab may have changed while they ran.
  const state = deps.getState();
  const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
  const activeFile = active?.kind === "file" ? active : null;
  if (activeFile && isSamePath(activeFile.filePath, filePath)) {
    deps.onStatusMessage(`已切换到 ${name}`);
    return;
  }
  // The text being left must be on disk first: the replaced tab goes, and with it the editor.
  if (activeFile && isEditableTextTab(activeFile) && isDirty(deps, activeFile.filePath)) {
    const left = baseName(activeFile.filePath);
    try {
      // A resolved flush is not taken as proof of a written file: text typed during the write
      // leaves it dirty again, so isDirty looks once more at the current state before the tab may
      // go.
      await deps.flushWorkspaceAutosave(activeFile.filePath);
    } catch {
      deps.notifyWarning("请先处理未保存内容", `无法自动保存 ${left}，暂不切换当前标签页。`);
      return;
    }
    if (isDirty(deps, activeFile.filePath)) {
      deps.notifyWarning("请先处理未保存内容", `${left} 仍有未保存更改。`);
      return;
    }
  }
  deps.setLoadingFilePath(filePath);
  try {
    const resolved = asEditorKind(await deps.resolveWorkspaceEditorKind(filePath));
    // An unknown kind alone does not stop the swap. Only a definite exists: false does; a failed
    // check counts as null and the file goes on as "unsupported", for which the default loader
    // gives an empty text.
    if (resolved === null) {
      const exists = (await deps.fileExists(filePath).catch(() => null)) as { exists?: boolean } | null;
      if (exists?.exists === false) {
        deps.notifyDanger(`无法打开 ${name}`, `${name} 不再存在`);
        return;
      }
    }
    const editorKind: WorkspaceEditorKind = resolved ?? "unsupported";
    // The view of the tab being left is passed as the preferred one; without an active file tab
    // there is no preference.
    const viewMode = resolveFileViewerKind(filePath, editorKind, activeFile?.viewMode ?? null);
    // A page opens as its preview, beside the file being read, as any open of it would.
    if (activeFile?.viewMode !== "code" && editorKind === "code" && isHtml(filePath)) {
      // openWorkspaceFile keeps its own loading mark, so this one is dropped first. It is called
      // without options, which leaves no preferred view and lets it take its HTML route.
      deps.setLoadingFilePath(null);
      await openWorkspaceFile(deps, filePath);
      return;
    }
    const load = deps.loadContent ?? loadWorkspaceFileContent;
    // The id is built from path and view together, so the same file open in a different view is
    // not found here.
    const existing = deps.getState().openTabs.find((tab) => tab.id === fileTabId(filePath, viewMode));
    const document = deps.getState().textDocuments[filePath];
    let content: string;
    // Content comes from the open tab first, then the shared text document, then disk. An open PDF
    // tab is the exception: its stored source was made for an earlier reading, so the file is
    // loaded again.
    if (existing?.kind === "file")
      content = isRereadOnActivation(existing.editorKind)
        ? await load(filePath, editorKind, workspacePath)
        : existing.content;
    else content = document ? document.content : await load(filePath, editorKind, workspacePath);
    deps.getState().replaceActiveFileTab({
      content,
      editorKind,
      filePath,
      viewMode,
      ...(existing?.kind === "file" ? { exists: existing.exists } : {}),
    });
    // Remembering the last file is not waited for, and its failure is swallowed: the swap has
    // already happened. Promise.resolve covers a missing updateWorkspaceState, which yields
    // undefined.
    if (workspacePath)
      void Promise.resolve(deps.updateWorkspaceState?.(workspacePath, { lastFilePath: filePath })).catch(
        () => undefined,
      );
    deps.onStatusMessage(resolved === null ? `暂不支持 ${name}` : `已选择 ${name}`);
    recordOpenFileProfile("app:replace-active-file:end");
  } catch (error) {
    deps.notifyDanger(
      `无法打开 ${name}`,
      error instanceof Error && error.message ? error.message : "无法打开文件。",
    );
  } finally {
    // Also runs after the early returns inside the try, so no path out of it leaves the loading
    // mark standing.
    deps.setLoadingFilePath(null);
  }
}

/**
 * Edits can be marked on the shared document or on a tab of the file, so either one counts. State
 * is fetched on each call, which makes the second check after a flush meaningful.
 */
function isDirty(deps: ReplaceActiveFileDeps, filePath: string): boolean {
  const state = deps.getState();
  const document = state.textDocuments[filePath];
  return (
    Boolean(document?.isDirty) ||
    state.openTabs.some((tab) => tab.kind === "file" && tab.filePath === filePath && tab.isDirty)
  );
}
