/*
 * Exercises the config-path filter on its own and the workspace hook through a mounted Host
 * component, with a fake page API placed on globalThis. The debounce test uses fake timers and
 * feeds change events through the handler the hook registered; the resume test uses real timers
 * and drives the hook through the tabs store. Both unmount the root at the end, so the hook's
 * cleanup runs while the fake API is still in place.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import {
  isProjectConfigurationPath,
  PREVIEW_REDETECT_DELAY_MS,
  useProjectPreviewSync,
} from "./use-project-preview-sync";

const pageApi = globalThis as { appApi?: unknown };
// React reads this flag to know that updates are wrapped in act; without it, React warns that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Host({ path }: { path: string }) {
  useProjectPreviewSync(path);
  return null;
}

describe("which changes ask for a new detection", () => {
  // Names are compared in lower case after the last slash of either kind, so PNPM-LOCK.YAML and
  // the Windows path match, while package.json.bak fails because the whole name has to fit.
  it.each([
    ["/w/app/package.json", true],
    ["/w/app/PNPM-LOCK.YAML", true],
    ["C:\\w\\app\\vite.config.mts", true],
    ["/w/app/nuxt.config.cjs", true],
    ["/w/docs/page.htm", true],
    ["/w/app/public/favicon.svg", true],
    ["/w/app/src/App.jsx", false],
    ["/w/app/vite.config.json", false],
    ["/w/app/webpack.config.js", false],
    ["/w/app/package.json.bak", false],
  ])("%s: %s", (path, expected) => {
    expect(isProjectConfigurationPath(path)).toBe(expected);
  });
});

describe("following the workspace", () => {
  let onChange: (change: unknown) => void;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  beforeEach(() => {
    vi.useFakeTimers();
    api = {
      detectProjectPreviews: vi.fn(async (workspacePath: string) => ({
        detectedAt: "",
        workspacePath,
        projects: [],
        htmlFiles: [],
        sessions: [],
      })),
      onProjectPreviewStateChanged: vi.fn(() => () => undefined),
      onWorkspaceChanged: vi.fn((handler: (change: unknown) => void) => {
        onChange = handler;
        return () => undefined;
      }),
      stopProjectPreviewsForWorkspace: vi.fn(async () => ({ ok: true })),
    };
    pageApi.appApi = api;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete pageApi.appApi;
  });

  it("detects once after a burst of config saves, not after a source edit, and stops the previews it leaves", async () => {
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Host path="/w" />));
    // Lets the first detection settle, so the later counts measure re-detection alone.
    await act(() => vi.runAllTimersAsync());
    expect(api.detectProjectPreviews).toHaveBeenCalledTimes(1);

    onChange({ rootPath: "/w", path: "/w/src/App.jsx", type: "change" });
    onChange({ rootPath: "/w", path: "/w/vite.config.ts", type: "change" });
    await act(() => vi.advanceTimersByTimeAsync(PREVIEW_REDETECT_DELAY_MS - 50));
    // Comes 300 ms after the first config change and restarts the 350 ms wait, so detection is due
    // at 650. The root "/w/" has to count as "/w", or the first timer would fire at 350 and the
    // next assertion would see two calls.
    onChange({ rootPath: "/w/", path: "/w/package.json", type: "change" });
    onChange({ rootPath: "/elsewhere", path: "/elsewhere/package.json", type: "change" });
    await act(() => vi.advanceTimersByTimeAsync(PREVIEW_REDETECT_DELAY_MS - 50));
    expect(api.detectProjectPreviews).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.detectProjectPreviews).toHaveBeenCalledTimes(2);

    // A new path reruns the effect, whose cleanup still holds the old path and so stops "/w", not
    // "/next".
    act(() => root.render(<Host path="/next" />));
    expect(api.stopProjectPreviewsForWorkspace).toHaveBeenCalledWith("/w");
    act(() => root.unmount());
  });
});

describe("resuming marked tabs", () => {
  const project = (id: string, canPreview: boolean) => ({
    id,
    name: id,
    rootPath: `/w/${id}`,
    workspacePath: "/w",
    relativePath: id,
    framework: "react",
    toolchain: "vite",
    scriptName: "dev",
    packageManager: "npm",
    packageManagerVersion: null,
    issues: [],
    canPreview,
    title: null,
    faviconUrl: null,
    htmlEntryWorkspaceRelativePaths: [],
  });
  const marked = (id: string) => ({
    ...createBrowserTab({
      id: `browser:${id}`,
      url: `ovik-project-preview://project/${id}`,
      projectPreviewId: id,
    }),
    shouldResumeProjectPreview: true,
  });
  afterEach(() => {
    delete pageApi.appApi;
  });

  it("starts a marked project once without a press, and drops marks that cannot resume", async () => {
    const start = vi.fn(async (id: string) => ({ projectId: id, revision: 1, phase: "running" }));
    // There is no onWorkspaceChanged here: the hook calls it optionally and goes without change
    // events.
    pageApi.appApi = {
      detectProjectPreviews: vi.fn(async () => ({
        detectedAt: "",
        workspacePath: "/w",
        projects: [project("ok", true), project("broken", false)],
        htmlFiles: [],
        sessions: [],
      })),
      startProjectPreview: start,
      stopProjectPreviewsForWorkspace: vi.fn(async () => ({ ok: true })),
    };
    // currentPath has to match the Host path, or resume returns before looking at any tab.
    useWorkspaceTabsStore.setState({
      currentPath: "/w",
      openTabs: [marked("ok"), marked("broken"), marked("gone")],
    });
    const root = createRoot(document.createElement("div"));
    await act(async () => root.render(<Host path="/w" />));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // "broken" cannot preview and "gone" is not in the detected list, so "ok" alone reaches start.
    expect(start.mock.calls).toEqual([["ok", {}]]);
    const open = useWorkspaceTabsStore.getState().openTabs as BrowserTab[];
    expect(open.map((tab) => tab.shouldResumeProjectPreview)).toEqual([false, false, false]);
    // A stop after the resume is the user's: nothing starts it again.
    await act(async () => useWorkspaceTabsStore.setState({ activeTabId: "browser:ok" }));
    // Setting activeTabId notified the hook's tabs subscription and ran resume again, which found
    // no mark left.
    expect(start).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });
});
