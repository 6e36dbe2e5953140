// The agent browses in the user's own browser tabs: one task per conversation holds pages for a
// turn, another task's hold is a lock, the user's editing a stronger one, and the user's stop ends
// the turn. Pages are opened and closed by asking the renderer; every wait has a limit.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { createHash, randomUUID } from "node:crypto";
import { realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  BROWSER_BLANK_URL,
  BROWSER_PARTITION,
  normalizeBrowserUrlInput,
  supportsHtmlPreview,
  TEMPORARY_BROWSER_PARTITION_PREFIX,
  type BrowserWorkspaceSnapshot,
} from "@ovikhub/shared-types";
import type { BrowserLog } from "./browser-log";
import type { BrowserPage, BrowserService, BrowserTabHolds } from "./browser-service";
import { isBrowserNavigableUrl } from "./browser-link-policy";

/**
 * The clock starts before the address is prepared, so the time to create a preview counts towards
 * the 20 seconds as well.
 */
const PAGE_REQUEST_LIMIT_MS = 20_000;
const CLOSE_REQUEST_LIMIT_MS = 25_000;
export const STOPPED_MESSAGE = "浏览器操作已停止。";
export const BUSY_MESSAGE = "此页面正在被另一任务操作，请等待它结束后再试。";
export const UNSUPPORTED_URL_MESSAGE = "不支持此浏览地址。";
export const CLOSED_MESSAGE = "客户端浏览器已关闭。";
/**
 * Travels as the error's code into the endpoint's reply, where a caller can tell it from other
 * failures without reading the message.
 */
export const UI_UNAVAILABLE = "browser_ui_unavailable";

/**
 * Extra fields are allowed because the request is spread into the messages sent to the renderer.
 */
export interface AgentBrowserRequest {
  taskKey: string;
  workspacePath?: string;
  sessionName?: string;
  namespace?: string;
  fresh?: boolean;
  [field: string]: unknown;
}

/**
 * The state of one conversation's turn. A page is under control only while active is true, paused
 * is false and tabIds contains its tab. On release the tabs move from tabIds to retainedTabIds,
 * where they lock nobody out but can still be found.
 */
export interface AgentBrowserTask {
  tabIds: Set<string>;
  retainedTabIds: Set<string>;
  /**
   * An empty string means that no tab is chosen. The tab named here need not be in tabIds: at the
   * start of a turn it is a choice that is acquired later.
   */
  activeTabId: string;
  /**
   * Set by a stop, and kept until a new turn begins. An ended turn that was not stopped has active
   * false and paused false.
   */
  paused: boolean;
  active: boolean;
  /**
   * Replaced at each turn, fresh restart and change of partition. Sockets and late replies compare
   * it to see whether they still belong to the running work.
   */
  generation: string;
  /**
   * True when the turn started from the user's active tab; a fresh request then keeps that tab
   * instead of restarting the task.
   */
  userSelected: boolean;
  /**
   * The storage partition for all tabs of this generation; null stands for the default browser
   * partition.
   */
  partition: string | null;
  request: AgentBrowserRequest;
}

export interface AgentBrowserTarget {
  tabId: string;
  title: string;
  url: string;
  targetId: string;
  busy: boolean;
}

export interface AgentBrowserContext {
  workspaceAvailable: boolean;
  status: "stopped" | "unbound" | "available" | "unavailable";
  activeTabId?: string;
  tabs: AgentBrowserTarget[];
}

export class AgentBrowserError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

interface PendingClose extends Pending<void> {
  requestId: string;
}

/**
 * Exposes a promise's two callbacks so that a later event or a timer can settle it. The executor
 * runs at once, so both are set before the function returns.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Marks the promise as handled, so a rejection that nobody awaits raises no unhandled rejection.
  // Callers awaiting the same promise still receive the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * The same tab id gives the same 32 upper-case hex digits each time, so no table is needed. A hash
 * can't be turned back, so lookups compare it with the hashes of the listed tabs.
 */
export function toCdpTargetId(tabId: string): string {
  return createHash("sha256").update(tabId).digest("hex").slice(0, 32).toUpperCase();
}

export function isSameWorkspacePath(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = (value: string) => {
    const slashed = value.replace(/\\/g, "/").toLowerCase();
    // Roots keep their slash: "/" would otherwise become empty and "c:/" would become "c:". Other
    // paths lose it, so "C:\Work\Space\" and "c:/work/space" give the same key.
    return slashed === "/" || /^[a-z]:\/$/.test(slashed) ? slashed : slashed.replace(/\/+$/, "");
  };
  return Boolean(a) && Boolean(b) && key(a!) === key(b!);
}

