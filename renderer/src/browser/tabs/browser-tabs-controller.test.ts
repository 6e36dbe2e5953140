/*
 * Exercises the browser tabs controller against the real workspace-tabs, project-previews and
 * browser-home stores, with the main process replaced by mocked calls and the recent list by a map
 * in memory. A case acts on the controller or on a store, then reads the tab records, the recorded
 * calls or the stored recent entries. The stores outlive a single case, so hooks put back the
 * fields the cases share. Where the controller has to learn that tabs opened or closed, the case
 * hands followOpenTabs the state after the change and the one before it. Calls to the main process
 * may settle later than the call that caused them, which is why cases flush or poll before
 * counting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserTabState, ProjectPreviewState, RecentBrowserEntry } from "@ovikhub/shared-types";
import { createBrowserTab, projectPreviewBrowserTabId, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import {
  createBrowserTabsController,
  NAVIGATION_FAILED,
  SHOW_FAILED,
  useBrowserHomeStore,
  resolveExternalBrowserUrl,
} from "./browser-tabs-controller";

const WS = "/ws";

function setup(navigate: (tabId: string, url: string) => Promise<unknown> = async () => ({})) {
  const stored = new Map<string, RecentBrowserEntry[]>();
  const api = {
    navigateBrowserTab: vi.fn(navigate),
    reloadBrowserTab: vi.fn(async () => true),
    stopBrowserTab: vi.fn(async () => true),
    browserGoBack: vi.fn(async () => undefined),
    browserGoForward: vi.fn(async () => undefined),
    openExternalLink: vi.fn(async () => ({ ok: true })),
    closeBrowserTab: vi.fn(async () => ({ ok: true })),
    createWorkspaceHtmlPreviewSource: vi.fn(async (_root: unknown, file: unknown) => ({
      sourceUrl: `ovik-browser-preview://project-0a1b2c/${String(file).split("/").pop()}/`,
    })),
    disposeWorkspaceHtmlPreviewSource: vi.fn(async () => ({ ok: true })),
  };
  // Reading an unknown path answers an empty list, and writing keeps the given array itself, so a
  // case can inspect through the map what the controller saved. The void drops the Map that set
  // returns, as write has to resolve to nothing.
  const recent = {
    read: (path: string) => stored.get(path) ?? [],
    write: vi.fn(async (path: string, entries: RecentBrowserEntry[]) => void stored.set(path, entries)),
  };
  // The clock moves on by one at each reading, 1001 first, so no two readings are equal and an
  // order by time never depends on how fast the case runs.
  let time = 1_000;
  const controller = createBrowserTabsController({ getApi: () => api, recent, now: () => ++time });
  controller.loadRecentEntries(WS);
  return { api, recent, stored, controller };
}

/** A committed page state of the browser service. */
const tabState = (id: string, url: string, patch: Partial<BrowserTabState> = {}): BrowserTabState => ({
  id,
  url,
  lastCommittedUrl: url,
  title: "页面标题",
  faviconUrl: null,
  isLoading: false,
  canGoBack: false,
  canGoForward: false,
  lastError: null,
  status: "live",
  ...patch,
});

/**
 * The cast holds because these cases open browser tabs only and the list is emptied before each of
 * them. A case that opens another kind of tab would have to filter first.
 */
const tabs = () => useWorkspaceTabsStore.getState().openTabs as BrowserTab[];
/**
 * Looks the tab up anew at each call, since a change replaces the record in the store; a record
 * kept from earlier would show old values. For a closed tab the result is undefined despite the
 * assertion, and reading a field of it throws.
 */
const tab = (id: string) => tabs().find((entry) => entry.id === id)!;
/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so chains of settled mocks have finished by then. It does not wait for a promise that is
 * still pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The port stays 5173 whatever address is passed, so a case should read the port from the url.
 * Cases that need another phase or a missing url spread this state and override those fields.
 */
const running = (projectId: string, url: string): ProjectPreviewState => ({
  error: null,
  logTail: "",
  phase: "running",
  port: 5173,
  projectId,
  revision: 1,
  sessionId: "s1",
  startedAt: null,
  updatedAt: "",
  url,
  workspacePath: WS,
});

beforeEach(() => {
  // The state is merged, so only the fields named here are reset and the store's own methods stay
  // in place. The controller's workspace and the shown one are both WS at the start.
  useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null, currentPath: WS });
  useProjectPreviewsStore.setState({ projects: [], htmlFiles: [], sessionsByProjectId: {} });
});
// Reload counts and followed addresses are keyed by tab id, and a project's tab id is derived from
// the project's id. Two cases using the project "shop" therefore meet the same key, and an entry
// left behind would be read by the later one.
afterEach(() =>
  useBrowserHomeStore.setState({
    workspacePath: null,
    recentEntries: [],
    reloadCounts: {},
    inPageAddresses: {},
  }),
);

