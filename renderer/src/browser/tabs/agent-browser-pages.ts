// Pages the agent opens in the built-in browser become browser tabs of the shown workspace: a page
// request opens (or takes over) the tab under the main process's tab id, whose frame then attaches
// and hands the page to the agent; activity reports follow who drives it. A close the agent asks
// for goes through the main process's confirmation first.
import type { AppApi } from "@ovikhub/preload";
import { useAgentSessionStore, useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { isSameWorkspaceFilePath } from "../browser-constants";

type AgentPagesApi = Partial<
  Pick<
    AppApi,
    "onDesktopBrowserPageRequested" | "onDesktopBrowserActivity" | "confirmDesktopBrowserPageClose"
  >
>;

const text = (value: unknown): string | null => (typeof value === "string" && value ? value : null);

/** Whether the task is the conversation in view, whose pages come forward. */
export function isActiveSessionTask(taskKey: string | null): boolean {
  const active = useAgentSessionStore.getState().activeSessionPath;
  return Boolean(taskKey && active && isSameWorkspaceFilePath(taskKey, active));
}

function findTab(tabId: string): BrowserTab | null {
  const tab = useWorkspaceTabsStore.getState().openTabs.find((entry) => entry.id === tabId);
  return tab?.kind === "browser" ? tab : null;
}

function patchTab(tabId: string, patch: Partial<BrowserTab>): void {
  useWorkspaceTabsStore.setState((state) => ({
    openTabs: state.openTabs.map((tab) =>
      tab.id === tabId && tab.kind === "browser" ? { ...tab, ...patch } : tab,
    ),
  }));
}

function bringForward(tabId: string): void {
  useWorkspaceTabsStore.getState().activateTab(tabId);
  useAgentShellStore.getState().resetFixedTab();
}

export function handleAgentPageRequest(payload: unknown, api: AgentPagesApi): void {
  const request = (payload ?? {}) as Record<string, unknown>;
  const tabId = text(request.tabId);
  if (!tabId) return;
  if (request.action === "close") {
    const requestId = text(request.requestId);
    if (!requestId || !api.confirmDesktopBrowserPageClose) return;
    void Promise.resolve(api.confirmDesktopBrowserPageClose(tabId, requestId))
      .then((answer) => {
        if ((answer as { ok?: unknown } | null)?.ok !== true) return;
        useWorkspaceTabsStore.getState().closeTab(tabId);
      })
      .catch((error: unknown) => console.warn("Failed to close the task browser page.", error));
    return;
  }
  const store = useWorkspaceTabsStore.getState();
  const url = text(request.url);
  const workspacePath = text(request.workspacePath);
  // A page of another workspace has no tab here; its task keeps it in the main process.
  if (
    !url ||
    !store.currentPath ||
    !workspacePath ||
    !isSameWorkspaceFilePath(workspacePath, store.currentPath)
  )
    return;
  const taskKey = text(request.taskKey);
  const active = isActiveSessionTask(taskKey);
  if (!findTab(tabId)) {
    store.openBrowserTab({
      id: tabId,
      url,
      title: text(request.title) ?? undefined,
      browserPartition: text(request.partition) ?? undefined,
      workspaceFilePath: text(request.workspaceFilePath),
      forceNew: true,
      activate: active,
    });
  }
  patchTab(tabId, { agentBrowserTaskKey: taskKey, agentBrowserStatus: "starting" });
  if (active) bringForward(tabId);
}

export function handleAgentActivity(payload: unknown): void {
  const activity = (payload ?? {}) as Record<string, unknown>;
  const tabId = text(activity.tabId);
  if (!tabId || !findTab(tabId)) return;
  const taskKey = text(activity.taskKey);
  const status = text(activity.status) ?? "idle";
  patchTab(tabId, { agentBrowserTaskKey: taskKey, agentBrowserStatus: taskKey ? status : "idle" });
  if (status === "running" && isActiveSessionTask(taskKey)) bringForward(tabId);
}

/** Follows the main process's agent pages; answers the unsubscribe. */
export function followAgentBrowserPages(api: AgentPagesApi | undefined): () => void {
  const stopRequests = api?.onDesktopBrowserPageRequested?.((payload) =>
    handleAgentPageRequest(payload, api),
  );
  const stopActivity = api?.onDesktopBrowserActivity?.(handleAgentActivity);
  return () => {
    stopRequests?.();
    stopActivity?.();
  };
}
