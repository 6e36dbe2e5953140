// A page note chosen in the composer: the tab it was made on comes forward, or its page opens again
// in a new tab when that tab was closed.
import type { PageAnnotation } from "../../composer/reference-rows";
import { useWorkspaceTabsStore } from "../../shell/files";
import { isPageOfTab } from "../annotations";
import { isSameWorkspaceFilePath } from "../browser-constants";
import type { BrowserTabsController } from "./browser-tabs-controller";

export function showAnnotationPage(
  controller: Pick<BrowserTabsController, "openBrowserTabFromInput">,
  workspacePath: string,
  note: PageAnnotation,
): void {
  const tabs = useWorkspaceTabsStore.getState();
  if (!tabs.currentPath || !isSameWorkspaceFilePath(tabs.currentPath, workspacePath))
    throw new Error("批注所在的工作区未打开。");
  const tab = tabs.openTabs.find((entry) => entry.kind === "browser" && isPageOfTab(note.page, entry));
  if (tab) tabs.activateTab(tab.id);
  else controller.openBrowserTabFromInput(note.page.url, { activate: true, title: note.page.title });
}
