/*
 * Drives the tab strip's store and the functions around it without rendering anything. The first
 * group calls store actions and reads the resulting ids and active tab; the next ones check where
 * a page's open request is routed and how a site page is opened from elsewhere, which also
 * switches the top-level tab. The last group runs home reloads against a fake browser service
 * whose session preparation finishes on demand. Store, layout and attached-tab set are
 * module-wide, so state carries over between cases unless it is reset.
 */
import { ZERVA_WORKSPACE_HOME_TAB_ID } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLayoutStore } from "../../shell/layout-store";
import { openWebWorkspaceUrl } from "./open-web-workspace-url";
import { closeWebWorkspacePages, reloadWebWorkspaceHome, routeOpenRequest } from "./use-web-workspace-tabs";
import { tabForKey } from "./web-workspace-shell";
import {
  attachedWebWorkspaceTabs,
  createWebWorkspaceTab,
  homeTab,
  useWebWorkspaceTabsStore,
} from "./web-workspace-tabs-store";

const ORIGIN = "https://zerva.test";
const HOME = `${ORIGIN}/workspace`;
/**
 * Read anew on each call: zustand replaces the state object on a change, so a kept snapshot would
 * show old tabs.
 */
const store = () => useWebWorkspaceTabsStore.getState();
const ids = () => store().tabs.map((tab) => tab.id);

/**
 * The last page given becomes active, or the home tab when there are none; cases that need another
 * one activate it themselves.
 */
function strip(...pages: string[]) {
  const tabs = [homeTab(HOME), ...pages.map((id) => createWebWorkspaceTab(id, `${ORIGIN}/${id}`, id))];
  store().restoreWorkspace(HOME, tabs, tabs.at(-1)!.id);
}

// Clears tabs and any pending home navigation, but not the counter behind new tab ids, so no case
// may expect a fixed number in a created id.
beforeEach(() => store().resetWorkspace(HOME));

describe("the web workspace's tab strip", () => {
  it.each([
    ["the active page hands over to its right neighbour", "b", "b", ["a", "c"], "c"],
    ["the last active page hands over to its left neighbour", "c", "c", ["a", "b"], "b"],
    ["closing another page keeps the active one", "c", "a", ["b", "c"], "c"],
    ["the home tab never closes", "c", ZERVA_WORKSPACE_HOME_TAB_ID, ["a", "b", "c"], "c"],
    ["an unknown id changes nothing", "a", "gone", ["a", "b", "c"], "a"],
  ])("close: %s", (_, active, closed, left, nextActive) => {
    strip("a", "b", "c");
    store().activateTab(active);
    // True for the home tab and an unknown id as well: the result says the set is sound, not that
    // something closed.
    expect(store().closeTab(closed)).toBe(true);
    expect(ids()).toEqual([ZERVA_WORKSPACE_HOME_TAB_ID, ...left]);
    // Closing b at index 2 of [home, a, b, c] leaves c at index 2, so c takes over. Closing c at
    // index 3 leaves nothing there, and index 2, b, is used.
    expect(store().activeTabId).toBe(nextActive);
  });

  it("refuses a close that would leave a set without its home tab", () => {
    // Restoring takes the tabs as given and adds no home tab, which is how a set without one can
    // arise.
    store().restoreWorkspace(HOME, [createWebWorkspaceTab("a", `${ORIGIN}/a`, "a")], "a");
    expect(store().closeTab("a")).toBe(false);
  });

  it.each([
    ["before another page", "c", "a", "before", ["c", "a", "b"]],
    ["after another page", "a", "c", "after", ["b", "c", "a"]],
    ["after the home tab", "b", ZERVA_WORKSPACE_HOME_TAB_ID, "after", ["b", "a", "c"]],
    ["never before the home tab", "b", ZERVA_WORKSPACE_HOME_TAB_ID, "before", ["a", "b", "c"]],
  ] as const)("move %s", (_, source, target, position, order) => {
    strip("a", "b", "c");
    // The target is looked up after the source is taken out. Moving a after c searches [home, b,
    // c], finds c at 2 and inserts at 3; an index from the full strip would be one too far.
    store().moveTab(source, target, position);
    expect(ids()).toEqual([ZERVA_WORKSPACE_HOME_TAB_ID, ...order]);
  });

  it("moves no home tab", () => {
    strip("a", "b");
    store().moveTab(ZERVA_WORKSPACE_HOME_TAB_ID, "b", "after");
    expect(ids()).toEqual([ZERVA_WORKSPACE_HOME_TAB_ID, "a", "b"]);
  });

  it("opens an address in the tab that shows it, and a new-tab request always in a new one", () => {
    strip("a", "b");
    store().activateTab(ZERVA_WORKSPACE_HOME_TAB_ID);
    // The lookup skips the home tab and matches a page's current or last committed address; on a
    // match the title passed in is ignored.
    expect(store().openTab(`${ORIGIN}/a`, "")).toBe("a");
    expect(store().activeTabId).toBe("a");
    // Creating does no lookup, so the same address may stand in two tabs.
    const created = store().createTab(`${ORIGIN}/a`, "");
    expect(created).not.toBe("a");
    expect(ids()).toEqual([ZERVA_WORKSPACE_HOME_TAB_ID, "a", "b", created]);
    expect(store().activeTabId).toBe(created);
  });

  it.each([
    ["ArrowRight", 3, ZERVA_WORKSPACE_HOME_TAB_ID],
    ["ArrowLeft", 0, "c"],
    ["ArrowLeft", 2, "a"],
    ["Home", 2, ZERVA_WORKSPACE_HOME_TAB_ID],
    ["End", 0, "c"],
    ["Enter", 1, null],
  ])("key %s from tab %i goes to %s", (key, from, to) => {
    // Null for Enter tells the key handler to leave the event alone.
    expect(tabForKey([ZERVA_WORKSPACE_HOME_TAB_ID, "a", "b", "c"], from, key)).toBe(to);
  });
});

