// @vitest-environment node
// Conversation controls in the window against the fake model server, checked by the requests it
// recorded: a rejection's reason reaches the agent whichever control sends it; "继续" after a stop
// gives the model the stopped reply's text, which keeps its label; a tool that waits for the user
// says so; one question has no pager; a turn's duration counts from its own start; a text file and
// an image picked together both attach, and the composer says when the model cannot see images; the
// "@" menu follows files added while it is open.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { writeFromOutside } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** The tool results of the last request the model received. */
const lastToolResults = (requests: Array<{ body: unknown }>) =>
  ((requests.at(-1)?.body as { messages?: Array<{ role: string; content: unknown }> })?.messages ?? [])
    .filter((message) => message.role === "tool")
    .map((message) => message.content);

describe("conversation controls", () => {
  it("hands a rejection's reason to the agent from the submit button, Enter and 拒绝", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const dialog = page.locator(".agent-permission-dialog");
    const reason = dialog.locator('input[name="permission-denial-reason"]');
    // Each entry pairs a name with the action. The name is there for failure messages, so that a
    // failing round tells which control it was.
    const controls: Array<[string, () => Promise<void>]> = [
      ["提交拒绝说明", () => dialog.getByRole("button", { name: "提交拒绝说明" }).click()],
      ["Enter", () => reason.press("Enter")],
      ["拒绝", () => dialog.getByRole("button", { name: "拒绝", exact: true }).click()],
    ];
    // All rounds run in one conversation, where earlier replies stay visible. The index keeps the
    // commands, reasons and replies distinct, so round 1 waits for "不推送了 1" and cannot be
    // satisfied by "不推送了 0".
    for (const [index, [control, press]] of controls.entries()) {
      // Each round needs two answers: the tool call that raises the dialog, and the closing text
      // once the refusal has gone back to the model.
      models.script(
        { toolCalls: [{ name: "bash", arguments: { command: `git push origin main-${index}` } }] },
        `不推送了 ${index}`,
      );
      await sendPrompt(app, `推送 ${index}`);
      await dialog.waitFor({ timeout: 30_000 });
      await reason.fill(`先让我审阅 ${index}`);
      if (index === 0) await app.screenshot("conversation-controls-1-reason");
      await press();
      // A bare timeout would not say which control failed. The error is thrown again with the
      // control's name and what the dialog shows, keeping the original as its cause. The inner
      // catch covers a dialog that vanishes while it is being read.
      await dialog.waitFor({ state: "detached", timeout: 10_000 }).catch(async (cause: unknown) => {
        const shown = await dialog.innerText().catch(() => "");
        throw new Error(`After ${control} the dialog stayed, reading: ${shown}`, { cause });
      });
      // The closing reply comes after the request that carries the refusal, so the recorded
      // requests can be read once it is shown.
      await page
        .locator(".pi-web-assistant-text", { hasText: `不推送了 ${index}` })
        .waitFor({ timeout: 30_000 });
      // The history is resent, so by the third round the request holds the results of the earlier
      // refusals too; the last one belongs to this round. The second argument of expect labels a
      // failure with the control.
      expect(lastToolResults(models.requests).at(-1), control).toBe(
        `The user denied this bash request: 先让我审阅 ${index}`,
      );
    }
  }, 180_000);

  it("continues a stopped reply with its text in the context, and the stopped reply keeps its label", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // Forty chunks at 150 ms take about six seconds, which leaves time to press stop after the
    // third word has appeared.
    models.script(
      { text: Array.from({ length: 40 }, (_, index) => `段${index + 1} `), chunkDelayMs: 150 },
      "接着写完了。",
    );
    await sendPrompt(app, "写一段长文");
    await page.locator(".pi-web-assistant-text", { hasText: "段3" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "停止当前运行" }).click();
    await page.locator(".agent-session-status", { hasText: "已停止生成" }).waitFor({ timeout: 15_000 });
    // Read after the status reports the stop, so the text no longer grows. How many words arrived
    // differs from run to run, and so the text is taken from the page and not written down here.
    const stoppedText = (await page.locator(".pi-web-assistant-text").last().innerText()).trim();
    await page.locator(COMPOSER).waitFor();
    // Anchored at both ends, so a button that merely contains the word is not matched.
    await page.locator("button", { hasText: /^继续$/ }).click();
    await page.locator(".pi-web-assistant-text", { hasText: "接着写完了。" }).waitFor({ timeout: 30_000 });

    const messages = (models.requests.at(-1)?.body as { messages: Array<{ role: string; content: unknown }> })
      .messages;
    const roles = messages.filter((message) => message.role !== "system").map((message) => message.role);
    // System messages are left out. The rest has to be the prompt, the stopped reply and the
    // message that continues it: a dropped reply would give two user messages with nothing between
    // them.
    expect(roles).toEqual(["user", "assistant", "user"]);
    const stoppedReply = messages.find((message) => message.role === "assistant");
    // Splitting at whitespace turns "段1 段2 段3" into its first word, "段1". Comparing one word
    // avoids differences in spacing between the rendered page and the serialized request.
    expect(JSON.stringify(stoppedReply?.content)).toContain(stoppedText.split(/\s+/)[0]);
    const stopped = page.locator(".pi-web-assistant-message", { hasText: stoppedText.split(/\s+/)[0] });
    await expect.poll(() => stopped.locator(".pi-web-assistant-stopped").textContent()).toBe("已停止生成");
    await app.screenshot("conversation-controls-2-continued");
  }, 120_000);

  it("says a tool waits for the user, asks one question without a pager, and times each turn from its start", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("第一条回复。");
    await sendPrompt(app, "第一条");
    await page.locator(".pi-web-assistant-text", { hasText: "第一条回复。" }).waitFor({ timeout: 30_000 });
    // The pause makes a wrong start or end of the timing visible: a first turn counted up to the
    // next prompt would last at least three seconds and miss the pattern checked at the end.
    await page.waitForTimeout(3_000);

    // Three answers for one turn: a command that needs approval, then a question, then the closing
    // text. Each is requested after the previous step has been dealt with.
    models.script(
      { toolCalls: [{ name: "bash", arguments: { command: "git push origin main" } }] },
      {
        toolCalls: [
          {
            name: "ask_user_question",
            arguments: {
              questions: [
                { question: "用哪种颜色？", header: "颜色", options: [{ label: "蓝" }, { label: "绿" }] },
              ],
            },
          },
        ],
      },
      "好的，用蓝色。",
    );
    await sendPrompt(app, "推送并选色");
    const dialog = page.locator(".agent-permission-dialog");
    await dialog.waitFor({ timeout: 30_000 });
    const tool = page.locator('.pi-web-tool-call[data-tool-name="bash"]');
    await expect.poll(() => tool.locator(".pi-web-tool-call-status-text").textContent()).toBe("等待确认");
    await expect.poll(() => page.locator(".agent-session-status").textContent()).toContain("等待你的确认");
    // A duration would need time to appear, so checking at once would prove little. After a second
    // and a half of waiting for the user there must still be none.
    await page.waitForTimeout(1_500);
    expect(await tool.locator(".pi-web-tool-call-duration").count()).toBe(0);
    await app.screenshot("conversation-controls-3-waiting-for-approval");
    // Refused without a reason this time. The run goes on regardless, and the model's next answer
    // is the question.
    await dialog.getByRole("button", { name: "拒绝", exact: true }).click();

    const card = page.locator('.agent-question-card[role="dialog"]');
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(".agent-session-status").textContent()).toContain("等待你的回答");
    // The card is already visible, so these counts are read once: with a single question neither a
    // step indicator nor a next button may be there.
    expect(await card.locator(".agent-question-step-indicator").count()).toBe(0);
    expect(await card.getByRole("button", { name: "下一步" }).count()).toBe(0);
    await card.getByText("蓝", { exact: true }).click();
    await app.screenshot("conversation-controls-4-one-question");
    await card.getByRole("button", { name: "提交" }).click();
    await card.waitFor({ state: "detached", timeout: 10_000 });
    await page.locator(".pi-web-assistant-text", { hasText: "好的，用蓝色。" }).waitFor({ timeout: 30_000 });
    expect(JSON.stringify(models.requests.at(-1)?.body)).toContain("蓝");

    // The first turn took well under two seconds; the pause after it is not part of it.
    const durations = await page.locator(".pi-web-turn-duration, .pi-web-process-details").allInnerTexts();
    // The texts come in page order, so the first is the first turn's. The pattern accepts "耗时 1 秒"
    // and "耗时 2 秒" but not "耗时 3 秒" or "耗时 12 秒".
    expect(durations[0]).toMatch(/耗时 [12] 秒/);
  }, 150_000);

  it("attaches a text file and an image picked together, and warns that the model cannot see images", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    );
    await page.locator(COMPOSER).click();
    await page.keyboard.type("看看附件");
    await page.getByRole("button", { name: "添加内容" }).click();
    // The wait is started before the click and awaited after it. The chooser's event could
    // otherwise fire before anything listens for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "附件" }).click();
    // Both files go in with a single call, as one selection. Their contents come from memory, so
    // no files are needed on disk.
    await (
      await chooser
    ).setFiles([
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("笔记内容：第一行\n") },
      { name: "dot.png", mimeType: "image/png", buffer: png },
    ]);
    const list = page.getByRole("list", { name: "待发送附件" });
    // The two files, and the warning that stands among them.
    await expect.poll(() => list.locator(".agent-composer-attachment-card").count()).toBe(2);
    await expect.poll(() => list.getByRole("listitem").count()).toBe(3);
    await expect
      .poll(() => page.locator(".agent-composer-attachment-message").textContent())
      .toBe("当前模型不支持图片输入，图片不会作为视觉内容发送。");
    await app.screenshot("conversation-controls-5-attachments");
    // The picked image's card shows it larger before it is sent.
    await list.getByRole("button", { name: "预览 dot.png" }).click();
    const picked = page.getByRole("dialog", { name: "预览图片 dot.png" });
    await picked.locator("img").waitFor();
    await page.keyboard.press("Escape");
    // The preview has to be gone before the send button is used, and before the same dialog name
    // is looked up again for the sent image.
    await picked.waitFor({ state: "detached" });
    models.script("收到附件。");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').click();
    await page.locator(".pi-web-assistant-text", { hasText: "收到附件。" }).waitFor({ timeout: 30_000 });
    // The file's content is looked for, not its name. The line break at its end is left out
    // because it is escaped in the serialized body.
    expect(JSON.stringify(models.requests.at(-1)?.body)).toContain("笔记内容：第一行");

    // The sent image's card opens the picture larger.
    const sent = page.getByRole("list", { name: "附件" });
    await sent.getByText("notes.txt").waitFor();
    await sent.getByRole("button", { name: "预览 dot.png" }).click();
    const lightbox = page.getByRole("dialog", { name: "预览图片 dot.png" });
    await lightbox.locator("img").waitFor();
    await animationsSettled(page);
    await app.screenshot("conversation-controls-5b-sent-image");
    await page.keyboard.press("Escape");
    await lightbox.waitFor({ state: "detached" });
  }, 120_000);

  it('lists files added while the "@" menu is open', async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("你好。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: "你好。" }).waitFor({ timeout: 30_000 });
    // The folder is asked from the server because the test does not choose it: this conversation
    // was started without adding a project.
    const views = (await app.serverRequest("GET", "/api/agent-session-views")).body as {
      data: {
        agentSessionViews: Array<{ workspacePath: string | null; runtimeWorkspacePath: string | null }>;
      };
    };
    const conversation = views.data.agentSessionViews[0];
    // The runtime path wins when there is one, and the workspace path is the fallback; either may
    // be null.
    const folder = conversation.runtimeWorkspacePath ?? conversation.workspacePath;
    // Stops the test here if both are null. Without it the file would be written to a path
    // beginning with "null/".
    expect(folder).toBeTruthy();

    await page.locator(COMPOSER).click();
    await page.keyboard.type("@");
    const menu = page.locator(".agent-composer-mention-menu");
    // The empty result must be on screen before the file is created. That proves the menu was open
    // and had already searched, so the row that follows can come just from an update.
    await menu.getByText("没有匹配的文件或文件夹").waitFor({ timeout: 10_000 });
    await writeFromOutside(`${folder}/added-later.md`, "# 后来\n");
    // Nothing is typed after the "@", so no keystroke can have caused a new search.
    await menu.locator("[role='option']", { hasText: "added-later.md" }).waitFor({ timeout: 10_000 });
    await app.screenshot("conversation-controls-6-at-menu-follows");
  }, 120_000);
});