describe("open requests of the main process", () => {
  it("opens a page's new window in a tab of its own each time, loaded by its frame", async () => {
    const { api, controller } = setup();
    const request = {
      disposition: "new-tab",
      source: "workspace",
      sourceTabId: "t0",
      url: "http://127.0.0.1:9/a",
    };
    // The same request goes in twice on purpose: were tabs matched by address, the second call
    // would only bring the first tab forward and the list would hold one entry.
    controller.handleOpenRequest(request);
    controller.handleOpenRequest(request);
    await flush();
    expect(tabs().map((entry) => entry.url)).toEqual(["http://127.0.0.1:9/a", "http://127.0.0.1:9/a"]);
    expect(useWorkspaceTabsStore.getState().activeTabId).toBe(tabs()[1]!.id);
    // A new tab's page loads with its guest; only a tab already showing something is navigated.
    expect(api.navigateBrowserTab).not.toHaveBeenCalled();
  });

  // The source has to be one the controller answers to, the address has to hold more than spaces,
  // and a null payload must not throw, as it arrives untyped from another process.
  it.each([
    ["another surface's request", { disposition: "new-tab", source: "zerva-import", url: "https://z.test/" }],
    ["a request without an address", { disposition: "new-tab", source: "workspace", url: "  " }],
    ["no request at all", null],
  ])("ignores %s", (_name, request) => {
    const { controller } = setup();
    controller.handleOpenRequest(request);
    expect(tabs()).toEqual([]);
  });

  // The tab's id comes from the project, so both requests land on one tab even though its address
  // changes in between. With no session the first request opens it on the placeholder address, not
  // loading. Once a session runs, the second swaps in the running address.
  it("shows a project's preview in its one tab: its address until it runs, then its page", async () => {
    const { api, controller } = setup();
    const request = {
      activate: true,
      disposition: "activate-existing",
      faviconUrl: null,
      title: "Shop",
      url: "ovik-project-preview://project/shop",
    };
    controller.handleOpenRequest(request);
    expect(tabs()).toHaveLength(1);
    expect(tabs()[0]).toMatchObject({
      id: projectPreviewBrowserTabId("shop"),
      isLoading: false,
      projectPreviewId: "shop",
      title: "Shop",
    });
    useProjectPreviewsStore.setState({
      sessionsByProjectId: { shop: running("shop", "http://127.0.0.1:5173/") },
    });
    controller.handleOpenRequest(request);
    await flush();
    expect(tabs()).toHaveLength(1);
    expect(tabs()[0]!.url).toBe("http://127.0.0.1:5173/");
    // One navigation over both requests: the first only created the tab, and the second moved a
    // tab that already existed.
    expect(api.navigateBrowserTab).toHaveBeenCalledTimes(1);
  });

  it("opens in the background when asked not to activate", () => {
    const { controller } = setup();
    // This tab is opened on the store itself and becomes active, which gives the background
    // request something it could wrongly take the focus from.
    useWorkspaceTabsStore.getState().openBrowserTab({ url: "https://first.test/" });
    const first = useWorkspaceTabsStore.getState().activeTabId;
    controller.handleOpenRequest({ activate: false, source: "workspace", url: "https://second.test/" });
    expect(tabs()).toHaveLength(2);
    expect(useWorkspaceTabsStore.getState().activeTabId).toBe(first);
  });
});

describe("navigating a tab", () => {
  it("walks back and forward through the addresses it went to", () => {
    const { api, controller } = setup();
    const id = controller.openBrowserTabFromInput("https://one.test/");
    controller.navigateBrowserTab(id, "two.test");
    controller.navigateBrowserTab(id, "https://three.test/");
    expect(tab(id)).toMatchObject({ url: "https://three.test/", canGoBack: true, canGoForward: false });
    controller.goBackBrowserTab(id);
    controller.goBackBrowserTab(id);
    expect(tab(id)).toMatchObject({ url: "https://one.test/", canGoBack: false, canGoForward: true });
    controller.goForwardBrowserTab(id);
    expect(tab(id)).toMatchObject({ url: "https://two.test/", canGoBack: true, canGoForward: true });
    // A new address drops the way forward.
    controller.navigateBrowserTab(id, "https://four.test/");
    expect(tab(id)).toMatchObject({ canGoForward: false });
    expect(api.browserGoBack).toHaveBeenCalledTimes(2);
  });

  it("marks a refused navigation on the tab only while the tab still shows that address", async () => {
    let refuse!: (error: Error) => void;
    // Every visit to slow.test makes a new pending promise and points refuse at its reject
    // function, so a later call of refuse settles the latest visit only. Any other address is
    // rejected at once with "blocked".
    const { controller } = setup((_id, url) =>
      url === "https://slow.test/"
        ? new Promise((_resolve, reject) => (refuse = reject))
        : Promise.reject(new Error("blocked")),
    );
    const id = controller.openBrowserTabFromInput("https://start.test/");
    controller.navigateBrowserTab(id, "https://bad.test/");
    await flush();
    expect(tab(id)).toMatchObject({ isLoading: false, lastError: "blocked" });

    controller.navigateBrowserTab(id, "https://slow.test/");
    // Gives the navigation time to reach the mock. Until it does, refuse is unset, or still
    // belongs to an earlier visit.
    await flush();
    controller.navigateBrowserTab(id, "https://bad.test/");
    await flush();
    // The refusal of slow.test arrives when the tab is already on bad.test. Were it applied, its
    // empty message would replace "blocked" with the general text.
    refuse(new Error(""));
    await flush();
    expect(tab(id)).toMatchObject({ url: "https://bad.test/", lastError: "blocked" });

    controller.navigateBrowserTab(id, "https://slow.test/");
    await flush();
    // This time the tab still shows slow.test, so the refusal counts. Its message is empty, and
    // the tab gets NAVIGATION_FAILED so that the error is never a blank string.
    refuse(new Error(""));
    await flush();
    expect(tab(id).lastError).toBe(NAVIGATION_FAILED);
  });

  it("reloads and stops only a tab that shows a page", () => {
    const { api, controller } = setup();
    const blank = controller.openBlankTab();
    controller.reloadBrowserTab(blank);
    controller.stopBrowserTab(blank);
    const page = controller.openBrowserTabFromInput("https://page.test/");
    controller.reloadBrowserTab(page);
    expect(api.reloadBrowserTab.mock.calls).toEqual([[page]]);
    expect(api.stopBrowserTab).not.toHaveBeenCalled();
    // The comparison is exact, so it also proves that the blank tab got no counter of its own from
    // the reload it was refused.
    expect(useBrowserHomeStore.getState().reloadCounts).toEqual({ [page]: 1 });
  });
});

