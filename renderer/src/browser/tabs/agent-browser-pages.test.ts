/*
 * Checks how the agent's page requests and activity reports turn into browser tabs, run against
 * the real stores with small fake page APIs. A request opens or takes over a tab and marks it with
 * the task that drives it; activity reports then change that mark and can bring the tab forward.
 * Pages whose workspace is not shown are kept aside in a list outside the stores and come back on
 * a workspace switch. Closing goes through a guard and a confirmation first, and the last tests
 * cover sharing one pending close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  readRightSidebarCollapsed,
  setRightSidebarCollapsed,
  useAgentSessionStore,
  useAgentShellStore,
} from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { registerVisualEditorExitHandler } from "../visual-editor-exit";
import { closeBrowserTabOnce } from "./close-browser-tab-once";
import {
  followAgentBrowserPages,
  followRetainedBrowserTabs,
  handleAgentActivity,
  handleAgentPageRequest,
} from "./agent-browser-pages";
import { listRetainedBrowserTabs, releaseRetainedBrowserTab } from "./retained-browser-tabs";

const WS = "/ws";
const SESSION = "/ws/.sessions/a.jsonl";
const TAB = "browser://agent-page";
const tabs = () => useWorkspaceTabsStore.getState().openTabs as BrowserTab[];
const tab = () => tabs().find((entry) => entry.id === TAB);
/**
 * By default an open request from the conversation in view, in the workspace shown. The patch
 * comes last, so a test can change a field or take it out with undefined.
 */
const request = (patch: Record<string, unknown> = {}) => ({
  action: "open",
  tabId: TAB,
  requestId: "r1",
  workspacePath: WS,
  taskKey: SESSION,
  url: "http://127.0.0.1:4000/catalog",
  ...patch,
});

// A fixed tab starts out in front, so a page that comes forward shows in two places: activeTabId
// changes and isFixedTabActive turns false.
beforeEach(() => {
  useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null, currentPath: WS });
  useAgentSessionStore.setState({ activeSessionPath: SESSION });
  useAgentShellStore.setState({ isFixedTabActive: true, activeFixedTab: "canvas" });
});
afterEach(() => {
  useAgentSessionStore.setState({ activeSessionPath: null });
  // Kept pages do not live in the stores that beforeEach resets, so they have to be released here,
  // or the next test would find them.
  for (const held of listRetainedBrowserTabs()) releaseRetainedBrowserTab(held.id);
});

/** A store change as the window's subscriber sees it. */
function change(update: () => void) {
  // Read before the update runs, since the follower works out what happened by comparing the state
  // after with the state before.
  const previous = useWorkspaceTabsStore.getState();
  update();
  followRetainedBrowserTabs(useWorkspaceTabsStore.getState(), previous);
}

