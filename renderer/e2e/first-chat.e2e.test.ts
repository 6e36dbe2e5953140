// @vitest-environment node
// The first chat in the window, as a user has it: a fresh HOME whose agent folder names a custom
// provider on the fake model server; a prompt typed into the composer and sent with Enter shows at
// once as a pending bubble, then the streamed reply with its tool call, and the file it wrote is in
// the conversation's own folder.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  clickWhenSettled,
  COMPOSER,
  launchWithFakeProvider,
  stopChatApps,
  waitUntilSettled,
} from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

interface ConversationViews {
  data: { agentSessionViews: Array<{ workspacePath: string | null; runtimeWorkspacePath: string | null }> };
}

describe("the first chat", () => {
  it("sends a typed prompt with Enter, shows it pending, streams the reply and writes the file", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      {
        delayMs: 600,
        text: "我来写这个文件。",
        toolCalls: [{ name: "write", arguments: { path: "hello.txt", content: "你好，青砚" } }],
      },
      { text: ["已写入", " hello.txt", "，", "内容", "是", "一句", "问候", "。"], chunkDelayMs: 250 },
    );

    const composer = page.locator(COMPOSER);
    await composer.waitFor();
    await app.screenshot("first-chat-1-empty");
    await composer.click();
    await page.keyboard.type("写一个 hello.txt");
    await expect.poll(() => composer.innerText()).toBe("写一个 hello.txt");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await app.screenshot("first-chat-2-typed");

    await page.keyboard.press("Enter");
    const pending = page.locator('.pi-web-user-message[data-delivery-state="pending"][aria-busy="true"]');
    await pending.waitFor({ timeout: 5_000 });
    await app.screenshot("first-chat-3-pending");
    await expect.poll(() => composer.innerText()).toBe("");

    // The reply arrives piece by piece in a live entry.
    const streaming = page.locator('.pi-web-assistant-message[data-streaming="true"]', { hasText: "已写入" });
    await streaming.waitFor({ timeout: 30_000 });
    await app.screenshot("first-chat-4-streaming");
    const reply = page.locator(".pi-web-assistant-text", { hasText: "已写入 hello.txt，内容是一句问候。" });
    await reply.waitFor({ timeout: 30_000 });
    await expect(page.locator(".pi-web-user-message-bubble").first().innerText()).resolves.toBe(
      "写一个 hello.txt",
    );
    await expect(pending.count()).resolves.toBe(0);
    // The finished turn folds its work; opened, the write step shows its path and its result.
    await page.locator(".pi-web-process-details-toggle").click();
    const tool = page.locator('.pi-web-tool-call[data-tool-name="write"]');
    await expect.poll(() => tool.getAttribute("data-tool-status"), { timeout: 10_000 }).toBe("done");
    await tool.locator(".pi-web-tool-call-header").click();
    await expect(tool.locator(".pi-web-tool-call-summary").innerText()).resolves.toBe("hello.txt");
    await app.screenshot("first-chat-5-reply");

    const views = (await app.serverRequest("GET", "/api/agent-session-views")).body as ConversationViews;
    const conversation = views.data.agentSessionViews[0];
    const folder = conversation.runtimeWorkspacePath ?? conversation.workspacePath;
    expect(folder).toBeTruthy();
    const written = await page.evaluate(
      (file) =>
        (
          globalThis as unknown as {
            appApi: { readWorkspaceFile(path: string): Promise<string> };
          }
        ).appApi.readWorkspaceFile(file),
      `${folder}/hello.txt`,
    );
    expect(written).toBe("你好，青砚");
    expect(models.requests.length).toBeGreaterThanOrEqual(2);

    // The conversation now has its folder: the add menu offers its files and the account's MCP,
    // and what is chosen lands in the composer as a chip.
    await page.locator('button[aria-label="添加内容"]').click();
    const addMenu = page.locator('[role="menu"][aria-label="添加内容"]');
    await addMenu.waitFor();
    const filesRow = addMenu.getByRole("menuitem", { name: /项目文件/ });
    await waitUntilSettled(filesRow);
    await filesRow.hover();
    const search = page.locator('[role="combobox"][aria-label="搜索项目文件"]');
    await search.waitFor();
    await page
      .locator('[role="listbox"][aria-label="项目文件"] [role="option"]', { hasText: "hello.txt" })
      .waitFor();
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
    await app.screenshot("first-chat-6-add-menu-files");
    // Typed key by key while the pointer still stirs on the row, which must not take the keys from
    // the field; Enter only once the list shows the filtered file, as a loaded machine filters late.
    await page.keyboard.type("hel");
    await filesRow.hover({ position: { x: 12, y: 8 } });
    await page.keyboard.type("lo");
    await expect(search.inputValue()).resolves.toBe("hello");
    await expect
      .poll(() => page.locator('[role="listbox"][aria-label="项目文件"] [role="option"]').allInnerTexts())
      .toEqual([expect.stringContaining("hello.txt")]);
    await app.screenshot("first-chat-6-add-menu-filtered");
    await search.press("Enter");
    await addMenu.waitFor({ state: "detached" });
    await page.locator('button[aria-label="添加内容"]').click();
    await clickWhenSettled(addMenu.getByRole("menuitem", { name: /青砚 MCP/ }));
    const chips = composer.locator(".agent-message-reference-chip");
    await expect.poll(() => chips.allInnerTexts()).toEqual(["hello.txt", "青砚 MCP"]);
    await app.screenshot("first-chat-7-chips");

    // Typed "@" lists the conversation's files too.
    await composer.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" @hel");
    const option = page.locator(".agent-composer-mention-menu [role='option']", { hasText: "hello.txt" });
    await option.waitFor();
    await app.screenshot("first-chat-8-at-menu");
    await page.keyboard.press("Enter");
    await expect.poll(() => chips.allInnerTexts()).toEqual(["hello.txt", "青砚 MCP", "hello.txt"]);
  }, 120_000);
});
