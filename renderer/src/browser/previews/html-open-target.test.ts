/*
 * Runs resolveHtmlOpenTarget against the real tab store and preview store, with the page API
 * replaced by mocks. A test calls it with a workspace and a file path, then checks the returned
 * kind, the tabs left open and the API calls made. The stores are module-wide, so the setup puts
 * both back to a window on /w with no tabs and no detection before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetectedProject } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../../shell/files";
import { resolveHtmlOpenTarget } from "./html-open-target";
import { useProjectPreviewsStore } from "./project-previews-store";

/**
 * appApi is optional in this type so that the teardown may delete it from the global object.
 */
const pageApi = globalThis as { appApi?: unknown };

/**
 * The entry path is relative to workspacePath, not to rootPath: the file /w/app/index.html has to
 * match "app/index.html".
 */
const project = {
  id: "p1",
  name: "app",
  rootPath: "/w/app",
  workspacePath: "/w",
  relativePath: "app",
  framework: "react",
  toolchain: "vite",
  scriptName: "dev",
  packageManager: "npm",
  packageManagerVersion: null,
  issues: [],
  canPreview: true,
  title: "示例",
  faviconUrl: null,
  htmlEntryWorkspaceRelativePaths: ["app/index.html"],
} satisfies DetectedProject;

let api: Record<string, ReturnType<typeof vi.fn>>;
beforeEach(() => {
  api = {
    detectProjectPreviews: vi.fn(async () => ({
      detectedAt: "",
      workspacePath: "/w",
      projects: [project],
      htmlFiles: [],
      sessions: [],
    })),
    startProjectPreview: vi.fn(async () => ({ projectId: "p1", revision: 1, phase: "idle" })),
  };
  pageApi.appApi = api;
  // Besides emptying the store, the reset drops a detection still in flight, so a late answer to
  // an earlier test cannot land in this one.
  useProjectPreviewsStore.getState().reset(null);
  // currentPath must match the workspace passed in, or the call answers "standalone" before it
  // looks at any project.
  useWorkspaceTabsStore.setState({ currentPath: "/w", openTabs: [], activeTabId: null });
});
afterEach(() => {
  delete pageApi.appApi;
});

describe("opening an HTML file", () => {
  it("opens a project's entry page as its preview with an automatic start", async () => {
    // The store starts empty, so the first match fails, detection runs once, and the second match
    // finds p1 by its entry path.
    expect(await resolveHtmlOpenTarget("/w", "/w/app/index.html")).toMatchObject({ kind: "project" });
    expect(api.detectProjectPreviews).toHaveBeenCalledTimes(1);
    const [tab] = useWorkspaceTabsStore.getState().openTabs;
    expect(tab).toMatchObject({
      kind: "browser",
      projectPreviewId: "p1",
      url: "ovik-project-preview://project/p1",
    });
    // Never a press: the main process leaves a project never started by hand waiting.
    expect(api.startProjectPreview).toHaveBeenCalledWith("p1", {});
  });

  it("keeps another page of the workspace a page of its own, detecting only once", async () => {
    expect(await resolveHtmlOpenTarget("/w", "/w/app/about.html")).toEqual({ kind: "standalone" });
    // The first call completed a detection that still stands, so this one answers from the store
    // without asking the API again.
    expect(await resolveHtmlOpenTarget("/w", "/w/docs/index.html")).toEqual({ kind: "standalone" });
    expect(api.detectProjectPreviews).toHaveBeenCalledTimes(1);
    expect(useWorkspaceTabsStore.getState().openTabs).toEqual([]);
  });

  it("goes stale when the window leaves the workspace during detection", async () => {
    // The call runs up to its first await before it returns, so it has already read /w as the
    // current path when the next line changes it.
    const pending = resolveHtmlOpenTarget("/w", "/w/app/index.html");
    useWorkspaceTabsStore.setState({ currentPath: "/elsewhere" });
    expect(await pending).toEqual({ kind: "stale" });
    expect(api.startProjectPreview).not.toHaveBeenCalled();
  });

  it("treats a file outside the window's workspace as a page of its own", async () => {
    // /other differs from the window's /w, and the null workspace below matches nothing; both
    // return before detection.
    expect(await resolveHtmlOpenTarget("/other", "/other/app/index.html")).toEqual({ kind: "standalone" });
    expect(await resolveHtmlOpenTarget(null, "/w/app/index.html")).toEqual({ kind: "standalone" });
    expect(api.detectProjectPreviews).not.toHaveBeenCalled();
  });
});
