/*
 * Runs the tree controller against the real tabs store, while loading, watching, autosave and git
 * are stubs supplied by controllerWith. The cases record stub calls in arrays, so an expected
 * array checks both which calls were made and their order. Deferred promises hold one step open
 * while a second connect overtakes the first. Timers are real here, so a wait takes actual time,
 * and work that goes on after a connect has answered is polled for. The store is shared by the
 * whole module and is put back to its initial state before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { WorkspaceTreeController } from "./workspace-tree-controller";
import type { TreeControllerDeps } from "./workspace-tree-controller";

/**
 * Reads a fresh snapshot at each call; a kept one would not show later changes of the store.
 */
const tabs = () => useWorkspaceTabsStore.getState();

/**
 * A promise settled from outside, used to hold a stub open. The executor has already run when the
 * object is built, so it carries the real resolver and not the placeholder.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a controller on the real store with stubs that succeed at once. The overrides are spread
 * last, so a case that replaces loadWorkspaceTree or onWatchFailure also loses the recording in
 * trees or warnings and has to push for itself.
 */
function controllerWith(overrides: Partial<TreeControllerDeps> = {}) {
  const warnings: string[] = [];
  const trees: string[] = [];
  const deps: TreeControllerDeps = {
    store: {
      getCurrentPath: () => tabs().currentPath,
      getTreeLength: () => tabs().tree.length,
      getUnavailableMessage: () => tabs().workspaceUnavailableMessage,
      beginWorkspaceNavigation: (navigation) => tabs().beginWorkspaceNavigation(navigation),
      cancelWorkspaceNavigation: (id) => tabs().cancelWorkspaceNavigation(id),
      commitWorkspaceNavigation: (navigation) => tabs().commitWorkspaceNavigation(navigation),
      resetWorkspaceContent: (message) => tabs().resetWorkspaceContent(message),
      setCurrentPath: (path) => tabs().setCurrentPath(path),
      setTree: (nodes) => tabs().setTree(nodes),
      setWorkspaceUnavailableMessage: (message) => tabs().setWorkspaceUnavailableMessage(message),
    },
    getDataReadyAttemptId: () => "attempt-1",
    loadWorkspaceTree: async (path) => {
      trees.push(path);
      return [{ kind: "file", name: "a.md", path: `${path}/a.md` }];
    },
    startWorkspaceWatch: async () => undefined,
    stopWorkspaceWatch: async () => undefined,
    updateWorkspaceState: async () => undefined,
    flushWorkspaceAutosave: async () => undefined,
    setRefreshing: () => undefined,
    onStatusMessage: () => undefined,
    onWatchFailure: (message) => void warnings.push(message),
    onExpandedPathsReset: () => undefined,
    // Skips the wait for a frame. No restoreTimer is set here; the case that checks the delays
    // passes its own.
    schedule: async () => undefined,
    ...overrides,
  };
  return { controller: new WorkspaceTreeController(deps), warnings, trees };
}

