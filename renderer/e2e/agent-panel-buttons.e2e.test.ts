// @vitest-environment node
// Buttons that do what they say, in the agent layout with a project open: forking a reply of a
// project session opens the fork and lists it; a project row of the "预览" panel's list brings the
// project's tab in front; the panel's "更改" tab shows the git pane under the panel's own tab row,
// and its "文件" tab shows the directory.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("the agent layout's buttons", () => {
  it("fork, a project row, 更改 and 文件 show what they name", async () => {
    const workspace = await createWorkspaceFixture({ "readme.md": "# Fixture\n" });
    await copyPreviewFixture("preview-vite-react", workspace.root, "app");
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [workspace.root] },
    });
    const { page } = app;
    const projects = page.locator(".agent-project-section");
    await projects.getByText("暂无项目").waitFor();
    await addFolderAsProject(page);

    // A fork of a project session: opened at once and listed under the project.
    models.script("第一段回答。");
    await sendPrompt(app, "先问一个");
    const reply = page.locator(".pi-web-assistant-message", { hasText: "第一段回答。" });
    await reply.waitFor({ timeout: 30_000 });
    const sessionRows = projects.locator("[data-session-path]");
    await expect.poll(() => sessionRows.count(), { timeout: 10_000 }).toBe(1);
    const source = await page.locator(".agent-threadbar-title").innerText();
    await reply.hover();
    await reply.getByRole("button", { name: "分叉到新对话" }).click();
    await page.locator(".agent-threadbar-title", { hasText: `${source}（2）` }).waitFor({ timeout: 20_000 });
    await expect.poll(() => sessionRows.count(), { timeout: 10_000 }).toBe(2);
    await page.locator(".pi-web-assistant-text", { hasText: "第一段回答。" }).waitFor();
    await app.screenshot("agent-buttons-1-fork-opened");

    // A project row of the preview panel's list: its tab comes in front of the list.
    await page.getByRole("button", { name: "展开右侧边栏并打开浏览器" }).click();
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const row = page.getByRole("button", { name: `预览项目 ${title}，app` });
    await row.waitFor({ timeout: 30_000 });
    await app.screenshot("agent-buttons-2-preview-list");
    await row.click();
    const tabs = page.getByRole("tablist", { name: "打开的文件" });
    await tabs.getByRole("tab", { name: new RegExp(title), selected: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => row.isVisible()).toBe(false);
    await page
      // The status panel's stop while the project starts, the page's own once it runs.
      .getByRole("button", { name: /^(取消|停止预览|停止项目预览)$/ })
      .first()
      .waitFor();
    await app.screenshot("agent-buttons-3-preview-tab-in-front");

    // "更改": the git pane under the same tab row, which leads back to the project's tab.
    await tabs.getByRole("tab", { name: "更改", exact: true }).click();
    await page.locator("#git-panel").waitFor();
    await expect(tabs.isVisible()).resolves.toBe(true);
    await app.screenshot("agent-buttons-4-changes");
    await tabs.getByRole("tab", { name: new RegExp(title) }).click();
    await expect.poll(() => page.locator("#git-panel").count()).toBe(0);

    // "文件": the directory shows beside the open tab.
    const directory = page.getByRole("complementary", { name: "目录" });
    expect(await directory.count()).toBe(0);
    await tabs.getByRole("tab", { name: "文件", exact: true }).click();
    await directory.locator('.workspace-tree-row[data-path$="/readme.md"]').waitFor({ timeout: 10_000 });
    await app.screenshot("agent-buttons-5-files");
    await page
      .getByRole("button", { name: /^(取消|停止预览|停止项目预览)$/ })
      .first()
      .click();
  }, 240_000);
});
