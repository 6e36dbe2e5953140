// @vitest-environment node
// The new-conversation stage's type tabs each show their scene's icon beside the label.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("the stage's type tabs", () => {
  it("show each scene's icon, loaded when the capability opens", async () => {
    const app = await launchApp();
    const stage = app.page.getByRole("region", { name: "新会话" });
    await stage.getByRole("button", { name: "原型设计 Hot：页面流程与交互状态" }).click();
    const tabs = stage.getByRole("group", { name: "原型设计类型" }).locator(".agent-secondary-tab");
    await tabs.first().waitFor();
    const count = await tabs.count();
    expect(count).toBeGreaterThan(3);
    await expect.poll(() => tabs.locator("svg.agent-secondary-tab-icon").count()).toBe(count);
    // The icon comes before its label, at the tabs' icon size.
    const first = tabs.first();
    expect(await first.locator("svg").evaluate((icon) => icon.getBoundingClientRect().width)).toBe(16);
    expect(await first.evaluate((tab) => tab.firstElementChild?.tagName.toLowerCase())).toBe("svg");
    await app.screenshot("prompt-scene-icons-1-prototype-types");
  }, 60_000);
});
