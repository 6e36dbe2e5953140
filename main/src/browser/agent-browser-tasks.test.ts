/*
 * Exercises AgentBrowserTasks against a fixture browser whose messages to the renderer are
 * recorded. The tests list tabs through a workspace snapshot, let a task select or request pages,
 * and then play the renderer's part by attaching a guest page or by confirming or declining a
 * close. Results are read from the returned pages, the task map and the recorded activity and page
 * messages. Time limits run on fake timers, which are reset after each test, while the file
 * address tests use real temporary folders so that path resolution is real.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentBrowserTasks, BUSY_MESSAGE, isSameWorkspacePath, toCdpTargetId } from "./agent-browser-tasks";
import { createBrowserFixture } from "./browser-test-fixture";

const WORKSPACE = "/work/space";
/**
 * Page and close requests are sent after some promise steps. Waiting for one setImmediate lets
 * those steps finish before a test reads the recorded messages.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a fresh browser and task store for each call, so no state passes between tests. The
 * preview source is passed on request only; without it, a workspace HTML address is left as it is.
 */
function setup(options: { preview?: boolean } = {}) {
  const fixture = createBrowserFixture();
  const previews: [string, string][] = [];
  const tasks = new AgentBrowserTasks({
    browser: fixture.service,
    log: (_level, message) => void fixture.logs.push(message),
    ...(options.preview
      ? {
          createWorkspaceHtmlPreviewSource: async (workspacePath: string, filePath: string) => {
            previews.push([workspacePath, filePath]);
            return { sourceUrl: "ovik-browser-preview://workspace/tok/index.html" };
          },
        }
      : {}),
  });
  /** A user tab with a live page, listed in the renderer's snapshot. */
  const userTab = (tabId: string, url = "https://site.test/") => {
    const page = fixture.guest();
    page.commit(url);
    fixture.service.attachWebview(tabId, page.id, null);
    return page;
  };
  // Replaces the whole snapshot, as the renderer would. The order of tabIds matters, because
  // numeric selectors count along this list.
  const snapshot = (tabIds: string[], extra: { taskKey?: string; activeTabId?: string } = {}) =>
    tasks.setBrowserWorkspace({
      workspacePath: WORKSPACE,
      taskKey: extra.taskKey ?? null,
      activeTabId: extra.activeTabId ?? null,
      tabs: tabIds.map((tabId) => ({ tabId, title: tabId, url: "https://site.test/" })),
    });
  const request = (taskKey: string, extra: Record<string, unknown> = {}) => ({
    taskKey,
    workspacePath: WORKSPACE,
    sessionName: "s",
    namespace: "n",
    ...extra,
  });
  const activity = () => fixture.sentOn("browser:agent-activity");
  const pageRequests = () => fixture.sentOn("browser:agent-page-requested") as Record<string, unknown>[];
  return { ...fixture, tasks, userTab, snapshot, request, activity, pageRequests, previews };
}

afterEach(() => void vi.useRealTimers());