/**
 * Lets pending promise callbacks and timers that are due run. With no argument it gives up a
 * single timer turn.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

// The second argument replaces the whole state instead of merging, so nothing a former case set
// survives.
beforeEach(() => useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true));

describe("connecting a workspace", () => {
  it("lets a second connect overtake the first while the first flushes autosave", async () => {
    const flush = deferred();
    let flushes = 0;
    const { controller, trees } = controllerWith({
      flushWorkspaceAutosave: async () => {
        flushes += 1;
        // Only the first flush is held, so the second connect can pass it.
        if (flushes === 1) await flush.promise;
      },
    });
    const first = controller.connectWorkspace("/a");
    // Starts while /a is still flushing. After the release /a finds itself overtaken and ends
    // before reading its tree, which is why trees holds only /b.
    const second = controller.connectWorkspace("/b");
    flush.resolve();
    expect(await first).toBe("superseded");
    expect(await second).toBe("connected");
    expect(tabs().currentPath).toBe("/b");
    expect(trees).toEqual(["/b"]);
    expect(tabs().tree).toHaveLength(1);
  });

  it("stops a switch when a canvas node editor of the open folder keeps unsaved edits", async () => {
    let refuse = true;
    const asked: string[] = [];
    const { controller, trees } = controllerWith({
      // Records which folder is asked about, then answers whether its editors could be closed;
      // false stops the switch.
      closeCanvasNodeEditors: async (path) => (asked.push(path), !refuse),
    });
    expect(await controller.connectWorkspace("/a")).toBe("connected");
    await expect(controller.connectWorkspace("/b")).rejects.toThrow("画布编辑尚未保存，已停止切换工作区。");
    // The question concerns the folder being left, and the first connect, with no folder open,
    // asks nothing.
    expect(asked).toEqual(["/a"]);
    // A refused switch also has to withdraw the navigation it began, or the store would go on
    // showing one as pending while /a stays open.
    expect(tabs()).toMatchObject({ currentPath: "/a", pendingWorkspaceNavigation: null });
    expect(tabs().tree).toHaveLength(1);
    refuse = false;
    expect(await controller.connectWorkspace("/b")).toBe("connected");
    expect(trees).toEqual(["/a", "/b"]);
  });

  it("loads the tree once per connect, even with the empty-tree repair following the store", async () => {
    const { controller, trees } = controllerWith();
    // The repair runs at every store change, including the stretch where the new path is set and
    // its tree is still empty. It has to leave that stretch to the connect in progress, or /w
    // would be loaded twice.
    const unsubscribe = useWorkspaceTabsStore.subscribe(() => controller.repairEmptyTree());
    await controller.connectWorkspace("/w");
    unsubscribe();
    expect(trees).toEqual(["/w"]);
  });

  it("reads the tree once the first restored tab is shown, and not for a connect overtaken meanwhile", async () => {
    const released = { "/a": deferred(), "/b": deferred() };
    const { controller, trees } = controllerWith({
      whenTreeLoadReleased: (path) => released[path as "/a" | "/b"].promise,
    });
    const first = controller.connectWorkspace("/a");
    await settle();
    // The folder is committed before the release, and only the tree read waits for it.
    expect(tabs().currentPath).toBe("/a");
    expect(trees).toEqual([]);
    const second = controller.connectWorkspace("/b");
    // The release for /a comes after /b has started, so it must end the first connect without a
    // read.
    released["/a"].resolve();
    expect(await first).toBe("superseded");
    released["/b"].resolve();
    expect(await second).toBe("connected");
    expect(trees).toEqual(["/b"]);
  });

  it("says the switch is committed before the new folder's tree has arrived", async () => {
    const tree = deferred<unknown[]>();
    const { controller } = controllerWith({ loadWorkspaceTree: () => tree.promise });
    const seen: { path: string | null; treeLength: number }[] = [];
    const connecting = controller.connectWorkspace("/w", {
      onNavigationCommitted: () => seen.push({ path: tabs().currentPath, treeLength: tabs().tree.length }),
    });
    await settle();
    // The callback sees the new path together with an empty tree, so code hooked to it cannot
    // count on nodes being there.
    expect(seen).toEqual([{ path: "/w", treeLength: 0 }]);
    tree.resolve([{ kind: "file", name: "a.md", path: "/w/a.md" }]);
    expect(await connecting).toBe("connected");
    expect(seen).toHaveLength(1);
  });

  it("answers connected for the folder already shown without flushing or clearing its tabs", async () => {
    let flushes = 0;
    const { controller } = controllerWith({ flushWorkspaceAutosave: async () => void (flushes += 1) });
    await controller.connectWorkspace("/w");
    tabs().openTab({ filePath: "/w/a.md", editorKind: "prose", content: "x" });
    // A path that differs only in case counts as the folder already shown. The one flush belongs
    // to the first connect, and the tab opened in between stays.
    expect(await controller.connectWorkspace("/W")).toBe("connected");
    expect(flushes).toBe(1);
    expect(tabs().openTabs).toHaveLength(1);
  });

  it("drops a tree that arrives after the folder changed", async () => {
    const slow = deferred<unknown>();
    const { controller } = controllerWith({
      loadWorkspaceTree: async (path) =>
        path === "/a" ? slow.promise : [{ kind: "file", name: "b.md", path: "/b/b.md" }],
    });
    const first = controller.connectWorkspace("/a");
    await Promise.resolve();
    await controller.connectWorkspace("/b");
    // The nodes of /a become available only after /b is fully connected, and must not replace its
    // tree.
    slow.resolve([{ kind: "file", name: "stale.md", path: "/a/stale.md" }]);
    expect(await first).toBe("superseded");
    expect(tabs().tree).toEqual([{ kind: "file", name: "b.md", path: "/b/b.md" }]);
  });

  it("resets the surface with a notice when the tree of a committed folder cannot be read", async () => {
    const later: string[] = [];
    const { controller } = controllerWith({
      loadWorkspaceTree: async () => Promise.reject(new Error("EACCES")),
      refreshGitState: async () => void later.push("git"),
      updateWorkspaceState: async () => void later.push("state"),
    });
    await expect(controller.connectWorkspace("/locked")).rejects.toThrow("EACCES");
    expect(tabs().currentPath).toBeNull();
    expect(tabs().workspaceUnavailableMessage).toBe("无法访问当前工作目录。");
    // After a failed tree the remaining phases would start at 16, 32 and 48 ms if they went on, so
    // 60 ms is long enough to show that neither git nor state was touched.
    await settle(60);
    expect(later).toEqual([]);
  });
});

describe("watching the folder", () => {
  it("starts the watch of a newly connected folder once its tree is read", async () => {
    const events: string[] = [];
    const { controller } = controllerWith({
      loadWorkspaceTree: async (path) => {
        events.push(`tree ${path}`);
        return [];
      },
      startWorkspaceWatch: async (path) => void events.push(`watch ${path}`),
    });
    // syncWatch is called at each store change, including those before the tree arrives. The
    // expected list shows that it holds back until the tree is read and then starts a single
    // watch.
    const unsubscribe = useWorkspaceTabsStore.subscribe(() => controller.syncWatch());
    await controller.connectWorkspace("/w");
    unsubscribe();
    expect(events).toEqual(["tree /w", "watch /w"]);
  });

  it("warns once per connection when the watch cannot start", async () => {
    const { controller, warnings } = controllerWith({
      startWorkspaceWatch: async () => Promise.reject(new Error("")),
    });
    await controller.connectWorkspace("/w");
    controller.syncWatch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A second sync on the same connection must not repeat the warning. Connecting to another
    // folder allows one again, which brings the count to two.
    controller.syncWatch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warnings).toEqual(["无法监听工作目录。"]);

    await controller.connectWorkspace("/other");
    controller.syncWatch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warnings).toHaveLength(2);
  });

  it("loads the tree of a folder shown from elsewhere once, not again while it stays empty", async () => {
    const { controller, trees } = controllerWith({
      loadWorkspaceTree: async (path) => {
        trees.push(path);
        return [];
      },
    });
    // Sets the path without connectWorkspace, so no load has been started for this folder and the
    // repair has to do it.
    tabs().setCurrentPath("/empty");
    controller.repairEmptyTree();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The loaded tree is empty, so its length looks the same as before the load. The controller
    // has to remember that it already tried, or each store change would read the folder again.
    controller.repairEmptyTree();
    expect(trees).toEqual(["/empty"]);
  });
});

describe("git state", () => {
  it("is reset and read on connect, then read after a tree refresh that asks for it", async () => {
    const events: string[] = [];
    const { controller } = controllerWith({
      loadWorkspaceTree: async (path) => {
        events.push(`tree ${path}`);
        return [];
      },
      resetGitState: () => void events.push("git reset"),
      refreshGitState: async (path, { silent }) =>
        void events.push(`git ${path} ${silent ? "silent" : "loud"}`),
    });
    await controller.connectWorkspace("/w");
    // Polled because connectWorkspace answers once the tree is there, while the git phase still
    // runs behind it. The read during a connect is loud; a requested refresh is silent by default.
    await expect.poll(() => events).toEqual(["git reset", "tree /w", "git /w loud"]);

    // Emptied in place because the stubs hold this same array.
    events.length = 0;
    await controller.requestWorkspaceRefresh({ rootPath: "/w", refreshTree: true, refreshGit: true });
    await controller.requestWorkspaceRefresh({ rootPath: "/w", refreshTree: true });
    await controller.requestWorkspaceRefresh({ rootPath: "/w", refreshGit: true });
    // The first request gives the tree and then git, the second only the tree, the third only git.
    expect(events).toEqual(["tree /w", "git /w silent", "tree /w", "git /w silent"]);
  });
});

describe("restoring the shell in phases", () => {
  /** A restore timer that records each delay asked for and runs it at once. */
  function recordingTimer() {
    const delays: number[] = [];
    return {
      delays,
      // Fires after 0 ms whatever was asked, so the spacing can be checked without waiting for it.
      // It returns a cancel function, as a restore timer must.
      restoreTimer: (run: () => void, delayMs: number) => {
        delays.push(delayMs);
        const timer = setTimeout(run, 0);
        return () => clearTimeout(timer);
      },
    };
  }

  // The first delay comes before the tree phase, the other three before git, tabs and state.
  // Normally state therefore starts 64 + 3 × 16 = 112 ms in, plus the work itself; in the
  // background it is 240 + 3 × 48 = 384 ms.
  it.each([
    ["a normal switch", { shellRestorePriority: "normal" as const }, [64, 16, 16, 16]],
    ["a switch in the background", { shellRestorePriority: "background" as const }, [240, 48, 48, 48]],
    ["a folder the server manages", { restoreShell: false }, [0, 0, 0, 0]],
  ])("spaces %s's tree, git, tabs and state phases", async (_case, options, delays) => {
    const timer = recordingTimer();
    const events: string[] = [];
    const { controller } = controllerWith({
      restoreTimer: timer.restoreTimer,
      refreshGitState: async () => void events.push("git"),
      whenTabPersistenceResumed: async () => void events.push("tabs"),
      updateWorkspaceState: async (_path, patch) => void events.push(`state ${JSON.stringify(patch)}`),
    });
    expect(await controller.connectWorkspace("/w", options)).toBe("connected");
    // Three events for four delays: the tree phase goes through the default loader, which writes
    // to trees and not to events.
    await expect.poll(() => events.length).toBe(3);
    expect(events).toEqual(["git", "tabs", 'state {"markAsLastOpened":true}']);
    expect(timer.delays).toEqual(delays);
  });

  it("stops the phases an older switch still waits on, at once", async () => {
    const events: string[] = [];
    const { controller, trees } = controllerWith({
      refreshGitState: async (path) => void events.push(`git ${path}`),
      updateWorkspaceState: async (path) => void events.push(`state ${path}`),
    });
    const started = Date.now();
    const first = controller.connectWorkspace("/a", { shellRestorePriority: "background" });
    // Gives /a time to become the shown folder while its tree phase still waits.
    await settle();
    expect(tabs().currentPath).toBe("/a");
    const second = controller.connectWorkspace("/b");
    expect(await first).toBe("superseded");
    // The background wait before the tree is 240 ms. Ending in under 200 ms shows that the wait
    // was cut short and did not simply run out.
    expect(Date.now() - started).toBeLessThan(200);
    expect(await second).toBe("connected");
    await expect.poll(() => events).toEqual(["git /b", "state /b"]);
    expect(trees).toEqual(["/b"]);
  });

  it("restores the tree again when the shown folder is connected while it has none", async () => {
    const { controller, trees } = controllerWith();
    const first = controller.connectWorkspace("/w");
    await settle();
    // A second connect to the same folder overtakes the first before its tree was read.
    expect(await controller.connectWorkspace("/W")).toBe("connected");
    expect(await first).toBe("superseded");
    // Polled, since this connect may answer before the tree is in. The same folder normally needs
    // no work, but here its tree is still empty, so the restore starts over, using the path as
    // spelled in the newer call.
    await expect.poll(() => tabs().tree.length).toBe(1);
    expect(trees).toEqual(["/W"]);
  });

  // Connecting again to the shown folder restores it only if its git state was never read. Then
  // tree and git are both read a second time; otherwise neither is.
  it.each([
    { gitState: "never read", held: false, reads: ["/w", "/w"], trees: ["/w", "/w"] },
    { gitState: "read (a repository or not)", held: true, reads: ["/w"], trees: ["/w"] },
  ])("restores the shell of the shown folder again when its git state was $gitState", async (row) => {
    const reads: string[] = [];
    const { controller, trees } = controllerWith({
      refreshGitState: async (path) => void reads.push(path),
      hasGitStateFor: () => row.held,
    });
    await controller.connectWorkspace("/w");
    await expect.poll(() => reads).toEqual(["/w"]);
    expect(await controller.connectWorkspace("/w")).toBe("connected");
    // A normal restore starts its last phase after 112 ms of delays, so 120 ms leaves room for an
    // unwanted second read to show up.
    await settle(120);
    expect(reads).toEqual(row.reads);
    expect(trees).toEqual(row.trees);
    // A repeated load replaces the tree; its nodes are not added to those already shown.
    expect(tabs().tree).toHaveLength(1);
  });
});

