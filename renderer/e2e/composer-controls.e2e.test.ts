// @vitest-environment node
// The composer's controls in the window: the model picker switches the model the next prompt goes
// to, and a follow-up edited in the queued-message tray is sent with the edited text.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

// The hook has its own three-minute limit because vitest's default for hooks is ten seconds. If
// the build rejects, the tests below fail before they launch a window.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Registered as a hook instead of being called at the end of each test, so the apps are also
// stopped after a test whose assertion threw.
afterEach(stopChatApps);

/** The model the prompt with this text was sent to (title requests aside). */
async function modelOfPrompt(models: FakeModelServer, text: string): Promise<string | undefined> {
  // Requests are recorded on the server's side while the window carries on, so the search is
  // repeated for up to 30 seconds. It looks for the text inside the serialized body: a text with
  // quotes or line breaks would be escaped there and not match.
  await expect
    .poll(() => models.requests.some((request) => JSON.stringify(request.body).includes(text)), {
      timeout: 30_000,
    })
    .toBe(true);
  // The earliest match is taken because later requests resend the history. Once "第二条" is sent, its
  // request can contain "第一条" as well, but the one that first carried "第一条" stands before it in
  // the list.
  const request = models.requests.find((entry) => JSON.stringify(entry.body).includes(text));
  return (request?.body as { model?: string }).model;
}

/**
 * The text is matched as a substring, and waitFor rejects when several elements match. Replies
 * scripted within one conversation therefore need texts that do not contain one another.
 */
const reply = (app: RunningApp, text: string) =>
  app.page.locator(".pi-web-assistant-text", { hasText: text }).waitFor({ timeout: 30_000 });

describe("the model picker", () => {
  it("sends the next prompt of a session to the model chosen in the picker", async () => {
    const { app, models } = await launchWithFakeProvider({
      provider: { otherModelIds: ["fake-reasoner-2"] },
    });
    // Both replies are scripted up front, one for each prompt. They differ so that waiting for the
    // second cannot be satisfied by the first, which is still on the page.
    models.script("第一条回复。", "第二条回复。");
    await sendPrompt(app, "第一条");
    await reply(app, "第一条回复。");
    // The model before the switch is pinned down first, so the check at the end proves a change
    // and not just a default.
    expect(await modelOfPrompt(models, "第一条")).toBe("fake-chat-1");

    // Found by the panel it controls and not by its label, because the label is the model's name
    // and changes during the test.
    const trigger = app.page.locator('button[aria-controls="agent-model-cascader"]');
    // The picker names the model as models.json does; a model without a name of its own by its id.
    await expect.poll(() => trigger.innerText()).toContain("Fake Chat");
    await trigger.click();
    const panel = app.page.getByRole("dialog", { name: "选择模型和思考等级" });
    await panel.waitFor();
    await app.screenshot("composer-model-1-picker-open");
    // No field is clicked first: the keys go to whatever has the focus, so this step also needs
    // the open panel to have put the focus in its search. The filtered option must be visible
    // before Enter is pressed, or Enter could act on the unfiltered list.
    await app.page.keyboard.type("reasoner");
    await panel.getByRole("listbox", { name: "匹配的模型" }).getByRole("option").first().waitFor();
    await app.screenshot("composer-model-2-searched");
    await app.page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => trigger.innerText()).toContain("fake-reasoner-2");
    await app.screenshot("composer-model-3-switched");

    await sendPrompt(app, "第二条");
    await reply(app, "第二条回复。");
    expect(await modelOfPrompt(models, "第二条")).toBe("fake-reasoner-2");
    await app.screenshot("composer-model-4-next-reply");
  }, 120_000);
});

const words = (count: number) => Array.from({ length: count }, (_, index) => `词${index + 1} `);

