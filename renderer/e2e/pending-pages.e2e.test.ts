// @vitest-environment node
// With no project open, 技能 shows the skills page with its three tabs, 设计系统 and 定时任务 head
// their own pages, the rail's Git, browser and canvas buttons open their panes, and the file button
// still shows the editor area.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("the sidebar entries with no project open", () => {
  it("open their pages and panes", async () => {
    const { app } = await launchWithFakeProvider();
    const { page } = app;
    await page.locator(".agent-tree-entry", { hasText: "技能" }).click();
    await page.getByText("管理 Agent 可调用的全局技能").waitFor();
    const views = page.getByRole("navigation", { name: "技能视图" });
    const labels = await views.getByRole("button").allInnerTexts();
    expect(labels.map((label) => label.replace(/\s*\d+$/, ""))).toEqual(["市场", "内置", "已安装"]);
    // Signed out, the market asks for a sign-in rather than offering a retry that cannot work.
    await page.getByText("登录后浏览技能市场").waitFor();
    await page.locator(".skills-page-panel").getByRole("button", { name: "登录" }).waitFor();
    await app.screenshot("pending-pages-00-技能市场");
    await views.getByRole("button", { name: "内置" }).click();
    await page
      .getByRole("button", { name: /^使用 / })
      .first()
      .waitFor({ timeout: 30_000 });
    // A built-in skill is listed by the name and description its metadata gives the user.
    const icons = page.locator(".skills-row", { has: page.getByRole("button", { name: "使用 图标库" }) });
    await icons.getByText("从 Iconify 图标集中搜索图标并以 SVG 插入页面、幻灯片和图表。").waitFor();
    await app.screenshot("pending-pages-01-技能");
    for (const [index, title] of ["设计系统", "定时任务"].entries()) {
      await page.locator(".agent-tree-entry", { hasText: title }).click();
      await page.getByRole("region", { name: title }).getByText(title, { exact: true }).waitFor();
      await app.screenshot(`pending-pages-0${index + 2}-${title}`);
    }

    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: "OK." }).waitFor({ timeout: 30_000 });
    await app.screenshot("pending-pages-05-conversation");
    // The Git and canvas tabs have their panes; the browser shows its home.
    for (const [tab, pane] of [
      [" Git", page.locator("#git-panel")],
      ["浏览器", page.getByRole("region", { name: "浏览器主页" })],
      ["画布", page.getByText("画布中还没有内容")],
    ] as const) {
      await page.getByRole("button", { name: `展开右侧边栏并打开${tab}` }).click();
      await pane.waitFor();
      await animationsSettled(page);
      await app.screenshot(`pending-pages-rail-${tab.trim()}`);
      await page.getByRole("button", { name: "收起助手侧边栏" }).click();
    }
    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await expect.poll(() => page.getByRole("tablist", { name: "打开的文件" }).count()).toBe(1);
    await app.screenshot("pending-pages-rail-file");
  }, 120_000);
});
