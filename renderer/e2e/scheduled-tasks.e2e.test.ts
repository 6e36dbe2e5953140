// @vitest-environment node
// Scheduled tasks as a user has them: a daily task made from the form shows its next run; paused
// it reads "已暂停"; run now shows it running, lands in the history as a manual run whose row opens
// the conversation it wrote; deleting asks first; a template fills the form.
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { afterEach, describe, expect, it } from "vitest";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

// The app as `npm start` runs it: unpackaged, its server shares the database file, and runs tasks.
afterEach(stopChatApps);

const PAGE = 'section[aria-label="定时任务"]';

/**
 * Also used to come back from a conversation, so it waits for the section to be shown again and
 * then for a create button that is enabled, not merely present.
 */
async function openScheduledTasks(app: RunningApp) {
  await app.page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
  await app.page.locator(PAGE).waitFor();
  await app.page.locator(`${PAGE} button:has-text("新建定时任务"):not([disabled])`).first().waitFor();
}

describe("scheduled tasks page", () => {
  it("creates, pauses, runs, opens the run's conversation and deletes a daily task", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // Scripted before the run starts. One reply is enough, as the test later checks that the model
    // got a single request.
    models.script("今天的日报：一切正常。");
    await openScheduledTasks(app);
    await expect.poll(() => page.locator(PAGE).innerText()).toContain("尚未配置定时任务。");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-1-empty");

    await page.locator(PAGE).getByRole("button", { name: "新建定时任务" }).first().click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    await dialog.waitFor();
    await dialog.locator('input[name="scheduled-task-title"]').fill("每日日报");
    await dialog.getByLabel("定时任务指令").fill("写一份今天的日报");
    // A picture added to the prompt is copied into the task's own snapshot.
    await dialog.locator('input[type="file"]').setInputFiles({
      name: "看板.png",
      mimeType: "image/png",
      buffer: Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
        "base64",
      ),
    });
    // An image attachment is a picture card, named by its remove button.
    await dialog
      .getByRole("list", { name: "待发送附件" })
      .getByRole("button", { name: "移除 看板.png" })
      .waitFor();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-2-form");
    await dialog.getByRole("button", { name: "创建" }).click();
    await dialog.waitFor({ state: "detached" });
    const created = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
      data: { tasks: { attachments: Record<string, unknown>[] }[] };
    };
    // The size is the byte length of the decoded picture: 96 base64 characters, two of them
    // padding, give 96 / 4 * 3 - 2 = 70. The one-element array also rules out a second copy of the
    // attachment.
    expect(created.data.tasks[0].attachments).toEqual([
      expect.objectContaining({ fileName: "看板.png", kind: "image", mimeType: "image/png", size: 70 }),
    ]);

    const card = page.locator(".scheduled-task-card", { hasText: "每日日报" });
    // This test runs on the real clock, so only the time is fixed. The date depends on whether
    // 09:00 has already passed today.
    await expect.poll(() => card.innerText()).toMatch(/下次 \d{2}-\d{2} 09:00/);
    expect(await card.innerText()).toContain("每天 09:00");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-3-created");

    // The switch is named after what it would do next: "暂停任务" while the task is active, "恢复任务"
    // once it is paused. The lookup for resuming therefore matches only after the pause has taken
    // effect.
    await card.getByRole("switch", { name: "暂停任务" }).click();
    await expect.poll(() => card.locator(".scheduled-task-card-status").innerText()).toBe("已暂停");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-4-paused");
    await card.getByRole("switch", { name: "恢复任务" }).click();
    await expect.poll(() => card.locator(".scheduled-task-card-status").innerText()).toMatch(/^下次 /);

    // The running status may show only briefly before the window moves to the conversation, so the
    // card is sampled from before the click instead of being polled afterwards.
    const statuses: string[] = [];
    // Reads may overlap and finish out of order, which is harmless because only the presence of a
    // status is checked. Each gives up after 200 ms, and its failure is swallowed, since the card
    // disappears when the page changes.
    const watch = setInterval(() => {
      void card
        .locator(".scheduled-task-card-status")
        .innerText({ timeout: 200 })
        .then((text) => statuses.push(text))
        .catch(() => {});
    }, 20);
    await card.getByRole("button", { name: "立即执行任务" }).click();
    // The run opens its conversation as soon as it has one.
    await page.locator(".pi-web-assistant-text", { hasText: "今天的日报" }).waitFor({ timeout: 30_000 });
    clearInterval(watch);
    expect(statuses).toContain("执行中");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-5-run-conversation");
    // Resuming the task and running it by hand must together cause one model request, not an
    // additional automatic one.
    expect(models.requests).toHaveLength(1);

    await openScheduledTasks(app);
    await page.getByRole("tab", { name: "执行历史" }).click();
    const row = page.locator(".scheduled-task-run-row", { hasText: "每日日报" });
    // The label tells a manual run from a scheduled one. The time is matched by its shape only, as
    // it comes from the real clock.
    await expect.poll(() => row.innerText()).toMatch(/手动触发 · \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
    expect(await page.locator(".scheduled-task-history-header").first().innerText()).toBe("今天");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-6-history");
    await row.getByRole("button").click();
    await page.locator(".pi-web-assistant-text", { hasText: "今天的日报" }).waitFor({ timeout: 15_000 });
    // The reply alone would not show that the view changed. The section must also be gone, so the
    // conversation has replaced the page.
    await expect.poll(() => page.locator(PAGE).count()).toBe(0);

    await openScheduledTasks(app);
    // The card locator from earlier still works here, because Playwright looks the element up anew
    // on each use.
    await card.getByRole("button", { name: "删除任务" }).click();
    const confirm = page.getByRole("alertdialog");
    await expect.poll(() => confirm.innerText()).toContain("删除定时任务？");
    expect(await confirm.innerText()).toContain("删除后将移除“每日日报”及其运行历史记录，此操作无法撤销。");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-7-delete-confirm");
    // Names match by substring unless exact is set, so a button with a longer name containing "删除"
    // would match too.
    await confirm.getByRole("button", { name: "删除", exact: true }).click();
    await expect.poll(() => page.locator(PAGE).innerText()).toContain("尚未配置定时任务。");
    // The server is asked as well, since the page could show its empty state while the task was
    // still stored.
    const state = await app.serverRequest("GET", "/api/scheduled-tasks");
    expect((state.body as { data: { tasks: unknown[] } }).data.tasks).toEqual([]);
  }, 180_000);

  it("says, signed out, that automatic runs wait for a sign-in and catch up once", async () => {
    const { app } = await launchWithFakeProvider();
    const { page } = app;
    // Nobody signs in during this test. The task is made through the server before the page is
    // opened, so the page finds it on its first look.
    await app.serverRequest("POST", "/api/scheduled-tasks", {
      title: "每日日报",
      prompt: "写一份日报",
      schedule: { kind: "daily", time: "09:00" },
    });
    await openScheduledTasks(app);
    await page
      .locator(PAGE)
      .getByText("未登录时定时任务不会自动执行。登录后，错过的执行会补一次。")
      .waitFor();
    const card = page.locator(".scheduled-task-card", { hasText: "每日日报" });
    await card.getByText("等待登录后自动执行，错过的执行将补一次").waitFor();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-signed-out");
    // A paused task waits for nothing.
    await card.getByRole("switch", { name: "暂停任务" }).click();
    await expect.poll(() => card.locator(".scheduled-task-card-status").innerText()).toBe("已暂停");
    // A shorter part of the hint is searched for, so that a variant with a different ending would
    // be caught too. It is read once, after the paused status has appeared.
    expect(await card.getByText("等待登录后自动执行").count()).toBe(0);
  }, 120_000);

  it("fills the form from a template", async () => {
    const { app } = await launchWithFakeProvider();
    const { page } = app;
    await openScheduledTasks(app);
    await page.locator(PAGE).getByRole("button", { name: "使用模板" }).click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    await dialog.getByRole("button", { name: "使用模板：每日 AI 新闻简报" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-8-templates");
    await dialog.getByRole("button", { name: "使用模板：每日 AI 新闻简报" }).click();
    // The title is polled because the form is filled after the click. Once it has arrived, the
    // prompt and the period are read without waiting.
    await expect
      .poll(() => dialog.locator('input[name="scheduled-task-title"]').inputValue())
      .toBe("每日 AI 新闻简报");
    expect(await dialog.getByLabel("定时任务指令").innerText()).toContain("过去 24 小时");
    expect(await dialog.getByRole("combobox", { name: "周期" }).innerText()).toContain("每天");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-9-template-form");
    await dialog.getByRole("button", { name: "选择时间" }).click();
    // Only the hour is picked, so "10:00" also shows that the minutes stay at 00. The list is
    // looked up from the page and need not sit inside the dialog.
    await page.getByRole("listbox", { name: "小时选项" }).getByRole("option", { name: "10" }).click();
    await expect.poll(() => dialog.getByRole("button", { name: "选择时间" }).innerText()).toBe("10:00");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-9b-time-picker");
    await dialog.getByRole("button", { name: "创建" }).click();
    const card = page.locator(".scheduled-task-card", { hasText: "每日 AI 新闻简报" });
    await expect.poll(() => card.innerText()).toContain("不使用项目");
    // The saved card must carry the hour picked by hand, which shows that the edit outlived the
    // template's values.
    expect(await card.innerText()).toContain("每天 10:00");
  }, 180_000);

  it("a run that asks waits with a notice and its card reads 等待确认 until it is answered", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    // Replies are used in order: the first request gets the bash call that needs approval, and the
    // request sent after the call is settled gets the closing text.
    models.script(
      { toolCalls: [{ name: "bash", arguments: { command: "curl https://example.com" } }] },
      "取到了。",
    );
    await app.serverRequest("POST", "/api/scheduled-tasks", {
      title: "取示例页",
      prompt: "取一下示例页面",
      schedule: { kind: "daily", time: "09:00" },
    });
    await openScheduledTasks(app);
    const card = page.locator(".scheduled-task-card", { hasText: "取示例页" });
    await card.getByRole("button", { name: "立即执行任务" }).click();

    // Searched in the whole window and not within the section, since starting a run by hand moves
    // the view to its conversation.
    const notice = page.locator(".app-notification", { hasText: "定时任务等待确认" });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain("“取示例页”需要你确认后才能继续。");
    const dialog = page.locator('.agent-permission-dialog[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    // Leaves the conversation with the question unanswered. The run must keep waiting, and its
    // card must say so.
    await openScheduledTasks(app);
    await expect.poll(() => card.locator(".scheduled-task-card-status").innerText()).toBe("等待确认");
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-10-awaiting");

    // The notice leads back to the waiting conversation and goes away by itself. The permission
    // dialog must then be there again, still to be answered.
    await notice.getByRole("button", { name: "查看" }).click();
    await notice.waitFor({ state: "detached" });
    await dialog.waitFor();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-11-approval");
    // The split button's main part gives the first approval; its arrow opens the others.
    await dialog.getByRole("group", { name: "批准操作" }).getByRole("button").first().click();
    await page.locator(".pi-web-assistant-text", { hasText: "取到了" }).waitFor({ timeout: 30_000 });
    // Polled because the reply can be on screen before the run is recorded as finished. The time
    // it began waiting must be cleared to null again, and the single pair shows that the approval
    // continued the same run instead of starting another.
    await expect
      .poll(async () => {
        const body = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
          data: { runs: { status: string; awaitingInputSince: string | null }[] };
        };
        return body.data.runs.map((run) => [run.status, run.awaitingInputSince]);
      })
      .toEqual([["success", null]]);
  }, 180_000);
});