describe("the queued-message tray", () => {
  it("sends a follow-up edited in the tray with its edited text", async () => {
    const { app, models } = await launchWithFakeProvider();
    // The first reply ends only once the edit is saved, however slow the machine.
    let endFirstReply = () => {};
    // A promise runs its executor at once, so endFirstReply is already the real resolver when the
    // script is set up. The empty function before it just gives the variable a callable starting
    // value.
    const firstReplyEnds = new Promise<void>((resolve) => (endFirstReply = resolve));
    // Twenty chunks at 50 ms last about one second, too short for typing and editing a follow-up.
    // The promise holds the reply open, and a run still going is what makes the next message queue
    // instead of being sent at once.
    models.script({ text: words(20), chunkDelayMs: 50, until: firstReplyEnds }, "跟进的回复。");
    await sendPrompt(app, "先讲一段");
    await app.page.locator(".pi-web-assistant-text", { hasText: "词2" }).waitFor({ timeout: 30_000 });
    await app.page.locator(COMPOSER).click();
    await app.page.keyboard.type("然后总结");
    await app.page.keyboard.press("Enter");
    const tray = app.page.getByRole("list", { name: "待处理的 Agent 消息" });
    const row = tray.locator(".agent-queued-message", { hasText: "然后总结" });
    await row.waitFor();
    // The attribute has to be gone, since getAttribute gives null just for an absent one. Editing
    // starts after the queued row has settled.
    await expect.poll(() => row.getAttribute("aria-busy")).toBeNull();
    await app.screenshot("composer-tray-1-queued");

    await row.getByRole("button", { name: "编辑待处理消息" }).click();
    const field = row.getByRole("textbox", { name: "编辑待处理消息" });
    await field.waitFor();
    // Typed without clearing the field. The exact bubble text expected at the end holds only if
    // the typing replaces the old text, not if it is added to it.
    await app.page.keyboard.type("然后用三句话总结");
    await app.screenshot("composer-tray-2-editing");
    await app.page.keyboard.press("Enter");
    // Saved, not only typed: the field also holds the new text while the save is on its way.
    await field.waitFor({ state: "detached" });
    // A new locator is needed because the row above is filtered by "然后总结", and the edited text
    // does not contain that run of characters.
    const edited = tray.locator(".agent-queued-message", { hasText: "然后用三句话总结" });
    await edited.waitFor();
    await expect.poll(() => edited.getAttribute("aria-busy")).toBeNull();
    await app.screenshot("composer-tray-3-edited");
    // Released after the edited row is no longer busy. Ending the reply earlier could let the
    // follow-up go out while the edit is still being saved.
    endFirstReply();

    await app.page
      .locator(".pi-web-assistant-text", { hasText: "跟进的回复。" })
      .waitFor({ timeout: 30_000 });
    const bodies = models.requests.map((request) => JSON.stringify(request.body));
    expect(bodies.some((body) => body.includes("然后用三句话总结"))).toBe(true);
    // This check can tell the two texts apart because "然后用三句话总结" does not include "然后总结": a
    // request with the unedited text would be the one to match.
    expect(bodies.some((body) => body.includes("然后总结"))).toBe(false);
    const bubbles = await app.page.locator(".pi-web-user-message-bubble").allInnerTexts();
    // The whole list is compared, so a follow-up delivered twice, or in both its old and new
    // wording, would fail as well.
    expect(bubbles).toEqual(["先讲一段", "然后用三句话总结"]);
    await app.screenshot("composer-tray-4-delivered");
  }, 120_000);
});

describe("the permission control", () => {
  it("asks before full access, and a refusal keeps the profile", async () => {
    const { app, models } = await launchWithFakeProvider();
    models.script("好的。");
    await sendPrompt(app, "你好");
    await reply(app, "好的。");
    // The button's name includes the profile in use. Finding this same locator again after the
    // refusal therefore proves that the profile stayed, and the accepted change has to be awaited
    // under another name.
    const trigger = app.page.getByRole("button", { name: "权限：请求批准" });
    await trigger.click();
    await app.page.getByRole("menuitemradio", { name: /完全访问/ }).click();
    // Either dialog role is accepted. The locator is evaluated anew at each use, so it also serves
    // the second confirmation below.
    const dialog = app.page.getByRole("alertdialog").or(app.page.getByRole("dialog"));
    await dialog.getByText("开启完全访问？").waitFor();
    await app.screenshot("composer-permission-1-confirm");
    await dialog.getByRole("button", { name: "取消" }).click();
    await trigger.waitFor();

    await trigger.click();
    await app.page.getByRole("menuitemradio", { name: /完全访问/ }).click();
    await dialog.getByRole("button", { name: "开启完全访问" }).click();
    await app.page.getByRole("button", { name: "权限：完全访问" }).waitFor();
    await app.screenshot("composer-permission-2-full-access");
  }, 120_000);
});

describe("the new-conversation stage", () => {
  it("puts a chosen example into the composer and starts the conversation on the model chosen there", async () => {
    const { app, models } = await launchWithFakeProvider({
      provider: { otherModelIds: ["fake-reasoner-2"] },
    });
    models.script("新会话的回复。");
    const stage = app.page.getByRole("region", { name: "新会话" });
    await stage.getByRole("group", { name: "任务能力" }).waitFor();
    await app.screenshot("composer-stage-1-general");
    await stage.getByRole("button", { name: "原型设计 Hot：页面流程与交互状态" }).click();
    await stage.getByRole("button", { name: "原型设计：返回全部任务能力" }).waitFor();
    // The first example is picked by position, so the text expected in the composer and later in
    // the request depends on the order of the examples.
    const example = stage.getByRole("group", { name: "提示词示例" }).getByRole("button").first();
    await example.waitFor();
    await app.screenshot("composer-stage-2-capability");
    await example.click();
    await expect.poll(() => app.page.locator(COMPOSER).innerText()).toContain("外卖小程序原型");
    // Choosing the example must do more than fill in the text: the matching "App/小程序" button has
    // to become pressed too, without being clicked here.
    await expect
      .poll(() => stage.getByRole("button", { name: "App/小程序" }).getAttribute("aria-pressed"))
      .toBe("true");
    await app.screenshot("composer-stage-3-example-chosen");

    const trigger = app.page.locator('button[aria-controls="agent-model-cascader"]');
    await trigger.click();
    // Picked by a click in the unfiltered list, unlike the first test, which searches and presses
    // Enter.
    await app.page
      .getByRole("listbox", { name: "可用模型" })
      .getByRole("option", { name: "fake-reasoner-2" })
      .click();
    await expect.poll(() => trigger.innerText()).toContain("fake-reasoner-2");
    // The selector matches nothing while the button is disabled, so the click waits until the
    // message can be sent.
    await app.page.locator('button[aria-label="发送消息"]:not([disabled])').click();
    await reply(app, "新会话的回复。");
    expect(await modelOfPrompt(models, "外卖小程序原型")).toBe("fake-reasoner-2");
    await app.screenshot("composer-stage-4-started-on-chosen-model");
  }, 120_000);
});
