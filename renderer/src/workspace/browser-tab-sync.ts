// The built-in browser service's view of the user's tabs, so the agent can find and take them:
// the open workspace and conversation, the active tab and the browser tabs that hold a page. It is
// sent again only when that view changes.
import { isProjectPreviewUrl } from "@ovikhub/shared-types";
import type { WorkspaceTab } from "../shell/files";

/** The service takes at most this many tabs; the rest would have it refuse the whole view. */
const MAX_SYNCED_TABS = 500;

export interface BrowserWorkspaceView {
  workspacePath: string | null;
  taskKey: string | null;
  activeTabId: string | null;
  tabs: { tabId: string; title: string; url: string }[];
}

export function browserWorkspaceView(input: {
  workspacePath: string | null;
  taskKey: string | null;
  activeTabId: string | null;
  openTabs: readonly WorkspaceTab[];
}): BrowserWorkspaceView {
  const tabs = input.openTabs
    .filter((tab) => tab.kind === "browser")
    .filter((tab) =>
      tab.url === "about:blank" ? tab.agentBrowserTaskKey !== null : !isProjectPreviewUrl(tab.url),
    )
    .slice(0, MAX_SYNCED_TABS)
    .map((tab) => ({ tabId: tab.id, title: tab.title, url: tab.url }));
  return {
    workspacePath: input.workspacePath,
    taskKey: input.taskKey,
    activeTabId: input.activeTabId,
    tabs,
  };
}

/** Sends the view now and after every change of it; returns the stop. */
export function startBrowserTabSync(deps: {
  read(): BrowserWorkspaceView;
  subscribe(listener: () => void): () => void;
  send(view: BrowserWorkspaceView): Promise<unknown> | undefined;
}): () => void {
  let last: string | null = null;
  const push = () => {
    const view = deps.read();
    const text = JSON.stringify(view);
    if (text === last) return;
    last = text;
    // A failed send is sent again with the next change: the view is whole every time.
    void Promise.resolve(deps.send(view)).catch(() => {
      if (last === text) last = null;
    });
  };
  push();
  return deps.subscribe(push);
}
