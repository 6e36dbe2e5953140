// The toolbar in a real browser: in a narrow panel the address keeps a usable width on a row of its
// own under the buttons; in a wide one it stays between them.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../browser.css";
import { BrowserToolbar } from "./browser-toolbar";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../../test-output/browser/browser-toolbar";

beforeAll(() => page.viewport(960, 400));
let cleanup = () => {};
afterEach(() => cleanup());

function show(width: number) {
  const container = document.createElement("div");
  container.style.width = `${width}px`;
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <BrowserToolbar
        addressValue="http://localhost:5173/pricing"
        onAddressChange={() => {}}
        onSubmit={() => {}}
        onNewTab={() => {}}
        startControls={<button type="button">批注</button>}
        viewportControl={<button type="button">视口</button>}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  const address = (
    page.getByRole("textbox", { name: "浏览器地址" }).element() as HTMLElement
  ).getBoundingClientRect();
  const reload = (
    page.getByRole("button", { name: "重新加载" }).element() as HTMLElement
  ).getBoundingClientRect();
  const newTab = (
    page.getByRole("button", { name: "新建浏览器页签" }).element() as HTMLElement
  ).getBoundingClientRect();
  return { container, address, reload, newTab };
}

describe("BrowserToolbar", () => {
  it("gives the address a row of its own in a narrow panel and keeps it inline in a wide one", async () => {
    const narrow = show(310);
    expect(narrow.address.width).toBeGreaterThan(250);
    expect(narrow.address.top).toBeGreaterThanOrEqual(narrow.reload.bottom);
    expect(narrow.newTab.top).toBe(narrow.reload.top);
    await page.screenshot({ path: `${SHOTS}/narrow.png`, element: narrow.container });
    cleanup();

    const wide = show(900);
    expect(wide.address.width).toBeGreaterThan(500);
    expect(wide.address.top).toBeLessThan(wide.reload.bottom);
    expect(wide.address.left).toBeGreaterThan(wide.reload.right);
    expect(wide.address.right).toBeLessThan(wide.newTab.left);
    await page.screenshot({ path: `${SHOTS}/wide.png`, element: wide.container });
  });
});
