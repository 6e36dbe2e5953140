// @vitest-environment node
// In a window narrow enough that the sidebar is a drawer over the editor, a file opened from the
// drawer's tree is shown: the drawer steps aside.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

describe("opening a file from the sidebar's drawer", () => {
  it("closes the drawer so the file's tab is seen", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n\n正文。\n" });
    const app = await openFolderInEditorLayout(folder.root, {
      pick: false,
      launch: { width: 1100, height: 800 },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).first().click();
    await page.getByRole("button", { name: "打开工作区面板" }).click();
    const drawer = page.getByRole("dialog", { name: "工作区" });
    await drawer.waitFor();
    await treeRow(page, "/notes.md").waitFor({ timeout: 15_000 });
    await app.screenshot("drawer-open-file-1-drawer");
    await treeRow(page, "/notes.md").click();
    await expect.poll(() => tabNames(page)).toEqual([expect.stringContaining("notes.md")]);
    await drawer.waitFor({ state: "hidden", timeout: 10_000 });
    await page.locator(".markdown-editor", { hasText: "正文。" }).waitFor();
    await app.screenshot("drawer-open-file-2-shown");
  }, 180_000);
});
