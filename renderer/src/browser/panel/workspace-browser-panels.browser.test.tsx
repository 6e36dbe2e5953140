// Which browser tabs keep a panel in the editor area: the shown one, one that has shown a page and
// one an agent drives; a blank tab's home goes with it. A kept panel keeps its frame and its place
// through changes of the shown tab and of the tab row's order.
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../styles/global.css";
import { mount } from "../../shell/fixtures/mount";
import { createBrowserTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import "../browser.css";
import { WorkspaceBrowserPanels } from "./workspace-browser-panels";

const page = (title: string) => `data:text/html,<title>${title}</title><h1>${title}</h1>`;
const tab = (id: string, { url, ...fields }: Partial<BrowserTab> & { url: string }): BrowserTab => ({
  ...createBrowserTab({ id, url, isLoading: false }),
  ...fields,
});

const web = tab("web", { url: page("web"), lastCommittedUrl: page("web") });
const blank = tab("blank", { url: "about:blank" });
const agent = tab("agent", { url: page("agent"), agentBrowserTaskKey: "task-1" });
const other = tab("other", { url: page("other"), lastCommittedUrl: page("other") });

const commands = {
  recentEntries: [],
  onNavigate: vi.fn(),
  onNavigateWorkspaceFile: vi.fn(),
  onGoBack: vi.fn(),
  onGoForward: vi.fn(),
  onReload: vi.fn(),
  onStop: vi.fn(),
  onNewTab: vi.fn(),
  onExternalOpen: vi.fn(),
  onRemoveRecentEntry: vi.fn(),
  onClearRecentEntries: vi.fn(),
};

const shown = (panelTab: BrowserTab, active: boolean) => `${panelTab.id}:${active}`;

let cleanup = () => {};
afterEach(() => {
  cleanup();
  useWorkspaceTabsStore.setState({ currentPath: null });
});

function show() {
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  const mounted = mount();
  mounted.container.style.cssText = "display: flex; flex-direction: column; width: 800px; height: 400px;";
  cleanup = mounted.unmount;
  const render = (openTabs: BrowserTab[], activeTabId: string | null) =>
    mounted.render(<WorkspaceBrowserPanels openTabs={openTabs} activeTabId={activeTabId} {...commands} />);
  const panels = () =>
    [...mounted.container.querySelectorAll<HTMLElement>("section[data-tab-id]")].map(
      (section) => `${section.dataset.tabId}:${section.dataset.active}`,
    );
  const panelOf = (shownTab: BrowserTab) =>
    [...mounted.container.querySelectorAll<HTMLElement>("section[data-tab-id]")].find(
      (section) => section.dataset.tabId === shownTab.id,
    );
  const frameOf = (shownTab: BrowserTab) => panelOf(shownTab)?.querySelector("iframe") ?? null;
  return { render, panels, panelOf, frameOf };
}

describe("WorkspaceBrowserPanels", () => {
  it("keeps the panels of pages shown and of agents' tabs, hidden, and lets a blank tab's home go", () => {
    const view = show();
    const tabs = [web, blank, agent, other];
    view.render(tabs, web.id);
    expect(view.panels()).toEqual([shown(web, true), shown(agent, false)]);
    const webFrame = view.frameOf(web);
    expect(webFrame).not.toBeNull();

    view.render(tabs, blank.id);
    expect(view.panels()).toEqual([shown(web, false), shown(agent, false), shown(blank, true)]);
    const hidden = view.panelOf(web)!;
    expect(hidden.getAttribute("aria-hidden")).toBe("true");
    expect(hidden.querySelector(".workspace-browser-toolbar")).toBeNull();
    expect(getComputedStyle(hidden).display).toBe("none");

    // No browser tab in front (a file tab or a fixed panel): every kept panel stays, hidden.
    view.render(tabs, null);
    expect(view.panels()).toEqual([shown(web, false), shown(agent, false)]);

    // The row reordered and a tab closed: the panels keep their places, since a frame moved in the
    // document would load its page again.
    view.render([other, agent, web], other.id);
    expect(view.panels()).toEqual([shown(web, false), shown(agent, false), shown(other, true)]);
    view.render([other, web], web.id);
    expect(view.panels()).toEqual([shown(web, true), shown(other, false)]);
    expect(view.frameOf(web)).toBe(webFrame);
  });
});
