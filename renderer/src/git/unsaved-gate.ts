// Before git reads or rewrites files, the app's unsaved edits of them are written; what still
// cannot be written stops the operation with a question to save first.
import { hasUnsavedTextChanges, useWorkspaceTabsStore } from "../shell/files";
import { notify } from "../shell/notifications";
import {
  flushPendingWorkspaceWrites,
  isOfficeDocumentTab,
  pathKey,
  useWorkspaceSurfaceStore,
} from "../workspace";
import { splitBaseName } from "./git-panel-model";
import { useGitPanelStore } from "./git-panel-store";

const NAMED_DOCUMENTS = 4;

export function unsavedDocumentsMessage(filePaths: readonly string[], actionLabel: string): string {
  const names = filePaths.slice(0, NAMED_DOCUMENTS).map(splitBaseName).join(", ");
  const more = filePaths.length > NAMED_DOCUMENTS ? ` 等 ${filePaths.length - NAMED_DOCUMENTS} 个` : "";
  return `请先保存未保存的文档（${names}${more}），再${actionLabel}。`;
}

/**
 * The unsaved documents among the paths (all of them when none are given): texts, diff drafts and
 * office documents, whose edit git would otherwise miss.
 */
export function listUnsavedDocuments(filePaths?: readonly string[]): string[] {
  const wanted = filePaths ? new Set(filePaths.map(pathKey)) : null;
  const { textDocuments, openTabs } = useWorkspaceTabsStore.getState();
  const found = new Map<string, string>();
  for (const document of Object.values(textDocuments))
    if (hasUnsavedTextChanges(document)) found.set(pathKey(document.filePath), document.filePath);
  for (const tab of openTabs)
    if ((tab.kind === "diff" || isOfficeDocumentTab(tab)) && tab.isDirty)
      found.set(pathKey(tab.filePath), tab.filePath);
  return [...found].filter(([key]) => !wanted || wanted.has(key)).map(([, path]) => path);
}

const COMPOSING = "请先结束当前输入法组合，再执行此 Git 操作。";

/** The refusal stays in the panel's status line after its toast has gone. */
function refuse(title: string, message: string): false {
  notify.warning(title, { description: message });
  useGitPanelStore.setState({
    statusMessage: message,
    statusWorkspacePath: useWorkspaceTabsStore.getState().currentPath,
    failureOutput: null,
  });
  return false;
}

/** A text's pending writes, then the active office document's own save. */
async function flushDocument(filePath: string): Promise<boolean> {
  const written = await flushPendingWorkspaceWrites(filePath);
  await useWorkspaceSurfaceStore.getState().operations?.office.flush(filePath);
  return written;
}

export async function passUnsavedDocumentGate(
  actionLabel: string,
  filePaths?: readonly string[],
  {
    flush = flushDocument,
    isComposing = () => useWorkspaceSurfaceStore.getState().operations?.isEditorComposing() ?? false,
  }: { flush?(filePath: string): Promise<boolean>; isComposing?(): boolean } = {},
): Promise<boolean> {
  // A composition's text is not in the document yet: git would read what the user has not finished.
  if (isComposing()) return refuse("请先完成编辑", COMPOSING);
  for (const path of listUnsavedDocuments(filePaths)) await flush(path).catch(() => false);
  const left = listUnsavedDocuments(filePaths);
  if (left.length === 0) return true;
  return refuse("存在未保存的更改", unsavedDocumentsMessage(left, actionLabel));
}
