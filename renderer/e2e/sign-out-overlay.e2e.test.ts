// @vitest-environment node
// Signing out never traps the window: the sign-in box that opens after "退出登录" closes on Escape
// (in the service's page too), on a press outside it and on its close button, and the app goes on with the user's own provider.
// The box that opens by itself after a restart whose kept sign-in the service refuses says why, and
// closes too. Signed in again, a new conversation's first prompt finds the account's MCP key.
import { launchApp } from "@ovikhub/test-support/app-harness";
import { describe, expect, it } from "vitest";
import { launchSignedIn, signIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { COMPOSER, sendPrompt } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

const POLL = { timeout: 30_000 };
const BOX = ".ai-client-web-overlay-layer";

describe("signing out", () => {
  it("leaves a sign-in box the user can close, and the own provider keeps working", async () => {
    const account = await startAccountService();
    const { app: first, models } = await launchSignedIn(account);
    let app = first;
    const { page } = app;

    await page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("sign-out-1-box-after-sign-out");
    // Escape closes it.
    await page.keyboard.press("Escape");
    await page.locator(BOX).waitFor({ state: "detached", ...POLL });
    await page.getByRole("button", { name: "登录", exact: true }).waitFor(POLL);

    // So does Escape with the focus inside the service's page, and the focus goes back to 登录.
    const opener = page.getByRole("button", { name: "登录", exact: true });
    const signIns = () => account.requests.filter((request) => request.path === "/fake/sign-in-box").length;
    const signInsBefore = signIns();
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").focus();
    await animationsSettled(page);
    await app.screenshot("sign-out-1b-focus-in-sign-in-page");
    await page.keyboard.press("Escape");
    await page.locator(BOX).waitFor({ state: "detached", ...POLL });
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement), POLL).toBe(true);
    expect(signIns()).toBe(signInsBefore);

    // So does a press outside it, and its close button.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.locator(BOX).waitFor(POLL);
    await page.mouse.click(8, 400);
    await page.locator(BOX).waitFor({ state: "detached", ...POLL });
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByRole("button", { name: "关闭登录" }).click();
    await page.locator(BOX).waitFor({ state: "detached", ...POLL });

    // Signed out, the own provider answers.
    models.script("自己的模型在回答。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-turn").getByText("自己的模型在回答。").waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("sign-out-2-own-provider");

    // A kept sign-in that the service refuses by the next start opens the box by itself: it closes.
    await page.locator(COMPOSER).waitFor();
    await signIn(page);
    const token = (
      account
        .requestsTo("me")
        .filter((request) => request.headers.origin)
        .at(-1)!.headers.authorization ?? ""
    ).replace(/^Bearer /, "");
    // Refused while the app is closed, so the next start is the first to meet it.
    await app.quit();
    account.revokeUserToken(token);
    app = await launchApp({ home: app.home, env: { OVIK_ZERVA_WEB_ORIGIN: account.origin } });
    await app.page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor(POLL);
    // It says why it opened.
    await app.page.getByText("登录状态已失效，请重新登录。").waitFor(POLL);
    await animationsSettled(app.page);
    await app.screenshot("sign-out-3-box-after-restart");
    await app.page.keyboard.press("Escape");
    await app.page.locator(BOX).waitFor({ state: "detached", ...POLL });
    await app.page.getByRole("button", { name: "登录", exact: true }).waitFor(POLL);
    await expect(app.page.locator(COMPOSER).isEditable()).resolves.toBe(true);
    await app.screenshot("sign-out-4-closed-after-restart");
  }, 240_000);

  it("signed out and in again, a new conversation's first prompt reaches the account's MCP", async () => {
    const account = await startAccountService();
    const { app, models } = await launchSignedIn(account);
    const { page } = app;
    await page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").click();
    await page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).waitFor(POLL);

    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    models.script("好的。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-turn").getByText("好的。").waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("sign-out-5-signed-in-again-first-prompt");
    // No notice that the MCP sign-in failed: the key is found with the browser's web session, made
    // once, and connected with.
    expect(await page.getByText("青砚 MCP", { exact: false }).count()).toBe(0);
    await expect
      .poll(() => account.requests.filter((request) => request.path === "/a2-mcp/api").length, POLL)
      .toBeGreaterThan(0);
    expect(account.mcpKeys.keysOf("user-1")).toHaveLength(1);
  }, 180_000);
});