/**
 * A path that can't be resolved, such as one that doesn't exist, is compared as written.
 */
function realPathOf(target: string): string {
  try {
    return realpathSync.native(target);
  } catch {
    return target;
  }
}

/** The file a "file:" address names and whether it lies inside the workspace (by real path). */
export function locateWorkspaceFile(
  url: string,
  workspacePath: string | undefined,
  platform: NodeJS.Platform = process.platform,
): { filePath: string; inside: boolean } | null {
  const parsed = URL.parse(url);
  if (!parsed || parsed.protocol !== "file:" || (parsed.host !== "" && parsed.host !== "localhost"))
    return null;
  let filePath: string;
  try {
    filePath = path.resolve(fileURLToPath(`file://${parsed.pathname}`));
  } catch {
    return null;
  }
  if (!workspacePath) return { filePath, inside: false };
  // Both sides are resolved through links before they are compared, so a link inside the workspace
  // that points elsewhere counts as outside. The returned filePath keeps its unresolved form.
  const root = realPathOf(path.resolve(workspacePath));
  const file = realPathOf(filePath);
  const fold = (value: string) => (platform === "win32" ? value.toLowerCase() : value);
  // The separator at the end keeps "/work/space2/a" from matching the root "/work/space". A root
  // that already ends in one gets no second.
  const prefix = root.endsWith(path.sep) ? root : `${root}${path.sep}`;
  return { filePath, inside: fold(file) === fold(root) || fold(file).startsWith(fold(prefix)) };
}

export interface AgentBrowserTasksOptions {
  browser: BrowserService;
  createWorkspaceHtmlPreviewSource?: (
    workspacePath: string,
    filePath: string,
  ) => Promise<{ sourceUrl: string }>;
  log: BrowserLog;
}

/**
 * Holds one task per conversation key and decides which tabs it may drive. Work comes in as
 * requests from the endpoint, goes out as messages to the renderer, and finishes when the browser
 * service reports an attached or closed tab through the hold methods. Listeners learn of new pages
 * and releases, which is how open sockets follow a task.
 */
export class AgentBrowserTasks implements BrowserTabHolds {
  readonly agentTasks = new Map<string, AgentBrowserTask>();
  browserWorkspace: BrowserWorkspaceSnapshot = {
    workspacePath: null,
    taskKey: null,
    activeTabId: null,
    tabs: [],
  };
  /**
   * Tabs in this set are left out of the target list for all tasks, so they can't be selected or
   * acquired.
   */
  readonly editingBrowserTabs = new Set<string>();
  private readonly pendingAgentPages = new Map<string, Pending<BrowserPage>>();
  private readonly pendingAgentClosures = new Map<string, PendingClose>();
  private readonly agentPageListeners = new Set<(taskKey: string, page: BrowserPage) => void>();
  private readonly agentReleaseListeners = new Set<(taskKey: string) => void>();
  private readonly browser: BrowserService;

  constructor(private readonly options: AgentBrowserTasksOptions) {
    this.browser = options.browser;
    options.browser.setTabHolds(this);
  }

  // ---- turns and releases

  beginAgentBrowserTurn(taskKey: string, workspacePath: string): AgentBrowserContext {
    const old = this.agentTasks.get(taskKey);
    // Must come before the new task is built: the release moves the held tabs into
    // old.retainedTabIds, which is copied below. It also rejects waits and ends sockets of the
    // previous turn.
    if (old) this.releaseAgentTask(taskKey, false);
    const snapshot = this.browserWorkspace;
    // The user's active tab counts only if the snapshot shows this very conversation in the same
    // workspace. Otherwise the tab of the previous turn stays the choice.
    const userTab =
      isSameWorkspacePath(snapshot.workspacePath, workspacePath) && snapshot.taskKey === taskKey
        ? snapshot.activeTabId
        : null;
    // The user's tab wins over the old active tab, and its partition over the old partition.
    // Nothing is held yet, so starting a turn locks no tab.
    this.agentTasks.set(taskKey, {
      tabIds: new Set(),
      retainedTabIds: new Set(old?.retainedTabIds ?? []),
      activeTabId: userTab ?? old?.activeTabId ?? "",
      paused: false,
      active: true,
      generation: randomUUID(),
      userSelected: Boolean(userTab),
      partition: (userTab ? this.browser.tabPartitions.get(userTab) : undefined) ?? old?.partition ?? null,
      request: { taskKey, workspacePath, sessionName: "", namespace: "" },
    });
    return this.getAgentBrowserContext(taskKey, workspacePath);
  }

