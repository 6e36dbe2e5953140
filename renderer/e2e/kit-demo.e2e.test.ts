// @vitest-environment node
// The kit's showcase page in real Chromium, served by Vite's dev server: the layered dialogs, a
// menu that survives focus moving into an embedded page, a select, a filtering combobox and a
// toast with an action, each step saved as a screenshot; then an accessibility scan in both themes.
import axe from "axe-core";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const fileOf = (relative: string) => decodeURIComponent(new URL(relative, import.meta.url).pathname);
const SCREENSHOTS = fileOf("../../test-output/e2e/");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

let server: ViteDevServer;
let browser: Browser;
let page: Page;

// A string, so that the test's transform leaves the page-side code alone.
const SETTLED = `document.getAnimations().every((animation) =>
  animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity)`;

async function shot(name: string): Promise<void> {
  // Let open and close transitions finish, so the picture shows what the user ends up seeing.
  await page.waitForFunction(SETTLED);
  await page.screenshot({ path: `${SCREENSHOTS}kit-${name}.png` });
}

async function openDemo(theme: "light" | "dark"): Promise<void> {
  const base = server.resolvedUrls?.local[0];
  await page.goto(`${base}kit-demo.html?theme=${theme}`);
  await page.getByRole("heading", { name: "UI kit" }).waitFor();
}

beforeAll(async () => {
  server = await createServer({
    configFile: fileOf("../vite.config.ts"),
    server: { port: 0, hmr: false },
    logLevel: "warn",
  });
  await server.listen();
  // A missing browser fails the launch loudly; the test never skips.
  browser = await chromium.launch({ executablePath: CHROMIUM });
  page = await browser.newPage({ viewport: { width: 1280, height: 1100 } });
}, 120_000);

afterAll(async () => {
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
    await expect
      .poll(() => page.locator(".app-dialog-layer").getAttribute("data-modal-layer-active"))
      .toBe("true");
    expect(await page.locator("body").getAttribute("data-window-dialog-open")).toBe("true");
    await shot("dialog");

    await dialog.getByRole("button", { name: "删除项目" }).click();
    const confirm = page.getByRole("alertdialog", { name: "删除项目？" });
    await confirm.waitFor();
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
    await page.keyboard.press("Escape");
    await listbox.waitFor({ state: "detached" });
    await expect.poll(() => dialog.isVisible()).toBe(true);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.locator("body").getAttribute("data-window-dialog-open")).toBeNull();
  });

  it("keeps a controlled menu open when focus moves into an embedded page", async () => {
    await openDemo("light");
    await page.getByRole("button", { name: "项目菜单" }).click();
    const menu = page.getByRole("menu", { name: "项目菜单" });
    await menu.waitFor();
    await page.frameLocator("iframe[title='嵌入页面']").getByRole("textbox", { name: "嵌入输入框" }).focus();
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    await shot("menu-with-frame-focus");
    await page.mouse.click(1200, 1080);
    await menu.waitFor({ state: "detached" });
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
    await input.pressSequentially("代码");
    const options = page.getByRole("option");
    await expect.poll(() => options.allTextContents()).toEqual(["代码助手"]);
    await shot("combobox-filtered");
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

  it.each(["light", "dark"] as const)("has no serious accessibility violation (%s)", async (theme) => {
    await openDemo(theme);
    await shot(`overview-${theme}-scan`);
    await page.addScriptTag({ content: axe.source });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(): Promise<{ violations: Array<Record<string, unknown>> }> } }
      ).axe;
      const { violations } = await axe.run();
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: (v.nodes as Array<{ target: unknown }>).map((n) => n.target),
      }));
    });
    const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(blocking).toEqual([]);
  });
});
