// @vitest-environment node
// The app shell in the Chromium stand-in with the real local server: the frame and its window
// buttons, the settings modal and the theme that survives a restart, sidebar widths that persist,
// the drawer breakpoint, and closing the window.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

async function shellShown(app: RunningApp) {
  await app.page.locator(".app-shell").waitFor({ timeout: 30_000 });
}

const rootTheme = (app: RunningApp) =>
  app.page.evaluate(() => {
    const root = (globalThis as unknown as { document: Document }).document.documentElement;
    return { dark: root.classList.contains("dark"), dataTheme: root.getAttribute("data-theme") };
  });

const width = (app: RunningApp, selector: string) =>
  app.page.locator(selector).evaluate((element) => Math.round(element.getBoundingClientRect().width));

async function uiLayout(app: RunningApp): Promise<Record<string, unknown>> {
  const answer = await app.serverRequest("GET", "/api/ui");
  expect(answer.status).toBe(200);
  return (answer.body as { data: { layout: Record<string, unknown> } }).data.layout;
}

async function waitForLayout(app: RunningApp, expected: Record<string, unknown>) {
  await expect.poll(() => uiLayout(app), { timeout: 5_000 }).toMatchObject(expected);
}

describe("the app shell", () => {
  it("shows the frame, opens the settings and keeps the dark theme across a restart", async () => {
    // A new home follows the system, which is light in the headless browser.
    const light = await launchApp({ width: 1280, height: 800 });
    await shellShown(light);
    const { page } = light;
    for (const name of ["最小化窗口", "关闭窗口", "打开设置"]) {
      await expect.poll(() => page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    expect(await rootTheme(light)).toEqual({ dark: false, dataTheme: "light" });
    await light.screenshot("app-shell-light");

    await page.getByRole("button", { name: "打开设置", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "设置" });
    await dialog.waitFor();
    await light.screenshot("app-shell-settings-light");
    await dialog.getByRole("tab", { name: "深色" }).click();
    await expect.poll(() => rootTheme(light)).toEqual({ dark: true, dataTheme: "dark" });
    await light.screenshot("app-shell-settings-dark");
    await dialog.getByRole("button", { name: "高级" }).click();
    await expect.poll(() => dialog.getByLabel("运行参数").isEnabled()).toBe(true);
    await light.screenshot("app-shell-settings-advanced");
    await dialog.getByRole("button", { name: "关于" }).click();
    await expect
      .poll(() => dialog.locator(".settings-about-version-number").textContent())
      .toMatch(/^\d+\.\d+/);
    await light.screenshot("app-shell-settings-about");
    await expect
      .poll(
        async () =>
          ((await light.serverRequest("GET", "/api/settings")).body as { data: { theme: string } }).data
            .theme,
      )
      .toBe("dark");

    const dark = await light.restart();
    await shellShown(dark);
    expect(await rootTheme(dark)).toEqual({ dark: true, dataTheme: "dark" });
    await dark.screenshot("app-shell-dark");
  }, 180_000);

  it("keeps dragged and keyboard widths across a restart; a right press starts no resize", async () => {
    const first = await launchApp({ width: 1600, height: 900 });
    await first.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
    const app = await first.restart();
    await shellShown(app);
    const { page } = app;
    const left = page.getByRole("separator", { name: "调整工作区侧边栏宽度" });
    const right = page.getByRole("separator", { name: "调整助手侧边栏宽度" });

    await left.focus();
    await page.keyboard.press("Home");
    await waitForLayout(app, { leftSidebarWidth: 267 });

    const box = (await left.boundingBox())!;
    const shellLeft = await page
      .locator(".app-shell")
      .evaluate((element) => element.getBoundingClientRect().left);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down({ button: "right" });
    expect(await page.locator(".app-shell").getAttribute("data-sidebar-resizing")).toBe("false");
    await page.mouse.up({ button: "right" });
    await page.keyboard.press("Escape");

    await page.mouse.down();
    await page.mouse.move(shellLeft + 300, box.y + 100, { steps: 4 });
    await page.mouse.move(shellLeft + 320, box.y + 100, { steps: 2 });
    await page.mouse.up();
    await right.focus();
    await page.keyboard.press("End");
    await waitForLayout(app, { leftSidebarWidth: 320, editorRightSidebarWidth: 560 });
    await app.screenshot("app-shell-resized");

    const again = await app.restart();
    await shellShown(again);
    expect(await uiLayout(again)).toMatchObject({ leftSidebarWidth: 320, editorRightSidebarWidth: 560 });
    expect(await width(again, "#workspace-sidebar-panel")).toBe(320);
    expect(await width(again, "#assistant-sidebar-panel")).toBe(560 - 8);
  }, 180_000);

  it("turns the left sidebar into a drawer at 1200 px, which Escape closes", async () => {
    const app = await launchApp({ width: 1201, height: 800 });
    await shellShown(app);
    const { page } = app;
    await expect.poll(() => page.locator("#workspace-sidebar-panel").count()).toBe(1);
    expect(await page.locator(".panel-resize-slot-left").getAttribute("class")).not.toContain("is-hidden");

    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => page.locator("#workspace-sidebar-panel").count()).toBe(0);
    expect(await page.locator(".panel-resize-slot-left").getAttribute("class")).toContain("is-hidden");

    await page.getByRole("button", { name: "打开工作区面板" }).click();
    const drawer = page.getByRole("dialog", { name: "工作区" });
    await drawer.waitFor();
    await app.screenshot("app-shell-left-drawer");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
  }, 120_000);

  it("closes the window with its button, and the app quits with its server", async () => {
    const app = await launchApp({ width: 1280, height: 800 });
    await shellShown(app);
    const serverBaseUrl = app.serverBaseUrl;
    await app.page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await expect(fetch(`${serverBaseUrl}/health`)).rejects.toThrow();
  }, 120_000);
});
