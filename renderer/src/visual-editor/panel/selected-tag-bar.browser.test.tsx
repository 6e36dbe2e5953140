/*
 * Renders the selected element's bar in a real browser and checks its content, its position and
 * its clear button. Each test mounts into a fresh parent of fixed size, so expected offsets can be
 * written as plain numbers. Positions are read from the bar's computed transform or its box on
 * screen. Mounted roots are torn down after each test, which matters because the bar is looked up
 * in the whole document.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import type { HtmlEditorRect } from "../html-editor-protocol";
import type { SelectionRectSource } from "../page-calls/selection-rect-store";
import { SelectedTagBar, type SelectedTagBarProps } from "./selected-tag-bar";

// Tells React that updates here are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(640, 420));
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(props: Partial<SelectedTagBarProps>) {
  const onClearSelection = vi.fn();
  const host = document.createElement("div");
  // The parent is positioned so that the side panel's absolute offsets count from it.
  Object.assign(host.style, {
    position: "relative",
    width: "600px",
    height: "400px",
    outline: "1px solid #ccc",
  });
  document.body.append(host);
  const root = createRoot(host);
  // Props given to render win over those given to mount. Children are chosen separately because
  // the JSX children would override any in the spread props.
  const render = (next: Partial<SelectedTagBarProps>) =>
    act(() =>
      root.render(
        <SelectedTagBar element={null} onClearSelection={onClearSelection} {...props} {...next}>
          {next.children ?? props.children ?? (
            <button type="button" style={{ height: 20 }}>
              加粗
            </button>
          )}
        </SelectedTagBar>,
      ),
    );
  render({});
  // Unmounting first lets the bar drop its listeners and observers before its parent leaves the
  // document.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return { onClearSelection, host, render };
}

const bar = () => document.querySelector<HTMLElement>(".visual-editor-selected-tag-bar");
const offset = () => {
  // In a 2D matrix, e and f are the x and y translation. Rounding absorbs fractions of a pixel.
  const matrix = new DOMMatrixReadOnly(getComputedStyle(bar()!).transform);
  return { x: Math.round(matrix.e), y: Math.round(matrix.f) };
};

describe("SelectedTagBar", () => {
  it("shows the tag, its note and the toolbar above the element, and clears the selection", async () => {
    const { onClearSelection } = mount({
      element: { tagName: "img", rect: { left: 120, top: 200, width: 200, height: 100 }, meta: "640×480" },
    });
    await expect.element(page.getByText("img", { exact: true })).toBeVisible();
    await expect.element(page.getByText("640×480")).toBeVisible();
    await expect.element(page.getByRole("toolbar", { name: "可视化编辑工具" })).toHaveTextContent("加粗");
    // The bar's top sits 24 px above the element's, so 200 gives 176. The wait allows for
    // placement being repeated as sizes settle.
    await vi.waitFor(() => expect(offset()).toEqual({ x: 120, y: 176 }));
    await page.screenshot({ path: `${SHOTS}/selected-tag-bar.png` });
    await page.getByRole("button", { name: "取消选中" }).click();
    expect(onClearSelection).toHaveBeenCalledOnce();
  });

  it("names an element without a tag name, and shows nothing without an element", async () => {
    const { render } = mount({ element: { tagName: "", rect: { left: 0, top: 0, width: 10, height: 10 } } });
    await expect.element(page.getByText("元素", { exact: true })).toBeVisible();
    // Too near the top: the bar goes below the element, kept 8 px inside the left edge.
    await vi.waitFor(() => expect(offset()).toEqual({ x: 8, y: 14 }));
    render({ element: null });
    expect(bar()).toBeNull();
  });

  it("keeps the bar left of a side panel over the page, narrowing the toolbar when it must", async () => {
    const panel = document.createElement("div");
    Object.assign(panel.style, {
      position: "absolute",
      top: "8px",
      right: "8px",
      bottom: "8px",
      width: "300px",
      background: "#eef",
    });
    const shown = {
      element: { tagName: "h1", rect: { left: 200, top: 200, width: 380, height: 40 } },
      children: (
        <button type="button" style={{ width: 400, height: 20, flex: "none" }}>
          很宽的工具
        </button>
      ),
    };
    // Mounted empty first, because the panel can only be added once the parent exists and must be
    // there when the bar is placed.
    const { host, render } = mount({});
    host.append(panel);
    render({ ...shown, sidePanel: panel });
    const panelLeft = panel.getBoundingClientRect().left;
    await vi.waitFor(() => {
      const box = bar()!.getBoundingClientRect();
      // The panel's left edge is at 600 - 8 - 300 = 292, too little for a 400 px tool. The lower
      // bound of 200 makes sure the bar narrows without collapsing.
      expect(box.width).toBeGreaterThan(200);
      expect(box.right).toBeLessThanOrEqual(panelLeft);
      expect(box.left).toBeGreaterThanOrEqual(host.getBoundingClientRect().left + 8);
    });
    await page.screenshot({ path: `${SHOTS}/selected-tag-bar-side-panel.png` });
    // Without the panel the whole parent is the page again.
    render({ ...shown, sidePanel: null });
    // The panel is still in the document and only the prop is gone, so the bar may now reach
    // across its left edge.
    await vi.waitFor(() => expect(bar()!.getBoundingClientRect().right).toBeGreaterThan(panelLeft));
  });

  it("follows the rect source when it reports a move", async () => {
    // getRect reads this variable when called, so a later assignment is what the bar sees. The
    // element's own 1 by 1 rect differs, which proves the source takes precedence.
    let rect: HtmlEditorRect = { left: 40, top: 100, width: 80, height: 40 };
    const listeners = new Set<() => void>();
    const rectSource: SelectionRectSource = {
      getRect: () => rect,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    mount({ element: { tagName: "p", rect: { left: 0, top: 0, width: 1, height: 1 } }, rectSource });
    await vi.waitFor(() => expect(offset()).toEqual({ x: 40, y: 76 }));
    rect = { left: 300, top: 250, width: 80, height: 40 };
    // Changing the rect alone moves nothing; the listeners must be called. They place the bar
    // synchronously, so the next line needs no wait.
    for (const listener of listeners) listener();
    expect(offset()).toEqual({ x: 300, y: 226 });
  });
});
