/*
 * Runs DirectImportHost against the real stores, with the import services and the page API
 * replaced by stubs. Each test starts with a prepared job already active in the store, so
 * rendering the host opens the export window at once. The outcome is read from what is left: the
 * active job, the list of discarded jobs, the web workspace's tabs and the layout's top-level tab.
 * One group covers the timeout for a page that never reports ready, the other the requests to open
 * a page.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLayoutStore } from "../../shell/layout-store";
import { notify } from "../../shell/notifications";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { useWebWorkspaceTabsStore } from "../web-workspace";
import { READY_TIMEOUT_MS, DirectImportHost } from "./direct-import-host";
import { setImportServices, useZervaImportJobStore } from "./import-job-store";

// React expects this flag before act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let discarded: unknown[];
let danger: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Only these two timers are faked; promises and Date stay real, so async stubs still settle
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  discarded = [];
  danger = vi.spyOn(notify, "danger").mockImplementation(() => "");
  setImportServices({
    requestImportJob: async () => null,
    // Records the released job, which lets a test check that ending the export also frees it.
    discardImportJob: async (job) => void discarded.push(job),
    readArchive: async () => new Response(null, { status: 404 }),
    webOrigin: () => "https://web.example.com",
    importPagePath: "/ai/importHtml",
  });
  // Must pass isPreparedJob, or the host renders nothing and no timer starts. The checksum is 64
  // characters long, the length of a SHA-256 in hex.
  const preparedJob = { jobId: "j1", streamToken: "s", archiveSize: 1, archiveSha256: "a".repeat(64) };
  useZervaImportJobStore.setState({
    preparingJob: null,
    activeJob: {
      id: "j1",
      sourcePath: "/w/a.html",
      workspacePath: "/w",
      projectId: null,
      loading: true,
      origin: "https://web.example.com",
      preparedJob,
      url: "about:blank",
    },
  });
  root = createRoot(document.createElement("div"));
});
afterEach(() => {
  // Unmounting comes first, so the window's cleanup clears its timer while the fake clock is still
  // installed.
  act(() => root.unmount());
  danger.mockRestore();
  setImportServices(null);
  vi.useRealTimers();
});

describe("the export window", () => {
  it("closes when the import page never says it is ready, and releases the job", () => {
    act(() => root.render(<DirectImportHost />));
    // Stops one millisecond short, at 29,999 of 30,000, to show that the job is still there; the
    // next step of 1 ms reaches the limit.
    act(() => vi.advanceTimersByTime(READY_TIMEOUT_MS - 1));
    expect(useZervaImportJobStore.getState().activeJob).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(danger).toHaveBeenCalledWith("导出至青砚失败", { description: "等待青砚导入页面响应超时。" });
    expect(useZervaImportJobStore.getState().activeJob).toBeNull();
    expect(discarded).toEqual([expect.objectContaining({ jobId: "j1" })]);
  });

  describe("an open request of the import page", () => {
    let handlers: ((payload: unknown) => void)[];
    beforeEach(() => {
      handlers = [];
      setRuntimeZervaWebOrigin("https://web.example.com");
      // Has to be in place before the render, because the window subscribes in its mount effect.
      // The returned function removes the handler, so the array shows who is still subscribed.
      (globalThis as { appApi?: object }).appApi = {
        onBrowserOpenUrlRequested(handler: (payload: unknown) => void) {
          handlers.push(handler);
          return () => void handlers.splice(handlers.indexOf(handler), 1);
        },
      };
      useWebWorkspaceTabsStore.setState({ homeUrl: null, tabs: [], activeTabId: null });
      useLayoutStore.setState({ activeTopLevelTab: "agent" });
    });
    afterEach(() => {
      delete (globalThis as { appApi?: object }).appApi;
      setRuntimeZervaWebOrigin(null);
    });
    const project = "https://web.example.com/workspace/project/7";

    it("shows the site page in the web workspace and ends the export", () => {
      act(() => root.render(<DirectImportHost />));
      act(() =>
        handlers.forEach((handle) =>
          handle({ disposition: "new-tab", source: "zerva-import", url: project }),
        ),
      );
      const web = useWebWorkspaceTabsStore.getState();
      // Two tabs are expected: the workspace's home page, which was not open before, and then the
      // requested project, which becomes the active one.
      expect(web.tabs.map((tab) => tab.url)).toEqual(["https://web.example.com/workspace", project]);
      expect(web.activeTabId).toBe(web.tabs[1]!.id);
      expect(useLayoutStore.getState().activeTopLevelTab).toBe("zerva");
      expect(useZervaImportJobStore.getState().activeJob).toBeNull();
      expect(discarded).toEqual([expect.objectContaining({ jobId: "j1" })]);
      // Ending the job unmounts the window, and its cleanup unsubscribes.
      expect(handlers).toEqual([]);
    });

    // The first two requests carry the right source but an address outside the site, one of them
    // on a host that merely begins with the site's name. The third has the wrong source and the
    // last has no address.
    it.each([
      ["a page off the site", { source: "zerva-import", url: "https://elsewhere.example/p" }],
      ["a look-alike host", { source: "zerva-import", url: "https://web.example.com.evil.example/p" }],
      ["a browser tab's request", { source: "workspace", url: project }],
      ["no address", { source: "zerva-import" }],
    ])("leaves the export and the web workspace alone for %s", (_, request) => {
      act(() => root.render(<DirectImportHost />));
      act(() => handlers.forEach((handle) => handle(request)));
      expect(useWebWorkspaceTabsStore.getState().tabs).toEqual([]);
      expect(useLayoutStore.getState().activeTopLevelTab).toBe("agent");
      expect(useZervaImportJobStore.getState().activeJob).not.toBeNull();
    });
  });
});
