// @vitest-environment node
// An approval prompt for a command that names a URL: it asks about the command, not about a path
// outside the working directory made of the URL's host. A read of the app's own agent folder is
// asked about with the folder named.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { appAgentDir } from "@ovikhub/test-support/fake-model-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("approval reasons", () => {
  it("asks about a command with a URL as the command it is", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "bash", arguments: { command: "curl https://example.com" } }] },
      "好的。",
    );
    await sendPrompt(app, "取一下示例页面");

    const dialog = page.locator('.agent-permission-dialog[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await app.screenshot("approval-reasons-01-curl");
    const text = await dialog.innerText();
    expect(text).toContain("curl https://example.com");
    expect(text).not.toContain("工作目录外");
    expect(text).not.toMatch(/(^|\s)\/example\.com/);
    await dialog.getByRole("button", { name: "拒绝", exact: true }).click();
    await dialog.waitFor({ state: "detached" });

    const agentDir = appAgentDir(app.home);
    const keys = `${agentDir}/auth.json`;
    models.script({ toolCalls: [{ name: "read", arguments: { path: keys } }] }, "读不到。");
    await sendPrompt(app, "看看模型密钥");
    await dialog.waitFor({ timeout: 30_000 });
    await app.screenshot("approval-reasons-02-app-data");
    const asked = await dialog.innerText();
    expect(asked).toContain(`应用自身的数据文件夹 ${app.home}/.zerva`);
    expect(asked).toContain(keys);
  }, 120_000);
});