  /**
   * Ends the work of a task but keeps its record and remembers its tabs. With paused true, page
   * requests fail until the next turn; with false, the turn has merely ended. An unknown key is
   * ignored.
   */
  releaseAgentTask(taskKey: string, paused = true): void {
    const task = this.agentTasks.get(taskKey);
    if (!task) return;
    task.paused = paused;
    task.active = false;
    // Listeners run after active is cleared, so a listener asking for the generation already gets
    // null. The loop uses a copy because listeners may unsubscribe meanwhile.
    for (const listener of [...this.agentReleaseListeners]) listener(taskKey);
    // Iterates over a copy, because rejecting a page request removes its tab from the set. The tab
    // is added to the retained ones afterwards in any case.
    for (const tabId of [...task.tabIds]) {
      this.pendingAgentPages.get(tabId)?.reject(new AgentBrowserError(STOPPED_MESSAGE));
      this.pendingAgentClosures.get(tabId)?.reject(new AgentBrowserError(STOPPED_MESSAGE));
      task.retainedTabIds.add(tabId);
      this.emitAgentActivity(tabId, null, "idle", true);
    }
    task.tabIds.clear();
  }

  // ---- targets and context

  private livePage(tabId: string): BrowserPage | null {
    return this.browser.getPage(tabId);
  }

  /**
   * The test for a lock: a tab in a paused or ended task's sets blocks nobody.
   */
  private holdsActively(task: AgentBrowserTask, tabId: string): boolean {
    return task.active && !task.paused && task.tabIds.has(tabId);
  }

  /**
   * Merges the workspace's tabs with the task's own, in that order. Setting an existing key of a
   * Map keeps its place, so live titles and addresses replace those of the snapshot without
   * shifting the numbers used by selectors.
   */
  getAgentTargets(taskKey: string, workspacePath: string | undefined): AgentBrowserTarget[] {
    const entries = new Map<string, { title: string; url: string }>();
    const snapshot = this.browserWorkspace;
    if (isSameWorkspacePath(snapshot.workspacePath, workspacePath)) {
      for (const tab of snapshot.tabs) entries.set(tab.tabId, { title: tab.title, url: tab.url });
    }
    const task = this.agentTasks.get(taskKey);
    const describe = (page: BrowserPage) => ({
      title: this.browser.getState(page.tabId)?.title ?? "",
      url: this.browser.getUrl(page.tabId) ?? "",
    });
    if (task) {
      for (const tabId of task.tabIds) {
        const page = this.livePage(tabId);
        if (page) entries.set(tabId, describe(page));
      }
      // Retained tabs are listed only for the workspace they were used in. Those without a live
      // page are forgotten during this pass.
      if (isSameWorkspacePath(task.request.workspacePath, workspacePath)) {
        for (const tabId of [...task.retainedTabIds]) {
          const page = this.livePage(tabId);
          if (page) entries.set(tabId, describe(page));
          else task.retainedTabIds.delete(tabId);
        }
      }
    }
    // Editing tabs are removed before any index is counted, so selector numbers refer to the
    // visible list. The task's own hold doesn't make a tab busy for itself.
    return [...entries]
      .filter(([tabId]) => !this.editingBrowserTabs.has(tabId))
      .map(([tabId, { title, url }]) => ({
        tabId,
        title,
        url,
        targetId: toCdpTargetId(tabId),
        busy: [...this.agentTasks].some(
          ([key, other]) => key !== taskKey && this.holdsActively(other, tabId),
        ),
      }));
  }

  getAgentBrowserContext(taskKey: string, workspacePath: string | undefined): AgentBrowserContext {
    const task = this.agentTasks.get(taskKey);
    const tabs = this.getAgentTargets(taskKey, workspacePath);
    const workspaceAvailable = isSameWorkspacePath(this.browserWorkspace.workspacePath, workspacePath);
    // The order matters: a stop is reported even if a tab is still chosen, and the chosen tab is
    // looked up only for a running task.
    if (task?.paused) return { workspaceAvailable, status: "stopped", tabs };
    if (!task || !task.active || !task.activeTabId) return { workspaceAvailable, status: "unbound", tabs };
    // The active tab may have been closed or be under editing. It is then missing from the list,
    // and the status is "unavailable".
    const available = tabs.some((tab) => tab.tabId === task.activeTabId);
    return {
      workspaceAvailable,
      status: available ? "available" : "unavailable",
      activeTabId: task.activeTabId,
      tabs,
    };
  }