describe("the recent list", () => {
  it("remembers a loaded page once, newest first, and never a project's preview", () => {
    const { controller, stored } = setup();
    const a = controller.openBrowserTabFromInput("https://a.test/", { title: "A" });
    const b = controller.openBrowserTabFromInput("https://b.test/");
    // Loading a, b and a again leaves two entries with a in front: a repeated address moves up
    // instead of being added twice. The last load on b names an address that its tab does not
    // show, so it adds nothing.
    controller.pageLoaded(a, "https://a.test/");
    controller.pageLoaded(b, "https://b.test/");
    controller.pageLoaded(a, "https://a.test/");
    controller.pageLoaded(b, "https://elsewhere.test/");
    // With the session running, the project's placeholder address opens on a plain http address.
    // Its load looks like that of any web page, so it has to be the tab's project that keeps it
    // out of the list.
    useProjectPreviewsStore.setState({ sessionsByProjectId: { p: running("p", "http://127.0.0.1:5000/") } });
    const project = controller.openBrowserTabFromInput("ovik-project-preview://project/p");
    controller.pageLoaded(project, "http://127.0.0.1:5000/");
    const urls = stored.get(WS)!.map((entry) => (entry.kind === "url" ? [entry.url, entry.title] : null));
    // The title falls back to the host, "b.test", when the tab was opened without one.
    expect(urls).toEqual([
      ["https://a.test/", "A"],
      ["https://b.test/", "b.test"],
    ]);
    expect(useBrowserHomeStore.getState().recentEntries).toEqual(stored.get(WS));
    expect(tab(a)).toMatchObject({ isLoading: false, lastCommittedUrl: "https://a.test/" });
  });

  it("remembers a workspace HTML file when its tab comes forward, and forgets on request", () => {
    const { controller, stored } = setup();
    // The file's record carries a title of its own, which is expected in the recent entry in place
    // of the tab's "index.html".
    useProjectPreviewsStore.setState({
      htmlFiles: [
        {
          filePath: "/ws/site/index.html",
          name: "index.html",
          relativePath: "site/index.html",
          workspacePath: WS,
          title: "Landing page",
          faviconUrl: null,
        },
      ],
    });
    const previous = useWorkspaceTabsStore.getState();
    useWorkspaceTabsStore.getState().openBrowserTab({
      url: "ovik-browser-preview://project-0a1b2c/t/",
      title: "index.html",
      workspaceFilePath: "/ws/site/index.html",
    });
    const state = useWorkspaceTabsStore.getState();
    controller.followOpenTabs(state, previous);
    // The same state on both sides means that no tab came forward, so the entry must not be
    // written a second time.
    controller.followOpenTabs(state, state);
    expect(stored.get(WS)).toMatchObject([
      { kind: "workspace-file", filePath: "/ws/site/index.html", title: "Landing page" },
    ]);

    controller.pageLoaded(controller.openBrowserTabFromInput("https://a.test/"), "https://a.test/");
    // The web page loaded just before went to the front, which puts the file at index 1.
    controller.removeRecentBrowserEntry(stored.get(WS)![1]!);
    expect(stored.get(WS)!.map((entry) => entry.kind)).toEqual(["url"]);
    controller.clearRecentBrowserEntries();
    expect(stored.get(WS)).toEqual([]);
  });
});

