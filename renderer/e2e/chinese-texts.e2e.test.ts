// @vitest-environment node
// The texts a user reads around a reply are the app's Chinese ones: a write's result line and the
// message times (24-hour, whatever the system's locale); the engine's English stays in the raw
// details only.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("texts around a reply", () => {
  it("reads the write's result and the message time in Chinese", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "login.html", content: "<h1>登录</h1>" } }] },
      "写好了。",
    );
    await sendPrompt(app, "写一个登录页");
    await page.locator(".pi-web-assistant-text", { hasText: "写好了。" }).waitFor({ timeout: 30_000 });

    await page.locator(".pi-web-process-details-toggle").click();
    const tool = page.locator('.pi-web-tool-call[data-tool-name="write"]');
    await tool.locator(".pi-web-tool-call-header").click();
    const result = tool.locator(".pi-web-tool-call-result");
    await expect.poll(() => result.innerText()).toContain("已写入 login.html");
    expect(await result.innerText()).not.toContain("Successfully");

    const time = await page.locator(".pi-web-message-timestamp").first().innerText();
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    await page.locator(".pi-web-user-message").first().hover();
    await app.screenshot("chinese-texts-01-result-and-time");
  }, 120_000);
});