  /**
   * Starts a turn only if the key has no task at all. A paused or ended one is returned as it is,
   * so a request can't lift a stop.
   */
  private taskFor(request: AgentBrowserRequest): AgentBrowserTask {
    if (!this.agentTasks.has(request.taskKey)) {
      this.beginAgentBrowserTurn(request.taskKey, request.workspacePath ?? "");
    }
    return this.agentTasks.get(request.taskKey)!;
  }

  private findAgentTarget(request: AgentBrowserRequest, selector: string): AgentBrowserTarget {
    this.taskFor(request);
    const targets = this.getAgentTargets(request.taskKey, request.workspacePath);
    // Digits are a zero-based position in the current list: "0" is the first tab. Other text must
    // equal a target id exactly.
    const found = /^\d+$/.test(selector)
      ? targets[Number(selector)]
      : targets.find((target) => target.targetId === selector);
    if (!found) throw new AgentBrowserError("找不到该工作区标签，请先用 tab list 读取当前页面列表。");
    return found;
  }

  async selectAgentTarget(request: AgentBrowserRequest, selector: string): Promise<BrowserPage> {
    const target = this.findAgentTarget(request, selector);
    const page = await this.acquireAgentTarget(request, target.targetId);
    this.activateAgentPage(request.taskKey, page.tabId);
    return page;
  }

  /**
   * Takes hold of a listed tab. The list is read again here, so a tab that was closed, locked or
   * put under editing since the selection is refused.
   */
  private async acquireAgentTarget(request: AgentBrowserRequest, targetId: string): Promise<BrowserPage> {
    const target = this.getAgentTargets(request.taskKey, request.workspacePath).find(
      (candidate) => candidate.targetId === targetId,
    );
    if (!target) throw new AgentBrowserError("页面已关闭、正在编辑或不在当前工作区中。");
    if (target.busy) throw new AgentBrowserError(BUSY_MESSAGE);
    let task = this.taskFor(request);
    if (!task.active || task.paused)
      throw new AgentBrowserError("本轮浏览器操作已停止，请等待用户发起新的请求。");
    const tabPartition = this.browser.tabPartitions.get(target.tabId) ?? null;
    if (tabPartition !== task.partition) {
      // A task never drives pages of two storage sessions in one generation.
      this.releaseAgentTask(request.taskKey, false);
      // The copy shares the sets of the old object but has a new identity. Late callbacks that
      // compare the current task with the one they captured thus see that it was replaced. paused
      // is false here, since the release has just cleared it.
      task = { ...task, active: true, generation: randomUUID(), partition: tabPartition };
      this.agentTasks.set(request.taskKey, task);
    }
    // Noted before the tab is added, so listeners hear of a page once per hold and not on each
    // repeated acquire.
    const newlyHeld = !task.tabIds.has(target.tabId);
    task.retainedTabIds.delete(target.tabId);
    task.tabIds.add(target.tabId);
    task.request = request;
    this.emitAgentActivity(target.tabId, request.taskKey, "running");
    const page = this.livePage(target.tabId);
    // The tab is listed but has no live page yet, so the renderer is asked to bring it up under
    // the same id and address.
    if (!page) return this.requestAgentPage(request, target.tabId, target.url, task);
    if (newlyHeld) this.notifyPage(request.taskKey, page);
    return page;
  }

  // ---- pages

