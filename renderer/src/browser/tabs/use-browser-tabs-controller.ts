// Mounts the window's browser tabs controller once: the main process's open requests reach it, the
// shown workspace's recent list follows the workspace, and closed tabs drop their history.
import { useEffect, useState } from "react";
import { create } from "zustand";
import { getPageApi } from "../../shell/page-api";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../../shell/files";
import {
  createBrowserTabsController,
  type BrowserTabsController,
  type RecentEntriesPort,
} from "./browser-tabs-controller";

export const useBrowserTabsControllerStore = create<{ controller: BrowserTabsController | null }>()(() => ({
  controller: null,
}));

export function useBrowserTabsController(currentPath: string | null, recent: RecentEntriesPort): void {
  const [controller] = useState(() => createBrowserTabsController({ getApi: getPageApi, recent }));

  useEffect(() => {
    useBrowserTabsControllerStore.setState({ controller });
    const unsubscribe = getPageApi()?.onBrowserOpenUrlRequested?.((payload) =>
      controller.handleOpenRequest(payload),
    );
    const stopForgetting = useWorkspaceTabsStore.subscribe((state, previous) => {
      if (state.openTabs !== previous.openTabs || state.activeTabId !== previous.activeTabId)
        controller.followOpenTabs(state, previous);
    });
    return () => {
      unsubscribe?.();
      stopForgetting();
      useBrowserTabsControllerStore.setState({ controller: null });
    };
  }, [controller]);

  // The stored state arrives with the window's hydration and changes with every tab-state write.
  const stored = useWorkspaceTabStateStore((s) => (currentPath ? s.tabStates[currentPath] : undefined));
  useEffect(() => controller.loadRecentEntries(currentPath), [controller, currentPath, stored]);
}
