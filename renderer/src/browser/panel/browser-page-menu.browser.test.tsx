// The page menu in a real browser: zoom steps and their limits, and clearing a site's data only
// after a confirmation, with the origin confirmed and the answer shown in the popup.
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../browser.css";
import { BrowserPageMenu } from "./browser-page-menu";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../../test-output/browser/browser-page-menu";

/**
 * Replaced by each show(). Tests that render twice call it themselves in between, and afterEach
 * may then run it again: unmounting the same root and removing the same container a second time
 * changes nothing.
 */
let cleanup = () => {};
afterEach(() => {
  cleanup();
});

/**
 * Lets a test move the page to another address from outside React; Harness points it at its own
 * setter on each render.
 */
let navigate: (url: string) => void = () => {};

type Clear = (origin: string) => Promise<unknown>;

/**
 * Stands in for the panel that owns the address and zoom. A zoom step has to leave the menu
 * through onZoomPercentChange and come back as zoomPercent before the button's name can change.
 */
function Harness({
  initialUrl,
  initialZoom,
  clear,
}: {
  initialUrl: string;
  initialZoom: number;
  clear: Clear;
}) {
  const [url, setUrl] = useState(initialUrl);
  const [zoom, setZoom] = useState(initialZoom);
  navigate = setUrl;
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", width: 600 }}>
      <BrowserPageMenu
        tabId="t1"
        url={url}
        zoomPercent={zoom}
        onZoomPercentChange={setZoom}
        clearWebsiteData={clear}
      />
    </div>
  );
}

function show(initialUrl: string, initialZoom = 100, clear: Clear = async () => ({ ok: true })) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<Harness initialUrl={initialUrl} initialZoom={initialZoom} clear={clear} />));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
}

/**
 * The zoom is part of the button's accessible name, so the caller must pass the percentage in
 * force or the button is not found.
 */
const openMenu = async (percent: number) => {
  await userEvent.click(page.getByRole("button", { name: `浏览器选项，当前缩放 ${percent}%` }));
  await expect.element(page.getByRole("dialog", { name: "浏览器选项" })).toBeVisible();
};
/**
 * Without exact, a name also matches any longer name that contains it.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Null means there is no status element, while an empty string means it is there with nothing to
 * say; the late-answer test relies on the difference.
 */
const status = () => document.querySelector(".browser-page-menu-status")?.textContent ?? null;

