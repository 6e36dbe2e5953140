/*
 * Tests the view switch together with its provider, from a click on a tab to the store call and
 * the notice that follow. The mount helper renders both around a small overlay that registers a
 * controller and exposes the current context to the test. Store writes are spied on and have no
 * effect, so a test changes showCode itself by rendering again.
 */
import { act, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Module mocks are lifted above the other statements, so the object their factory uses has to be
 * lifted with them.
 */
const notices = vi.hoisted(() => ({ danger: vi.fn() }));
vi.mock("../../shell/notifications", () => ({ notify: notices }));

/**
 * Imported after the mock is in place, so these modules receive the mocked notify.
 */
const { canvasStore } = await import("../board/canvas-instance");
const { CanvasNodeViewModeProvider, CanvasViewModeSwitch, useCanvasNodeViewMode } =
  await import("./canvas-node-view-mode");
const { CanvasSessionContext } = await import("./canvas-session");
const { testCanvasSession } = await import("./fixtures/canvas-session");
type Mode = NonNullable<ReturnType<typeof useCanvasNodeViewMode>>;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
  notices.danger.mockReset();
});

/** The switch of node "n" with a stand-in for the overlay that reads the edit request. */
function mount(showCode: boolean, canEdit = true) {
  // The spy swallows the write: the view does not change until the test calls render.
  const setCodeView = vi.spyOn(canvasStore, "setNodeCodeView").mockImplementation(() => undefined);
  let mode: Mode | null = null;
  function Overlay() {
    const context = useCanvasNodeViewMode();
    mode = context;
    const setController = context?.setController;
    // The effect depends on the setter alone. Depending on the whole context would loop, because
    // each new controller object makes a new context value.
    useEffect(() => {
      setController?.({ editing: false, busy: false, canEdit, preview: async () => undefined });
    }, [setController]);
    return null;
  }
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const render = (code: boolean) =>
    act(() =>
      root.render(
        <CanvasSessionContext.Provider value={testCanvasSession({ interactiveNodeId: "n" })}>
          <CanvasNodeViewModeProvider nodeId="n" showCode={code}>
            <CanvasViewModeSwitch />
            <Overlay />
          </CanvasNodeViewModeProvider>
        </CanvasSessionContext.Provider>,
      ),
    );
  render(showCode);
  // Replaces the function that afterEach calls, so the latest mount is the one taken down.
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  const tab = (name: string) =>
    [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) => element.textContent === name)!;
  return { tab, setCodeView, render, mode: () => mode! };
}

describe("the HTML node's view switch", () => {
  it("asks for editing from the code view through the preview, and a failed edit returns to the code", async () => {
    const { tab, setCodeView, render, mode } = mount(true);
    await act(async () => tab("编辑").click());
    // The click from the code view asks the store for the preview and remembers where the request
    // came from.
    expect(setCodeView).toHaveBeenLastCalledWith("/w", "n", false);
    expect(mode().editOrigin).toBe("code");
    render(false);
    // showCode is now false while the request is still pending, which the switch shows as editing.
    expect(tab("编辑").getAttribute("aria-selected")).toBe("true");

    // The request began in the code view, so its failure writes true to the store besides giving
    // the notice.
    act(() => mode().failEditRequest("页面无法加载。"));
    expect(notices.danger).toHaveBeenCalledWith("无法进入可视化编辑", { description: "页面无法加载。" });
    expect(setCodeView).toHaveBeenLastCalledWith("/w", "n", true);
    expect(mode().editOrigin).toBeNull();
  });

  it("keeps 编辑 off while the page cannot take an editor", () => {
    // canEdit counts only outside the code view, hence showCode is false here.
    const { tab } = mount(false, false);
    const disabled =
      tab("编辑").hasAttribute("disabled") || tab("编辑").getAttribute("aria-disabled") === "true";
    expect(disabled).toBe(true);
  });
});
