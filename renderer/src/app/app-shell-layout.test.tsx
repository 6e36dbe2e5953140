/*
 * Renders the real shell composition into a live DOM node and checks what it draws and stores at
 * given window widths, layouts and platforms. Tests steer it from outside, by zustand state,
 * window events and a stub appApi, then read back DOM attributes and store values. The
 * module-level root, container and shellWidth are shared: beforeEach builds a fresh root and
 * resets the layout and overlay stores, and render() sets the width before React draws. Store
 * writes and events go through act so effects have settled before the assertions.
 */
import { act, useEffect } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LayoutSlotsContext, MainPanelLayout, emptyLayoutSlots } from "../shell/app-shell";
import { useLayoutStore } from "../shell/layout-store";
import { useOverlayStore } from "../shell/overlay-store";
import { useSettingsStore } from "../shell/settings";
import { createBrowserTab, useWorkspaceTabsStore, type FileTab } from "../shell/files";
import { inertSubsystemPorts, SubsystemPortsContext } from "../shell/ports";
import { useAppComposition } from "./use-app-composition";

// React checks this flag before it accepts act(); without it, updates made inside act log warnings
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { appApi?: unknown };

let root: Root;
let container: HTMLElement;
let shellWidth = 1400;

function Shell() {
  return <MainPanelLayout {...useAppComposition(() => undefined).compositionProps} />;
}

/**
 * May be called again within one test: the same root re-renders, so component and store state
 * carry over and only the width and the api change. The width and appApi are set first because the
 * first render may already read them. Entries in api are spread last, so a test can replace the
 * platform or the save stub.
 */
async function render(width: number, api: Record<string, unknown> = {}) {
  shellWidth = width;
  page.appApi = { platform: "win32", updateLayoutState: vi.fn(async () => ({ ok: true })), ...api };
  await act(async () => root.render(<Shell />));
  await act(async () => {
    // The element's size is faked, so a resize event has to announce it; awaiting one animation
    // frame inside act lets work queued for that frame finish before render() returns.
    window.dispatchEvent(new Event("resize"));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
const handle = (side: "left" | "right") => query(`.panel-resize-slot-${side}`)!;
const separator = (side: "left" | "right") => handle(side).querySelector<HTMLElement>("[role=separator]")!;
/**
 * The event must bubble, because React listens at the root container and not on the separator
 * itself.
 */
const key = (target: HTMLElement, name: string, shiftKey = false) =>
  act(() => {
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }),
    );
  });

beforeEach(() => {
  // Reads shellWidth at each access, so changing the variable is enough to change the measured
  // width. It has to be a plain function, since an arrow function would not receive the element as
  // `this`. Other elements report 0.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("app-shell") ? shellWidth : 0;
  });
  // The second argument replaces the whole state instead of merging, so keys set by an earlier
  // test cannot linger.
  useLayoutStore.setState(useLayoutStore.getInitialState(), true);
  useOverlayStore.setState(useOverlayStore.getInitialState(), true);
  // This one merges: just the layout and theme are pinned, and other settings keep their values
  // between tests.
  useSettingsStore.setState({ layoutPreference: "editor", theme: "light" });
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes first so that effect cleanups still find appApi and the stubbed clientWidth.
  act(() => root.unmount());
  container.remove();
  delete page.appApi;
  vi.restoreAllMocks();
  // Done here rather than in the one test that fakes timers, so a failed assertion there cannot
  // leave them faked for later tests.
  vi.useRealTimers();
});

