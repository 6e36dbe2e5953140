// @vitest-environment node
// While the account's managed model service cannot hand out a model key, a prompt to a managed
// model stays in the composer with "模型服务暂时不可用，请稍后重试。" and reaches no model; the
// same prompt to the user's own provider is sent as usual.
import { FAKE_MODEL_NAME } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it } from "vitest";
import { launchSignedIn, managedModel, startAccountService, useAccountApps } from "./fixtures/account-app";
import { COMPOSER } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

const POLL = { timeout: 30_000 };
const UNAVAILABLE = "模型服务暂时不可用，请稍后重试。";
const KEY_LIFETIME_S = 40;

describe("the managed model service before a send", () => {
  it("holds back a prompt to a managed model while the service is down, and sends one to the own provider", async () => {
    const account = await startAccountService();
    account.setCatalog([managedModel("zv-client-high-claude", "旗舰", 1)]);
    // The first model key is issued for a short while; every renewal fails, so once it expired the
    // service is down until a retry half a minute later withdraws the model.
    account.setTokenLifetimeSeconds(KEY_LIFETIME_S);
    account.script("llm-tokens", { delayMs: 0 }, ...Array.from({ length: 50 }, () => ({ status: 500 })));
    const { app, models } = await launchSignedIn(account);
    const { page } = app;
    const issuedAt = Date.now();

    const ownChip = page.getByRole("button", { name: `模型：${FAKE_MODEL_NAME}` });
    await ownChip.click(POLL);
    const menu = page.getByRole("menu", { name: "切换模型模式" });
    await menu.getByRole("menuitemradio", { name: /旗舰/ }).click(POLL);
    await page.getByRole("button", { name: "模型：旗舰" }).waitFor(POLL);

    await page.locator(COMPOSER).click();
    await page.keyboard.type("画一个登录页");
    const expiresAt = account.issuedKeys[0].expiresAtMs;
    expect(expiresAt - issuedAt).toBeLessThan(KEY_LIFETIME_S * 1000);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt - Date.now()) + 1_000));
    await page.keyboard.press("Enter");
    await page.getByText(UNAVAILABLE).waitFor(POLL);
    await expect.poll(() => page.locator(COMPOSER).innerText(), POLL).toContain("画一个登录页");
    expect(await page.locator(".pi-web-turn").count()).toBe(0);
    expect(account.requestsTo("proxy")).toEqual([]);
    await animationsSettled(page);
    await app.screenshot("managed-gate-1-held-back");

    await page.getByRole("button", { name: "模型：旗舰" }).click();
    await menu.getByRole("menuitemradio", { name: new RegExp(FAKE_MODEL_NAME) }).click(POLL);
    await ownChip.waitFor(POLL);
    models.script("登录页画好了。");
    await page.locator(COMPOSER).click();
    await page.keyboard.press("Enter");
    await page.locator(".pi-web-turn").getByText("登录页画好了。").waitFor(POLL);
    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);
    expect(account.requestsTo("proxy")).toEqual([]);
    await animationsSettled(page);
    await app.screenshot("managed-gate-2-own-provider-sent");
  }, 240_000);
});
