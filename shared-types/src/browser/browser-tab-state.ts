// What the main process reports of one built-in browser tab; the field names are the page API's.

export type BrowserTabSurface = "workspace" | "zerva";

export interface BrowserTabState {
  id: string;
  url: string;
  lastCommittedUrl: string | null;
  title: string;
  faviconUrl: string | null;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lastError: string | null;
  status: "live" | "suspended";
}

export type BrowserConsoleLevel = "debug" | "info" | "warning" | "error" | "log";

export interface BrowserConsoleEntry {
  id: string;
  level: BrowserConsoleLevel;
  lineNumber: number | null;
  message: string;
  sourceId: string | null;
  tabId: string;
  timestamp: number;
}

export interface BrowserScreenshot {
  dataUrl: string;
  height: number;
  width: number;
  mimeType: "image/png";
  sizeBytes: number;
  tabId: string;
}

/** The browser tabs the user has open, as the renderer reports them. */
export interface BrowserWorkspaceSnapshot {
  workspacePath: string | null;
  taskKey: string | null;
  activeTabId: string | null;
  tabs: { tabId: string; title: string; url: string }[];
}

export const BROWSER_NEW_TAB_TITLE = "新标签页";
