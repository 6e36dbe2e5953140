// A page note chosen in the composer: the tab it was made on comes forward, or its page opens again
// by what names it (its file, its project) when that tab was closed.
import type { PageAnnotation } from "../../composer/reference-rows";
import { useWorkspaceTabsStore } from "../../shell/files";
import { isPageOfTab } from "../annotations";
import { isSameWorkspaceFilePath } from "../browser-constants";
import { requestWorkspacePageOpen } from "./workspace-page-opens";

export async function showAnnotationPage(workspacePath: string, note: PageAnnotation): Promise<void> {
  const tabs = useWorkspaceTabsStore.getState();
  if (!tabs.currentPath || !isSameWorkspaceFilePath(tabs.currentPath, workspacePath))
    throw new Error("批注所在的工作区未打开。");
  const tab = tabs.openTabs.find((entry) => entry.kind === "browser" && isPageOfTab(note.page, entry));
  if (tab) {
    tabs.activateTab(tab.id);
    return;
  }
  const { url, title, filePath, projectId } = note.page;
  await requestWorkspacePageOpen(workspacePath, {
    url,
    title,
    ...(filePath ? { filePath } : {}),
    ...(projectId ? { projectId } : {}),
  });
}