describe("turns, targets and locks", () => {
  it("takes the user's active tab for the open conversation and keeps the old page for another", () => {
    const { tasks, userTab, snapshot } = setup();
    userTab("a");
    userTab("b");
    // The snapshot names c1 as the open conversation, so its active tab b becomes the task's tab.
    // The trailing slash on the path below checks that both spellings count as one workspace.
    snapshot(["a", "b"], { taskKey: "c1", activeTabId: "b" });
    expect(tasks.beginAgentBrowserTurn("c1", `${WORKSPACE}/`)).toMatchObject({
      status: "available",
      activeTabId: "b",
    });
    // Now another conversation is open. The user's active tab a must not be taken for c1, which
    // falls back to b from its previous turn.
    snapshot(["a", "b"], { taskKey: "c2", activeTabId: "a" });
    expect(tasks.beginAgentBrowserTurn("c1", WORKSPACE).activeTabId).toBe("b");
  });

  it.each([
    ["0", "a"],
    ["12", "t12"],
  ])("selector %s picks tab %s in list order", async (selector, tabId) => {
    const { tasks, userTab, snapshot, request } = setup();
    // Tab a has index 0 and t1 to t12 have indexes 1 to 12, so "12" must be read as a whole number
    // and not as text or as its first digit.
    const ids = ["a", ...Array.from({ length: 12 }, (_, index) => `t${index + 1}`)];
    for (const id of ids) userTab(id);
    snapshot(ids);
    expect((await tasks.selectAgentTarget(request("c1"), selector)).tabId).toBe(tabId);
    // The first selection has already put a tab into the task. Selecting by target id must still
    // find t3 afterwards.
    expect((await tasks.selectAgentTarget(request("c1"), toCdpTargetId("t3"))).tabId).toBe("t3");
  });

  it("locks a tab held by another running task until that turn ends", async () => {
    const { tasks, userTab, snapshot, request } = setup();
    userTab("a");
    snapshot(["a"]);
    // No turn was begun here: selecting a target starts one for c1 by itself, and from then on the
    // tab is held.
    await tasks.selectAgentTarget(request("c1"), "0");
    expect(tasks.getAgentTargets("c2", WORKSPACE)[0].busy).toBe(true);
    await expect(tasks.selectAgentTarget(request("c2"), "0")).rejects.toThrow(BUSY_MESSAGE);
    // Passing false ends the turn without marking it as stopped by the user. Either way the tab is
    // no longer actively held, and c2 may take it.
    tasks.releaseAgentTask("c1", false);
    expect((await tasks.selectAgentTarget(request("c2"), "0")).tabId).toBe("a");
  });

  it("stops the task driving a tab the user starts to annotate, until the next turn", async () => {
    const { tasks, userTab, snapshot, request, activity } = setup();
    userTab("a");
    snapshot(["a"]);
    await tasks.selectAgentTarget(request("c1"), "0");
    tasks.setBrowserTabEditing("a", true);
    // The release reports the tab as idle with no task, and keepAlive tells that the tab itself
    // stays.
    expect(activity().at(-1)).toEqual({ tabId: "a", taskKey: null, status: "idle", keepAlive: true });
    await expect(tasks.acquireAgentPage(request("c1"))).rejects.toThrow("用户已停止本轮浏览器操作");
    // The tab is hidden from the list while it is being edited, even from the task that held it.
    expect(tasks.getAgentTargets("c1", WORKSPACE)).toEqual([]);
    tasks.setBrowserTabEditing("a", false);
    // Ending the edit doesn't lift the stop by itself; the new turn replaces the paused task.
    tasks.beginAgentBrowserTurn("c1", WORKSPACE);
    expect((await tasks.selectAgentTarget(request("c1"), "0")).tabId).toBe("a");
  });

  it("gives each turn, and each fresh restart, a new generation", async () => {
    const { tasks, request, pageRequests, shell, service } = setup();
    // The context returned by the first call is an object and thus truthy, so the expression
    // yields the generation.
    const first = tasks.beginAgentBrowserTurn("c1", WORKSPACE) && tasks.getAgentGeneration("c1");
    tasks.beginAgentBrowserTurn("c1", WORKSPACE);
    const second = tasks.getAgentGeneration("c1");
    expect(second).not.toBe(first);
    // This fresh request names no generation, so it restarts the task under a new one with a
    // temporary partition. It stays open until a guest attaches to the requested tab.
    const opening = tasks.resolveAgentPage(request("c1", { fresh: true }), false);
    await flush();
    const asked = pageRequests().at(-1)!;
    expect(String(asked.partition)).toMatch(/^ovik-temporary-browser:/);
    const page = shell.browsing.addGuest(String(asked.partition));
    service.attachWebview(String(asked.tabId), page.id, null);
    await opening;
    const third = tasks.getAgentGeneration("c1");
    expect(third).not.toBe(second);
    // Passing the current generation marks the call as part of the same fresh run. It opens one
    // more tab in the same partition and leaves the generation as it was.
    const further = tasks.resolveAgentPage(request("c1", { fresh: true }), false, true, third!);
    await flush();
    expect(pageRequests().at(-1)?.partition).toBe(asked.partition);
    expect(tasks.getAgentGeneration("c1")).toBe(third);
    // The second page was never attached, so the release has to reject its wait instead of leaving
    // it to the time limit.
    tasks.releaseAgentTask("c1");
    await expect(further).rejects.toThrow("浏览器操作已停止。");
  });

  it("closes a tab for good with the text flag of the renderer, even while a task holds it", async () => {
    const { tasks, userTab, snapshot, request, service } = setup();
    userTab("a");
    snapshot(["a"]);
    await tasks.selectAgentTarget(request("c1"), "0");
    service.close("a", { preserveAgentPage: true });
    expect(service.getState("a")).not.toBeNull();
    // After the release the tab is no longer held but still retained, so a preserving close must
    // leave it open in this state too.
    tasks.releaseAgentTask("c1");
    service.close("a", { preserveAgentPage: true });
    expect(service.getState("a")).not.toBeNull();
    // Without the flag the tab closes in spite of being retained, and the task forgets it.
    service.close("a");
    expect(service.getState("a")).toBeNull();
    expect(tasks.keepsTab("a")).toBe(false);
  });
});