  async acquireAgentPage(
    request: AgentBrowserRequest,
    url: string = BROWSER_BLANK_URL,
    forceNew = false,
    mayCreate = true,
  ): Promise<BrowserPage> {
    let task = this.taskFor(request);
    if (task.paused || !task.active) {
      throw new AgentBrowserError("用户已停止本轮浏览器操作。请等待用户发起新的请求。");
    }
    // Restarts the task in empty storage: no held tabs, no active tab and no partition. It is
    // skipped for a forced extra page, which belongs to the run in progress, and for a tab that
    // the user chose.
    if (request.fresh && !forceNew && !task.userSelected) {
      this.releaseAgentTask(request.taskKey, false);
      task = {
        ...task,
        tabIds: new Set(),
        activeTabId: "",
        active: true,
        generation: randomUUID(),
        partition: null,
      };
      this.agentTasks.set(request.taskKey, task);
    }
    task.request = request;
    if (task.activeTabId && !forceNew) {
      const waiting = this.pendingAgentPages.get(task.activeTabId);
      if (waiting) return waiting.promise;
      // Going through the target list applies the lock and editing checks to the task's own active
      // tab as well.
      return this.acquireAgentTarget(request, toCdpTargetId(task.activeTabId));
    }
    if (!mayCreate) throw new AgentBrowserError("此调用使用显式指定的外部浏览器。", UI_UNAVAILABLE);
    if (!this.browser.getWindow()) throw new AgentBrowserError("客户端窗口未打开。", UI_UNAVAILABLE);
    const target = normalizeBrowserUrlInput(url);
    if (!isBrowserNavigableUrl(target)) throw new AgentBrowserError(UNSUPPORTED_URL_MESSAGE);
    const tabId = `browser://${randomUUID()}`;
    // The first page becomes the active one. A forced extra page leaves the existing choice alone.
    if (!task.activeTabId) task.activeTabId = tabId;
    // The partition is made once per fresh run; further tabs find it on the task and share its
    // storage.
    if (request.fresh && !task.partition)
      task.partition = `${TEMPORARY_BROWSER_PARTITION_PREFIX}${randomUUID()}`;
    task.tabIds.add(tabId);
    // Recorded before the renderer is asked, so the partition is already known by the time the
    // tab's web view appears.
    if (task.partition) this.browser.tabPartitions.set(tabId, task.partition);
    this.browser.sessions.ensureBrowserSession(task.partition ?? BROWSER_PARTITION);
    return this.requestAgentPage(request, tabId, target, task);
  }

  private requestAgentPage(
    request: AgentBrowserRequest,
    tabId: string,
    url: string,
    task: AgentBrowserTask,
  ): Promise<BrowserPage> {
    const existing = this.pendingAgentPages.get(tabId);
    if (existing) return existing.promise;
    if (!this.browser.getWindow()) {
      return Promise.reject(new AgentBrowserError("客户端窗口未打开。", UI_UNAVAILABLE));
    }
    const entry = pending<BrowserPage>();
    const timer = setTimeout(
      () => record.reject(new AgentBrowserError("浏览页面未就绪，请打开此任务的浏览器后重试。")),
      PAGE_REQUEST_LIMIT_MS,
    );
    const settle = () => {
      clearTimeout(timer);
      if (this.pendingAgentPages.get(tabId) === entry) this.pendingAgentPages.delete(tabId);
    };
    // Wraps the bare promise with the bookkeeping of each outcome, so callers settle the record
    // and not the inner entry.
    const record: Pending<BrowserPage> = {
      promise: entry.promise,
      resolve: (page) => {
        settle();
        // Awaiting callers resume in a later microtask, while the listeners below run at once.
        // They therefore know the page before the caller goes on.
        entry.resolve(page);
        this.notifyPage(request.taskKey, page);
      },
      reject: (error) => {
        settle();
        task.tabIds.delete(tabId);
        this.browser.tabPartitions.delete(tabId);
        const current = this.agentTasks.get(request.taskKey);
        // A task left without any tab is dropped, unless it is paused: removing that record would
        // let the next request start a new turn and undo the stop.
        if (current === task && task.tabIds.size === 0 && task.retainedTabIds.size === 0 && !task.paused) {
          this.agentTasks.delete(request.taskKey);
        }
        this.emitAgentActivity(tabId, null, "failed");
        entry.reject(error);
      },
    };
    this.pendingAgentPages.set(tabId, record);
    void this.prepareAgentPageUrl(request, url).then(
      (prepared) => {
        if (this.pendingAgentPages.get(tabId) !== record) return;
        // The order of the spreads matters: the new tab id, the prepared address and the task's
        // partition override fields of the same name in the request.
        const sent = this.browser.sendToWindow(IpcChannels.browser.agentPageRequested, {
          ...request,
          tabId,
          ...prepared,
          ...(task.partition ? { partition: task.partition } : {}),
        });
        if (!sent) record.reject(new AgentBrowserError("客户端窗口未打开。", UI_UNAVAILABLE));
      },
      (error: unknown) => record.reject(error instanceof Error ? error : new Error(String(error))),
    );
    return entry.promise;
  }

