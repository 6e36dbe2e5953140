// @vitest-environment node
// A project folder removed behind the window's back: the file tree's next action asks whether the
// folder is still there before it touches the disk, so nothing is created in its place and the
// window leaves the project, saying the folder is gone.
import { createWorkspaceFixture, removeFromOutside } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

const POLL = { timeout: 15_000 };

describe("a file action in a workspace whose folder has gone", () => {
  it("creates nothing and leaves the project with its notice", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "/notes.md").waitFor(POLL);
    await app.screenshot("workspace-availability-1-open");

    await removeFromOutside(folder.root);
    await page.getByRole("button", { name: "新建文件", exact: true }).click();
    await page.getByText("项目目录不可用").first().waitFor(POLL);
    await app.screenshot("workspace-availability-2-left");
    await page.waitForTimeout(500);
    expect(await page.getByText("创建文件失败").count()).toBe(0);
    expect(await folder.read("新建文件.md")).toBeNull();
  }, 180_000);
});
