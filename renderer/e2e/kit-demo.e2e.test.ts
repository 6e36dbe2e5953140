// @vitest-environment node
// The kit's showcase page in real Chromium, served by Vite's dev server: the layered dialogs, a
// menu that survives focus moving into an embedded page, a select, a filtering combobox and a
// toast with an action, each step saved as a screenshot; then an accessibility scan in both themes.
import axe from "axe-core";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animationsSettled } from "./fixtures/page-settled";

/**
 * URL.pathname is percent-encoded, so decodeURIComponent is needed to turn it back into a file
 * system path: a folder called "my app" would otherwise come out as "my%20app".
 */
const fileOf = (relative: string) => decodeURIComponent(new URL(relative, import.meta.url).pathname);
/**
 * The trailing slash matters, because shot() appends the file name directly to this string.
 */
const SCREENSHOTS = fileOf("../../test-output/e2e/");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * One server, browser and page serve all the tests. Each test therefore begins with openDemo(),
 * whose full navigation drops dialogs, menus and typed text left by the test before.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;

/**
 * Animations are waited out before the capture, so a half-faded layer is not what gets saved.
 * Names need to be unique across tests, since a repeated name overwrites the earlier picture.
 */
async function shot(name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `${SCREENSHOTS}kit-${name}.png` });
}

/**
 * The theme travels in the query string, so each call is a fresh load in that theme. Two waits
 * follow: the heading shows that the page has rendered, and nth(7), counted from zero, holds until
 * an eighth icon is present.
 */
async function openDemo(theme: "light" | "dark"): Promise<void> {
  // resolvedUrls is filled in only once the server is listening, so this depends on beforeAll
  // having finished.
  const base = server.resolvedUrls?.local[0];
  await page.goto(`${base}kit-demo.html?theme=${theme}`);
  await page.getByRole("heading", { name: "UI kit" }).waitFor();
  // The scene icons load on first use; the pictures should show them.
  await page.locator('section[aria-label="图标"] svg[viewBox="0 0 20 20"]').nth(7).waitFor();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why openDemo() reads the address back from
  // the server. With hmr off, no hot update can alter the page in the middle of a test.
  server = await createServer({
    configFile: fileOf("../vite.config.ts"),
    server: { port: 0, hmr: false },
    logLevel: "warn",
  });
  await server.listen();
  // A missing browser fails the launch loudly; the test never skips.
  browser = await chromium.launch({ executablePath: CHROMIUM });
  page = await browser.newPage({ viewport: { width: 1280, height: 1400 } });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a failed beforeAll: if the launch throws, browser is still undefined,
  // yet the server that did start gets closed.
  await browser?.close();
  await server?.close();
});