describe("closed tabs", () => {
  it("close their page in the main process once, keeping an agent's page on a workspace switch", async () => {
    const { api, controller } = setup();
    const page = controller.openBrowserTabFromInput("https://a.test/");
    const other = controller.openBrowserTabFromInput("https://b.test/");
    const agent = controller.openBrowserTabFromInput("https://agent.test/", { forceNew: true });
    // The task key is what marks a tab as the agent's. It is set on the store directly, as no
    // agent request runs in this case.
    useWorkspaceTabsStore.setState((state) => ({
      openTabs: state.openTabs.map((entry) =>
        entry.id === agent ? { ...entry, agentBrowserTaskKey: "/ws/.sessions/a.jsonl" } : entry,
      ),
    }));
    const before = useWorkspaceTabsStore.getState();
    useWorkspaceTabsStore.getState().closeTab(page);
    const after = useWorkspaceTabsStore.getState();
    controller.followOpenTabs(after, before);
    // Replays the very same change. The closed tab is found missing again, yet its page may be
    // closed in the main process only once.
    controller.followOpenTabs(after, before);
    // Tabs and path change in one update, as on a workspace switch, so the missing tabs were not
    // closed by the user. The ordinary page is closed with true as second argument, where the
    // closed tab had false, and the agent's page gets no call.
    useWorkspaceTabsStore.setState({ openTabs: [], currentPath: "/other" });
    controller.followOpenTabs(useWorkspaceTabsStore.getState(), after);
    await flush();
    expect(api.closeBrowserTab.mock.calls).toEqual([
      [page, false],
      [other, true],
    ]);
  });
});

describe("preview sources", () => {
  // The state is taken before the change and stays as it was, because the store replaces its state
  // object on an update. Reading it after the change would give the controller two equal states
  // and nothing to react to.
  const follow = (controller: ReturnType<typeof setup>["controller"], change: () => void) => {
    const before = useWorkspaceTabsStore.getState();
    change();
    controller.followOpenTabs(useWorkspaceTabsStore.getState(), before);
  };

  it("opens a preview page's new window on its file with a source of its own, and disposes a source no tab shows", async () => {
    const { api, controller } = setup();
    const first = "ovik-browser-preview://project-0a1b2c/index.html/";
    follow(controller, () =>
      useWorkspaceTabsStore
        .getState()
        .openBrowserTab({ url: first, workspaceFilePath: "/ws/site/index.html" }),
    );
    // The rest of the address after the source is resolved against the folder of the source's
    // file: about.html under the source of /ws/site/index.html is /ws/site/about.html.
    controller.handleOpenRequest({ disposition: "new-tab", source: "workspace", url: `${first}about.html` });
    // Decoded, the path is ../../x.html, which climbs out of /ws/site. The encoded slashes matter:
    // written plainly, the dots would be resolved away while parsing the address and the check
    // would see nothing to refuse.
    controller.handleOpenRequest({
      disposition: "new-tab",
      source: "workspace",
      url: `${first}..%2F..%2Fx.html`,
    });
    await flush();
    expect(api.createWorkspaceHtmlPreviewSource.mock.calls).toEqual([[WS, "/ws/site/about.html", {}]]);
    const opened = tabs().find((entry) => entry.workspaceFilePath === "/ws/site/about.html")!;
    expect(opened.url).toBe("ovik-browser-preview://project-0a1b2c/about.html/");
    // The page outside the preview root is no file of it: it opens as a plain address.
    expect(tabs()).toHaveLength(3);

    // The source goes with the last tab on any of its pages.
    const [index, outside] = tabs();
    // The first two tabs are the index page and the one outside the root, because the about.html
    // tab opens only once its source has been created. Closing the index tab leaves a tab whose
    // address still begins with the first source, so that source has to stay, even though this tab
    // has no file.
    follow(controller, () => useWorkspaceTabsStore.getState().closeTab(index!.id));
    await flush();
    expect(api.disposeWorkspaceHtmlPreviewSource).not.toHaveBeenCalled();
    follow(controller, () => useWorkspaceTabsStore.getState().closeTab(outside!.id));
    await flush();
    expect(api.disposeWorkspaceHtmlPreviewSource.mock.calls).toEqual([[first]]);
    // The about.html tab has a source of its own, which outlives the first one. Disposing the
    // controller then gives it back although its tab is still open.
    expect(controller.previewSourceOf(opened.url)).toBe(opened.url);
    controller.dispose();
    await flush();
    expect(api.disposeWorkspaceHtmlPreviewSource).toHaveBeenLastCalledWith(opened.url);
  });
});

