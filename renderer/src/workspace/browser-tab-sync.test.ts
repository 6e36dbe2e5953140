/*
 * Pins down which tabs reach the service and when the view is sent. The first two tests call the
 * pure view builder with hand-made tabs, while the last drives the sync through a fake store: a
 * mutable view, a set of listeners and a mocked send. Its steps build on each other, since every
 * send count includes the earlier ones.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserTab, type WorkspaceTab } from "../shell/files";
import { browserWorkspaceView, startBrowserTabSync, type BrowserWorkspaceView } from "./browser-tab-sync";

const page = (id: string, url: string, agentBrowserTaskKey: string | null = null): WorkspaceTab => ({
  ...createBrowserTab({ id, url, title: id }),
  agentBrowserTaskKey,
});

describe("the browser tabs the service sees", () => {
  it.each([
    ["a page", page("t1", "http://127.0.0.1:5173/"), true],
    ["a blank tab", page("t2", "about:blank"), false],
    ["a blank tab an agent holds", page("t3", "about:blank", "/s/a.jsonl"), true],
    ["a project preview waiting for its server", page("t4", "ovik-project-preview://project/p1"), false],
    ["a workspace file's preview", page("t5", "ovik-browser-preview://project-0a1b2c/abc/index.html"), true],
  ])("%s is listed: %s", (_case, tab, listed) => {
    const view = browserWorkspaceView({
      workspacePath: "/w",
      taskKey: null,
      activeTabId: null,
      openTabs: [tab],
    });
    // A blank tab has nothing to show unless an agent's task key is set on it, so t3 is listed and
    // t2 is not.
    expect(view.tabs.map((entry) => entry.tabId)).toEqual(listed ? [tab.id] : []);
  });

  it("keeps the order of the tabs and no more than the service takes", () => {
    // One tab over the limit: t0 to t499 stay and t500 is cut from the end.
    const openTabs = Array.from({ length: 501 }, (_, index) =>
      page(`t${index}`, `https://a.example/${index}`),
    );
    const { tabs } = browserWorkspaceView({ workspacePath: "/w", taskKey: "k", activeTabId: "t0", openTabs });
    expect(tabs).toHaveLength(500);
    expect(tabs[0]).toEqual({ tabId: openTabs[0]!.id, title: "t0", url: "https://a.example/0" });
    expect(tabs.at(-1)!.tabId).toBe(openTabs[499]!.id);
  });

  it("sends a changed view once, and again after a send that failed", async () => {
    let view: BrowserWorkspaceView = { workspacePath: "/w", taskKey: null, activeTabId: null, tabs: [] };
    const listeners = new Set<() => void>();
    const change = (next: Partial<BrowserWorkspaceView>) => {
      view = { ...view, ...next };
      listeners.forEach((listener) => listener());
    };
    const send = vi.fn(async (_view: BrowserWorkspaceView): Promise<unknown> => ({ ok: true }));
    const stop = startBrowserTabSync({
      read: () => view,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      send,
    });
    expect(send).toHaveBeenCalledTimes(1);
    // The listener runs, but the serialized view equals the last one sent, so the count stays at
    // 1.
    change({});
    expect(send).toHaveBeenCalledTimes(1);

    send.mockRejectedValueOnce(new Error("window closing"));
    change({ taskKey: "/s/a.jsonl" });
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // Lets the rejection handler run first. It clears the remembered text, and without that the
    // unchanged view below would be skipped as already sent.
    await Promise.resolve();
    change({});
    expect(send).toHaveBeenCalledTimes(3);
    expect(send.mock.calls[2]![0]).toMatchObject({ taskKey: "/s/a.jsonl" });

    // Stopping unsubscribes the listener, so even a real change no longer sends.
    stop();
    change({ activeTabId: "t1" });
    expect(send).toHaveBeenCalledTimes(3);
  });
});