  /** An address for an agent page: a workspace HTML file becomes its preview; other files are refused. */
  async prepareAgentPageUrl(
    request: AgentBrowserRequest,
    url: string,
  ): Promise<{ url: string; workspaceFilePath?: string; previewRootPath?: string }> {
    // Addresses that aren't file addresses give null here and pass through unchanged. A file
    // outside the workspace is refused, and so is any file when no workspace is given.
    const located = locateWorkspaceFile(url, request.workspacePath);
    if (located && !located.inside) throw new AgentBrowserError(UNSUPPORTED_URL_MESSAGE);
    const workspace = request.workspacePath;
    if (
      !located ||
      !workspace ||
      !supportsHtmlPreview(located.filePath) ||
      !this.options.createWorkspaceHtmlPreviewSource
    ) {
      return { url };
    }
    try {
      const { sourceUrl } = await this.options.createWorkspaceHtmlPreviewSource(workspace, located.filePath);
      const parsed = new URL(url);
      // The preview address names the file only, so the query and fragment of the requested
      // address are added again.
      return {
        url: `${sourceUrl}${parsed.search}${parsed.hash}`,
        workspaceFilePath: located.filePath,
        previewRootPath: workspace,
      };
    } catch (error) {
      // A failed preview is logged and the original address is returned, so the error doesn't
      // reach the caller.
      this.options.log("warn", "Failed to create a workspace preview for an Agent browser page.", {
        error: error instanceof Error ? error.message : String(error),
      });
      return { url };
    }
  }

  async prepareAgentPageNavigation(taskKey: string, page: BrowserPage, url: string): Promise<string> {
    const task = this.agentTasks.get(taskKey);
    // A page that the task doesn't actively hold gets its address back as it came.
    if (!task || !this.holdsActively(task, page.tabId)) return url;
    const prepared = await this.prepareAgentPageUrl(task.request, url);
    // The renderer is told which file the tab now shows, under the tab's existing id; other
    // addresses need no message.
    if (prepared.workspaceFilePath) {
      this.browser.sendToWindow(IpcChannels.browser.agentPageRequested, {
        ...task.request,
        tabId: page.tabId,
        ...prepared,
      });
    }
    return prepared.url;
  }

  async resolveAgentPage(
    request: AgentBrowserRequest,
    recoverTab: boolean,
    allowCreate = true,
    freshGeneration?: string,
  ): Promise<BrowserPage | null> {
    const task = this.taskFor(request);
    // With recoverTab set, a missing active tab gives null instead of an error or a new tab. The
    // request is still stored. A fresh request skips this, as it doesn't depend on the old tab.
    if (
      !request.fresh &&
      task.active &&
      !task.paused &&
      recoverTab &&
      !this.pendingAgentPages.has(task.activeTabId) &&
      !this.getAgentTargets(request.taskKey, request.workspacePath).some(
        (target) => target.tabId === task.activeTabId,
      )
    ) {
      task.request = request;
      return null;
    }
    // A fresh request opens an extra page only if it names the current generation. For example,
    // the first call restarts the task under G; a second call passing G adds a tab to it, while
    // one without G restarts again.
    const forceNew =
      Boolean(request.fresh) &&
      task.partition !== null &&
      !task.userSelected &&
      freshGeneration === task.generation;
    return this.acquireAgentPage(request, BROWSER_BLANK_URL, forceNew, allowCreate);
  }

  async closeAgentTarget(request: AgentBrowserRequest, selector?: string): Promise<{ tabId: string }> {
    const task = this.taskFor(request);
    let targetId: string;
    if (selector === undefined) {
      if (!task.activeTabId)
        throw new AgentBrowserError("没有当前浏览器页面，请先用 tab list 选择要关闭的标签。");
      targetId = toCdpTargetId(task.activeTabId);
    } else {
      targetId = this.findAgentTarget(request, selector).targetId;
    }
    // Acquiring first puts the close under the same lock and editing rules as any other use. It
    // can also replace the task, so the generation is read afterwards.
    const page = await this.acquireAgentTarget(request, targetId);
    const generation = this.agentTasks.get(request.taskKey)?.generation;
    try {
      await this.closeAgentPage(request.taskKey, page.tabId);
    } catch (error) {
      // If a new turn began during the wait, the failure belongs to the old one and isn't shown on
      // the page.
      if (this.agentTasks.get(request.taskKey)?.generation === generation) {
        this.emitAgentActivity(page.tabId, request.taskKey, "failed");
      }
      throw error;
    }
    return { tabId: page.tabId };
  }

