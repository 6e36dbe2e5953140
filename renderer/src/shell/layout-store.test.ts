/*
 * Checks the layout store: its defaults, hydration from persisted data of any shape, the setters,
 * the write of the top-level mode through the page's bridge, and the resize-end event. The store
 * is shared by all tests here, so its state is reset before each one and the fake bridge is
 * removed afterwards. Hydration is judged on the persisted fields, while drawers, shell width and
 * overlay root count as view state that it must leave alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_SHELL_RESIZE_END_EVENT,
  hydrateLayoutStore,
  notifyAppShellResizeEnd,
  readHydratedLayout,
  useLayoutStore,
} from "./layout-store";

/**
 * A typed view of the global object on which tests place a fake bridge. The property is optional
 * so that it can be deleted again.
 */
const pageApi = globalThis as { appApi?: unknown };

beforeEach(() => {
  // The second argument replaces the state instead of merging into it, so nothing set by an
  // earlier test survives. The initial state includes the setters, so they are kept.
  useLayoutStore.setState(useLayoutStore.getInitialState(), true);
});
afterEach(() => {
  delete pageApi.appApi;
});

/**
 * Picks out the fields that hydration may change, which keeps view state and setter functions out
 * of the comparisons.
 */
function persistedFields() {
  const s = useLayoutStore.getState();
  return {
    activeLeftSidebarTab: s.activeLeftSidebarTab,
    activeTopLevelTab: s.activeTopLevelTab,
    agentChatWidth: s.agentChatWidth,
    editorRightSidebarCollapsed: s.editorRightSidebarCollapsed,
    editorRightSidebarWidth: s.editorRightSidebarWidth,
    isLeftSidebarCollapsed: s.isLeftSidebarCollapsed,
    leftSidebarWidth: s.leftSidebarWidth,
    markdownOutlineOpen: s.markdownOutlineOpen,
  };
}

const defaults = {
  activeLeftSidebarTab: "file",
  activeTopLevelTab: "agent",
  agentChatWidth: 400,
  editorRightSidebarCollapsed: false,
  editorRightSidebarWidth: 368,
  isLeftSidebarCollapsed: false,
  leftSidebarWidth: 320,
  markdownOutlineOpen: false,
};

