// @vitest-environment node
// A signed-in account with no model configured yet can still send: the send prepares the managed
// models, and the reply comes from one of them.
import { FAKE_ACCOUNT_REPLY } from "@ovikhub/test-support/fake-account-service";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  managedModel,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";
import { COMPOSER } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

const POLL = { timeout: 30_000 };

describe("a send before any model is configured", () => {
  it("prepares the account's managed models and is answered by one", async () => {
    const account = await startAccountService();
    // Signed in while the catalog is still empty: the window knows no model at all.
    account.setCatalog([]);
    const app = await launchWithAccountService(account);
    const { page } = app;
    await signIn(page);
    await page.locator(COMPOSER).click();
    await page.keyboard.type("画一个登录页");
    await animationsSettled(page);
    await app.screenshot("managed-prepared-1-no-model");

    account.setCatalog([managedModel("zv-client-high-claude", "旗舰", 1)]);
    await page.keyboard.press("Enter");
    await page.locator(".pi-web-turn").getByText(FAKE_ACCOUNT_REPLY).waitFor(POLL);
    expect(account.requestsTo("proxy").length).toBeGreaterThan(0);
    await animationsSettled(page);
    await app.screenshot("managed-prepared-2-answered");
  }, 180_000);
});
