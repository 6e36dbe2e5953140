// Pages the agent opens in the built-in browser become browser tabs of the shown workspace: a page
// request opens (or takes over) the tab under the main process's tab id, whose frame then attaches
// and hands the page to the agent; activity reports follow who drives it. A page of a workspace not
// shown is retained and opens when that workspace does. A close the agent asks for needs the page's
// own close guard and then the main process's confirmation. A page of the conversation in view that
// opens or runs shows the right sidebar; the page tool's summaries reach the tab.
import type { AppApi } from "@ovikhub/preload";
import type { AgentEvent } from "@ovikhub/shared-types";
import { setRightSidebarCollapsed, useAgentSessionStore, useAgentShellStore } from "../../agent-state";
import { createBrowserTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab, WorkspaceTab } from "../../shell/files";
import { isSameWorkspaceFilePath } from "../browser-constants";
import { requestVisualEditorClose } from "../visual-editor-exit";
import { closeBrowserTabOnce } from "./close-browser-tab-once";
import {
  isHeldBrowserTab,
  isRetainedBrowserTab,
  listRetainedBrowserTabs,
  releaseRetainedBrowserTab,
  retainBrowserTab,
  updateRetainedBrowserTab,
} from "./retained-browser-tabs";

type AgentPagesApi = Partial<
  Pick<
    AppApi,
    | "onDesktopBrowserPageRequested"
    | "onDesktopBrowserActivity"
    | "confirmDesktopBrowserPageClose"
    | "rejectDesktopBrowserPage"
    | "closeBrowserTab"
    | "onAgentEvent"
  >
>;

/** A page the agent asks to open, as the main process prepared it. */
export interface DesktopBrowserPageRequest {
  url: string;
  workspaceFilePath?: string;
  previewRootPath?: string;
  workspacePath: string;
  tabId: string;
}

export interface DesktopBrowserPage {
  url: string;
  title?: string;
  workspaceFilePath?: string;
}

export type PrepareDesktopBrowserPage = (
  request: DesktopBrowserPageRequest,
) => DesktopBrowserPage | Promise<DesktopBrowserPage>;

export const defaultDesktopBrowserPage: PrepareDesktopBrowserPage = ({ url, workspaceFilePath }) =>
  workspaceFilePath ? { url, workspaceFilePath } : { url };

/** Whether the page may close: an open editor on it may refuse. */
export const confirmBrowserPageClose = requestVisualEditorClose;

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

/** What follows when a page of the conversation in view opens or runs: the right sidebar shows. */
export type AgentPageShown = () => void;

export const expandRightSidebar: AgentPageShown = () =>
  setRightSidebarCollapsed(useWorkspaceTabsStore.getState().currentPath, false);

function bringForward(tabId: string, onShown: AgentPageShown): void {
  useWorkspaceTabsStore.getState().activateTab(tabId);
  useAgentShellStore.getState().resetFixedTab();
  onShown();
}

export async function handleAgentPageRequest(
  payload: unknown,
  api: AgentPagesApi,
  preparePage: PrepareDesktopBrowserPage = defaultDesktopBrowserPage,
  onShown: AgentPageShown = expandRightSidebar,
): Promise<void> {
  const request = (payload ?? {}) as Record<string, unknown>;
  const tabId = text(request.tabId);
  if (!tabId) return;
  if (request.action === "close") {
    const requestId = text(request.requestId);
    if (!requestId || !api.confirmDesktopBrowserPageClose) return;
    void confirmBrowserPageClose(tabId)
      .then(async (agreed) => {
        if (!agreed) {
          await api.rejectDesktopBrowserPage?.(tabId, requestId);
          return;
        }
        const answer = await api.confirmDesktopBrowserPageClose!(tabId, requestId);
        if ((answer as { ok?: unknown } | null)?.ok !== true) return;
        releaseRetainedBrowserTab(tabId);
        useWorkspaceTabsStore.getState().closeTab(tabId);
      })
      .catch((error: unknown) => console.warn("Failed to close the task browser page.", error));
    return;
  }
  const requestedUrl = text(request.url);
  const workspacePath = text(request.workspacePath);
  const taskKey = text(request.taskKey);
  if (!requestedUrl || !workspacePath) return;
  const filePath = text(request.workspaceFilePath);
  const previewRootPath = text(request.previewRootPath);
  let page: DesktopBrowserPage;
  try {
    page = await preparePage({
      url: requestedUrl,
      workspacePath,
      tabId,
      ...(filePath ? { workspaceFilePath: filePath } : {}),
      ...(previewRootPath ? { previewRootPath } : {}),
    });
  } catch (error) {
    console.warn("Failed to prepare the Agent browser page.", error);
    page = { url: requestedUrl };
  }
  const { url } = page;
  const title = page.title ?? text(request.title) ?? undefined;
  const workspaceFilePath = page.workspaceFilePath ?? null;
  const store = useWorkspaceTabsStore.getState();
  // A page of a workspace not shown waits in the registry for its workspace.
  if (!store.currentPath || !isSameWorkspaceFilePath(workspacePath, store.currentPath)) {
    const held = listRetainedBrowserTabs().find((tab) => tab.id === tabId) ?? findTab(tabId);
    const agent = { agentBrowserTaskKey: taskKey, agentBrowserStatus: "starting" };
    const tab = held
      ? { ...held, ...agent }
      : createBrowserTab({
          id: tabId,
          url,
          title,
          browserPartition: text(request.partition) ?? undefined,
          workspaceFilePath,
          ...agent,
        });
    retainBrowserTab(workspacePath, tab);
    return;
  }
  const active = isActiveSessionTask(taskKey);
  if (!findTab(tabId)) {
    store.openBrowserTab({
      id: tabId,
      url,
      title,
      browserPartition: text(request.partition) ?? undefined,
      workspaceFilePath,
      forceNew: true,
      activate: active,
    });
  }
  patchTab(tabId, { agentBrowserTaskKey: taskKey, agentBrowserStatus: "starting" });
  if (active) bringForward(tabId, onShown);
}

