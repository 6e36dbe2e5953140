// @vitest-environment node
// The task editor's prompt and model as a user sets them: without a project "/" still offers the
// built-in skills, and the composer's model field chooses the task's model among the provider's.
import { FAKE_MODEL_PROVIDER_ID } from "@ovikhub/test-support/fake-model-server";
import { afterEach, describe, expect, it } from "vitest";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

afterEach(stopChatApps);

/**
 * The page's accessible label scopes the search for the create button to this section, apart from
 * buttons with the same text elsewhere in the window.
 */
const PAGE = 'section[aria-label="定时任务"]';
/**
 * An extra id given to the fake provider. Finding it in a saved task shows that the choice was
 * kept, which the provider's usual model could not show.
 */
const OTHER_MODEL = "fake-deep-1";

/**
 * Only the fields the assertions read. The responses are cast to it unchecked, so a changed answer
 * from the server shows up as a failed expectation and not as a type error.
 */
interface StoredTask {
  title: string;
  prompt: string;
  target: { kind: string };
  agent: { modelKey: string | null; thinkingLevel: string | null };
}

describe("scheduled task editor", () => {
  it("links a built-in skill through '/' without a project and saves the model chosen in the cascader", async () => {
    const { app } = await launchWithFakeProvider({ provider: { otherModelIds: [OTHER_MODEL] } });
    const { page } = app;
    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    // The disabled filter makes the click wait until the button can be used, and first() is there
    // because Playwright refuses to click a locator that matches several elements.
    await page.locator(`${PAGE} button:has-text("新建定时任务"):not([disabled])`).first().click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    await dialog.waitFor();
    await dialog.locator('input[name="scheduled-task-title"]').fill("技能日报");
    expect(await dialog.getByRole("combobox", { name: "任务项目" }).innerText()).toContain("不使用项目");

    await dialog.getByLabel("定时任务指令").click();
    // Typed key by key and not filled, so that the editor sees the "/" as a user's keystroke and
    // opens its menu.
    await page.keyboard.type("用 /");
    const menu = page.getByRole("listbox", { name: "MCP、命令和技能" });
    await menu.waitFor();
    // The skills arrive once the menu asked for them.
    const skillRows = menu.locator('[role="option"]:not(:has-text("MCP"))');
    // Rows mentioning MCP are left out of the locator, since such a row could satisfy the count
    // before a skill is listed.
    await expect.poll(() => skillRows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The name is read before the row is clicked, because the chip is compared with it after the
    // choice is made.
    const skillName = (
      await skillRows.first().locator(".agent-composer-mention-option-name").innerText()
    ).trim();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-editor-1-slash-skills");
    await skillRows.first().click();
    // A one-element array demands exactly one chip, so a skill inserted twice fails here too.
    await expect
      .poll(() => dialog.locator(".agent-message-reference-chip").allInnerTexts())
      .toEqual([expect.stringContaining(skillName)]);
    await page.keyboard.type(" 写一份日报");

    await dialog.locator('[aria-controls="agent-model-cascader"]').click();
    const models = page.getByRole("listbox", { name: "可用模型" });
    // With exact set, a longer option name that merely contains this id does not match.
    await models.getByRole("option", { name: OTHER_MODEL, exact: true }).waitFor();
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-editor-2-model-cascader");
    await models.getByRole("option", { name: OTHER_MODEL, exact: true }).click();
    await expect
      .poll(() => dialog.locator(".agent-model-cascader-trigger").innerText())
      .toContain(OTHER_MODEL);
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-editor-3-chosen");

    await dialog.getByRole("button", { name: "创建" }).click();
    // The form going away is the sign that the save is through. Reading the tasks earlier would
    // race with it.
    await dialog.waitFor({ state: "detached" });
    const state = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
      data: { tasks: StoredTask[] };
    };
    const [task] = state.data.tasks;
    expect(task).toMatchObject({
      title: "技能日报",
      target: { kind: "conversation" },
      agent: { modelKey: `${FAKE_MODEL_PROVIDER_ID}/${OTHER_MODEL}` },
    });
    // The chip is stored as a Markdown link between the typed words, as in "用
    // [$name](folder/SKILL.md) 写一份日报". A backslash before the dollar sign is accepted as well, and
    // the anchors rule out any text around it.
    expect(task!.prompt).toMatch(/^用 \[\\?\$[^\]]+\]\([^)]+\/SKILL\.md\) 写一份日报$/);
  }, 180_000);

  it("starts a new task on the model chosen in the chat composer, not the runtime's default", async () => {
    const { app } = await launchWithFakeProvider({ provider: { otherModelIds: [OTHER_MODEL] } });
    const { page } = app;
    // Limited to the chat shell, because the model field in the task form carries the same
    // aria-controls value.
    const composerModel = page.locator('.agent-shell [aria-controls="agent-model-cascader"]').first();
    await composerModel.click();
    const models = page.getByRole("listbox", { name: "可用模型" });
    await models.getByRole("option", { name: OTHER_MODEL, exact: true }).click();
    // The composer must show the new model before the task form is opened, as the form is expected
    // to start from it.
    await expect.poll(() => composerModel.innerText()).toContain(OTHER_MODEL);
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-editor-4-composer-model");

    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    await page.locator(`${PAGE} button:has-text("新建定时任务"):not([disabled])`).first().click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    // Nothing in this test touches the form's own model field, so the name shown here can only
    // have been carried over.
    await expect
      .poll(() => dialog.locator(".agent-model-cascader-trigger").innerText())
      .toContain(OTHER_MODEL);
    await animationsSettled(page);
    await app.screenshot("scheduled-tasks-editor-5-new-task-model");

    await dialog.locator('input[name="scheduled-task-title"]').fill("日报");
    await dialog.getByLabel("定时任务指令").click();
    await page.keyboard.type("写一份日报");
    await dialog.getByRole("button", { name: "创建" }).click();
    await dialog.waitFor({ state: "detached" });
    const state = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
      data: { tasks: StoredTask[] };
    };
    expect(state.data.tasks[0]!.agent).toMatchObject({
      modelKey: `${FAKE_MODEL_PROVIDER_ID}/${OTHER_MODEL}`,
      thinkingLevel: "off",
    });
  }, 180_000);
});
