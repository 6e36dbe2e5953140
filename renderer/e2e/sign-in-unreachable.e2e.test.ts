// @vitest-environment node
// Signing in while the account service cannot be reached (a name that never resolves): the press
// ends nothing; the sign-in layer says the service is unreachable and offers a retry and a way out,
// and the window keeps answering.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const UNREACHABLE = "http://account.invalid";

describe("signing in without a reachable account service", () => {
  it("keeps the app running and offers a retry", async () => {
    const app = await launchApp({ env: { OVIK_ZERVA_WEB_ORIGIN: UNREACHABLE } });
    const { page } = app;
    let exited = false;
    void app.exited.then(() => (exited = true));

    await page.getByRole("button", { name: "登录", exact: true }).click();
    const notice = page.getByRole("alert").filter({ hasText: "暂时无法连接服务，请检查网络后重试。" });
    await notice.waitFor({ timeout: 15_000 });
    await animationsSettled(page);
    await app.screenshot("sign-in-unreachable-01-notice");

    await page.waitForTimeout(4_000);
    expect(exited).toBe(false);
    expect(await page.evaluate(() => document.readyState)).toBe("complete");

    await page.getByRole("button", { name: "重试", exact: true }).click();
    await notice.waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await page.getByRole("dialog", { name: "登录" }).waitFor({ state: "detached" });
    await app.screenshot("sign-in-unreachable-02-closed");
    expect(exited).toBe(false);
    expect(app.output()).not.toMatch(/Runtime Error/);
  }, 90_000);
});