describe("the browser page menu", () => {
  // 105 lies between two steps and goes to the nearest on either side, not to 95 or 115. The other
  // rows show that the steps are uneven: 33 has 25 below it and 50 above.
  it.each([
    { from: 105, out: 100, in: 110 },
    { from: 100, out: 90, in: 110 },
    { from: 33, out: 25, in: 50 },
    { from: 400, out: 300, in: 500 },
  ])("steps from $from% to $out% and $in%", async (step) => {
    for (const [name, to] of [
      ["缩小页面", step.out],
      ["放大页面", step.in],
    ] as const) {
      // Each direction starts from a fresh render, since the first click would move the zoom the
      // second one steps from.
      show("https://a.test/", step.from);
      await openMenu(step.from);
      await userEvent.click(button(name));
      await expect.element(page.getByRole("group", { name: `当前缩放 ${to}%` })).toBeVisible();
      // The step went to the panel, which names the button after it.
      await expect.element(page.getByRole("button", { name: `浏览器选项，当前缩放 ${to}%` })).toBeVisible();
      // Must run before the next show(), which overwrites cleanup; the earlier menu would
      // otherwise stay mounted and its buttons would match too.
      cleanup();
    }
  });

  it("disables each zoom button at its limit and the reset at the default", async () => {
    show("https://a.test/", 25);
    await openMenu(25);
    await expect.element(button("缩小页面")).toBeDisabled();
    const reset = button("重置缩放，当前 25%");
    await expect.element(reset).toHaveAttribute("title", "重置为 100%");
    await userEvent.click(reset);
    // Looked up anew because the button's name carries the zoom: after the reset, the locator for
    // 25% no longer matches.
    await expect.element(button("重置缩放，当前 100%")).toBeDisabled();
    await expect.element(button("重置缩放，当前 100%")).toHaveAttribute("title", "当前为默认缩放");
    cleanup();

    show("https://a.test/", 500);
    await openMenu(500);
    await expect.element(button("放大页面")).toBeDisabled();
    await expect.element(button("缩小页面")).toBeEnabled();
  });

  it.each(["ovik-browser-preview://project-0a1b2c/abc/index.html", "about:blank", "file:///w/a.html"])(
    "offers no site data on %s",
    async (url) => {
      show(url);
      await openMenu(100);
      // query() answers at once without waiting, which is enough here because openMenu has already
      // seen the dialog.
      expect(page.getByText("清除网站数据").query()).toBeNull();
    },
  );

  it("clears the confirmed origin's data and says so, and shows a refusal as it came", async () => {
    const clear = vi.fn(async () => ({ ok: true }));
    show("https://app.a.test:8443/docs?q=1", 100, clear);
    await openMenu(100);
    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    const confirm = page.getByRole("group", { name: "确认清除网站数据" });
    await expect.element(confirm).toBeVisible();
    // The question names the origin alone: the port 8443 stays, while "/docs" and "?q=1" are
    // dropped.
    expect(confirm.element().querySelector("p")?.textContent).toBe(
      "清除 https://app.a.test:8443 的 Cookie 和本地存储？网站设置和本地草稿可能丢失，共享登录的页面也可能需要重新登录。此页的 Agent 操作将停止并刷新页面。",
    );
    expect(clear).not.toHaveBeenCalled();
    await page.screenshot({ path: `${SHOTS}/confirm.png` });

    // The question takes the focus from the button it replaced, and gives it back.
    await expect.element(button("取消")).toHaveFocus();
    // Cancelling asks nothing of the main process.
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("button", { name: "清除网站数据" })).toHaveFocus();
    expect(clear).not.toHaveBeenCalled();

    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    await userEvent.click(button("确认清除"));
    await expect.poll(status).toBe("已清除网站数据。");
    // Exactly once over the whole test so far, so the cancelled question before it is covered as
    // well.
    expect(clear).toHaveBeenCalledExactlyOnceWith("https://app.a.test:8443");
    expect(page.getByRole("group", { name: "确认清除网站数据" }).query()).toBeNull();

    // A refusal keeps the question open with the main process's words; one without words says
    // to retry.
    clear.mockRejectedValueOnce(new Error("页面地址已变化，请重新确认要清除的网站。"));
    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    await userEvent.click(button("确认清除"));
    await expect.poll(status).toBe("页面地址已变化，请重新确认要清除的网站。");
    // The retry below clicks this same button without asking the question again, so it has to be
    // usable after a refusal.
    await expect.element(button("确认清除")).toBeEnabled();
    clear.mockRejectedValueOnce(new Error(""));
    await userEvent.click(button("确认清除"));
    await expect.poll(status).toBe("未能清除，请重试。");
  });

  it("disables the answer buttons while clearing and keeps a late answer off another page", async () => {
    let finish: () => void = () => {};
    // The request hangs until the test calls finish, leaving time to see the disabled buttons and
    // to change the page underneath it.
    const clear = vi.fn(() => new Promise<{ ok: true }>((resolve) => (finish = () => resolve({ ok: true }))));
    show("https://a.test/", 100, clear);
    await openMenu(100);
    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    await userEvent.click(button("确认清除"));
    // The confirm button is renamed while it works, so it is found by its new name.
    await expect.element(button("正在清除")).toBeDisabled();
    await expect.element(button("取消")).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/clearing.png` });

    // Leaves the site with the request still open: the question about the old origin goes away,
    // and the answer that arrives next must not be reported under the new page.
    act(() => navigate("https://b.test/"));
    await expect.element(page.getByRole("button", { name: "清除网站数据" })).toBeVisible();
    await act(async () => finish());
    expect(clear).toHaveBeenCalledExactlyOnceWith("https://a.test");
    expect(status()).toBe("");
    expect(page.getByRole("group", { name: "确认清除网站数据" }).query()).toBeNull();
  });

  it("drops the question when the menu closes but keeps the last answer", async () => {
    show("https://a.test/");
    await openMenu(100);
    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    await userEvent.click(button("确认清除"));
    await expect.poll(status).toBe("已清除网站数据。");
    // Waits until the dialog is gone, so the next openMenu cannot mistake the closing one for the
    // one it opens.
    const close = async () => {
      await userEvent.keyboard("{Escape}");
      await expect.element(page.getByRole("dialog", { name: "浏览器选项" })).not.toBeInTheDocument();
    };
    await close();
    await openMenu(100);
    expect(status()).toBe("已清除网站数据。");
    await userEvent.click(page.getByRole("button", { name: "清除网站数据" }));
    await expect.element(page.getByRole("group", { name: "确认清除网站数据" })).toBeVisible();
    // Closed this time with the question still open; on reopening, the plain button is back in its
    // place.
    await close();
    await openMenu(100);
    await expect.element(page.getByRole("button", { name: "清除网站数据" })).toBeVisible();
  });
  it("closes with one Escape from a zoom button showing its tooltip, onto its own button", async () => {
    show("https://a.test/");
    await openMenu(100);
    await userEvent.keyboard("{Tab}");
    await expect.element(button("放大页面")).toHaveFocus();
    // The tooltip must be showing before Escape is pressed, or the test would not prove that one
    // key press closes the menu despite it.
    await expect.poll(() => document.querySelector(".app-tooltip")?.textContent).toBe("放大");
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("dialog", { name: "浏览器选项" })).not.toBeInTheDocument();
    await expect.element(page.getByRole("button", { name: "浏览器选项，当前缩放 100%" })).toHaveFocus();
  });
});
