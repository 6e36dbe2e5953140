// Browser tabs that outlive the open tab list: an agent's pages while their workspace is not the one
// shown, and pages requested for another workspace. They come back as tabs when their workspace does.
import type { BrowserTab } from "../../shell/files";
import { isSameWorkspaceFilePath } from "../browser-constants";

const retained = new Map<string, { tab: BrowserTab; workspacePath: string }>();
const listeners = new Set<() => void>();
let revision = 0;

function signal(): void {
  revision += 1;
  for (const listener of [...listeners]) listener();
}

export function retainBrowserTab(workspacePath: string, tab: BrowserTab): void {
  const entry = retained.get(tab.id);
  if (entry?.tab === tab && entry.workspacePath === workspacePath) return;
  retained.set(tab.id, { tab, workspacePath });
  signal();
}

export function updateRetainedBrowserTab(tabId: string, patch: Partial<BrowserTab>): boolean {
  const entry = retained.get(tabId);
  if (!entry) return false;
  retained.set(tabId, { ...entry, tab: { ...entry.tab, ...patch } });
  signal();
  return true;
}

export function releaseRetainedBrowserTab(tabId: string): boolean {
  if (!retained.delete(tabId)) return false;
  signal();
  return true;
}

export const isRetainedBrowserTab = (tabId: string) => retained.has(tabId);

export function listRetainedBrowserTabs(workspacePath?: string | null): BrowserTab[] {
  return [...retained.values()]
    .filter((entry) => !workspacePath || isSameWorkspaceFilePath(entry.workspacePath, workspacePath))
    .map((entry) => entry.tab);
}

export function subscribeRetainedBrowserTabs(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export const getRetainedBrowserTabsRevision = () => revision;

/** A tab that must stay alive when its workspace stops being the shown one. */
export const isHeldBrowserTab = (tab: BrowserTab) => Boolean(tab.agentBrowserTaskKey) || retained.has(tab.id);