describe("page and close requests", () => {
  it("fails a page whose web view never attaches after 20 s, and the tab leaves the task", async () => {
    vi.useFakeTimers();
    const { tasks, request, activity, pageRequests } = setup();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(tasks.acquireAgentPage(request("c1"), "https://a.test/")).rejects.toThrow(
      "浏览页面未就绪",
    );
    // Runs the queued promise steps without passing any time, so the request is sent while its
    // limit has not begun to run down.
    await vi.advanceTimersByTimeAsync(0);
    const sent = pageRequests()[0];
    expect(sent).toMatchObject({ taskKey: "c1", url: "https://a.test/", sessionName: "s" });
    expect(tasks.agentTasks.get("c1")?.tabIds.has(String(sent.tabId))).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    // The failed tab was the task's only one and nothing was retained, so the whole task is
    // dropped.
    expect(tasks.agentTasks.has("c1")).toBe(false);
    expect(activity().at(-1)).toMatchObject({ tabId: sent.tabId, taskKey: null, status: "failed" });
  });

  it("fails a close the user ignores after 25 s and keeps the tab open and held", async () => {
    vi.useFakeTimers();
    const { tasks, userTab, snapshot, request, service, pageRequests } = setup();
    userTab("a");
    snapshot(["a"]);
    await tasks.selectAgentTarget(request("c1"), "0");
    const failed = expect(tasks.closeAgentTarget(request("c1"))).rejects.toThrow("等待用户关闭页面超时。");
    await vi.advanceTimersByTimeAsync(0);
    expect(pageRequests().at(-1)).toMatchObject({ action: "close", tabId: "a", url: "https://site.test/" });
    await vi.advanceTimersByTimeAsync(25_000);
    await failed;
    expect(service.getState("a")).not.toBeNull();
    // A timed-out close changes nothing about ownership: the task may go on with the tab or ask
    // again.
    expect(tasks.agentTasks.get("c1")?.tabIds.has("a")).toBe(true);
  });

  it("closes the tab when the user confirms the very request, and not for another id", async () => {
    const { tasks, userTab, snapshot, request, service, pageRequests } = setup();
    userTab("a");
    userTab("b");
    snapshot(["a", "b"]);
    await tasks.selectAgentTarget(request("c1"), "0");
    const closing = tasks.closeAgentTarget(request("c1"));
    await flush();
    const { requestId } = pageRequests().at(-1)!;
    // An answer with a foreign id must neither close the tab nor settle the waiting request.
    expect(tasks.confirmAgentPageClose("a", "other")).toEqual({ ok: false });
    expect(tasks.confirmAgentPageClose("a", String(requestId))).toEqual({ ok: true });
    expect(await closing).toEqual({ tabId: "a" });
    expect(service.getState("a")).toBeNull();
    // The task never selected b. It becomes active because it is the first other tab in the
    // workspace list.
    expect(tasks.agentTasks.get("c1")?.activeTabId).toBe("b");
  });

  it("answers a declined close with its message", async () => {
    const { tasks, userTab, snapshot, request, pageRequests } = setup();
    userTab("a");
    snapshot(["a"]);
    await tasks.selectAgentTarget(request("c1"), "0");
    const closing = tasks.closeAgentTarget(request("c1"));
    await flush();
    tasks.rejectAgentPage("a", String(pageRequests().at(-1)!.requestId));
    await expect(closing).rejects.toThrow("页面关闭已取消。");
  });

  it("refuses to open a page without the window, or when creating is forbidden, with the unavailable code", async () => {
    const noWindow = createBrowserFixture({ withWindow: false });
    const tasks = new AgentBrowserTasks({ browser: noWindow.service, log: () => undefined });
    // Rejected before any tab id is made, with the code that sets a missing window apart from
    // other failures.
    await expect(tasks.acquireAgentPage({ taskKey: "c1", workspacePath: WORKSPACE })).rejects.toMatchObject({
      message: "客户端窗口未打开。",
      code: "browser_ui_unavailable",
    });
    const { tasks: other, request } = setup();
    // The third argument forbids creation. The task has no active tab to fall back on, so the call
    // fails although a window exists.
    await expect(other.resolveAgentPage(request("c1"), false, false)).rejects.toMatchObject({
      code: "browser_ui_unavailable",
    });
  });
});

