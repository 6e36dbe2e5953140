// @vitest-environment node
// A file card of a file the agent wrote, pressed while the right panel is collapsed: the panel
// opens with the file's tab focused. The files panel without a file offers the directory's toggle.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("a file card", () => {
  it("shows its file in the revealed panel", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "# 笔记\n\n第一行。\n" } }] },
      "写好了。",
    );
    await sendPrompt(app, "写一份笔记");
    await page.locator(".pi-web-assistant-text", { hasText: "写好了。" }).waitFor({ timeout: 30_000 });
    // The reply's own open shows the file once the round has settled, which can come well after its
    // text; the user collapses the panel again after seeing it.
    const tab = page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab", { name: /notes\.md/ });
    await tab.waitFor();
    await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
    await page.getByRole("button", { name: "收起助手侧边栏" }).click();
    await page.getByRole("button", { name: "展开助手侧边栏" }).waitFor();
    await tab.waitFor({ state: "hidden" });
    await animationsSettled(page);
    await app.screenshot("file-card-01-panel-collapsed");

    // A card is disabled while it checks that its file still exists.
    await page
      .locator('.agent-message-file-card[aria-disabled="false"]', { hasText: "notes.md" })
      .first()
      .click();
    await tab.waitFor();
    await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
    await page.getByRole("button", { name: "收起助手侧边栏" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("file-card-02-file-shown");

    await page.locator('.file-tab-close[aria-label="关闭 notes.md"]').click();
    const empty = page.locator(".editor-content-shell .app-empty-state");
    await empty.getByText("在目录中打开文件").waitFor();
    await app.screenshot("file-card-03-empty-offers-directory");
    await empty.getByRole("button", { name: "显示目录" }).click();
    await page.getByRole("complementary", { name: "目录" }).waitFor();
    await page.getByText("在左侧目录打开文件").waitFor();
    await app.screenshot("file-card-04-directory-shown");
  }, 120_000);
});
