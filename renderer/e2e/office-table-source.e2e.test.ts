// @vitest-environment node
// A CSV file open twice, as its table view and as its source in the code editor: the table view
// opens only on saved text. While the source holds an edit that cannot be written, going back to
// the table says why and keeps the source in front; once the edit is written the table opens.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const tabList = (page: Page) => page.getByRole("tablist", { name: "打开的文件" });
// Two tabs of one file name say where the file lies after a " · ".
const activeTabName = async (page: Page) =>
  (await tabList(page).locator('[role="tab"][aria-selected="true"]').textContent())?.split(" · ")[0];

describe("a CSV file's table view and its source", () => {
  it("keeps the table view closed while the source has an edit that cannot be written", async () => {
    const folder = await createWorkspaceFixture({ "data.csv": "name,count\napple,1\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "data.csv").click();
    await expect.poll(() => activeTabName(page)).toBe("data.csv表格");

    const row = treeRow(page, "data.csv");
    await row.hover();
    await row.locator(".workspace-tree-row-more").click();
    await page.getByRole("menu").getByRole("menuitem", { name: "在代码编辑器打开" }).click();
    await expect.poll(() => activeTabName(page)).toBe("data.csv代码");

    // Every save of the source fails.
    let failSaves = true;
    await page.route("**/api/workspace-files/save-file**", (route) =>
      failSaves
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"磁盘已满"}' })
        : route.continue(),
    );
    const source = page.locator('.code-editor-core[data-file-path$="/data.csv"]');
    await source.locator(".cm-line", { hasText: "apple,1" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("0");

    await tabList(page)
      .getByRole("tab", { name: /^data\.csv\s*表格/ })
      .click();
    const warning = page.locator(".app-notification", { hasText: "请先保存表格源码" });
    await warning.waitFor({ timeout: 15_000 });
    expect(await warning.innerText()).toContain("源码还有未保存的修改，暂不打开表格编辑视图。");
    expect(await activeTabName(page)).toBe("data.csv代码");
    expect(await folder.read("data.csv")).toBe("name,count\napple,1\n");
    await app.screenshot("office-table-source-1-kept-on-source");

    // The disk takes the edit again: the way to the table is open, on the written text.
    failSaves = false;
    await tabList(page)
      .getByRole("tab", { name: /^data\.csv\s*表格/ })
      .click();
    await expect.poll(() => activeTabName(page), { timeout: 15_000 }).toBe("data.csv表格");
    expect(await folder.read("data.csv")).toBe("name,count\napple,10\n");
    await app.screenshot("office-table-source-2-table-opened");
  }, 180_000);
});