  closeAgentPage(taskKey: string, tabId: string): Promise<void> {
    const task = this.agentTasks.get(taskKey);
    if (!task || task.paused || !task.tabIds.has(tabId))
      return Promise.reject(new AgentBrowserError("页面不属于当前任务。"));
    // Repeated close calls for a tab share one wait, so the user is asked once.
    const existing = this.pendingAgentClosures.get(tabId);
    if (existing) return existing.promise;
    if (!this.livePage(tabId)) return Promise.reject(new AgentBrowserError("浏览页面已关闭或尚未就绪。"));
    const entry = pending<void>();
    const requestId = randomUUID();
    const timer = setTimeout(
      () => record.reject(new AgentBrowserError("等待用户关闭页面超时。")),
      CLOSE_REQUEST_LIMIT_MS,
    );
    const record: PendingClose = {
      requestId,
      promise: entry.promise,
      resolve: () => {
        clearTimeout(timer);
        this.pendingAgentClosures.delete(tabId);
        task.tabIds.delete(tabId);
        task.retainedTabIds.delete(tabId);
        if (task.activeTabId === tabId) {
          // The closing tab must be excluded by id, because tabClosed settles this wait before it
          // takes the tab out of the snapshot. Workspace tabs are tried first, then those held by
          // the task.
          const free = (id: string) => id !== tabId && !this.editingBrowserTabs.has(id);
          task.activeTabId =
            this.browserWorkspace.tabs.map((tab) => tab.tabId).find(free) ??
            [...task.tabIds].find(free) ??
            "";
        }
        entry.resolve();
      },
      reject: (error) => {
        clearTimeout(timer);
        // The entry is compared first, so a late rejection can't remove a newer request for the
        // same tab.
        if (this.pendingAgentClosures.get(tabId) === record) this.pendingAgentClosures.delete(tabId);
        entry.reject(error);
      },
    };
    this.pendingAgentClosures.set(tabId, record);
    this.browser.sendToWindow(IpcChannels.browser.agentPageRequested, {
      ...task.request,
      requestId,
      tabId,
      url: this.browser.getUrl(tabId) ?? "",
      action: "close",
    });
    return entry.promise;
  }

  /**
   * Closes the tab if the id belongs to the waiting request; a stale or unknown id changes
   * nothing. The wait itself is settled by tabClosed once the tab is gone.
   */
  confirmAgentPageClose(tabId: string, requestId: string): { ok: boolean } {
    const waiting = this.pendingAgentClosures.get(tabId);
    if (!waiting || waiting.requestId !== requestId) return { ok: false };
    return this.browser.close(tabId);
  }

  rejectAgentPage(tabId: string, requestId?: string): void {
    const closing = this.pendingAgentClosures.get(tabId);
    // With an id, only that close request is declined. Without one, both a waiting close and a
    // waiting page of the tab are rejected.
    if (requestId !== undefined) {
      if (closing?.requestId === requestId) closing.reject(new AgentBrowserError("页面关闭已取消。"));
      return;
    }
    closing?.reject(new AgentBrowserError("页面关闭已取消。"));
    this.pendingAgentPages
      .get(tabId)
      ?.reject(new AgentBrowserError("当前工作区没有可用的浏览器视图。", UI_UNAVAILABLE));
  }

  activateAgentPage(taskKey: string, tabId: string): void {
    const task = this.agentTasks.get(taskKey);
    if (!task || !this.holdsActively(task, tabId)) throw new AgentBrowserError("页面不属于当前任务。");
    // Activity is sent only when the choice changes, so activating the same tab again stays
    // silent.
    if (task.activeTabId !== tabId) this.emitAgentActivity(tabId, taskKey, "running");
    task.activeTabId = tabId;
  }

  getAgentPages(taskKey: string): BrowserPage[] {
    const task = this.agentTasks.get(taskKey);
    if (!task || !task.active || task.paused) return [];
    return [...task.tabIds]
      .map((tabId) => this.livePage(tabId))
      .filter((page): page is BrowserPage => page !== null);
  }

  /**
   * Null means that the task is unknown, ended or stopped; otherwise the value identifies the
   * running stretch of work.
   */
  getAgentGeneration(taskKey: string): string | null {
    const task = this.agentTasks.get(taskKey);
    return task && task.active && !task.paused ? task.generation : null;
  }

  /**
   * Gives the chosen tab only while the task holds it and its page is live.
   */
  getActiveAgentTabId(taskKey: string): string | undefined {
    const active = this.agentTasks.get(taskKey)?.activeTabId;
    return active && this.getAgentPages(taskKey).some((page) => page.tabId === active) ? active : undefined;
  }