describe("layout store", () => {
  it("starts with the defaults and the page's width", () => {
    expect(persistedFields()).toEqual(defaults);
    expect(useLayoutStore.getState().shellWidth).toBe(window.innerWidth);
    expect(useLayoutStore.getState().activeResizePanel).toBeNull();
  });

  it("hydrates each persisted field by its own rule", () => {
    // NaN is a number but is refused, so that width falls back to 368, while 5000 is taken as it
    // is because hydration does not clamp. The collapsed flag comes from leftSidebarCollapsed, not
    // from the store's own field name, and 1 is not accepted as a boolean.
    hydrateLayoutStore({
      activeLeftSidebarTab: "git",
      activeTopLevelTab: "zerva",
      agentChatWidth: 512,
      editorRightSidebarCollapsed: true,
      editorRightSidebarWidth: Number.NaN,
      leftSidebarCollapsed: true,
      isLeftSidebarCollapsed: false,
      leftSidebarWidth: 5000,
      markdownOutlineOpen: 1,
    });
    expect(persistedFields()).toEqual({
      activeLeftSidebarTab: "git",
      activeTopLevelTab: "zerva",
      agentChatWidth: 512,
      editorRightSidebarCollapsed: true,
      editorRightSidebarWidth: 368,
      isLeftSidebarCollapsed: true,
      leftSidebarWidth: 5000,
      markdownOutlineOpen: false,
    });
  });

  it("falls back to the defaults for values of the wrong type", () => {
    // Strings are not converted, so "500" and "true" count as missing, and "editor" is not an
    // accepted top-level mode.
    hydrateLayoutStore({ agentChatWidth: "500", leftSidebarCollapsed: "true", activeTopLevelTab: "editor" });
    expect(persistedFields()).toEqual(defaults);
  });

  it.each([undefined, null, "layout", [1, 2]])(
    "hydrating with %o gives the defaults and leaves the view state alone",
    (layout) => {
      const overlayRoot = document.createElement("div");
      // The width of 480 differs from the default, so its return to 320 is visible. The other
      // three values must survive hydration.
      useLayoutStore.setState({
        leftSidebarWidth: 480,
        isLeftDrawerOpen: true,
        shellWidth: 900,
        leftDrawerOverlayRoot: overlayRoot,
      });
      hydrateLayoutStore(layout);
      expect(persistedFields()).toEqual(defaults);
      // An array is refused like the other inputs, although its typeof is also "object".
      expect(readHydratedLayout()).toBeUndefined();
      const s = useLayoutStore.getState();
      expect([s.isLeftDrawerOpen, s.shellWidth, s.leftDrawerOverlayRoot]).toEqual([true, 900, overlayRoot]);
    },
  );

  it("keeps the hydrated layout object, unknown keys included, and writes nothing back", () => {
    const updateLayoutState = vi.fn(async () => ({ ok: true }));
    pageApi.appApi = { updateLayoutState };
    const layout = { gitPanelHeight: 240, activeTopLevelTab: "ai" };
    hydrateLayoutStore(layout);
    // Checks identity, not equality: the very object passed in is kept, so gitPanelHeight stays
    // readable.
    expect(readHydratedLayout()).toBe(layout);
    expect(updateLayoutState).not.toHaveBeenCalled();
  });

  it("stores values or the results of updaters without clamping", () => {
    const { setLeftSidebarWidth, setShellWidth, setRightDrawerDragRegion, setIsLeftSidebarCollapsed } =
      useLayoutStore.getState();
    // 10 lies far below the sidebar's minimum and is still stored; the updater then sees 10 and
    // makes it 15.
    setLeftSidebarWidth(10);
    setLeftSidebarWidth((width) => width + 5);
    // Gives 777 whatever width the page started with.
    setShellWidth((width) => width * 0 + 777);
    setRightDrawerDragRegion({ left: 1, top: 2, width: 3, height: 4 });
    setRightDrawerDragRegion((region) => (region ? { ...region, width: 30 } : null));
    setIsLeftSidebarCollapsed((collapsed) => !collapsed);
    const s = useLayoutStore.getState();
    expect([s.leftSidebarWidth, s.shellWidth, s.rightDrawerDragRegion, s.isLeftSidebarCollapsed]).toEqual([
      15,
      777,
      { left: 1, top: 2, width: 30, height: 4 },
      true,
    ]);
  });

  it("writes the top-level mode once per change and closes the drawers outside the agent mode", () => {
    const updateLayoutState = vi.fn(async () => ({ ok: true }));
    pageApi.appApi = { updateLayoutState };
    // A snapshot: its setters keep working on the live store, but its fields go stale, so the
    // checks below call getState again.
    const store = useLayoutStore.getState();
    store.setIsLeftDrawerOpen(true);
    store.setIsRightDrawerOpen(true);

    store.setActiveTopLevelTab("zerva");
    expect(useLayoutStore.getState()).toMatchObject({
      activeTopLevelTab: "zerva",
      isLeftDrawerOpen: false,
      isRightDrawerOpen: false,
    });
    // Setting the current mode again must not cause a second write.
    store.setActiveTopLevelTab("zerva");
    expect(updateLayoutState).toHaveBeenCalledTimes(1);

    // A drawer opened in another mode stays open on the way into "agent"; only the switch to
    // "zerva" closed them.
    store.setIsLeftDrawerOpen(true);
    store.setActiveTopLevelTab("agent");
    expect(useLayoutStore.getState()).toMatchObject({ activeTopLevelTab: "agent", isLeftDrawerOpen: true });
    // Each write carries just the changed field, not the whole layout.
    expect(updateLayoutState.mock.calls).toEqual([
      [{ activeTopLevelTab: "zerva" }],
      [{ activeTopLevelTab: "agent" }],
    ]);
  });

  it("keeps the new mode when the write fails or there is no bridge", async () => {
    pageApi.appApi = { updateLayoutState: vi.fn(async () => Promise.reject(new Error("offline"))) };
    useLayoutStore.getState().setActiveTopLevelTab("ai");
    // Gives the rejected write a turn before the mode is checked.
    await Promise.resolve();
    expect(useLayoutStore.getState().activeTopLevelTab).toBe("ai");

    // Covers both ways the bridge can be absent: an object without the method, then no object at
    // all.
    pageApi.appApi = {};
    useLayoutStore.getState().setActiveTopLevelTab("zerva");
    delete pageApi.appApi;
    useLayoutStore.getState().setActiveTopLevelTab("agent");
    expect(useLayoutStore.getState().activeTopLevelTab).toBe("agent");
  });

  it("announces the end of a resize in the next animation frame", async () => {
    const listener = vi.fn();
    window.addEventListener(APP_SHELL_RESIZE_END_EVENT, listener);
    notifyAppShellResizeEnd();
    expect(listener).not.toHaveBeenCalled();
    // Frame callbacks run in the order they were requested, so this one comes after the
    // notifier's, and the timeout then steps past that frame.
    await new Promise((resolve) => window.requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(listener).toHaveBeenCalledTimes(1);
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener(APP_SHELL_RESIZE_END_EVENT, listener);
  });
});
