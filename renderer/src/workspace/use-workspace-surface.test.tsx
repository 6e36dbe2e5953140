/*
 * Drives the workspace surface hook against a fake bridge placed on globalThis, with the real
 * stores, and checks what connecting, losing, leaving and restoring a project folder do to them. A
 * test mounts the hook, takes its operations from the surface store, and calls them or emits a
 * watch event. Results are read back from the stores and the bridge's mocks, often by polling,
 * because part of the work goes on after an operation has settled. The stores outlive a test, so
 * they are reset before the next one, while the surface and the bridge are taken down afterwards.
 */
import type { ProjectRecord } from "@ovikhub/preload";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONVERSATION_DRAFT_CONTEXT, useAgentShellStore } from "../agent-state";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../shell/files";
import { useOverlayStore } from "../shell/overlay-store";
import { useProjectStore } from "../shell/projects";
import { setGitHandlers } from "./connection";
import { useWorkspaceSurface } from "./use-workspace-surface";
import { useWorkspaceSurfaceStore } from "./workspace-surface-store";

// Tells React that this environment supports act, which would otherwise log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROOT = "/projects/garden";
const project: ProjectRecord = {
  id: "garden",
  name: "garden",
  path: ROOT,
  lastFilePath: null,
  addedAt: "",
  lastOpenedAt: "",
};

/** A window on one project whose folder is `folder` (changed by the test), its watch events in hand. */
function mountSurface(folder: { exists: boolean; readable: boolean }) {
  // Replaced when the hook subscribes during the mount; the returned emit calls through this
  // variable, so it reaches the handler registered last.
  let emit: (change: unknown) => void = () => undefined;
  const api = {
    platform: "linux",
    loadWorkspaceTree: vi.fn(async () => {
      // Read at call time, so a test that changes its folder object changes the next answer of the
      // mounted window.
      if (!folder.readable) throw new Error("ENOENT: no such file or directory");
      return [];
    }),
    startWorkspaceWatch: vi.fn(async () => undefined),
    stopWorkspaceWatch: vi.fn(async () => undefined),
    workspacePathExists: vi.fn(async () => ({ exists: folder.exists })),
    checkProjectAvailability: vi.fn(async () => ({ available: folder.exists })),
    pickWorkspace: vi.fn(async () => null),
    setActiveWorkspaceContext: vi.fn(async () => undefined),
    onWorkspaceChanged: (handler: (change: unknown) => void) => {
      emit = handler;
      return () => undefined;
    },
  };
  // Must precede the render: creating the surface reads some bridge members once, and the change
  // subscription is made in the mount effect.
  (globalThis as { appApi?: unknown }).appApi = api;
  const container = document.createElement("div");
  const root = createRoot(container);
  // act runs the mount effect before returning, so the operations are already published when a
  // test asks for them.
  act(() => root.render(<Surface />));
  unmount = () => act(() => root.unmount());
  return { api, emit: (change: unknown) => emit(change) };
}

function Surface() {
  useWorkspaceSurface({ tabCyclingDisabled: false });
  return null;
}

let unmount = () => {};

// The true replaces the whole state instead of merging, so no key from an earlier test survives;
// the project is put in afterwards, or the reset would drop it.
beforeEach(() => {
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  useProjectStore.setState(useProjectStore.getInitialState(), true);
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
  useProjectStore.getState().setProjectState({ lastProjectId: project.id, projects: [project] });
  useAgentShellStore.getState().setActiveWorkspaceContext({ kind: "project", projectId: project.id });
});

// The hook's cleanup runs while the bridge is still there.
afterEach(() => {
  unmount();
  delete (globalThis as { appApi?: unknown }).appApi;
});

/**
 * Needs a mounted surface: before mountSurface, operations is null and this throws.
 */
const connect = () => useWorkspaceSurfaceStore.getState().operations!.connectWorkspace(ROOT);
const availability = () => useProjectStore.getState().projectAvailabilityById[project.id];
const context = () => useAgentShellStore.getState().activeWorkspaceContext;