describe("local files in agent pages", () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), "agent-workspace-"));
  writeFileSync(path.join(folder, "index.html"), "<p>hi</p>");
  const outside = mkdtempSync(path.join(os.tmpdir(), "agent-outside-"));
  writeFileSync(path.join(outside, "secret.html"), "secret");

  it("loads a workspace HTML file through its preview with the query and fragment, and refuses a file outside", async () => {
    const { tasks, previews } = setup({ preview: true });
    const request = { taskKey: "c1", workspacePath: folder };
    // The query and fragment aren't part of the file name, yet they must reappear behind the
    // preview address.
    const inside = `${pathToFileURL(path.join(folder, "index.html")).href}?q=1#top`;
    expect(await tasks.prepareAgentPageUrl(request, inside)).toEqual({
      url: "ovik-browser-preview://workspace/tok/index.html?q=1#top",
      workspaceFilePath: path.join(folder, "index.html"),
      previewRootPath: folder,
    });
    expect(previews).toEqual([[folder, path.join(folder, "index.html")]]);
    await expect(
      tasks.prepareAgentPageUrl(request, pathToFileURL(path.join(outside, "secret.html")).href),
    ).rejects.toThrow("不支持此浏览地址。");
    // The parent segment starts inside the workspace but resolves to the other folder, so a plain
    // text prefix check on the address would not be enough.
    await expect(
      tasks.prepareAgentPageUrl(
        request,
        `${pathToFileURL(folder).href}/../${path.basename(outside)}/secret.html`,
      ),
    ).rejects.toThrow("不支持此浏览地址。");
    expect(await tasks.prepareAgentPageUrl(request, "https://a.test/")).toEqual({ url: "https://a.test/" });
  });
});

describe("workspace paths", () => {
  // Backslashes, letter case and trailing slashes don't matter, while a bare root keeps its slash.
  // An empty path equals nothing, not even another empty path.
  it.each([
    ["C:\\Work\\Space\\", "c:/work/space", true],
    ["/", "/", true],
    ["/a/", "/a", true],
    ["", "", false],
    ["/a", "/b", false],
  ])("%j and %j are the same: %s", (a, b, same) => {
    expect(isSameWorkspacePath(a, b)).toBe(same);
  });
});