export function handleAgentActivity(
  payload: unknown,
  api: AgentPagesApi = {},
  onShown: AgentPageShown = expandRightSidebar,
): void {
  const activity = (payload ?? {}) as Record<string, unknown>;
  const tabId = text(activity.tabId);
  if (!tabId) return;
  const taskKey = text(activity.taskKey);
  const status = text(activity.status) ?? "idle";
  const open = findTab(tabId);
  if (taskKey || activity.keepAlive === true) {
    const workspace = useWorkspaceTabsStore.getState().currentPath;
    if (open && workspace) retainBrowserTab(workspace, open);
    updateRetainedBrowserTab(
      tabId,
      taskKey
        ? { agentBrowserTaskKey: taskKey, agentBrowserStatus: status }
        : { agentBrowserTaskKey: null, agentBrowserStatus: "idle" },
    );
  } else if (releaseRetainedBrowserTab(tabId) && !open && api.closeBrowserTab) {
    // Nobody holds the page any more and no tab shows it.
    const close = api.closeBrowserTab;
    void closeBrowserTabOnce(tabId, (id) => close(id, false)).catch(() => undefined);
  }
  if (!open) return;
  patchTab(tabId, { agentBrowserTaskKey: taskKey, agentBrowserStatus: taskKey ? status : "idle" });
  if (status === "running" && isActiveSessionTask(taskKey)) bringForward(tabId, onShown);
}

/** The page tool's last summary reaches the tab its task drives. */
export function handleAgentBrowserSession(payload: unknown): void {
  const event = payload as AgentEvent | null;
  if (event?.type !== "agent_browser_session") return;
  const tabId = event.desktopBrowserTabId;
  const taskKey = event.desktopBrowserTaskKey;
  if (!tabId || !taskKey) return;
  const open = findTab(tabId);
  if (open?.agentBrowserTaskKey !== taskKey) return;
  patchTab(tabId, { agentBrowserLastSummary: text(event.summary) });
}

/** Follows the main process's agent pages; answers the unsubscribe. */
export function followAgentBrowserPages(
  api: AgentPagesApi | undefined,
  preparePage?: PrepareDesktopBrowserPage,
  onShown: AgentPageShown = expandRightSidebar,
): () => void {
  const stopRequests = api?.onDesktopBrowserPageRequested?.(
    (payload) => void handleAgentPageRequest(payload, api, preparePage, onShown),
  );
  const stopActivity = api?.onDesktopBrowserActivity?.((payload) =>
    handleAgentActivity(payload, api, onShown),
  );
  const stopEvents = api?.onAgentEvent?.(handleAgentBrowserSession);
  return () => {
    stopRequests?.();
    stopActivity?.();
    stopEvents?.();
  };
}

/**
 * Keeps the registry in step with the tab list: a workspace switch retains the agent's and the
 * retained tabs of the workspace left and reopens, in the background, those of the one shown; a tab
 * the user closed is released.
 */
export function followRetainedBrowserTabs(
  state: { openTabs: readonly WorkspaceTab[]; currentPath?: string | null },
  previous: { openTabs: readonly WorkspaceTab[]; currentPath?: string | null },
): void {
  const browserTabs = (tabs: readonly WorkspaceTab[]) =>
    tabs.filter((tab): tab is BrowserTab => tab.kind === "browser");
  const switched = state.currentPath !== previous.currentPath;
  if (switched) {
    if (previous.currentPath)
      for (const tab of browserTabs(previous.openTabs))
        if (isHeldBrowserTab(tab)) retainBrowserTab(previous.currentPath, tab);
    if (state.currentPath) restoreRetainedBrowserTabs(state.currentPath);
  } else if (state.openTabs !== previous.openTabs) {
    const open = new Set(state.openTabs.map((tab) => tab.id));
    for (const tab of browserTabs(previous.openTabs))
      if (!open.has(tab.id)) releaseRetainedBrowserTab(tab.id);
  }
  const current = useWorkspaceTabsStore.getState();
  if (!current.currentPath) return;
  for (const tab of browserTabs(current.openTabs))
    if (tab.agentBrowserTaskKey || isRetainedBrowserTab(tab.id)) retainBrowserTab(current.currentPath, tab);
}

export function restoreRetainedBrowserTabs(workspacePath: string): void {
  for (const tab of listRetainedBrowserTabs(workspacePath)) {
    if (findTab(tab.id)) continue;
    useWorkspaceTabsStore.getState().openBrowserTab({
      id: tab.id,
      url: tab.url,
      title: tab.title,
      faviconUrl: tab.faviconUrl,
      browserPartition: tab.browserPartition,
      workspaceFilePath: tab.workspaceFilePath,
      projectPreviewId: tab.projectPreviewId,
      forceNew: true,
      activate: false,
    });
    patchTab(tab.id, {
      agentBrowserTaskKey: tab.agentBrowserTaskKey,
      agentBrowserStatus: tab.agentBrowserStatus,
      agentBrowserLastSummary: tab.agentBrowserLastSummary,
    });
  }
}
