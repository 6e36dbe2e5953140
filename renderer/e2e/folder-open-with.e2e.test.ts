// @vitest-environment node
// The agent layout's 文件 tab stands for the project folder: with no file in front, the tab row
// offers to open the folder itself in another application, at one click.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, openFixtureFolder } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("the folder's open-with control", () => {
  it("opens the project folder in the file manager from the 文件 tab, and gives way to a file's own", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    const row = page.locator('.workspace-tree-row[data-path$="/a.md"]').first();
    await row.waitFor();
    // The folder's last path segment, which the control's accessible names contain: a root of
    // /tmp/x/demo gives "demo". The root must not end in a slash, or the name would be empty.
    const name = folder.root.split("/").pop()!;
    await page
      .getByRole("tablist", { name: "打开的文件" })
      .getByRole("tab", { name: "文件", exact: true })
      .click();

    // This locator is kept and used again at the end of the test, where it must match nothing.
    const control = page.getByRole("group", { name: `打开 ${name}` });
    await control.getByRole("button", { name: `文件管理器：${name}` }).click();
    // The whole list is compared, so a second opening from the same click would fail as well as a
    // wrong target.
    await expect.poll(() => app.shellOpens()).toEqual([{ action: "open-path", target: folder.root }]);
    await page.getByRole("button", { name: `选择打开 ${name} 的应用` }).click();
    const list = page.getByRole("menu", { name: `打开 ${name} 的方式` });
    await expect.poll(() => list.getByRole("menuitem").allTextContents()).toEqual(["文件管理器"]);
    await app.screenshot("folder-open-with-1-menu");
    // Closes the menu first, so that the next click goes to the tree row and not to an open menu.
    await page.keyboard.press("Escape");

    // A file in front takes the place with its own actions.
    await row.click();
    // The file's own group is awaited before the count, because count() answers at once and could
    // still see the folder's control during the switch.
    await page.getByRole("group", { name: "a.md 的文件操作" }).waitFor();
    expect(await control.count()).toBe(0);
    await app.screenshot("folder-open-with-2-file-in-front");
  }, 180_000);

  it("moves a file's actions into 更多文件操作 when the tab row is at its narrowest", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/a.md"]').first().click();
    const control = page.getByRole("group", { name: "a.md 的文件操作" });
    await control.waitFor();
    const bar = page.locator(".file-tabs-bar[data-actions-density]");
    const density = () => bar.getAttribute("data-actions-density");
    // boundingBox() gives null for an element that is not visible, which becomes 0 here instead of
    // throwing.
    const barWidth = async () => Math.round((await bar.boundingBox())?.width ?? 0);
    // One step per width change: the chat panel widens by keyboard until the row is collapsed.
    const handle = page.getByRole("separator", { name: "调整 Agent 聊天面板宽度" });
    // The arrow keys go to the focused element, so the separator needs the focus before the loop
    // starts.
    await handle.focus();
    // The density is read before each key, so the loop stops at the first collapsed layout and
    // widens no further. The limit of 40 steps, about four seconds of pauses, ends it if the row
    // never collapses.
    for (let step = 0; (await density()) !== "collapsed" && step < 40; step += 1) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(100);
    }
    // Tells the two ways out of the loop apart: the row collapsed, or the steps ran out.
    expect(await density()).toBe("collapsed");
    expect(await barWidth()).toBeLessThanOrEqual(400);
    await expect.poll(() => control.isVisible()).toBe(false);
    await app.screenshot("folder-open-with-3-narrow-row");

    await page.getByRole("button", { name: "更多文件操作" }).click();
    const menu = page.getByRole("menu", { name: "更多文件操作" });
    // Both the entries and their order are compared, so adding, renaming or moving a menu entry
    // means changing this list too.
    await expect
      .poll(() => menu.getByRole("menuitem").allTextContents())
      .toEqual(["打开方式", "在文件管理器中显示", "引用", "另存为...", "复制路径", "复制相对路径"]);
    // Hovering this entry opens the list of applications as a second menu with its own name, so it
    // is located from the page and not inside the first menu.
    await menu.getByRole("menuitem", { name: "打开方式" }).hover();
    const list = page.getByRole("menu", { name: "打开 a.md 的方式" });
    await list.getByRole("menuitem").first().waitFor();
    await app.screenshot("folder-open-with-4-narrow-menu");
    await list.getByRole("menuitem").first().click();
    // The target is now the file's path, where the first test expects the folder's root.
    await expect
      .poll(() => app.shellOpens())
      .toEqual([{ action: "open-path", target: folder.pathOf("a.md") }]);
  }, 180_000);
});
