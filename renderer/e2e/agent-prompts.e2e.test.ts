// @vitest-environment node
// The agent's prompts in the window, with the real server and the default permission profile: a
// write outside the conversation's folder asks first, in the composer's place. Approving runs the
// tool; rejecting with a reason hands the reason to the model; a refused answer keeps the dialog.
// A scripted questionnaire is answered step by step and the answers reach the model.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** A folder outside the conversation's own, for the agent to write into. */
const outsideFolder = () => createWorkspaceFixture({});

const lastRequestText = (requests: Array<{ body: unknown }>) => JSON.stringify(requests.at(-1)?.body ?? null);

describe("the agent's prompts", () => {
  it("asks before a write outside the folder; a refused answer keeps the dialog, approving writes", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const place = await outsideFolder();
    const outside = `${place.root}/outside-note.txt`;
    models.script(
      {
        text: "我要在工作目录外写一个文件。",
        toolCalls: [{ name: "write", arguments: { path: outside, content: "外部内容" } }],
      },
      "已写入外部文件。",
    );
    await sendPrompt(app, "在外面写一个文件");

    const dialog = page.locator('.agent-permission-dialog[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(COMPOSER).count()).toBe(0);
    await app.screenshot("agent-prompts-1-permission");

    // The server refuses the first answer: the dialog stays with its error and its controls.
    await page.route("**/api/agent-permissions/prompts/*/respond", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ data: { ok: false } }),
      }),
    );
    const approve = dialog.locator(".app-split-button-main, .app-button-primary").first();
    await approve.click();
    await dialog.locator('.agent-prompt-error[role="alert"]').waitFor();
    await expect(approve.isEnabled()).resolves.toBe(true);
    await app.screenshot("agent-prompts-2-refused");
    await expect(place.read("outside-note.txt")).resolves.toBeNull();

    await page.unroute("**/api/agent-permissions/prompts/*/respond");
    await approve.click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    await page.locator(COMPOSER).waitFor();
    await page
      .locator(".pi-web-assistant-text", { hasText: "已写入外部文件。" })
      .waitFor({ timeout: 30_000 });
    await expect(place.read("outside-note.txt")).resolves.toBe("外部内容");
    await app.screenshot("agent-prompts-3-approved");
  }, 120_000);

  it("rejects with a reason that reaches the model", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const place = await outsideFolder();
    const outside = `${place.root}/refused.txt`;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: outside, content: "x" } }] },
      "好的，我不写了。",
    );
    await sendPrompt(app, "写到外面");
    const dialog = page.locator(".agent-permission-dialog");
    await dialog.waitFor({ timeout: 30_000 });
    const reason = dialog.locator('input[name="permission-denial-reason"]');
    await reason.fill("请写在项目目录里");
    await app.screenshot("agent-prompts-4-reason");
    await reason.press("Enter");
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    await page
      .locator(".pi-web-assistant-text", { hasText: "好的，我不写了。" })
      .waitFor({ timeout: 30_000 });
    expect(lastRequestText(models.requests)).toContain("请写在项目目录里");
    await expect(place.read("refused.txt")).resolves.toBeNull();
  }, 120_000);

  it("walks a questionnaire and sends its answers to the model", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      {
        toolCalls: [
          {
            name: "ask_user_question",
            arguments: {
              questions: [
                {
                  question: "选哪种风格？",
                  header: "风格",
                  options: [{ label: "扁平" }, { label: "玻璃", description: "半透明" }],
                },
                {
                  question: "需要哪些页面？",
                  header: "页面",
                  multiSelect: true,
                  options: [{ label: "首页" }, { label: "关于" }, { label: "联系" }],
                },
              ],
            },
          },
        ],
      },
      "收到你的选择。",
    );
    await sendPrompt(app, "帮我做个网站");
    const card = page.locator('.agent-question-card[role="dialog"]');
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(COMPOSER).count()).toBe(0);
    await app.screenshot("agent-prompts-5-question");

    await card.getByText("玻璃", { exact: true }).click();
    await card.locator(".agent-question-heading", { hasText: "需要哪些页面？" }).waitFor();
    await card.getByText("首页", { exact: true }).click();
    await card.getByText("联系", { exact: true }).click();
    await card.locator(".agent-question-footer").getByText("下一步").click();
    await card.locator(".agent-question-heading", { hasText: "总览并确认" }).waitFor();
    await card.locator("textarea").fill("颜色偏蓝");
    await expect(card.locator(".agent-question-summary-answer").allInnerTexts()).resolves.toEqual([
      "玻璃",
      "首页、联系",
    ]);
    await app.screenshot("agent-prompts-6-summary");
    await card.getByText("确认提交").click();
    await card.waitFor({ state: "detached", timeout: 10_000 });
    await page.locator(".pi-web-assistant-text", { hasText: "收到你的选择。" }).waitFor({ timeout: 30_000 });
    const sent = lastRequestText(models.requests);
    expect(sent).toContain("玻璃");
    expect(sent).toContain("首页, 联系");
    expect(sent).toContain("颜色偏蓝");
  }, 120_000);
});