describe("the app shell", () => {
  it("makes the left sidebar a drawer at 1200 px and docks it with its handle at 1201 px", async () => {
    await render(1200);
    expect(query("#workspace-sidebar-panel")).toBeNull();
    expect(handle("left").classList.contains("is-hidden")).toBe(true);
    expect(query(".app-shell")!.dataset.layout).toBe("compact");

    // No remount happens between the two widths, so this also covers a live window growing across
    // the limit, where 1200 is still compact.
    await render(1201);
    expect(query("#workspace-sidebar-panel")).not.toBeNull();
    expect(handle("left").classList.contains("is-hidden")).toBe(false);
    expect(query(".app-shell")!.dataset.layout).toBe("full");
  });

  it("covers the whole shell with the right drawer up to 420 px, and never makes the agent layout's right side a drawer", async () => {
    await render(420);
    act(() => useLayoutStore.setState({ isRightDrawerOpen: true }));
    expect(query(".panel-drawer-right")!.classList.contains("is-full-width")).toBe(true);
    await render(421);
    expect(query(".panel-drawer-right")!.classList.contains("is-full-width")).toBe(false);

    // The test does not close the drawer before switching, so the "false" below comes from the
    // agent layout and not from a reset by the test.
    act(() => useSettingsStore.setState({ layoutPreference: "agent" }));
    await render(900);
    expect(query(".panel-drawer-right")).toBeNull();
    expect(query(".app-shell")!.dataset.rightDrawerOpen).toBe("false");
  });

  // beforeEach does not reset the workspace tabs store, so this case relies on no other test
  // leaving a workspace open.
  it("marks the editor layout's workspace switch empty while no workspace is open", async () => {
    await render(1400);
    const button = query(".editor-workspace-switch-button")!;
    expect(button.classList.contains("is-empty")).toBe(true);
    expect(button.getAttribute("aria-label")).toBe("选择或切换工作目录");
  });

  it("moves the conversation between the columns on a layout switch without remounting it", async () => {
    let mounts = 0;
    function CountedAgentShell() {
      useEffect(() => {
        mounts += 1;
      }, []);
      // Uncontrolled on purpose: the typed text lives only in this DOM node, so a remount would
      // lose it and show in the value as well as in the mount count.
      return <input aria-label="草稿" defaultValue="" />;
    }
    const slots = { ...emptyLayoutSlots, AgentShell: CountedAgentShell };
    page.appApi = { platform: "win32", updateLayoutState: vi.fn(async () => ({ ok: true })) };
    // Renders directly because render() has no place for the slots provider. The width is
    // therefore whatever shellWidth last held, 1400 by default.
    await act(async () =>
      root.render(
        <LayoutSlotsContext.Provider value={slots}>
          <Shell />
        </LayoutSlotsContext.Provider>,
      ),
    );
    await act(async () => window.dispatchEvent(new Event("resize")));
    const draft = query('#assistant-sidebar-panel input[aria-label="草稿"]') as HTMLInputElement;
    draft.value = "还没发";

    act(() => useSettingsStore.setState({ layoutPreference: "agent" }));
    // toBe compares identity, so the very same input element must have moved to the other column;
    // an equal copy would fail.
    expect(query('#editor-main input[aria-label="草稿"]')).toBe(draft);
    act(() => useSettingsStore.setState({ layoutPreference: "editor" }));
    expect(query('#assistant-sidebar-panel input[aria-label="草稿"]')).toBe(draft);
    expect(draft.value).toBe("还没发");
    expect(mounts).toBe(1);
  });

  it("closes only the right drawer on Escape when both are open", async () => {
    // 900 px is within the compact range, where the side panels are drawers.
    await render(900);
    act(() => useLayoutStore.setState({ isLeftDrawerOpen: true, isRightDrawerOpen: true }));
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    });
    expect(useLayoutStore.getState()).toMatchObject({ isLeftDrawerOpen: true, isRightDrawerOpen: false });
    // The same key now reaches the left drawer because the right one is closed: each press closes
    // one drawer, right before left.
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    });
    expect(useLayoutStore.getState().isLeftDrawerOpen).toBe(false);
  });

  it("starts a resize only on a primary-button press", async () => {
    await render(1400);
    act(() => {
      // Button 2 is the secondary button and 0 the primary one; the store must stay idle after the
      // first press and name the panel after the second.
      separator("left").dispatchEvent(new PointerEvent("pointerdown", { button: 2, bubbles: true }));
    });
    expect(useLayoutStore.getState().activeResizePanel).toBeNull();
    act(() => {
      separator("left").dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
    });
    expect(useLayoutStore.getState().activeResizePanel).toBe("left");
    expect(query(".app-shell")!.dataset.sidebarResizing).toBe("true");
  });

  it("a pointer drag writes the shell's variables and stores the width only on release", async () => {
    await render(1600);
    act(() => {
      separator("left").dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
    });
    await act(async () => {
      window.dispatchEvent(new PointerEvent("pointermove", { clientX: 400 }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // The width follows the pointer's position, not the distance dragged: the press was at x 0
    // with a width of 320, so adding the distance would give 720px instead of 400px.
    expect(query(".app-shell")!.style.getPropertyValue("--left-sidebar-width")).toBe("400px");
    expect(useLayoutStore.getState().leftSidebarWidth).toBe(320);
    act(() => {
      // Released at 410 rather than at the last move's 400, which proves that the stored width is
      // taken from the release event.
      window.dispatchEvent(new PointerEvent("pointerup", { clientX: 410 }));
    });
    expect(useLayoutStore.getState()).toMatchObject({ leftSidebarWidth: 410, activeResizePanel: null });
  });

  it("resizes by keyboard within the limits and persists 180 ms after the last change", async () => {
    // Only the timeout functions are faked. render() awaits a real animation frame and would hang
    // if requestAnimationFrame were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const updateLayoutState = vi.fn(async () => ({ ok: true }));
    await render(1600, { updateLayoutState });
    // Runs out any save scheduled by mounting (200 is past the 180 ms delay); clearing the mock
    // then leaves only the saves caused by the keys.
    await act(async () => vi.advanceTimersByTime(200));
    updateLayoutState.mockClear();

    key(separator("right"), "End");
    // With Shift, one arrow press adds 32: 320 becomes 352.
    key(separator("left"), "ArrowRight", true);
    expect(useLayoutStore.getState()).toMatchObject({ editorRightSidebarWidth: 560, leftSidebarWidth: 352 });
    expect(separator("right").getAttribute("aria-valuenow")).toBe("560");
    await act(async () => vi.advanceTimersByTime(150));
    expect(updateLayoutState).not.toHaveBeenCalled();
    // 150 + 40 = 190 ms since the last key, past the delay, so both changes go out in a single
    // call.
    await act(async () => vi.advanceTimersByTime(40));
    expect(updateLayoutState).toHaveBeenCalledTimes(1);
    expect(updateLayoutState).toHaveBeenCalledWith(
      expect.objectContaining({
        editorRightSidebarWidth: 560,
        leftSidebarWidth: 352,
        leftSidebarCollapsed: false,
      }),
    );
  });
});

describe("the title bar", () => {
  it("outside macOS shows the window buttons and follows the maximised state", async () => {
    const listeners: ((state: unknown) => void)[] = [];
    const stateChanged = (state: unknown) => listeners.forEach((listener) => listener(state));
    await render(1400, {
      isWindowMaximized: async () => ({ isMaximized: false, isFullScreen: false }),
      // The comma expression records the handler and then returns a no-op as the unsubscribe
      // function.
      onWindowStateChanged: (handler: (state: unknown) => void) => (listeners.push(handler), () => undefined),
    });
    expect(query('[aria-label="最小化窗口"]')).not.toBeNull();
    expect(query('[aria-label="关闭窗口"]')).not.toBeNull();
    // The isWindowMaximized stub still answers false, so the restore button can only come from
    // this pushed state.
    act(() => stateChanged({ isMaximized: true, isFullScreen: false }));
    expect(query('[aria-label="还原窗口"]')).not.toBeNull();
  });

  it("on macOS has no window buttons and never asks for the maximised state", async () => {
    const isWindowMaximized = vi.fn(async () => ({ isMaximized: false, isFullScreen: false }));
    await render(1400, { platform: "darwin", isWindowMaximized });
    expect(query(".titlebar")!.classList.contains("is-macos")).toBe(true);
    expect(query(".window-button")).toBeNull();
    // The full-screen mirror of the root asks once; the title bar adds no second query.
    expect(isWindowMaximized).toHaveBeenCalledTimes(1);
  });

  // The last column lists the panels expected to be activated: none when a file tab is already
  // showing, "files" when a browser tab is.
  it.each([
    [
      "a file tab",
      { kind: "file", id: "f", filePath: "/w/a.md", editorKind: "code", viewMode: "code" } as FileTab,
      [],
    ],
    ["a browser tab", createBrowserTab({ url: "http://a.test/" }), ["files"]],
  ])("opens the files panel from the collapsed file button unless %s is shown", async (_, tab, opened) => {
    const activated: string[] = [];
    const ports = {
      ...inertSubsystemPorts,
      // Keeps the inert hook's result and swaps in a recorder for activatePanelTab, so nothing but
      // the requested panel name is observed.
      useAgentFixedTabs: () => ({
        ...inertSubsystemPorts.useAgentFixedTabs(),
        activatePanelTab: (panel: string) => void activated.push(panel),
      }),
    };
    useWorkspaceTabsStore.setState({ openTabs: [tab], activeTabId: tab.id });
    let click: ((tab: "file") => void) | null = null;
    function Capture() {
      // Reassigned on each render, so the click below uses the handler from the latest one.
      click = useAppComposition(() => undefined).compositionProps.handleCollapsedAgentFixedTabClick;
      return null;
    }
    page.appApi = { platform: "win32", updateLayoutState: vi.fn(async () => ({ ok: true })) };
    await act(async () =>
      root.render(
        <SubsystemPortsContext.Provider value={ports}>
          <Capture />
        </SubsystemPortsContext.Provider>,
      ),
    );
    act(() => click!("file"));
    expect(activated).toEqual(opened);
    // The shared hooks leave this store alone, so the tab has to be removed here.
    useWorkspaceTabsStore.setState({ openTabs: [], activeTabId: null });
  });
});
