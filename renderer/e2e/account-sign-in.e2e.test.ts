// @vitest-environment node
// The account in the window against the fake account service: signing in through the web sign-in
// box (and not through another origin's frame), the context the local server gets, the footer,
// its menu and the points chip, a team-space switch, a restart that keeps the sign-in, and signing
// out. The token never shows in the page's local storage or in the main log.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithAccountService, startAccountService, stopAccountApps } from "./fixtures/account-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAccountApps);

const POLL = { timeout: 15_000 };

const serverContext = async (app: RunningApp) =>
  ((await app.serverRequest("GET", "/api/zerva/auth-context")).body as { data: { authenticated: boolean } })
    .data;

const localStorageValues = (app: RunningApp) =>
  app.page.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: Storage }).localStorage;
    return Array.from({ length: storage.length }, (_, index) => storage.getItem(storage.key(index)!) ?? "");
  });

/** The token the window proved first (the local server reads the profile later too). */
const issuedToken = (fake: FakeAccountService) => {
  const header = fake.requestsTo("me").find((request) => request.headers.origin)?.headers.authorization ?? "";
  return header.replace(/^Bearer /, "");
};

describe("the account in the window", () => {
  it("signs in through the web box only, shows the account, switches scope, survives a restart and signs out", async () => {
    const account = await startAccountService();
    const stranger = await startAccountService();
    let app = await launchWithAccountService(account);
    const { page } = app;
    await app.screenshot("account-01-signed-out");

    // Signed out: the footer offers the sign-in, which shows the service's box.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const box = page.frameLocator(".ai-client-web-overlay-frame");
    await box.locator("#sign-in").waitFor();
    await app.screenshot("account-02-sign-in-box");

    // A frame of another origin posting a token changes nothing.
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      frame.className = "forged-sign-in";
      document.body.append(frame);
    }, `${stranger.origin}/embed/auth_box`);
    // The sign-in box covers the page; the forged frame is pressed from inside.
    await page.frameLocator(".forged-sign-in").locator("#sign-in").dispatchEvent("click");
    await expect
      .poll(() => stranger.requests.some((request) => request.path === "/fake/sign-in-box"), POLL)
      .toBe(true);
    await page.waitForTimeout(500);
    expect(account.requestsTo("me")).toHaveLength(0);
    expect(await serverContext(app)).toMatchObject({ authenticated: false });
    await page.evaluate(() => document.querySelector(".forged-sign-in")?.remove());

    // Signing in through the box proves the token and gives the local server the context.
    await box.locator("#sign-in").click();
    await expect.poll(() => account.requestsTo("me").length, POLL).toBeGreaterThan(0);
    const token = issuedToken(account);
    expect(token).toMatch(/^user-token-/);
    expect(account.requestsTo("me").find((request) => request.headers.origin)?.headers.authorization).toBe(
      `Bearer ${token}`,
    );
    await expect.poll(() => serverContext(app), POLL).toMatchObject({ authenticated: true });
    const trigger = page.getByRole("button", { name: "tester，个人空间，打开账号菜单" });
    await trigger.waitFor(POLL);
    await page.getByRole("button", { name: "购买积分，当前余额 1,000" }).waitFor(POLL);
    const banner = page.getByRole("region", { name: "新人签到福利" });
    await banner.getByText("今日可领取 50 积分").waitFor(POLL);
    await app.screenshot("account-03-signed-in");
    await banner.getByRole("button", { name: "签到", exact: true }).click();
    await banner.getByRole("button", { name: "已领取" }).waitFor(POLL);
    expect(
      account.requests.filter((request) => request.path === "/agent-py/me/daily_points/claim"),
    ).toHaveLength(1);

    // The points chip's overlay and the usage page it opens, closed by that page's own message.
    await page.getByRole("button", { name: "购买积分，当前余额 1,000" }).hover();
    await page.getByText("当前可用积分").waitFor(POLL);
    await app.screenshot("account-03b-points-overlay");
    await page.getByRole("button", { name: "积分消耗明细" }).click();
    const usage = page.getByRole("dialog", { name: "积分消耗明细" });
    await usage.frameLocator("iframe").locator("#close").click();
    await usage.waitFor({ state: "detached", ...POLL });

    // The support panel holds the service's support page.
    await page.getByRole("button", { name: "联系客服" }).click();
    const support = page.getByRole("dialog", { name: "联系客服" });
    await support.frameLocator("iframe").getByText("在线客服").waitFor(POLL);
    await app.screenshot("account-03c-support-panel");
    await support.getByRole("button", { name: "关闭客服" }).click();
    await support.waitFor({ state: "detached", ...POLL });

    // The account menu.
    await trigger.click();
    const menu = page.getByRole("menu", { name: "账号菜单" });
    for (const item of ["切换个人/团企", "购买积分", "官方网站", "更新日志", "账户设置", "退出登录"]) {
      await expect.poll(() => menu.getByRole("menuitem", { name: item }).count(), POLL).toBe(1);
    }
    await app.screenshot("account-04-account-menu");

    // The team scope: the viewer's space is disabled, the member's one switches.
    await menu.getByRole("menuitem", { name: "切换个人/团企" }).hover();
    const scopes = page.getByRole("menu", { name: "切换个人空间或团企版" });
    await scopes.getByRole("menuitem", { name: /测试团企/ }).hover();
    const teams = page.getByRole("menu", { name: "测试团企的团队" });
    await teams.waitFor(POLL);
    const viewerSpace = teams.getByRole("menuitem", { name: "审阅团队" });
    await expect.poll(() => viewerSpace.getAttribute("aria-disabled"), POLL).toBe("true");
    await viewerSpace.hover();
    await page.getByText("审阅成员无法执行此操作，请联系管理员").waitFor(POLL);
    await app.screenshot("account-05-team-spaces");
    const put = page.waitForRequest(
      (request) =>
        request.method() === "PUT" &&
        request.url().endsWith("/api/zerva/auth-context") &&
        (JSON.parse(request.postData() ?? "{}") as { spaceCid?: string }).spaceCid === "space-team-a",
    );
    await teams.getByRole("menuitem", { name: "研发团队" }).click();
    await put;
    await page.getByText("切换成功").waitFor(POLL);
    await page.getByRole("button", { name: "tester，测试团企 / 研发团队，打开账号菜单" }).waitFor(POLL);
    await app.screenshot("account-06-switched");

    // A restart keeps the sign-in, which the page's storage never held.
    app = await app.restart();
    await app.page.getByRole("button", { name: /^tester，/ }).waitFor({ timeout: 30_000 });
    await expect.poll(() => serverContext(app), POLL).toMatchObject({ authenticated: true });
    for (const value of await localStorageValues(app)) expect(value).not.toContain(token);
    expect(await app.mainLog()).not.toContain(token);
    await app.screenshot("account-07-after-restart");

    // Signing out opens the sign-in box and clears the server's context.
    await app.page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).click();
    await app.page.getByRole("menuitem", { name: "退出登录" }).click();
    await app.page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor(POLL);
    await expect.poll(() => serverContext(app), POLL).toMatchObject({ authenticated: false });
    await app.screenshot("account-08-signed-out-again");
    for (const value of await localStorageValues(app)) expect(value).not.toContain(token);

    // A token the service refuses later, with no web session behind it, signs the user out.
    await app.page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").click();
    const again = app.page.getByRole("button", { name: /^tester，.*打开账号菜单$/ });
    await again.waitFor(POLL);
    await expect.poll(() => serverContext(app), POLL).toMatchObject({ authenticated: true });
    // The sign-in's own account load ends with the points.
    await app.page.getByRole("button", { name: /^购买积分，当前余额/ }).waitFor(POLL);
    const second = account
      .requestsTo("me")
      .filter((request) => request.headers.origin)
      .at(-1)!;
    account.revokeUserToken(second.headers.authorization!.replace(/^Bearer /, ""));
    // Opening the menu reads the account again; another read with the refused token may sign the
    // user out first, and then the button is gone.
    await again.click({ timeout: 10_000 }).catch(async (error: unknown) => {
      if ((await again.count()) > 0) throw error;
    });
    await app.page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor(POLL);
    await expect.poll(() => serverContext(app), POLL).toMatchObject({ authenticated: false });
    expect(account.requests.some((request) => request.path === "/go/v1/auth/get_token")).toBe(true);
    await app.screenshot("account-09-refused-token");
  }, 240_000);
});
