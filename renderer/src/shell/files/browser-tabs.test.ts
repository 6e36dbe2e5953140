/*
 * Exercises applyOpenBrowserTab on lists of one open tab: a request either finds that tab and is
 * merged into it, or replaces it by id. The `loaded` helper gives the tab values that differ from
 * the defaults of createBrowserTab, so each expectation shows whether a field came from the open
 * tab or from the request.
 */
import { describe, expect, it } from "vitest";
import { applyOpenBrowserTab, createBrowserTab } from "./browser-tabs";
import type { BrowserTabRequest } from "./browser-tabs";
import type { BrowserTab } from "./workspace-tabs";

const open = (tabs: BrowserTab[], request: BrowserTabRequest, activeTabId = tabs[0]?.id ?? null) =>
  applyOpenBrowserTab({ openTabs: tabs, activeTabId }, request);

const loaded = (request: BrowserTabRequest): BrowserTab => ({
  ...createBrowserTab(request),
  canGoBack: true,
  canGoForward: true,
  isLoading: false,
  status: "live",
  title: "页面标题",
  faviconUrl: "https://example.com/icon.png",
});

describe("opening a browser tab that is already open", () => {
  it("keeps the page's own state and identity for the same address, and leaves an unchanged list alone", () => {
    const tab = loaded({ id: "b1", url: "https://example.com/" });
    const tabs = [tab];
    // The bare host normalises to the address of the open tab, so the two match. toBe then checks
    // that the very same array comes back, not an equal copy.
    const again = open(tabs, { url: "example.com" });
    expect(again).toMatchObject({ tabId: tab.id, didChangeNavigationTarget: false });
    expect(again.openTabs).toBe(tabs);
    expect(again.openTabs[0]).toMatchObject({ canGoBack: true, isLoading: false, title: "页面标题" });
  });

  it("takes the new page's state for a new address of the same workspace file, keeping title and favicon", () => {
    const tab = loaded({ id: "b1", url: "http://127.0.0.1:4000/a.html", workspaceFilePath: "/w/a.html" });
    // Only the port differs. The shared workspaceFilePath makes the match, while the changed
    // address resets canGoBack to false and isLoading to true, the defaults for a request that
    // names neither.
    const next = open([tab], { url: "http://127.0.0.1:4001/a.html", workspaceFilePath: "/w/a.html" });
    expect(next.didChangeNavigationTarget).toBe(true);
    expect(next.openTabs[0]).toMatchObject({
      url: "http://127.0.0.1:4001/a.html",
      canGoBack: false,
      isLoading: true,
      title: "页面标题",
      faviconUrl: "https://example.com/icon.png",
    });
  });

  it("keeps an agent's status unless the request gives one", () => {
    // The task key matters: without one on the open tab, the merge does not hold on to its status.
    const tab = {
      ...loaded({ id: "b1", url: "https://example.com/" }),
      agentBrowserTaskKey: "t1",
      agentBrowserStatus: "running",
    };
    expect(open([tab], { url: "https://example.com/" }).openTabs[0]).toMatchObject({
      agentBrowserStatus: "running",
    });
    expect(
      open([tab], { url: "https://example.com/", agentBrowserStatus: "idle" }).openTabs[0],
    ).toMatchObject({
      agentBrowserStatus: "idle",
    });
  });

  it("reports a new target when a tab of that id is replaced by another address", () => {
    // The file path keeps this tab from matching a plain address request, so the call goes past
    // the merge and replaces the tab by its id, title included.
    const tab = loaded({ id: "b1", url: "https://example.com/", workspaceFilePath: "/w/a.html" });
    const next = open([tab], { id: "b1", url: "https://other.example/" });
    expect(next).toMatchObject({ tabId: tab.id, didChangeNavigationTarget: true });
    expect(next.openTabs[0]).toMatchObject({ url: "https://other.example/", title: "other.example" });
  });
});