  emitAgentActivity(tabId: string, taskKey: string | null, status: string, keepAlive = false): void {
    this.browser.sendToWindow(IpcChannels.browser.agentActivity, {
      tabId,
      taskKey,
      status,
      ...(keepAlive ? { keepAlive: true } : {}),
    });
  }

  onAgentPageCreated(listener: (taskKey: string, page: BrowserPage) => void): () => void {
    this.agentPageListeners.add(listener);
    return () => void this.agentPageListeners.delete(listener);
  }

  onAgentTaskReleased(listener: (taskKey: string) => void): () => void {
    this.agentReleaseListeners.add(listener);
    return () => void this.agentReleaseListeners.delete(listener);
  }

  private notifyPage(taskKey: string, page: BrowserPage): void {
    // Iterates over a copy, so a listener may add or remove listeners during the call.
    for (const listener of [...this.agentPageListeners]) listener(taskKey, page);
  }

  setBrowserWorkspace(snapshot: BrowserWorkspaceSnapshot): void {
    this.browserWorkspace = snapshot;
  }

  setBrowserTabEditing(tabId: string, editing: boolean): void {
    if (!editing) {
      this.editingBrowserTabs.delete(tabId);
      return;
    }
    // The mark is set before the release, so listeners told of the release already find the tab
    // out of reach.
    this.editingBrowserTabs.add(tabId);
    this.stopTasksHolding(tabId);
  }

  // ---- what the tab records ask of the tasks

  stopTasksHolding(tabId: string): void {
    // Holds end with a stop and not with a plain end of turn, so the agent can't take another page
    // until a new turn begins.
    for (const [taskKey, task] of [...this.agentTasks]) {
      if (this.holdsActively(task, tabId)) this.releaseAgentTask(taskKey, true);
    }
  }

  /**
   * Retained tabs count too, including those of ended and stopped tasks.
   */
  keepsTab(tabId: string): boolean {
    return [...this.agentTasks.values()].some(
      (task) => task.tabIds.has(tabId) || task.retainedTabIds.has(tabId),
    );
  }

  tabClosed(tabId: string): void {
    // Settled first, while the task still has its tabs and the snapshot its list, as the choice of
    // the next active tab reads both.
    this.pendingAgentClosures.get(tabId)?.resolve();
    this.editingBrowserTabs.delete(tabId);
    // The other tasks lose the tab but keep their activeTabId, so their context reports
    // "unavailable" until another tab is chosen.
    for (const task of this.agentTasks.values()) {
      task.tabIds.delete(tabId);
      task.retainedTabIds.delete(tabId);
    }
    const tabs = this.browserWorkspace.tabs.filter((tab) => tab.tabId !== tabId);
    if (tabs.length !== this.browserWorkspace.tabs.length)
      this.browserWorkspace = { ...this.browserWorkspace, tabs };
  }

  pageAttached(page: BrowserPage): void {
    this.pendingAgentPages.get(page.tabId)?.resolve(page);
  }

  openHeldTab(sourceTabId: string, url: string): boolean {
    // Ended tasks have an empty tabIds set, so a link from a merely retained tab isn't taken over
    // here.
    const held = [...this.agentTasks].find(([, task]) => !task.paused && task.tabIds.has(sourceTabId));
    if (!held) return false;
    const [taskKey, task] = held;
    const request = task.request;
    // Forced as a new page, so the source tab stays the active one. The method returns true at
    // once, before the page exists; a later failure is reported on the source tab if the same task
    // still runs.
    this.acquireAgentPage(request, url, true).catch((error: unknown) => {
      const current = this.agentTasks.get(taskKey);
      if (current === task && !task.paused) {
        this.options.log("warn", "Failed to open a browser task page.", {
          error: error instanceof Error ? error.message : String(error),
        });
        this.emitAgentActivity(sourceTabId, taskKey, "failed");
      }
    });
    return true;
  }

  dispose(): void {
    // Waits are rejected before the maps are cleared, since the rejections still look up tasks.
    // Copies are used because a rejection may remove entries.
    for (const waiting of [...this.pendingAgentPages.values()])
      waiting.reject(new AgentBrowserError(CLOSED_MESSAGE));
    for (const waiting of [...this.pendingAgentClosures.values()])
      waiting.reject(new AgentBrowserError(CLOSED_MESSAGE));
    this.agentTasks.clear();
    this.agentPageListeners.clear();
    this.agentReleaseListeners.clear();
  }
}