describe("timing the tree load in the debug log", () => {
  // Picks the tree-load lines out of everything sent to console.debug and cuts them to pairs of
  // step and detail.
  const profileLines = (debug: { mock: { calls: unknown[][] } }) =>
    debug.mock.calls
      .filter(([text]) => String(text).startsWith("[session-switch-profile] renderer:workspace-tree:"))
      .map(([text, detail]) => [
        String(text).slice("[session-switch-profile] renderer:workspace-tree:".length),
        detail,
      ]);

  it("logs a restore's load and commit with its node counts, and a refresh not at all", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      // Three nodes in all, two of them at the root: nodeCount includes the nested file, rootCount
      // does not.
      const nested = [
        {
          kind: "directory",
          name: "d",
          path: "/w/d",
          children: [{ kind: "file", name: "x", path: "/w/d/x" }],
        },
        { kind: "file", name: "a.md", path: "/w/a.md" },
      ];
      const { controller } = controllerWith({ loadWorkspaceTree: async () => nested });
      await controller.connectWorkspace("/w");
      const lines = profileLines(debug);
      // The number in the reason differs from run to run, so it is taken from the first line and
      // then expected in the others, which ties all three to one restore.
      const reason = (lines[0]?.[1] as { reason?: string } | undefined)?.reason;
      expect(reason).toMatch(/^scheduled:\d+$/);
      const counts = { nodeCount: 3, reason, rootCount: 2, workspacePath: "/w" };
      expect(lines).toEqual([
        ["load:start", { reason, workspacePath: "/w" }],
        ["load:end", counts],
        ["commit:end", counts],
      ]);
      // Forgets the lines of the connect but keeps the spy in place, so what follows comes from
      // the refresh alone.
      debug.mockClear();
      await controller.requestWorkspaceRefresh({ rootPath: "/w", refreshTree: true });
      expect(profileLines(debug)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later cases get the real console.debug back.
      debug.mockRestore();
    }
  });

  it("logs a stale skip for a tree that arrives after a newer switch", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      const slow = deferred<unknown>();
      const { controller, trees } = controllerWith({
        loadWorkspaceTree: async (path) => (trees.push(path), path === "/a" ? slow.promise : []),
      });
      const first = controller.connectWorkspace("/a");
      // Waits until the load of /a has really been asked for. Overtaken any earlier, the first
      // connect would end without a load and there would be no tree to skip.
      await expect.poll(() => trees).toEqual(["/a"]);
      await controller.connectWorkspace("/b");
      slow.resolve([{ kind: "file", name: "stale.md", path: "/a/stale.md" }]);
      expect(await first).toBe("superseded");
      const skipped = profileLines(debug).filter(([step]) => step === "stale-skip");
      // The count of 1 shows that the late tree was received and counted before it was dropped.
      expect(skipped).toEqual([
        ["stale-skip", { nodeCount: 1, reason: expect.stringMatching(/^scheduled:/), workspacePath: "/a" }],
      ]);
    } finally {
      debug.mockRestore();
    }
  });
});