describe("a page's open request", () => {
  it.each([
    [
      "a site page asking for a new tab from the home tab",
      {
        source: "zerva",
        url: `${ORIGIN}/p`,
        disposition: "new-tab",
        sourceTabId: ZERVA_WORKSPACE_HOME_TAB_ID,
      },
      { kind: "strip", url: `${ORIGIN}/p`, newTab: true, fromHome: true },
    ],
    [
      "a page on a subdomain of the site",
      { source: "zerva", url: "https://docs.zerva.test/p", disposition: "foreground-tab", sourceTabId: "a" },
      { kind: "strip", url: "https://docs.zerva.test/p", newTab: false, fromHome: false },
    ],
    [
      "another site",
      { source: "zerva", url: "https://elsewhere.example/", disposition: "new-tab" },
      { kind: "external", url: "https://elsewhere.example/" },
    ],
    ["a look-alike site", { source: "zerva", url: "https://zerva.test.evil.example/" }, { kind: "external" }],
    ["a browser tab's request", { source: "workspace", url: `${ORIGIN}/p` }, null],
    ["no address", { source: "zerva" }, null],
  ])("%s", (_, request, route) => {
    const answer = routeOpenRequest(request, ORIGIN);
    // Null means the request gets no route at all, unlike "external". The object match is partial,
    // so the look-alike case checks the kind only.
    if (route === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(route);
  });
});

describe("opening a site page from elsewhere in the window", () => {
  it("navigates the home tab when asked to reuse it, else opens a tab, and shows the web workspace", () => {
    // Starts on another top-level tab, so the switch to "zerva" below can be seen.
    useLayoutStore.setState({ activeTopLevelTab: "agent" });
    expect(openWebWorkspaceUrl(`${ORIGIN}/workspace?tool=x`, "工具", { reuseHomeTab: true }, ORIGIN)).toBe(
      true,
    );
    // Opening only records the navigation and activates the home tab; the tab's own address stays
    // HOME, as the list below shows.
    expect(store().pendingHomeNavigation).toEqual({ url: `${ORIGIN}/workspace?tool=x` });
    expect(store().activeTabId).toBe(ZERVA_WORKSPACE_HOME_TAB_ID);
    expect(useLayoutStore.getState().activeTopLevelTab).toBe("zerva");
    expect(openWebWorkspaceUrl(`${ORIGIN}/p`, "项目", {}, ORIGIN)).toBe(true);
    expect(store().tabs.map((tab) => [tab.url, tab.title])).toEqual([
      [HOME, "青砚工作台"],
      [`${ORIGIN}/p`, "项目"],
    ]);
  });

  it("starts a set of another origin over at its home tab, and refuses pages off the site", () => {
    store().resetWorkspace("https://old.example/workspace");
    expect(openWebWorkspaceUrl("https://elsewhere.example/p", "", {}, ORIGIN)).toBe(false);
    // The refusal has to come before the set is started over, or a rejected address would cost the
    // user the open tabs.
    expect(store().homeUrl).toBe("https://old.example/workspace");
    expect(openWebWorkspaceUrl(`${ORIGIN}/p`, "", {}, ORIGIN)).toBe(true);
    expect(store().homeUrl).toBe(HOME);
    // The new home tab plus the opened page; nothing of the old origin's set is left.
    expect(ids()).toHaveLength(2);
  });
});

describe("reloading the home under a new sign-in", () => {
  // A no-op until a case installs the service, so the cleanup can call it regardless.
  let uninstall = () => {};
  afterEach(() => {
    uninstall();
    // The set outlives a case; a leftover id would make a later one treat the home tab as
    // attached.
    attachedWebWorkspaceTabs.clear();
  });

  /** The browser service; `prepare` answers when the test says so. */
  function serve() {
    // Replaced when preparation is asked for; before that, calling it does nothing. The cases call
    // it right after starting a reload, so they count on the request having been made by then.
    let finish = () => {};
    const calls: unknown[][] = [];
    const page = globalThis as { appApi?: unknown };
    page.appApi = {
      prepareZervaWorkspaceSession: () => {
        calls.push(["prepare"]);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      navigateBrowserTab: async (...args: unknown[]) => void calls.push(["navigate", ...args]),
      closeBrowserTab: async () => ({}),
    };
    uninstall = () => delete page.appApi;
    // Marks the home tab as having a web view, the condition for navigating it through the
    // service.
    attachedWebWorkspaceTabs.add(ZERVA_WORKSPACE_HOME_TAB_ID);
    // Wrapped in a function because `finish` is reassigned later; returning it directly would hand
    // out the initial no-op.
    return { calls, finish: () => finish() };
  }

  it("prepares the session once for two reloads, then takes the home to its address", async () => {
    const { calls, finish } = serve();
    const first = reloadWebWorkspaceHome({ isAuthenticated: () => true });
    const second = reloadWebWorkspaceHome({ isAuthenticated: () => true });
    // The same promise, not merely an equal result: a reload already under way is shared.
    expect(second).toBe(first);
    finish();
    await expect(first).resolves.toBe(true);
    expect(calls).toEqual([["prepare"], ["navigate", ZERVA_WORKSPACE_HOME_TAB_ID, HOME]]);
  });

  it("gives up without a navigation when the account signs out while the session is prepared", async () => {
    const { calls, finish } = serve();
    const reload = reloadWebWorkspaceHome({ isAuthenticated: () => true });
    // The callback still answers true, so it is this close that makes the waiting reload resolve
    // to false.
    closeWebWorkspacePages();
    finish();
    await expect(reload).resolves.toBe(false);
    expect(calls).toEqual([["prepare"]]);
  });

  it("fails after its time limit when the session is never prepared, and can run again", async () => {
    serve();
    // The service is never finished here, so only the 20 ms limit can settle the promise.
    await expect(reloadWebWorkspaceHome({ isAuthenticated: () => true, timeoutMs: 20 })).rejects.toThrow(
      "Timed out while preparing the Zerva workspace session.",
    );
    // A fresh service with its own pending preparation. Were the timed-out reload still shared,
    // the next call would return its rejected promise.
    const { finish } = serve();
    const again = reloadWebWorkspaceHome({ isAuthenticated: () => true });
    finish();
    await expect(again).resolves.toBe(true);
  });
});
