// @vitest-environment node
// A conversation without a project works in a folder named by an id. In the editor layout its
// workspace switch and its file tree go by the conversation's title, and the empty tree says so.
import { describe, expect, it } from "vitest";
import { launchSignedIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { sendPrompt } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

describe("a conversation without a project in the editor layout", () => {
  it("is named by its title over an empty tree that says it is empty", async () => {
    const account = await startAccountService();
    const { app, models } = await launchSignedIn(account, {});
    const { page } = app;
    models.script("收到。");
    await sendPrompt(app, "整理一下需求");
    await page.locator(".pi-web-turn").getByText("收到。").waitFor({ timeout: 30_000 });
    await page.getByRole("tab", { name: "编辑器模式", exact: true }).click();

    const sidebar = page.locator(".workspace-sidebar-surface");
    await sidebar
      .getByRole("button", { name: "整理一下需求，选择或切换工作目录" })
      .waitFor({ timeout: 30_000 });
    const tree = sidebar.getByRole("region", { name: "整理一下需求" });
    await tree.getByText("这个工作目录还没有文件").waitFor();
    await animationsSettled(page);
    await app.screenshot("editor-layout-conversation-name");
    // The folder's id shows nowhere in the sidebar.
    expect(await sidebar.innerText()).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
  }, 180_000);
});
