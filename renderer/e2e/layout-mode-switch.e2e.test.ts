// @vitest-environment node
// The mode switch in the title bar does what it shows: signed in, "编辑器模式" turns the window to
// the editor layout (the project's files lead, the agent's chat in the right sidebar) and the
// switch says so; "Agent 模式" turns it back with the conversation, the draft and the open file kept,
// in a wide window and in a narrow one, where the conversation waits in the right drawer.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchSignedIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { COMPOSER, sendPrompt } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";
import { tabNames, treeRow } from "./fixtures/workspace-app";

useAccountApps();

const POLL = { timeout: 30_000 };

/** The layout, the top-level tab and the option the title bar's switch shows (none when it is hidden). */
const shellState = async (page: Page) => {
  const shell = page.locator(".app-shell");
  const selected = page
    .locator(".titlebar")
    .getByRole("tablist", { name: "应用模式" })
    .getByRole("tab", { selected: true });
  return {
    layout: await shell.getAttribute("data-app-layout"),
    tab: await shell.getAttribute("data-active-top-tab"),
    selected: (await selected.count()) === 1 ? await selected.getAttribute("aria-label") : null,
  };
};

describe("the layout mode switch", () => {
  it("turns the window to the editor layout and back, losing nothing", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# 笔记\n\n第一行。\n" });
    const account = await startAccountService();
    const { app, models } = await launchSignedIn(account, { launch: { folderDialogAnswers: [folder.root] } });
    const { page } = app;
    await openFixtureFolder(app);
    await treeRow(page, "notes.md").click();
    await expect.poll(() => tabNames(page), POLL).toContain("notes.md");
    models.script("收到。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-turn").getByText("收到。").waitFor(POLL);
    await page.locator(COMPOSER).click();
    await page.keyboard.type("还没发的草稿");
    expect(await shellState(page)).toEqual({ layout: "agent", tab: "agent", selected: "Agent 模式" });
    await animationsSettled(page);
    await app.screenshot("layout-mode-1-agent");

    await page.getByRole("tab", { name: "编辑器模式", exact: true }).click();
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "editor", tab: "ai", selected: "编辑器模式" });
    // The editor area leads with the open file; the chat, with its reply and draft, is at the right.
    const main = page.locator("#editor-main");
    const side = page.locator("#assistant-sidebar-panel");
    await main
      .getByRole("tablist", { name: "打开的文件" })
      .getByRole("tab", { name: /notes\.md/ })
      .waitFor(POLL);
    await side.locator(".pi-web-turn").getByText("收到。").waitFor(POLL);
    await expect.poll(() => side.locator(COMPOSER).textContent(), POLL).toBe("还没发的草稿");
    await animationsSettled(page);
    await app.screenshot("layout-mode-2-editor");

    await page.getByRole("tab", { name: "Agent 模式", exact: true }).click();
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "agent", tab: "agent", selected: "Agent 模式" });
    await main.locator(".pi-web-turn").getByText("收到。").waitFor(POLL);
    await expect.poll(() => main.locator(COMPOSER).textContent(), POLL).toBe("还没发的草稿");
    await expect.poll(() => tabNames(page), POLL).toContain("notes.md");
    await animationsSettled(page);
    await app.screenshot("layout-mode-3-agent-again");

    // A narrow window: the switch sits in the left drawer, and the editor layout keeps the
    // conversation in its right drawer, closed or open.
    await page.setViewportSize({ width: 900, height: 600 });
    await page.getByRole("button", { name: "打开工作区面板" }).click();
    const leftDrawer = page.getByRole("dialog", { name: "工作区" });
    await leftDrawer.getByRole("tab", { name: "编辑器模式", exact: true }).click();
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "editor", tab: "ai", selected: "编辑器模式" });
    await leftDrawer.waitFor({ state: "hidden", ...POLL });
    await page.getByRole("button", { name: "打开助手面板" }).click();
    const rightDrawer = page.getByRole("dialog", { name: "助手" });
    await rightDrawer.locator(".pi-web-turn").getByText("收到。").waitFor(POLL);
    await expect.poll(() => rightDrawer.locator(COMPOSER).textContent(), POLL).toBe("还没发的草稿");
    await animationsSettled(page);
    await app.screenshot("layout-mode-4-narrow-editor-drawer");
    await page.keyboard.press("Escape");
    await rightDrawer.waitFor({ state: "hidden", ...POLL });
    await page.getByRole("tab", { name: "Agent 模式", exact: true }).click();
    // Back in the agent layout the narrow title bar leaves the switch to the left drawer.
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "agent", tab: "agent", selected: null });
    await expect.poll(() => main.locator(COMPOSER).textContent(), POLL).toBe("还没发的草稿");
    await animationsSettled(page);
    await app.screenshot("layout-mode-5-narrow-agent-again");
  }, 240_000);
  it("stays in its layout and says why when the server does not keep the switch", async () => {
    const account = await startAccountService();
    const { app } = await launchSignedIn(account);
    const { page } = app;
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "agent", tab: "agent", selected: "Agent 模式" });
    await page.route("**/api/settings", (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({
            status: 500,
            contentType: "application/json",
            body: '{"error":"SQLITE_FULL: database or disk is full"}',
          })
        : route.fallback(),
    );
    await page.getByRole("tab", { name: "编辑器模式", exact: true }).click();
    const toast = page.locator(".app-notification", { hasText: "设置未保存" });
    await toast.waitFor(POLL);
    expect(await toast.textContent()).toContain("磁盘空间不足，请清理空间后重试。");
    await expect
      .poll(() => shellState(page), POLL)
      .toEqual({ layout: "agent", tab: "agent", selected: "Agent 模式" });
    await animationsSettled(page);
    await app.screenshot("layout-mode-6-switch-not-saved");
  }, 120_000);
});