describe("pages the agent asks for", () => {
  it("open as the shown tab, driven by the task, for the conversation in view", async () => {
    await handleAgentPageRequest(request({ partition: "ovik-temp:1" }), {});
    expect(tab()).toMatchObject({
      url: "http://127.0.0.1:4000/catalog",
      browserPartition: "ovik-temp:1",
      agentBrowserTaskKey: SESSION,
      agentBrowserStatus: "starting",
    });
    expect(useWorkspaceTabsStore.getState().activeTabId).toBe(TAB);
    expect(useAgentShellStore.getState().isFixedTabActive).toBe(false);
  });

  // Columns: the patch to the request, whether a tab opens, and whether it comes forward.
  it.each([
    [
      "a background task's page opens without coming forward",
      { taskKey: "/ws/.sessions/b.jsonl" },
      true,
      false,
    ],
    ["a request without a tab id is dropped", { tabId: undefined }, false, false],
  ])("%s", async (_, patch, opened, shown) => {
    await handleAgentPageRequest(request(patch), {});
    expect(Boolean(tab())).toBe(opened);
    expect(useWorkspaceTabsStore.getState().activeTabId === TAB).toBe(shown);
  });

  it("takes over an open tab of that id without opening another", async () => {
    // The tab is already at the user's address. The request marks it with its task but does not
    // navigate it, so the requested catalog address must not appear.
    useWorkspaceTabsStore.getState().openBrowserTab({ id: TAB, url: "https://user.test/" });
    await handleAgentPageRequest(request(), {});
    expect(tabs()).toHaveLength(1);
    expect(tab()).toMatchObject({ url: "https://user.test/", agentBrowserTaskKey: SESSION });
  });

  it("keeps another workspace's page until that workspace is shown, then opens it in the background", async () => {
    // Nothing opens in the workspace shown. The page is asked for under "/other/" and found under
    // "/other", so the trailing slash must not matter.
    await handleAgentPageRequest(request({ workspacePath: "/other/" }), {});
    expect(tab()).toBeUndefined();
    expect(listRetainedBrowserTabs("/other")).toMatchObject([{ id: TAB, agentBrowserStatus: "starting" }]);
    // The switch alone brings the page back, with its task but without taking the front.
    change(() => useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null, currentPath: "/other" }));
    expect(tab()).toMatchObject({ url: "http://127.0.0.1:4000/catalog", agentBrowserTaskKey: SESSION });
    expect(useWorkspaceTabsStore.getState().activeTabId).not.toBe(TAB);
  });

  it("keeps the agent's pages through a workspace switch and lets a closed one go", async () => {
    await handleAgentPageRequest(request(), {});
    // A switch empties openTabs and changes currentPath in one update, and a tab missing that way
    // is kept.
    change(() => useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null, currentPath: "/other" }));
    expect(listRetainedBrowserTabs(WS).map((held) => held.id)).toEqual([TAB]);
    change(() => useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null, currentPath: WS }));
    expect(tab()).toBeDefined();
    // Here currentPath stays the same, so the missing tab was closed, and it must not be kept for
    // a later switch.
    change(() => useWorkspaceTabsStore.getState().closeTab(TAB));
    expect(listRetainedBrowserTabs()).toEqual([]);
  });

  it("rejects a close the page's guard refuses, and closes a kept page nobody holds once", async () => {
    useWorkspaceTabsStore.getState().openBrowserTab({ id: TAB, url: "https://user.test/" });
    // A guard that returns false refuses the close. The main process then gets a rejection with
    // the request's id, and the confirmation is never asked for.
    const stopGuard = registerVisualEditorExitHandler(TAB, () => false);
    const api = {
      confirmDesktopBrowserPageClose: vi.fn(async () => ({ ok: true })),
      rejectDesktopBrowserPage: vi.fn(async () => ({ ok: true })),
      closeBrowserTab: vi.fn(async () => ({ ok: true })),
    };
    handleAgentPageRequest(request({ action: "close" }), api);
    // The close above is not awaited, so waitFor polls until the rejection arrives.
    await vi.waitFor(() => expect(api.rejectDesktopBrowserPage).toHaveBeenCalledWith(TAB, "r1"));
    expect(api.confirmDesktopBrowserPageClose).not.toHaveBeenCalled();
    expect(tab()).toBeDefined();
    stopGuard();

    // This page belongs to a workspace that is not shown, so it is kept without a tab.
    await handleAgentPageRequest(request({ workspacePath: "/other", tabId: "browser://kept" }), api);
    // An idle report without a task leaves the page with no holder, so it is closed. The same
    // report again finds nothing left to close, which gives one call and not two.
    handleAgentActivity({ tabId: "browser://kept", taskKey: null, status: "idle" }, api);
    handleAgentActivity({ tabId: "browser://kept", taskKey: null, status: "idle" }, api);
    expect(api.closeBrowserTab.mock.calls).toEqual([["browser://kept", false]]);
  });

  it("closes a tab only once the main process confirms the close", async () => {
    useWorkspaceTabsStore.getState().openBrowserTab({ id: TAB, url: "https://user.test/" });
    // An answer of ok: false leaves the tab open, although no guard stands in the way.
    const refuse = vi.fn(async () => ({ ok: false }));
    handleAgentPageRequest(request({ action: "close" }), { confirmDesktopBrowserPageClose: refuse });
    await vi.waitFor(() => expect(refuse).toHaveBeenCalledWith(TAB, "r1"));
    expect(tab()).toBeDefined();
    const confirm = vi.fn(async () => ({ ok: true }));
    handleAgentPageRequest(request({ action: "close" }), { confirmDesktopBrowserPageClose: confirm });
    await vi.waitFor(() => expect(tab()).toBeUndefined());
  });
});

describe("preparing the agent's page", () => {
  const PREVIEW = "ovik-browser-preview://project-0a1b2c/t1/";
  // Columns: the prepare function, the fields expected on the tab, and the console warnings
  // expected. In the failing case the page still opens, at the requested address and without a
  // workspace file.
  it.each([
    [
      "opens under the prepared address and title",
      async () => ({ url: PREVIEW, title: "index.html", workspaceFilePath: "/ws/index.html" }),
      { url: PREVIEW, title: "index.html", workspaceFilePath: "/ws/index.html" },
      [],
    ],
    [
      "opens the requested address when preparing fails",
      async () => Promise.reject(new Error("gone")),
      { url: "http://127.0.0.1:4000/catalog", workspaceFilePath: null },
      ["Failed to prepare the Agent browser page."],
    ],
  ])("%s", async (_, prepare, expected, warnings) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const preparePage = vi.fn(prepare);
    await handleAgentPageRequest(
      request({ workspaceFilePath: "/ws/index.html", previewRootPath: "/ws" }),
      {},
      preparePage,
    );
    // Preparing gets the address, file, roots and tab id, but neither the request id nor the task
    // key.
    expect(preparePage).toHaveBeenCalledWith({
      url: "http://127.0.0.1:4000/catalog",
      workspaceFilePath: "/ws/index.html",
      previewRootPath: "/ws",
      workspacePath: WS,
      tabId: TAB,
    });
    expect(tab()).toMatchObject({ ...expected, agentBrowserTaskKey: SESSION });
    // Compares the first argument of each warning, so whatever is logged after the message does
    // not matter here.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(warnings);
    warn.mockRestore();
  });
});