describe("the project folder gone from disk", () => {
  it.each(["while its tree was first read", "while it was shown"])(
    "removed %s: the project is marked unavailable and the window leaves it",
    async (when) => {
      const folder = { exists: true, readable: true };
      const { api, emit } = mountSurface(folder);
      if (when === "while it was shown") {
        await connect();
        expect(useWorkspaceTabsStore.getState().currentPath).toBe(ROOT);
        Object.assign(folder, { exists: false, readable: false });
        // The watch reports the root itself as removed, which starts the vanished-folder check
        // without any operation being called.
        emit({ path: ROOT, rootPath: ROOT, type: "unlinkDir" });
      } else {
        // Gone before the first connect, the folder makes the tree load throw; connectWorkspace
        // passes that error on and starts the vanished-folder check beside it.
        Object.assign(folder, { exists: false, readable: false });
        await expect(connect()).rejects.toThrow("ENOENT");
      }
      // Polled because that check is awaited neither by the connect nor by the event.
      await expect.poll(availability).toBe("unavailable");
      await expect.poll(context).toEqual(CONVERSATION_DRAFT_CONTEXT);
      expect(api.setActiveWorkspaceContext).toHaveBeenCalledWith(CONVERSATION_DRAFT_CONTEXT);
      expect(useWorkspaceTabsStore.getState().currentPath).toBe(null);
    },
  );

  it("a folder still there that could not be read keeps the project, with the surface's notice", async () => {
    const { api } = mountSurface({ exists: true, readable: false });
    await expect(connect()).rejects.toThrow("ENOENT");
    await expect.poll(() => api.workspacePathExists.mock.calls.length).toBe(1);
    // One more timer turn gives a wrongly started availability check time to show up before its
    // absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.checkProjectAvailability).not.toHaveBeenCalled();
    expect(context()).toEqual({ kind: "project", projectId: project.id });
    expect(useWorkspaceTabsStore.getState().workspaceUnavailableMessage).toBe("无法访问当前工作目录。");
  });
});

describe("picking another folder", () => {
  it("asks about unsaved changes before the folder dialog, and opens none when declined", async () => {
    const { api } = mountSurface({ exists: true, readable: true });
    await connect();
    // A file whose edit cannot be written (this window has no save call) stays unsaved.
    useWorkspaceTabsStore
      .getState()
      .openTab({ filePath: `${ROOT}/a.md`, editorKind: "prose", content: "saved" });
    // The store now holds typed text over saved content, and with no saveWorkspaceFile on the
    // bridge the write throws, so the tab is still unsaved when the question comes.
    useWorkspaceTabsStore.getState().updateFileTabsContent(`${ROOT}/a.md`, "typed");
    // Works because the surface looks requestConfirm up in the store when it asks, not when it is
    // created.
    const asked = vi.spyOn(useOverlayStore.getState(), "requestConfirm").mockResolvedValue(false);
    await useWorkspaceSurfaceStore.getState().operations!.pickWorkspace();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0][0].message).toContain("a.md");
    expect(api.pickWorkspace).not.toHaveBeenCalled();
  });
});