describe("file previews moving on", () => {
  const SOURCE = "ovik-browser-preview://project-0a1b2c/index.html/";
  // An empty title keeps the page from naming the tab, so the titles expected below can only come
  // from the file's name.
  const state = (id: string, url: string) => tabState(id, url, { title: "" });
  // The tab is opened on the store, so the controller hears of it, and of the source it shows,
  // through followOpenTabs. Skipping that call would leave the source unknown, the very situation
  // of the last row in the table below.
  const openFile = (controller: ReturnType<typeof setup>["controller"]) => {
    const before = useWorkspaceTabsStore.getState();
    const { tabId } = useWorkspaceTabsStore
      .getState()
      .openBrowserTab({ url: SOURCE, title: "index.html", workspaceFilePath: "/ws/site/index.html" });
    controller.followOpenTabs(useWorkspaceTabsStore.getState(), before);
    return tabId;
  };

  it.each([
    [
      "another page of the preview becomes the tab's file, its frame left as it is",
      `${SOURCE}docs/about.html`,
      { url: `${SOURCE}docs/about.html`, workspaceFilePath: "/ws/site/docs/about.html", title: "about.html" },
    ],
    ["a page outside the preview root is not followed", `${SOURCE}..%2F..%2F..%2Fx.html`, { url: SOURCE }],
    [
      "a page of a source nobody registered is not followed",
      "ovik-browser-preview://project-0a1b2c/other/",
      { url: SOURCE },
    ],
  ])("%s", (_, address, expected) => {
    const { controller } = setup();
    const id = openFile(controller);
    controller.followPreviewFrame(id, address);
    expect(tab(id)).toMatchObject(expected);
    // The address came from the frame itself, which is already there; counting a reload would load
    // the page a second time.
    expect(useBrowserHomeStore.getState().reloadCounts[id]).toBeUndefined();
  });

  it("follows a frame that left the preview for a web address as a navigation of the tab", () => {
    const { api, controller } = setup();
    const id = openFile(controller);
    controller.followPreviewFrame(id, "https://site.test/");
    // The file path is cleared along with the address, or the tab would go on being treated as a
    // preview of index.html while it shows a web page.
    expect(tab(id)).toMatchObject({ url: "https://site.test/", workspaceFilePath: null, canGoBack: true });
    return vi.waitFor(() => expect(api.navigateBrowserTab).toHaveBeenCalledWith(id, "https://site.test/"));
  });

  it.each([
    [
      "a workspace file's preview is registered for the tab, under the file's name",
      { url: "ovik-browser-preview://project-0a1b2c/t2/", workspaceFilePath: "/ws/b/page.html" },
      {
        url: "ovik-browser-preview://project-0a1b2c/t2/",
        title: "page.html",
        workspaceFilePath: "/ws/b/page.html",
      },
      true,
    ],
    [
      "a file that is no preview keeps its path",
      { url: "http://127.0.0.1:9/", workspaceFilePath: "/ws/b/page.html" },
      { url: "http://127.0.0.1:9/", workspaceFilePath: "/ws/b/page.html" },
      false,
    ],
    [
      "an address alone stays as it is",
      { url: "http://127.0.0.1:9/" },
      { url: "http://127.0.0.1:9/" },
      false,
    ],
  ])("prepares the agent's page: %s", (_, request, expected, registered) => {
    const { controller } = setup();
    // No tab with this id exists yet. Preparing has to work before the tab is opened, since its
    // result supplies the address, title and file the tab is opened with.
    expect(controller.prepareDesktopBrowserPage({ ...request, workspacePath: WS, tabId: "a1" })).toEqual(
      expected,
    );
    expect(controller.previewSourceOf(request.url) !== null).toBe(registered);
  });

  it.each([
    ["a file page", (controller: ReturnType<typeof setup>["controller"]) => openFile(controller)],
    [
      "a web page",
      (controller: ReturnType<typeof setup>["controller"]) => {
        const id = controller.openBrowserTabFromInput("https://site.test/");
        // Reports the page as loaded, so that the tab begins with a committed address as it would
        // in use.
        controller.pageLoaded(id, "https://site.test/");
        return id;
      },
    ],
  ])(
    "takes %s to the file the agent sends it to once its state confirms it, and no late state after",
    (_, openTab) => {
      const { controller } = setup();
      const id = openTab(controller);
      const before = tab(id).url;
      const next = "ovik-browser-preview://project-0a1b2c/t9/";
      // The tab exists already, so preparing only notes where it is headed. Address, file and
      // title change together when a state reports the new address as committed, and a navigation
      // that never commits leaves the tab as it was.
      controller.prepareDesktopBrowserPage({
        url: next,
        workspaceFilePath: "/ws/next.html",
        workspacePath: WS,
        tabId: id,
      });
      // Still loading, not committed: nothing is confirmed yet.
      controller.applyTabState({ ...state(id, next), lastCommittedUrl: before, isLoading: true });
      expect(tab(id).url).toBe(before);
      controller.applyTabState(state(id, next));
      expect(tab(id)).toMatchObject({ url: next, workspaceFilePath: "/ws/next.html", title: "next.html" });
      // The page before is another one now, and its late state is dropped.
      controller.applyTabState(state(id, before));
      expect(tab(id).url).toBe(next);
    },
  );
});

describe("the system browser", () => {
  it("opens web pages only", async () => {
    const { api, controller } = setup();
    await controller.openBrowserTabInExternalBrowser(createBrowserTab({ url: "about:blank" }));
    await controller.openBrowserTabInExternalBrowser(createBrowserTab({ url: "https://w.test/" }));
    expect(api.openExternalLink.mock.calls).toEqual([["https://w.test/"]]);
  });
});

