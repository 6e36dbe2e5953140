/*
 * Checks how a project's preview state moves its browser tabs in the workspace store. The tests
 * start from two tabs, one tied to project p1 and one plain, feed states straight into the sync
 * function with a map of runs already shown, and read the store back. Where nothing should happen,
 * they compare the identity of the openTabs array, which changes whenever a tab is rewritten.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import { createBrowserTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { useProjectPreviewsStore } from "./project-previews-store";
import { syncProjectPreviewBrowserTabs } from "./sync-preview-tabs";

const ADDRESS = "ovik-project-preview://project/p1";
const state = (patch: Partial<ProjectPreviewState>): ProjectPreviewState => ({
  error: null,
  logTail: "",
  phase: "running",
  port: 5173,
  projectId: "p1",
  revision: 1,
  sessionId: "s1",
  startedAt: null,
  updatedAt: "",
  url: "http://127.0.0.1:5173/",
  workspacePath: "/w",
  ...patch,
});
const tabs = () => useWorkspaceTabsStore.getState().openTabs as BrowserTab[];

beforeEach(() => {
  useWorkspaceTabsStore.setState({
    openTabs: [
      createBrowserTab({ id: "browser:a", url: ADDRESS, projectPreviewId: "p1" }),
      createBrowserTab({ id: "browser:b", url: "https://example.com/" }),
    ],
  });
});

describe("pointing preview tabs", () => {
  it("moves the project's tabs to the running page once per run and back when it stops", () => {
    const navigated = new Map<string, string>();
    syncProjectPreviewBrowserTabs(state({}), navigated);
    expect(tabs().map((tab) => tab.url)).toEqual(["http://127.0.0.1:5173/", "https://example.com/"]);
    const before = useWorkspaceTabsStore.getState().openTabs;
    syncProjectPreviewBrowserTabs(state({ revision: 2 }), navigated);
    expect(useWorkspaceTabsStore.getState().openTabs).toBe(before);

    // The page named its tab while it ran; stopped, the tab goes by its project's name.
    useWorkspaceTabsStore.setState({
      openTabs: tabs().map((tab) => ({ ...tab, title: "关于", shouldResumeProjectPreview: true })),
    });
    useProjectPreviewsStore.setState({
      projects: [{ id: "p1", name: "shop", title: null } as never],
    });
    syncProjectPreviewBrowserTabs(state({ phase: "stopped", url: null, revision: 3 }), navigated);
    expect(tabs()[0]).toMatchObject({ url: ADDRESS, title: "shop", shouldResumeProjectPreview: false });
    // The second tab has no projectPreviewId, so the stop leaves its title and resume mark as they
    // were.
    expect(tabs()[1]?.title).toBe("关于");
    expect(tabs()[1]).toMatchObject({ url: "https://example.com/", shouldResumeProjectPreview: true });

    // Same session and URL as the first run, yet the tab moves, because the stop deleted p1's key
    // from the map.
    syncProjectPreviewBrowserTabs(state({ revision: 4 }), navigated);
    expect(tabs()[0]?.url).toBe("http://127.0.0.1:5173/");
  });

  it("leaves tabs alone while a start is on its way", () => {
    const before = useWorkspaceTabsStore.getState().openTabs;
    // This phase is neither running, failed nor stopped, so no patch is built and the store is not
    // written.
    syncProjectPreviewBrowserTabs(state({ phase: "installing-dependencies", url: null }), new Map());
    expect(useWorkspaceTabsStore.getState().openTabs).toBe(before);
  });
});
