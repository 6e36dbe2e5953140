// @vitest-environment node
// The tab shortcuts of the agent layout act on the row as shown: its fixed panels lead it, and a
// fixed panel in front keeps Ctrl+W off the file tab hidden behind it.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, openFixtureFolder } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";

// The 180 seconds replace the runner's short default hook timeout, since the build runs inside
// this hook.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * Playwright locators are looked up anew at each use, so these three helpers reflect the row at
 * the moment they are called.
 */
const tabList = (page: Page) => page.getByRole("tablist", { name: "打开的文件" });
/**
 * A single text is read, so this rejects if two tabs were marked selected at once.
 */
const selectedTab = (page: Page) => tabList(page).getByRole("tab", { selected: true }).innerText();
/**
 * Reads the row as it is, without waiting for a tab to appear; callers pause or poll where a
 * change may still be under way.
 */
const tabNames = (page: Page) => tabList(page).getByRole("tab").allInnerTexts();

describe("the agent layout's tab shortcuts", () => {
  it("leave the hidden file tab open behind the canvas and cycle through the fixed panels", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n\n第一段。\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/a.md"]').first().click();
    await page.locator(".markdown-editor", { hasText: "第一段。" }).waitFor();
    // The click puts a fixed panel in front while a.md stays open, which is the state Ctrl+W is
    // tried in.
    await tabList(page).getByRole("tab", { name: "画布", exact: true }).click();
    await expect.poll(() => selectedTab(page)).toContain("画布");

    await page.keyboard.press("Control+w");
    // The expected result is that nothing happens, so there is no change to wait for. The pause
    // gives a wrongly closed tab time to leave the row before its names are read.
    await page.waitForTimeout(300);
    expect((await tabNames(page)).some((name) => name.includes("a.md"))).toBe(true);
    await app.screenshot("fixed-panel-shortcuts-1-canvas-after-ctrl-w");

    // From the canvas, back wraps to the last open tab and forward goes on to 预览.
    await page.keyboard.press("Control+PageUp");
    // These steps pin the order of the row: 画布 is first, so going back from it lands on a.md at
    // the end, going forward from a.md returns to 画布, and one more step reaches 预览. Each result is
    // polled before the next key, because a key pressed early would start from the wrong tab.
    await expect.poll(() => selectedTab(page)).toContain("a.md");
    await page.keyboard.press("Control+PageDown");
    await expect.poll(() => selectedTab(page)).toContain("画布");
    await page.keyboard.press("Control+PageDown");
    await expect.poll(() => selectedTab(page)).toContain("预览");
    await app.screenshot("fixed-panel-shortcuts-2-preview");

    // With the file tab in front, Ctrl+W closes it.
    await tabList(page).getByRole("tab", { name: /a\.md/ }).click();
    await page.keyboard.press("Control+w");
    // Here a change is expected, so the names are polled until a.md is gone, with no fixed pause.
    await expect.poll(async () => (await tabNames(page)).some((name) => name.includes("a.md"))).toBe(false);
  }, 180_000);

  it("leave the tabs alone while the panel that shows them is collapsed", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n\n第一段。\n", "b.md": "# B\n\n第二段。\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/a.md"]').first().click();
    await page.locator(".markdown-editor", { hasText: "第一段。" }).waitFor();
    await page.locator('.workspace-tree-row[data-path$="/b.md"]').first().click();
    await page.locator(".markdown-editor", { hasText: "第二段。" }).waitFor();
    // With two files open and b.md in front, a shortcut that still acted would move the selection
    // off b.md, which makes the final check meaningful.
    await expect.poll(() => selectedTab(page)).toContain("b.md");

    await page.getByRole("button", { name: "收起助手侧边栏" }).click();
    // The expand button takes the place of the collapse button, so its presence shows that the
    // panel has collapsed before the key is pressed.
    await page.getByRole("button", { name: "展开助手侧边栏" }).waitFor();
    // Focus goes to an editable field outside the collapsed panel, so the shortcut is pressed as
    // it would be while writing a prompt.
    await page
      .locator(".agent-composer-input, .pi-web-composer-input, [contenteditable=true]")
      .first()
      .click();
    await page.keyboard.press("Control+PageUp");
    await page.waitForTimeout(300);
    await app.screenshot("fixed-panel-shortcuts-3-collapsed-after-ctrl-pageup");

    await page.getByRole("button", { name: "展开助手侧边栏" }).click();
    // The selection is compared only after expanding: it must still be b.md, as it was before the
    // collapse.
    await expect.poll(() => selectedTab(page)).toContain("b.md");
    await app.screenshot("fixed-panel-shortcuts-4-expanded-same-tab");
  }, 180_000);
});
