// Browser tab records: the defaults of a new tab and the rule that reuses an open tab for the same
// workspace file, project preview or address instead of opening a second one.
import {
  BROWSER_BLANK_URL,
  normalizeBrowserFaviconUrl,
  normalizeBrowserUrlInput,
} from "@ovikhub/shared-types";
import { normalizeBrowserTabId } from "./workspace-tab-ids";
import { mergeBrowserTab } from "./workspace-tabs";
import type { BrowserTab, WorkspaceTab } from "./workspace-tabs";

export interface BrowserTabRequest {
  id?: string;
  url: string;
  title?: string;
  faviconUrl?: string | null;
  browserPartition?: string;
  isLoading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  lastCommittedUrl?: string | null;
  lastError?: string | null;
  status?: string;
  agentBrowserTaskKey?: string | null;
  agentBrowserStatus?: string;
  agentBrowserLastSummary?: string | null;
  projectPreviewId?: string | null;
  shouldResumeProjectPreview?: boolean;
  workspaceFilePath?: string | null;
  activate?: boolean;
  forceNew?: boolean;
}

export function getBrowserTabTitle(url: string, title?: string): string {
  const given = title?.trim();
  if (given) return given;
  if (url === BROWSER_BLANK_URL) return "新标签页";
  const parsed = URL.parse(url);
  if (!parsed) return url;
  return parsed.hostname || url;
}

const trimmedOrNull = (value: string | null | undefined) => value?.trim() || null;

export function createBrowserTab(request: BrowserTabRequest): BrowserTab {
  const url = normalizeBrowserUrlInput(request.url);
  return {
    kind: "browser",
    id: normalizeBrowserTabId(request.id),
    url,
    filePath: url,
    title: getBrowserTabTitle(url, request.title),
    faviconUrl: normalizeBrowserFaviconUrl(request.faviconUrl),
    ...(request.browserPartition === undefined ? {} : { browserPartition: request.browserPartition }),
    canGoBack: request.canGoBack ?? false,
    canGoForward: request.canGoForward ?? false,
    isLoading: url === BROWSER_BLANK_URL ? false : (request.isLoading ?? true),
    lastCommittedUrl: request.lastCommittedUrl ?? null,
    lastError: request.lastError ?? null,
    status: request.status ?? "live",
    projectPreviewId: trimmedOrNull(request.projectPreviewId),
    workspaceFilePath: trimmedOrNull(request.workspaceFilePath),
    shouldResumeProjectPreview: request.shouldResumeProjectPreview ?? false,
    agentBrowserTaskKey: request.agentBrowserTaskKey ?? null,
    agentBrowserStatus: request.agentBrowserStatus ?? "idle",
    agentBrowserLastSummary: trimmedOrNull(request.agentBrowserLastSummary),
    content: "",
    savedContent: "",
    exists: true,
    isDirty: false,
  };
}

function matches(tab: BrowserTab, incoming: BrowserTab): boolean {
  if (tab.browserPartition !== incoming.browserPartition) return false;
  if (incoming.workspaceFilePath) return tab.workspaceFilePath === incoming.workspaceFilePath;
  if (incoming.projectPreviewId) return tab.projectPreviewId === incoming.projectPreviewId;
  return !tab.workspaceFilePath && normalizeBrowserUrlInput(tab.url) === incoming.url;
}

export interface OpenBrowserTabResult {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  tabId: string;
  didChangeNavigationTarget: boolean;
}

export function applyOpenBrowserTab(
  state: { openTabs: readonly WorkspaceTab[]; activeTabId: string | null },
  request: BrowserTabRequest,
): OpenBrowserTabResult {
  const incoming = createBrowserTab(request);
  const activate = request.activate ?? true;
  const found = request.forceNew
    ? undefined
    : state.openTabs.find((tab): tab is BrowserTab => tab.kind === "browser" && matches(tab, incoming));
  if (found) {
    const sameTarget =
      found.workspaceFilePath !== null && found.workspaceFilePath === incoming.workspaceFilePath;
    const merged = { ...mergeBrowserTab(found, incoming), ...(sameTarget ? { title: found.title } : {}) };
    return {
      openTabs: state.openTabs.map((tab) => (tab === found ? merged : tab)),
      activeTabId: activate ? found.id : state.activeTabId,
      tabId: found.id,
      didChangeNavigationTarget: normalizeBrowserUrlInput(found.url) !== merged.url,
    };
  }
  const index = state.openTabs.findIndex((tab) => tab.id === incoming.id);
  const openTabs =
    index < 0
      ? [...state.openTabs, incoming]
      : state.openTabs.map((tab, i) => (i === index ? incoming : tab));
  return {
    openTabs,
    activeTabId: activate ? incoming.id : state.activeTabId,
    tabId: incoming.id,
    didChangeNavigationTarget: false,
  };
}
