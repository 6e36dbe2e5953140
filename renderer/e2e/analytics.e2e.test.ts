// @vitest-environment node
// The page's analytics in the window, against the fake account service as collector and web site:
// a page built with an analytics endpoint sends the screens' events (the mode switch's among them)
// with the client's page properties, its anonymous id, the signed-in user and the web site's visit
// id from its bridge page.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import {
  FAKE_ACCOUNT_DEFAULT_USER,
  FAKE_ANALYTICS_PATH,
  FAKE_ANALYTICS_VISIT_ID,
  startFakeAccountService,
  type FakeAccountService,
} from "@ovikhub/test-support/fake-account-service";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchSignedIn, stopAccountApps } from "./fixtures/account-app";
import { stopChatApps } from "./fixtures/chat-app";

let account: FakeAccountService;

beforeAll(async () => {
  account = await startFakeAccountService();
  await buildAppOnce({
    pageEnv: { OVIK_RENDERER_ANALYTICS_ENDPOINT: `${account.origin}${FAKE_ANALYTICS_PATH}` },
  });
}, 180_000);
afterEach(async () => {
  await stopChatApps();
  await stopAccountApps();
});
afterAll(() => account?.close());

interface SentEvent {
  event: string;
  properties: Record<string, unknown>;
  anonymousId: string;
  userId: string | null;
}

const sent = () => account.requestsTo("analytics").map((request) => request.body as SentEvent);

describe("analytics", () => {
  it("sends the mode switch with the page, the user and the web site's visit", async () => {
    const { app } = await launchSignedIn(account);
    const { page } = app;
    // The page asked the web site's bridge, which answered: the hidden frame is gone again.
    const bridge = page.locator('iframe[src*="clientAnalyticsBridge.html"]');
    await expect
      .poll(async () => account.requestsTo("analytics-bridge").length > 0 && (await bridge.count()) === 0, {
        timeout: 30_000,
      })
      .toBe(true);
    await page.getByRole("tab", { name: "编辑器模式", exact: true }).click();
    await expect
      .poll(() => sent().find((item) => item.event === "ZV_ai_client_mode_switch"), { timeout: 30_000 })
      .toMatchObject({
        properties: {
          from_mode: "local",
          platform: "ai_client",
          product: "zerva",
          visit_id: FAKE_ANALYTICS_VISIT_ID,
        },
        anonymousId: expect.any(String),
        userId: FAKE_ACCOUNT_DEFAULT_USER.cid,
      });
    // One anonymous id for every event of the page.
    expect(new Set(sent().map((item) => item.anonymousId)).size).toBe(1);
    await app.screenshot("analytics-1-mode-switched");
  }, 120_000);
});