describe("page states of the browser service", () => {
  const state = tabState;
  // Opens on the store without going through the controller, so what a case then sees on the tab
  // comes from the state it applies.
  const open = (
    request: Parameters<ReturnType<typeof useWorkspaceTabsStore.getState>["openBrowserTab"]>[0],
  ) => useWorkspaceTabsStore.getState().openBrowserTab(request).tabId;

  it.each([
    ["a loaded page gives its title", {}, "页面标题"],
    ["a page still loading keeps the tab's title", { isLoading: true }, "site.test"],
    ["the address standing in for a title is no title", { title: "https://site.test/" }, "site.test"],
    ["a blank page's title is no title", { title: "about:blank" }, "site.test"],
    ["a state of the address before is a late one", { url: "https://before.test/" }, "site.test"],
  ])("%s", (_, patch, title) => {
    const { controller } = setup();
    const id = open({ url: "https://site.test/", title: "site.test" });
    controller.applyTabState(state(id, "https://site.test/", patch));
    expect(tab(id).title).toBe(title);
  });

  it("follows a page that moves on by itself without reloading its frame, and walks back to it", () => {
    const { controller } = setup();
    const id = controller.openBrowserTabFromInput("https://site.test/");
    // Works out the address the frame is loaded with. A followed entry counts only while its url
    // equals the tab's; once the tab moves to another address the entry is stale and the frame
    // takes the tab's own address.
    const frameUrl = () => {
      const followed = useBrowserHomeStore.getState().inPageAddresses[id];
      return followed?.url === tab(id).url ? followed.frameUrl : tab(id).url;
    };
    // Before the tab committed its own address, another one is a late state of the page before.
    controller.applyTabState(state(id, "https://site.test/#early"));
    expect(tab(id).url).toBe("https://site.test/");
    // From here on the tab has committed its own address, so another address in a state means that
    // the page moved on by itself.
    controller.pageLoaded(id, "https://site.test/");
    controller.applyTabState(state(id, "https://site.test/list?page=2", { title: "第二页" }));
    // An address still loading, not committed, is not followed yet.
    controller.applyTabState(
      state(id, "https://site.test/list?page=3", { isLoading: true, lastCommittedUrl: "https://site.test/" }),
    );
    controller.applyTabState(state(id, "https://site.test/item/7", { title: "条目" }));
    // The skipped page=3 leaves no trace in the history, which is now the start page, page=2 and
    // item/7. That is why the first step back below lands on page=2.
    expect(tab(id)).toMatchObject({ url: "https://site.test/item/7", title: "条目", canGoBack: true });
    expect(frameUrl()).toBe("https://site.test/");
    const reloads = () => useBrowserHomeStore.getState().reloadCounts[id] ?? 0;
    expect(reloads()).toBe(0);

    // Back loads the page before anew, even when it is the frame's own address.
    controller.goBackBrowserTab(id);
    expect(tab(id).url).toBe("https://site.test/list?page=2");
    expect(frameUrl()).toBe("https://site.test/list?page=2");
    controller.goBackBrowserTab(id);
    expect(frameUrl()).toBe("https://site.test/");
    expect(reloads()).toBe(1);
    expect(tab(id).canGoForward).toBe(true);
  });

  it.each([
    ["an agent's blank page follows where the agent took it", "c1", "https://shop.test/"],
    ["a blank tab of nobody's stays blank", null, "about:blank"],
  ])("%s", (_, agentBrowserTaskKey, url) => {
    const { controller } = setup();
    const id = open({ url: "about:blank", forceNew: true });
    useWorkspaceTabsStore.setState(({ openTabs }) => ({
      openTabs: openTabs.map((entry) => (entry.id === id ? { ...entry, agentBrowserTaskKey } : entry)),
    }));
    // The blank page counts as committed before the state arrives, so the two rows differ in
    // nothing but the task key.
    controller.pageLoaded(id, "about:blank");
    controller.applyTabState(state(id, "https://shop.test/", { title: "Shop" }));
    expect(tab(id)).toMatchObject({ url, lastCommittedUrl: url });
    // The frame stays on the page the agent drives.
    expect(useBrowserHomeStore.getState().inPageAddresses[id]?.frameUrl ?? "about:blank").toBe("about:blank");
  });

  it.each([
    ["a project's preview", { projectPreviewId: "p1" }],
    ["a workspace file's preview", { workspaceFilePath: "/ws/a.html" }],
  ])("does not follow another address on %s", (_, request) => {
    const { controller } = setup();
    const id = open({ url: "http://127.0.0.1:5173/", ...request });
    controller.pageLoaded(id, "http://127.0.0.1:5173/");
    // The state is committed and fully loaded, so only the kind of the tab can hold it back.
    // Project pages are followed through followProjectPage instead, and file previews through
    // followPreviewFrame.
    controller.applyTabState(state(id, "http://127.0.0.1:5173/other"));
    expect(tab(id).url).toBe("http://127.0.0.1:5173/");
  });

  it("follows a project's page along its routes and titles on its dev server, leaving the frame where it is", () => {
    const { controller } = setup();
    const id = open({ url: "http://127.0.0.1:5173/", title: "项目", projectPreviewId: "p1" });
    controller.pageLoaded(id, "http://127.0.0.1:5173/");
    // A page with no title of its own leaves the tab its project's name.
    controller.followProjectPage(id, "http://127.0.0.1:5173/#/about", "");
    expect(tab(id).title).toBe("项目");
    controller.followProjectPage(id, "http://127.0.0.1:5173/list?page=2", "列表");
    // A page of another server is a late word of a run before, or not the project's.
    controller.followProjectPage(id, "http://127.0.0.1:5174/", "别处");
    // The address with port 5174 changed neither url nor title: host and port have to match those
    // the tab is on, while path, query and hash may differ.
    expect(tab(id)).toMatchObject({
      url: "http://127.0.0.1:5173/list?page=2",
      title: "列表",
      canGoBack: true,
    });
    expect(useBrowserHomeStore.getState().inPageAddresses[id]?.frameUrl).toBe("http://127.0.0.1:5173/");
    // A tab of no project has nothing to follow this way.
    const web = open({ url: "http://127.0.0.1:5173/", forceNew: true });
    controller.followProjectPage(web, "http://127.0.0.1:5173/#/about");
    expect(tab(web).url).toBe("http://127.0.0.1:5173/");
  });

  it("takes a load failure and the status, and keeps a file page's icon when the page has none", () => {
    const { controller } = setup();
    const id = open({
      url: "https://site.test/",
      faviconUrl: "data:image/png;base64,AA",
      workspaceFilePath: "/ws/a.html",
    });
    controller.applyTabState(
      state(id, "https://site.test/", { lastError: "Unable to load page.", status: "suspended" }),
    );
    // The state has no icon, and taking that null over would wipe the one the tab was opened with.
    // Error and status are taken as they come.
    expect(tab(id)).toMatchObject({
      lastError: "Unable to load page.",
      isLoading: false,
      status: "suspended",
      faviconUrl: "data:image/png;base64,AA",
    });
  });

  it("gives a project or file the icon and title its loaded page resolved", () => {
    const { controller } = setup();
    const icon = "data:image/png;base64,AA";
    // The records hold only the fields this case reads, and the casts let them pass as complete
    // ones. Titles and icons start as null, so any value found later was written by the
    // controller.
    useProjectPreviewsStore.setState({
      projects: [{ id: "p1", name: "app", title: null, faviconUrl: null } as never],
      htmlFiles: [
        { filePath: "/ws/a.html", relativePath: "a.html", name: "a.html", faviconUrl: null } as never,
      ],
      sessionsByProjectId: { p1: running("p1", "http://127.0.0.1:5173/") },
    });
    const project = open({ url: "http://127.0.0.1:5173/", title: "app", projectPreviewId: "p1" });
    // A title seen during loading may still change, so it must not reach the project's record. The
    // finished state after it does, with the spaces around its title trimmed.
    controller.applyTabState(state(project, "http://127.0.0.1:5173/", { isLoading: true, title: "加载中" }));
    expect(useProjectPreviewsStore.getState().projects[0]).toMatchObject({ title: null });
    controller.applyTabState(
      state(project, "http://127.0.0.1:5173/", { title: " 我的应用 ", faviconUrl: icon }),
    );
    const file = open({ url: "https://site.test/", workspaceFilePath: "/ws/a.html", forceNew: true });
    controller.applyTabState(state(file, "https://site.test/", { title: "首页" }));
    const { projects, htmlFiles } = useProjectPreviewsStore.getState();
    expect(projects[0]).toMatchObject({ title: "我的应用", faviconUrl: icon });
    expect(htmlFiles[0]).toMatchObject({ title: "首页", faviconUrl: null });
  });

  it("leaves a preview tab alone while its project is not running", () => {
    const { controller } = setup();
    useProjectPreviewsStore.setState({
      sessionsByProjectId: { p1: { ...running("p1", "http://127.0.0.1:5173/"), phase: "stopped" } },
    });
    const id = open({ url: "http://127.0.0.1:5173/", title: "项目", projectPreviewId: "p1" });
    // The address matches and the state brings a title, which would rename an ordinary tab. The
    // stopped session is the only reason it is passed over.
    controller.applyTabState(state(id, "http://127.0.0.1:5173/"));
    expect(tab(id).title).toBe("项目");
  });

  it("makes the shown page live, lets the one before go, and reports a refused showing on the tab", async () => {
    const { api, controller } = setup();
    const activate = vi.fn(async (_id: string) => ({}));
    const hide = vi.fn(async () => ({ ok: true }));
    Object.assign(api, { activateBrowserTab: activate, hideBrowserTab: hide });
    const a = open({ url: "https://a.test/", forceNew: true });
    const b = open({ url: "https://b.test/", forceNew: true });
    const blank = open({ url: "about:blank", forceNew: true });
    // A workspace HTML file's preview keeps its own pane; made live, the service loads it beside it.
    const file = open({ url: "https://site.test/", workspaceFilePath: "/ws/a.html", forceNew: true });
    // The behaviour is set here because it depends on b, whose id exists only once the tab is
    // open. The empty message leaves nothing to show, so the tab gets SHOW_FAILED.
    activate.mockImplementation(async (id: string) => {
      if (id === b) throw new Error("");
      return {};
    });
    // The second argument is the id of the tab shown before. It is hidden even when the new tab is
    // not made live: the blank page and the file's preview are never activated, yet b and the
    // blank tab are let go as they appear. The file's tab is last and stays unhidden.
    controller.showTab(tab(a), null);
    controller.showTab(tab(b), a);
    controller.showTab(tab(blank), b);
    controller.showTab(tab(file), blank);
    await flush();
    expect(activate.mock.calls).toEqual([
      [a, "https://a.test/"],
      [b, "https://b.test/"],
    ]);
    expect(hide.mock.calls).toEqual([[a], [b], [blank]]);
    expect(tab(b).lastError).toBe(SHOW_FAILED);
    expect(tab(a).lastError).toBeNull();
  });

  it("lets the frame of the old address go before the service hears of the new one", async () => {
    const order: string[] = [];
    const { api, controller } = setup(async (id, url) => void order.push(`navigate ${url}`));
    Object.assign(api, { detachBrowserWebview: vi.fn(async () => void order.push("detach")) });
    const id = open({ url: "https://a.test/" });
    controller.navigateBrowserTab(id, "https://b.test/");
    // Both calls happen asynchronously and one waits for the other, so the list is polled until it
    // is complete. Comparing the whole array checks the order as well as the calls.
    await expect.poll(() => order).toEqual(["detach", "navigate https://b.test/"]);
  });
});

