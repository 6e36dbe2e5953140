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

/**
 * What a caller may say about a tab. An omitted field differs from a given one: createBrowserTab
 * fills it with a default, but mergeBrowserTabUpdate looks at the request again to see what was
 * left out and may keep the open tab's value instead.
 */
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
  // URL.parse returns null for text it cannot parse, where the URL constructor would throw.
  const parsed = URL.parse(url);
  if (!parsed) return url;
  return parsed.hostname || url;
}

/**
 * Blank text becomes null too, so the checks in matches and in the merge never take an empty path
 * or id for a target.
 */
const trimmedOrNull = (value: string | null | undefined) => value?.trim() || null;

/**
 * Builds a complete record from a request. The address is normalised first because the title,
 * filePath and the loading state are derived from it: a blank page starts as not loading even if
 * the request says otherwise, any other address as loading unless the request says otherwise.
 */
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

/**
 * Decides whether an open tab can serve the incoming one. The order is a priority: a workspace
 * file is compared by file alone, then a project preview by its id alone, and the address counts
 * only when the incoming tab has neither. A preview that moved from port 4000 to 4001 therefore
 * still finds its tab.
 */
function matches(tab: BrowserTab, incoming: BrowserTab): boolean {
  // A tab is never reused across partitions, and one without a partition matches only others
  // without one.
  if (tab.browserPartition !== incoming.browserPartition) return false;
  if (incoming.workspaceFilePath) return tab.workspaceFilePath === incoming.workspaceFilePath;
  if (incoming.projectPreviewId) return tab.projectPreviewId === incoming.projectPreviewId;
  // A tab bound to a workspace file is not taken over by a plain address request, even at the same
  // address.
  return !tab.workspaceFilePath && normalizeBrowserUrlInput(tab.url) === incoming.url;
}

/**
 * The fields that make a merged record count as changed. `satisfies` rejects a name BrowserTab
 * lacks but does not notice a field missing from this list; a merge that alters only such a field
 * is treated as unchanged, and applyOpenBrowserTab then returns the old list.
 */
const COMPARED_FIELDS = [
  "browserPartition",
  "agentBrowserTaskKey",
  "agentBrowserLastSummary",
  "agentBrowserStatus",
  "canGoBack",
  "canGoForward",
  "faviconUrl",
  "filePath",
  "id",
  "isLoading",
  "lastCommittedUrl",
  "lastError",
  "projectPreviewId",
  "shouldResumeProjectPreview",
  "status",
  "title",
  "url",
  "workspaceFilePath",
] as const satisfies readonly (keyof BrowserTab)[];

/** Whether the two records show the same tab in the same state (its text fields aside). */
export function isSameBrowserTab(a: BrowserTab, b: BrowserTab): boolean {
  return COMPARED_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * State that belongs to the loaded page rather than to the tab. Each name must exist on both the
 * tab and the request, since the merge reads it from both.
 */
const NAVIGATION_STATE = [
  "canGoBack",
  "canGoForward",
  "isLoading",
  "lastCommittedUrl",
  "lastError",
  "status",
] as const satisfies readonly (keyof BrowserTab & keyof BrowserTabRequest)[];

/**
 * A new request for an open tab: the same address keeps the page's own state the request leaves
 * out, and the same address or target keeps the title and favicon the page gave it.
 */
export function mergeBrowserTabUpdate(
  existing: BrowserTab,
  incoming: BrowserTab,
  request: BrowserTabRequest,
): BrowserTab {
  const sameUrl = normalizeBrowserUrlInput(existing.url) === incoming.url;
  // The null checks are needed because two ordinary tabs both hold null here and would otherwise
  // pass as the same target.
  const sameTarget =
    (existing.workspaceFilePath !== null && existing.workspaceFilePath === incoming.workspaceFilePath) ||
    (existing.projectPreviewId !== null && existing.projectPreviewId === incoming.projectPreviewId);
  const keepIdentity = sameUrl || sameTarget;
  const merged = mergeBrowserTab(existing, incoming);
  // Chosen field by field: the open page's value stays only if the address is the same and the
  // request is silent. For the same address with just `isLoading: true` given, isLoading changes
  // and canGoBack stays. A new address takes all six from the incoming record.
  const navigation = Object.fromEntries(
    NAVIGATION_STATE.map((field) => [
      field,
      sameUrl && request[field] === undefined ? existing[field] : incoming[field],
    ]),
  ) as Pick<BrowserTab, (typeof NAVIGATION_STATE)[number]>;
  // The spread order matters: the navigation values and the fields after them override what
  // mergeBrowserTab chose.
  return {
    ...merged,
    ...navigation,
    agentBrowserStatus:
      request.agentBrowserStatus ??
      (existing.agentBrowserTaskKey ? existing.agentBrowserStatus : merged.agentBrowserStatus),
    faviconUrl: keepIdentity ? (existing.faviconUrl ?? incoming.faviconUrl) : incoming.faviconUrl,
    shouldResumeProjectPreview:
      request.shouldResumeProjectPreview === undefined
        ? existing.shouldResumeProjectPreview
        : incoming.shouldResumeProjectPreview,
    title: keepIdentity ? existing.title : incoming.title,
  };
}

export interface OpenBrowserTabResult {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  tabId: string;
  didChangeNavigationTarget: boolean;
}

/**
 * Opens a request in the tab list without changing the list it was given. It first looks for a tab
 * to reuse and merge into, then for one with the same id to replace, and otherwise appends.
 */
export function applyOpenBrowserTab(
  state: { openTabs: readonly WorkspaceTab[]; activeTabId: string | null },
  request: BrowserTabRequest,
): OpenBrowserTabResult {
  const incoming = createBrowserTab(request);
  const activate = request.activate ?? true;
  // forceNew skips only this search; a tab that already has the incoming id is still replaced
  // further down.
  const found = request.forceNew
    ? undefined
    : state.openTabs.find((tab): tab is BrowserTab => tab.kind === "browser" && matches(tab, incoming));
  if (found) {
    const merged = mergeBrowserTabUpdate(found, incoming, request);
    // The reused tab keeps its own id, so the id in the request is not what gets activated or
    // returned.
    const activeTabId = activate ? found.id : state.activeTabId;
    const didChangeNavigationTarget = normalizeBrowserUrlInput(found.url) !== merged.url;
    // An unchanged re-open leaves the list as it is, so nothing is told or stored.
    const unchanged = activeTabId === state.activeTabId && isSameBrowserTab(found, merged);
    return {
      openTabs: unchanged ? state.openTabs : state.openTabs.map((tab) => (tab === found ? merged : tab)),
      activeTabId,
      tabId: found.id,
      didChangeNavigationTarget,
    };
  }
  // Searches tabs of every kind, so the incoming tab takes the place of any tab with its id and
  // ids stay unique in the list.
  const index = state.openTabs.findIndex((tab) => tab.id === incoming.id);
  const replaced = index < 0 ? undefined : state.openTabs[index];
  const openTabs =
    index < 0
      ? [...state.openTabs, incoming]
      : state.openTabs.map((tab, i) => (i === index ? incoming : tab));
  return {
    openTabs,
    activeTabId: activate ? incoming.id : state.activeTabId,
    tabId: incoming.id,
    // The tab of that id is replaced whole; its page must go to the new address.
    didChangeNavigationTarget:
      replaced?.kind === "browser" && normalizeBrowserUrlInput(replaced.url) !== incoming.url,
  };
}
