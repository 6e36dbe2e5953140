// @vitest-environment node
// Signed in, the user's own provider stays in the model pickers: the composer's menu and the task
// form's list the managed modes and, under the provider's name, its models by the names `models.json`
// gives them; the chip names the model the next prompt goes to, and a prompt with the own model chosen
// reaches the own provider.
import { FAKE_MODEL_NAME, FAKE_MODEL_PROVIDER_ID } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it } from "vitest";
import { launchSignedIn, managedModel, startAccountService, useAccountApps } from "./fixtures/account-app";
import { sendPrompt } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

const POLL = { timeout: 30_000 };

describe("own models while signed in", () => {
  it("lists the own provider's models beside the managed ones and names the model in use", async () => {
    const account = await startAccountService();
    account.setCatalog([managedModel("zv-client-high-claude", "旗舰", 1)]);
    const { app, models } = await launchSignedIn(account);
    const { page } = app;

    // The composer keeps the own model it had, and says so.
    const chip = page.getByRole("button", { name: `模型：${FAKE_MODEL_NAME}` });
    await chip.waitFor(POLL);
    await chip.click();
    const menu = page.getByRole("menu", { name: "切换模型模式" });
    await menu.waitFor(POLL);
    await expect
      .poll(() => menu.getByRole("menuitemradio").allInnerTexts(), POLL)
      .toEqual([expect.stringContaining("旗舰"), expect.stringContaining(FAKE_MODEL_NAME)]);
    await menu.getByRole("group", { name: FAKE_MODEL_PROVIDER_ID }).waitFor();
    expect(
      await menu
        .getByRole("menuitemradio", { name: new RegExp(FAKE_MODEL_NAME) })
        .getAttribute("aria-checked"),
    ).toBe("true");
    await animationsSettled(page);
    await app.screenshot("own-models-1-composer-menu");

    // Switching to the managed mode and back.
    await menu.getByRole("menuitemradio", { name: /旗舰/ }).click();
    await page.getByRole("button", { name: "模型：旗舰" }).waitFor(POLL);
    await page.getByRole("button", { name: "模型：旗舰" }).click();
    await menu.getByRole("menuitemradio", { name: new RegExp(FAKE_MODEL_NAME) }).click();
    await chip.waitFor(POLL);

    // The prompt goes where the chip says.
    models.script("自己的模型。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-turn").getByText("自己的模型。").waitFor(POLL);
    expect(models.requests.length).toBeGreaterThan(0);
    await animationsSettled(page);
    await app.screenshot("own-models-2-sent");

    // The task form's model field offers the same.
    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    const taskPage = page.locator('section[aria-label="定时任务"]');
    await taskPage.locator('button:has-text("新建定时任务"):not([disabled])').first().click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    await dialog.getByRole("button", { name: /^模型：/ }).click();
    const taskMenu = page.getByRole("menu", { name: "切换模型模式" });
    await expect
      .poll(() => taskMenu.getByRole("menuitemradio").allInnerTexts(), POLL)
      .toEqual([expect.stringContaining("旗舰"), expect.stringContaining(FAKE_MODEL_NAME)]);
    await taskMenu.getByRole("menuitemradio", { name: new RegExp(FAKE_MODEL_NAME) }).click();
    await dialog.getByRole("button", { name: `模型：${FAKE_MODEL_NAME}` }).waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("own-models-3-task-form");
  }, 240_000);
});