describe("the system browser's address of a tab", () => {
  const preview = "ovik-browser-preview://s/page.html";
  // A file path takes precedence over the tab's address and is encoded: a space becomes %20, and #
  // becomes %23, as it would otherwise start a fragment. A drive path gets forward slashes and a
  // leading one. Without a file path only a web address passes, trimmed, so a file address typed
  // into a tab gives null.
  it.each([
    [{ url: preview, workspaceFilePath: "/w/my page.html" }, "file:///w/my%20page.html"],
    [{ url: preview, workspaceFilePath: "C:\\w\\a#b.html" }, "file:///C:/w/a%23b.html"],
    [{ url: " https://a.test/x ", workspaceFilePath: null }, "https://a.test/x"],
    [{ url: preview, workspaceFilePath: null }, null],
    [{ url: "about:blank", workspaceFilePath: null }, null],
    [{ url: "file:///etc/passwd", workspaceFilePath: null }, null],
  ])("%o gives %s", (tab, expected) => {
    expect(resolveExternalBrowserUrl(tab)).toBe(expected);
  });
});

describe("page-open requests of the shown workspace", () => {
  it("opens a project's page on the preview's running address, starting the preview first", async () => {
    const { api, controller } = setup();
    // Puts the session into the store as well as returning it, so the outcome is the same
    // whichever of the two the controller reads once the start has resolved.
    const start = vi.fn(async (projectId: string) => {
      const state = running(projectId, "http://127.0.0.1:5300/");
      useProjectPreviewsStore.setState({ sessionsByProjectId: { [projectId]: state } });
      return state;
    });
    useProjectPreviewsStore.setState({ start });
    // The note was made while the preview ran on another port.
    await controller.openWorkspacePage(WS, {
      url: "http://127.0.0.1:5173/pricing?plan=pro#faq",
      title: "价格",
      projectId: "shop",
    });
    expect(start).toHaveBeenCalledWith("shop", { openInBrowser: false });
    const opened = tab(projectPreviewBrowserTabId("shop"));
    // Only the origin is exchanged, 5173 for 5300; path, query and hash are those of the note, so
    // the tab opens on the very spot it was made on.
    expect(opened).toMatchObject({
      url: "http://127.0.0.1:5300/pricing?plan=pro#faq",
      projectPreviewId: "shop",
    });
    expect(api.navigateBrowserTab).not.toHaveBeenCalled();
  });

  it("refuses a project's page when its preview does not come up, and opens a file's page through a new source", async () => {
    const { api, controller } = setup();
    // The phase and url are overridden after the spread, which otherwise would bring back
    // "running". The start itself resolves, so the refusal has to come from looking at the
    // resulting state and not from a rejected call.
    useProjectPreviewsStore.setState({
      start: vi.fn(async (projectId: string): Promise<ProjectPreviewState> => ({
        ...running(projectId, ""),
        phase: "failed",
        url: null,
      })),
    });
    await expect(
      controller.openWorkspacePage(WS, { url: "http://127.0.0.1:5173/", title: "首页", projectId: "shop" }),
    ).rejects.toThrow("项目预览尚未启动，请启动后重试。");
    // The refusal comes before any tab is opened, so no empty tab is left behind.
    expect(tabs()).toEqual([]);

    // The address in the request belongs to a source this controller never registered. The file
    // path is what finds the page again, and the tab opens on the address of the newly made
    // source.
    await controller.openWorkspacePage(WS, {
      url: "ovik-browser-preview://workspace/gone/",
      title: "价格",
      filePath: `${WS}/site/index.html`,
    });
    expect(api.createWorkspaceHtmlPreviewSource).toHaveBeenCalledWith(WS, `${WS}/site/index.html`, {});
    expect(tabs()).toMatchObject([
      {
        url: "ovik-browser-preview://project-0a1b2c/index.html/",
        workspaceFilePath: `${WS}/site/index.html`,
      },
    ]);
    // The new source has to be registered too, or the controller could neither follow links within
    // the preview nor dispose it with its last tab.
    expect(controller.previewSourceOf(tabs()[0].url)).not.toBeNull();
  });
});
