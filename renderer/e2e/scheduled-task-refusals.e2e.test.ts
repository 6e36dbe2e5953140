// @vitest-environment node
// A scheduled task on a managed model that cannot start because the user signed out: the toast and
// the task's card say why and what to do, and the card keeps saying it after the page is reopened.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { leasedServerLaunch } from "@ovikhub/test-support/leased-server";
import type { LaunchOptions } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchSignedIn, managedModel, startAccountService, stopAccountApps } from "./fixtures/account-app";
import { stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

// Runs happen only in a server that holds the database lease, as a packaged app's does.
let leased: LaunchOptions = {};
beforeAll(async () => {
  const build = await buildAppOnce();
  leased = leasedServerLaunch(build.serverEntry);
}, 180_000);

afterEach(async () => {
  await stopChatApps();
  await stopAccountApps();
});

const POLL = { timeout: 30_000 };
const PAGE = 'section[aria-label="定时任务"]';
const REASON = "未登录青砚账号，无法使用所选的青砚模型，本次未执行。请登录后重试，或编辑任务改用自己的模型。";

describe("a scheduled task that cannot start", () => {
  it("says on its card and in the toast that the managed model needs a sign-in", async () => {
    const account = await startAccountService();
    account.setCatalog([managedModel("zv-client-high-claude", "旗舰", 1)]);
    const { app } = await launchSignedIn(account, { launch: leased });
    const { page } = app;
    // The managed model is known to the runtime once the account's catalog arrived.
    await page.getByRole("button", { name: /^模型：/ }).waitFor(POLL);
    await expect
      .poll(async () => {
        const answer = await app.serverRequest("POST", "/api/scheduled-tasks", {
          title: "旗舰日报",
          prompt: "写一份日报",
          schedule: { kind: "daily", time: "09:00" },
          agent: { modelKey: "zerva/zv-client-high-claude", mode: "flagship", thinkingLevel: "medium" },
        });
        return answer.status;
      }, POLL)
      .toBe(200);

    // Signed out, the task is run by hand.
    await page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor(POLL);
    await page.keyboard.press("Escape");
    await page.locator(".ai-client-web-overlay-layer").waitFor({ state: "detached", ...POLL });
    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    const card = page.locator(".scheduled-task-card", { hasText: "旗舰日报" });
    await card.getByRole("button", { name: "立即执行任务" }).click();

    const toast = page.locator(".app-notification", { hasText: "定时任务未执行" });
    await toast.waitFor(POLL);
    expect(await toast.innerText()).toContain(REASON);
    await card.locator(".scheduled-task-card-last-run", { hasText: REASON }).waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("scheduled-task-refusal-1-card-and-toast");

    // The history says the same, and the card still does when the page opens again.
    await page.locator(`${PAGE} [role="tab"]`, { hasText: "执行历史" }).click();
    await page.locator(PAGE).getByText(REASON).first().waitFor(POLL);
    await page.locator("button.agent-tree-entry", { hasText: "新建任务" }).click();
    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    await page.locator(`${PAGE} [role="tab"]`, { hasText: "已配置" }).click();
    await card.locator(".scheduled-task-card-last-run", { hasText: REASON }).waitFor(POLL);
  }, 240_000);
});