describe("the agent's activity on a page", () => {
  // Columns: the activity, then the task key, status and front position expected afterwards. The
  // last case reports "running" without a task and still ends as idle: a page that no task drives
  // cannot be running.
  it.each([
    ["running brings the page forward", { taskKey: SESSION, status: "running" }, SESSION, "running", true],
    [
      "a background task runs unseen",
      { taskKey: "/ws/.sessions/b.jsonl", status: "running" },
      "/ws/.sessions/b.jsonl",
      "running",
      false,
    ],
    ["an ended task lets the page go idle", { taskKey: null, status: "idle" }, null, "idle", false],
    [
      "a kept page without a task is idle",
      { taskKey: null, status: "running", keepAlive: true },
      null,
      "idle",
      false,
    ],
  ])("%s", (_, activity, taskKey, status, shown) => {
    // Opened without taking the front, and the next line puts another tab there. The agent's tab
    // can then be in front only because the activity brought it forward.
    useWorkspaceTabsStore.getState().openBrowserTab({ id: TAB, url: "https://user.test/", activate: false });
    useWorkspaceTabsStore.getState().openBrowserTab({ url: "https://other.test/", forceNew: true });
    handleAgentActivity({ tabId: TAB, ...activity });
    expect(tab()).toMatchObject({ agentBrowserTaskKey: taskKey, agentBrowserStatus: status });
    expect(useWorkspaceTabsStore.getState().activeTabId === TAB).toBe(shown);
  });
});

/** The window's subscriptions to the main process, as the page API hands them out. */
function follow() {
  const handlers: Record<string, (payload: unknown) => void> = {};
  const on = (name: string) => (handler: (payload: unknown) => void) => {
    handlers[name] = handler;
    // Unsubscribing removes the handler, as the real subscription's return value would be used to
    // do.
    return () => delete handlers[name];
  };
  const stop = followAgentBrowserPages({
    onDesktopBrowserPageRequested: on("request"),
    onDesktopBrowserActivity: on("activity"),
    onAgentEvent: on("event"),
  });
  return { handlers, stop };
}

describe("the conversation's pages in the window", () => {
  // The title takes its four values in column order: description, task key, channel, and whether
  // the sidebar expands.
  it.each([
    ["a page the conversation in view opens", SESSION, "request", true],
    ["a page a background task opens", "/ws/.sessions/b.jsonl", "request", false],
    ["a page the conversation in view starts driving", SESSION, "activity", true],
  ])("%s (task %s, by %s): the right sidebar expands: %s", async (_, taskKey, channel, expands) => {
    // The tab exists beforehand, so the request takes it over and the activity report finds a tab
    // to mark; both channels end in the same state.
    useWorkspaceTabsStore.getState().openBrowserTab({ id: TAB, url: "https://user.test/" });
    setRightSidebarCollapsed(WS, true);
    const { handlers, stop } = follow();
    if (channel === "request") handlers.request(request({ taskKey }));
    else handlers.activity({ tabId: TAB, taskKey, status: "running" });
    // The handlers return before the work is done. Waiting for the task key first matters most for
    // the background case, where a sidebar that stays collapsed would pass even if nothing had run
    // yet.
    await vi.waitFor(() => expect(tab()?.agentBrowserTaskKey).toBe(taskKey));
    expect(readRightSidebarCollapsed(WS)).toBe(!expands);
    stop();
  });

  it("shows the page tool's summary on the tab its task drives, and on no other", async () => {
    const { handlers, stop } = follow();
    handlers.request(request());
    // The summary goes onto a tab that is already marked with its task, so the tab has to be there
    // before the first event is sent.
    await vi.waitFor(() => expect(tab()).toBeDefined());
    const event = (summary: string, taskKey: string) => ({
      type: "agent_browser_session",
      summary,
      desktopBrowserTabId: TAB,
      desktopBrowserTaskKey: taskKey,
    });
    handlers.event(event("已打开目录页", SESSION));
    expect(tab()?.agentBrowserLastSummary).toBe("已打开目录页");
    // Same tab id but another task: both must match, so the earlier summary stays.
    handlers.event(event("别的任务", "/ws/.sessions/b.jsonl"));
    expect(tab()?.agentBrowserLastSummary).toBe("已打开目录页");
    stop();
  });
});

describe("closeBrowserTabOnce", () => {
  it("shares a pending close of a tab, then closes again once it settled", async () => {
    let finish = () => {};
    const close = vi.fn(async (_tabId: string) => {});
    // The first close hangs until finish is called; calls after it use the default, which settles
    // at once.
    close.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = closeBrowserTabOnce("t1", close);
    // toBe compares identity: the second caller gets the very same promise, and close has not run
    // again for it.
    expect(closeBrowserTabOnce("t1", close)).toBe(first);
    finish();
    await first;
    await closeBrowserTabOnce("t1", close);
    // Three requests, two closes: the second request shared the first close, and the third ran its
    // own once that had settled.
    expect(close).toHaveBeenCalledTimes(2);
    await expect(
      closeBrowserTabOnce("t2", () => {
        // Thrown before any promise exists, yet it must reach the caller as a rejection, so that
        // one way of handling errors covers both.
        throw new Error("no page");
      }),
    ).rejects.toThrow("no page");
  });
});
