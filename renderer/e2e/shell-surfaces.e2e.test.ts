// @vitest-environment node
// The shell's side surfaces follow what the main area shows: the skills and scheduled-task pages
// take the window without the workspace panel beside them, at 1280×800 and 900×600, and a narrow
// editor layout opens the conversation in its right drawer.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** In a narrow window the sidebar is a drawer: open it first. */
async function showSidebar(page: Page): Promise<void> {
  await page.locator(".desktop-startup-boundary").waitFor({ state: "detached", timeout: 30_000 });
  const open = page.getByRole("button", { name: "打开工作区面板" });
  const section = page.locator(".agent-project-section");
  await open.or(section).first().waitFor({ timeout: 15_000 });
  if (await open.isVisible()) await open.click();
  await section.waitFor();
}

describe("the shell's side surfaces", () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 900, height: 600 },
  ])(
    "at $width×$height the skills and task pages have no workspace panel beside them",
    async (size) => {
      const folder = await createWorkspaceFixture({ "index.html": "<h1>首页</h1>\n" });
      const app = await launchApp({ ...size, folderDialogAnswers: [folder.root] });
      const { page } = app;
      await showSidebar(page);
      await page.locator(".agent-project-section").getByRole("button", { name: "添加项目" }).first().click();
      await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
      // With a project shown, the conversation has its workspace panel (or its rail).
      const panelOrRail = page.locator("#assistant-sidebar-panel, .agent-right-rail");
      await expect.poll(() => panelOrRail.count(), { timeout: 15_000 }).toBeGreaterThan(0);

      for (const [title, shot] of [
        ["技能", "skills"],
        ["定时任务", "scheduled-tasks"],
      ] as const) {
        await showSidebar(page);
        await page.locator(".agent-tree-entry", { hasText: title }).click();
        await page.getByRole("region", { name: title }).first().waitFor();
        await animationsSettled(page);
        await app.screenshot(`shell-surfaces-${shot}-${size.width}`);
        expect(await page.locator("#assistant-sidebar-panel").count()).toBe(0);
        expect(await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).count()).toBe(0);
      }
    },
    120_000,
  );

  it("opens the conversation in the right drawer of a narrow editor layout", async () => {
    const app = await launchWithSettings({ width: 900, height: 600 }, { layoutPreference: "editor" });
    const { page } = app;
    await page.getByRole("button", { name: "打开助手面板" }).click();
    const drawer = page.getByRole("dialog", { name: "助手" });
    await drawer.locator(".right-drawer-panel .agent-shell").waitFor({ timeout: 15_000 });
    await drawer.getByRole("textbox").first().waitFor();
    await animationsSettled(page);
    await app.screenshot("shell-surfaces-right-drawer-900");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
  }, 90_000);
});