describe("kit showcase", { timeout: 30_000 }, () => {
  it("stacks a confirm over a dialog: only the top layer is modal, Escape closes only it", async () => {
    await openDemo("light");
    await shot("overview-light");
    await page.getByRole("button", { name: "打开对话框" }).click();
    const dialog = page.getByRole("dialog", { name: "项目设置" });
    await dialog.waitFor();
    // The attribute may change slightly after the dialog becomes visible, so it is polled rather
    // than read once.
    await expect
      .poll(() => page.locator(".app-dialog-layer").getAttribute("data-modal-layer-active"))
      .toBe("true");
    expect(await page.locator("body").getAttribute("data-window-dialog-open")).toBe("true");
    await shot("dialog");

    await dialog.getByRole("button", { name: "删除项目" }).click();
    const confirm = page.getByRole("alertdialog", { name: "删除项目？" });
    await confirm.waitFor();
    // Found by class, not by role: role queries skip aria-hidden content, so the dialog locator
    // finds nothing while the confirm is on top. The locator is strict, so exactly one element may
    // carry this class even with both layers open.
    const dialogLayer = page.locator(".app-dialog-layer");
    await expect.poll(() => dialogLayer.getAttribute("data-modal-layer-active")).toBe("false");
    expect(await dialogLayer.evaluate((layer) => (layer as HTMLElement).inert)).toBe(true);
    expect(await dialogLayer.getAttribute("aria-hidden")).toBe("true");
    await shot("confirm-over-dialog");

    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => dialogLayer.getAttribute("data-modal-layer-active")).toBe("true");
    expect(await dialogLayer.evaluate((layer) => (layer as HTMLElement).inert)).toBe(false);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shot("dialog-after-confirm-escape");

    // A select inside the dialog opens in the dialog's own layer.
    await dialog.getByRole("combobox", { name: "对话框内的外观" }).click();
    const listbox = page.getByRole("listbox");
    await listbox.waitFor();
    expect(
      await listbox.evaluate((element) => element.closest(".app-dialog-overlay-container") !== null),
    ).toBe(true);
    // The first Escape may close only the list; the dialog must still be visible before the second
    // one dismisses it.
    await page.keyboard.press("Escape");
    await listbox.waitFor({ state: "detached" });
    await expect.poll(() => dialog.isVisible()).toBe(true);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.locator("body").getAttribute("data-window-dialog-open")).toBeNull();
  });

  it("keeps a controlled menu open when focus moves into an embedded page", async () => {
    await openDemo("light");
    await page.getByRole("button", { name: "弹出层" }).click();
    await page.getByRole("dialog", { name: "弹出层" }).waitFor();
    await shot("popover");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "项目菜单" }).click();
    const menu = page.getByRole("menu", { name: "项目菜单" });
    await menu.waitFor();
    await page.frameLocator("iframe[title='嵌入页面']").getByRole("textbox", { name: "嵌入输入框" }).focus();
    // A fixed wait is needed to show that something does not happen. A poll for visibility would
    // pass at once, before a late close caused by the focus change.
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    await shot("menu-with-frame-focus");
    // An empty spot near the bottom right corner of the 1280 by 1400 viewport; a smaller viewport
    // would put this click outside the page.
    await page.mouse.click(1200, 1380);
    await menu.waitFor({ state: "detached" });
  });

  it("shows a row's tooltip only when its label is cut off", async () => {
    await openDemo("light");
    const tooltip = page.locator(".app-tooltip");
    await page.getByText("青砚设计稿").hover();
    // Gives a delayed tooltip time to appear, since count() does not wait and would report 0
    // immediately after the hover.
    await page.waitForTimeout(800);
    expect(await tooltip.count()).toBe(0);
    await page.getByText("一个名字非常非常长").hover();
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toContain("悬停即可看到全文");
    await shot("overflow-tooltip");
    await page.mouse.move(0, 0);
    await tooltip.waitFor({ state: "detached" });
  });

  it("chooses in a select and filters a combobox as the user types", async () => {
    await openDemo("light");
    await page.getByRole("combobox", { name: "外观" }).click();
    await page.getByRole("option", { name: "深色" }).waitFor();
    await shot("select-open");
    await page.getByRole("option", { name: "深色" }).click();
    await page.getByText("当前：深色").waitFor();

    const input = page.getByRole("combobox", { name: "搜索模型" });
    await input.click();
    // Enters one character at a time, so the filter sees "代" and then "代码", unlike fill(), which
    // sets the whole text in one step.
    await input.pressSequentially("代码");
    const options = page.getByRole("option");
    // allTextContents() returns whatever is there without waiting, so the poll repeats until the
    // filtered list is exactly this one entry.
    await expect.poll(() => options.allTextContents()).toEqual(["代码助手"]);
    await shot("combobox-filtered");
    await page.keyboard.press("Escape");

    // A long select scrolls inside the kit's scroll area.
    await page.getByRole("combobox", { name: "缩放" }).click();
    await page.getByRole("option", { name: "100%" }).waitFor();
    await shot("select-scroll-list");
    await page.getByRole("option", { name: "125%" }).click();
    await page.getByRole("combobox", { name: "缩放" }).getByText("125%").waitFor();

    await input.fill("不存在的模型");
    await page.getByText("没有匹配的模型").waitFor();
  });

  it("shows a toast whose action runs and closes it", async () => {
    await openDemo("light");
    await page.getByRole("button", { name: "显示可撤销通知" }).click();
    const toast = page.locator(".app-notification").filter({ hasText: "已移到废纸篓" });
    await toast.waitFor();
    await shot("toast-with-action");
    await toast.getByRole("button", { name: "撤销" }).click();
    await page.locator(".app-notification").filter({ hasText: "已恢复" }).waitFor();
  });

  it("shows release notes without their HTML or script links, and walks a forced update to its restart", async () => {
    await openDemo("light");
    await page.getByRole("button", { name: "模拟已下载" }).click();
    const update = page.getByRole("button", { name: "重启并更新到版本 2.4.0" });
    await update.hover();
    const notes = page.locator(".update-release-notes-preview");
    await notes.waitFor();
    expect(await notes.locator(".update-release-notes-heading").textContent()).toBe("春季更新");
    expect(await notes.locator("img, script").count()).toBe(0);
    // The link's text must survive while its anchor does not: evaluate() needs a matching element,
    // and closest("a") must then find no anchor around it.
    expect(await notes.getByText("危险链接").evaluate((element) => element.closest("a"))).toBeNull();
    expect(await notes.getByRole("link", { name: "更新说明" }).getAttribute("target")).toBe("_blank");
    await shot("release-notes");

    await page.mouse.move(0, 0);
    await page.getByRole("button", { name: "模拟强制更新" }).click();
    const forced = page.getByRole("alertdialog", { name: "发现重要更新" });
    await forced.waitFor();
    // Escape must leave the forced dialog open; the clicks on its buttons below would time out if
    // it had closed.
    await page.keyboard.press("Escape");
    await shot("force-update");
    await forced.getByRole("button", { name: "下载更新" }).click();
    await forced.getByRole("button", { name: "立即更新" }).waitFor();
    await shot("force-update-downloaded");
    await forced.getByRole("button", { name: "立即更新" }).click();
    await page.locator(".app-notification").filter({ hasText: "演示：将重启并安装更新" }).waitFor();
    expect(await forced.isVisible()).toBe(true);
  });

  it.each(["light", "dark"] as const)("has no serious accessibility violation (%s)", async (theme) => {
    await openDemo(theme);
    // The suffix keeps the light run from overwriting "overview-light" from the first test.
    await shot(`overview-${theme}-scan`);
    // The imported axe lives in Node, so its source is injected to create window.axe in the page,
    // where the callback below runs.
    await page.addScriptTag({ content: axe.source });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(): Promise<{ violations: Array<Record<string, unknown>> }> } }
      ).axe;
      const { violations } = await axe.run();
      // Only plain data can cross back from the browser, so each violation is cut down to its
      // rule, impact and element selectors.
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: (v.nodes as Array<{ target: unknown }>).map((n) => n.target),
      }));
    });
    // Minor and moderate findings are let through. Comparing the list with [] rather than its
    // length with 0 makes a failure print the offending rules and elements.
    const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(blocking).toEqual([]);
  });
});