describe("restoring a shown folder's shell", () => {
  it("stores the old folder's tabs before a switch to another folder clears them", async () => {
    const writes: { path: string; entries: number }[] = [];
    let releaseWrites = () => undefined as void;
    const writesHeld = new Promise<void>((resolve) => (releaseWrites = resolve));
    const { api } = mountSurface({ exists: true, readable: true });
    Object.assign(api, {
      resolveWorkspaceEditorKind: async () => "prose",
      fileExists: async () => ({ exists: true }),
      readWorkspaceFile: async () => "text",
      updateWorkspaceTabState: async (path: string, state: { entries: unknown[] }) => {
        // Recorded before the wait, so the poll sees the write begin while it is still unfinished.
        writes.push({ path, entries: state.entries.length });
        await writesHeld;
      },
    });
    useWorkspaceTabStateStore.getState().replaceTabStates({
      [ROOT]: { entries: [{ kind: "file", path: `${ROOT}/c.md`, viewMode: "tiptap" }] },
    });
    await connect();
    await expect.poll(() => writes).toEqual([{ path: ROOT, entries: 1 }]);
    const other = "/projects/orchard";
    const switching = useWorkspaceSurfaceStore.getState().operations!.connectWorkspace(other);
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The write of the old folder's tabs is still running: the switch waits for it.
      expect(useWorkspaceTabsStore.getState().currentPath).toBe(ROOT);
    } finally {
      // In finally, so a failed assertion does not leave the switch waiting on a write that never
      // ends.
      releaseWrites();
    }
    await expect(switching).resolves.toBe("connected");
    expect(useWorkspaceTabsStore.getState().currentPath).toBe(other);
  });

  it("makes the connect's fallback file active when the stored tabs name none", async () => {
    const { api } = mountSurface({ exists: true, readable: true });
    Object.assign(api, {
      resolveWorkspaceEditorKind: async () => "prose",
      fileExists: async () => ({ exists: true }),
      readWorkspaceFile: async () => "text",
      getWorkspaceState: async () => ({ lastFilePath: null }),
    });
    useWorkspaceTabStateStore.getState().replaceTabStates({
      [ROOT]: {
        entries: [
          { kind: "file", path: `${ROOT}/a.md`, viewMode: "tiptap" },
          { kind: "file", path: `${ROOT}/b.md`, viewMode: "tiptap" },
        ],
      },
    });
    // The stored entries carry no active tab and the workspace state names no last file, which
    // leaves b.md from the connect options to decide, though a.md is listed first.
    await useWorkspaceSurfaceStore
      .getState()
      .operations!.connectWorkspace(ROOT, { fallbackFilePath: `${ROOT}/b.md` });
    await expect.poll(() => useWorkspaceTabsStore.getState().openTabs.length).toBe(2);
    const state = useWorkspaceTabsStore.getState();
    expect(state.openTabs.find((tab) => tab.id === state.activeTabId)?.filePath).toBe(`${ROOT}/b.md`);
  });

  it("reads the first stored tab before the tree, then git, and marks the folder opened once its tabs are back", async () => {
    const events: string[] = [];
    let releaseSecond = () => undefined as void;
    const second = new Promise<string>((resolve) => (releaseSecond = () => resolve("B")));
    const { api } = mountSurface({ exists: true, readable: true });
    api.loadWorkspaceTree.mockImplementation(async () => {
      events.push("tree");
      // b.md can finish 50 ms after the tree load starts and no sooner; a tree load that waited
      // for both tabs would never begin.
      setTimeout(releaseSecond, 50);
      return [];
    });
    Object.assign(api, {
      resolveWorkspaceEditorKind: async () => "prose",
      fileExists: async () => ({ exists: true }),
      readWorkspaceFile: async (path: string) => {
        // The root and its slash are cut off: /projects/garden/a.md is logged as a.md.
        events.push(`read ${path.slice(ROOT.length + 1)}`);
        return path.endsWith("a.md") ? "A" : second;
      },
      updateWorkspaceTabState: async (_path: string, state: { entries: unknown[] }) =>
        void events.push(`tabs written ${state.entries.length}`),
      // Other patches, such as a last file path, pass unlogged and so do not disturb the expected
      // order.
      updateWorkspaceState: async (_path: string, patch: Record<string, unknown>) => {
        if (patch.markAsLastOpened) events.push("marked opened");
      },
    });
    setGitHandlers({
      refreshGitState: async () => void events.push("git"),
      resetGitState: () => undefined,
      hasRepositoryState: () => true,
    });
    useWorkspaceTabStateStore.getState().replaceTabStates({
      [ROOT]: {
        entries: [
          { kind: "file", path: `${ROOT}/a.md`, viewMode: "tiptap" },
          { kind: "file", path: `${ROOT}/b.md`, viewMode: "tiptap" },
        ],
      },
    });
    try {
      await connect();
      await expect.poll(() => events.at(-1)).toBe("marked opened");
      // The second tab is still being read after the tree: the tab state is written once, whole,
      // and the folder is marked opened after that.
      expect(events.slice(0, 3)).toEqual(["read a.md", "read b.md", "tree"]);
      // Six events in all: a second tab write or an early mark would change this list.
      expect(events.slice(3)).toEqual(["git", "tabs written 2", "marked opened"]);
      expect(useWorkspaceTabsStore.getState().openTabs.map((tab) => tab.filePath)).toEqual([
        `${ROOT}/a.md`,
        `${ROOT}/b.md`,
      ]);
    } finally {
      // The handlers are set outside the surface, so unmounting it would not take them away from
      // the next test.
      setGitHandlers(null);
    }
  });
});
