// @vitest-environment node
// The web-workspace top-level tab against the fake web service: its "/workspace" loads in the home
// tab, a link asking for a new tab joins the strip, one to another site goes to the system
// browser, and signing out closes every page but the home tab.
import { WEB_WORKSPACE_EXTERNAL_URL } from "@ovikhub/test-support/fake-account/web-workspace-pages";
import { describe, expect, it } from "vitest";
import { stopAccountApps } from "./fixtures/account-app";
import {
  openWebWorkspace,
  useBrowserWindowTests,
  WEB_WORKSPACE_POLL as POLL,
} from "./fixtures/browser-pages";

useBrowserWindowTests(stopAccountApps);

describe("the web-workspace tab", () => {
  it("shows the site's workspace, opens its new-tab links in the strip and keeps only home after a sign-out", async () => {
    const { account, app, strip, home } = await openWebWorkspace();
    const { page } = app;
    expect(account.requests.some((request) => request.path === "/workspace")).toBe(true);
    const homeTab = strip.getByRole("tab", { name: "青砚工作台" });
    await expect.poll(() => homeTab.getAttribute("aria-selected"), POLL).toBe("true");
    await app.screenshot("browser-web-workspace-1-home");

    // A page asking for a new tab: it joins the strip and is shown.
    await home.locator("#open-projects").click();
    const projectsTab = strip.getByRole("tab", { name: "我的项目" });
    await projectsTab.waitFor(POLL);
    await expect.poll(() => projectsTab.getAttribute("aria-selected"), POLL).toBe("true");
    const projects = page.locator('[role="tabpanel"]:not([hidden]) iframe');
    await page
      .frameLocator('[role="tabpanel"]:not([hidden]) iframe')
      .getByRole("heading", { name: "我的项目" })
      .waitFor(POLL);
    expect(await projects.count()).toBe(1);
    await app.screenshot("browser-web-workspace-2-new-tab");

    // Another site's link leaves the app for the system browser.
    await homeTab.click();
    await home.locator("#open-elsewhere").click();
    await expect
      .poll(
        async () => (await app.shellOpens()).some((open) => open.target === WEB_WORKSPACE_EXTERNAL_URL),
        POLL,
      )
      .toBe(true);
    expect(await strip.getByRole("tab").count()).toBe(2);

    // Keys move over the whole strip, wrapping from the last tab to the home tab.
    await projectsTab.click();
    await projectsTab.press("ArrowRight");
    await expect.poll(() => homeTab.getAttribute("aria-selected"), POLL).toBe("true");

    // A second page dragged before the first: the drop line shows where it goes, and it moves there.
    await home.locator("#open-projects").click();
    const tabIds = () =>
      page.locator('[id^="zerva-workspace-tab-"]').evaluateAll((tabs) => tabs.map((tab) => tab.id));
    await expect.poll(async () => (await tabIds()).length, POLL).toBe(3);
    const [homeId, firstId, secondId] = await tabIds();
    const from = (await page.locator(`[id="${secondId}"]`).boundingBox())!;
    const to = (await page.locator(`[id="${firstId}"]`).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The bar reads drag-overs only once it has rendered the drag; a loaded machine renders it after
    // a quick pointer's last move, so the move to the drop place waits for it.
    await page.mouse.move(from.x + from.width / 2 - 8, from.y + from.height / 2, { steps: 2 });
    await page.locator('.web-workspace-tabs-bar[data-dragging="true"]').waitFor(POLL);
    await page.mouse.move(to.x + 6, to.y + to.height / 2, { steps: 8 });
    await page.locator(".web-workspace-tabs-bar .tab-drop-indicator").waitFor(POLL);
    await app.screenshot("browser-web-workspace-3-dragging");
    await page.mouse.up();
    await expect.poll(tabIds, POLL).toEqual([homeId, secondId, firstId]);

    // Signing out closes the pages; signing in again loads the home page anew.
    await projectsTab.first().click();
    await page.getByLabel("编辑器模式", { exact: true }).click();
    await page.getByRole("button", { name: /^tester，.*打开账号菜单$/ }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    const tabsInDom = page.locator('[id^="zerva-workspace-tab-"]');
    await expect.poll(() => tabsInDom.count(), POLL).toBe(1);
    const homeLoads = () => account.requests.filter((request) => request.path === "/workspace").length;
    const loadsBefore = homeLoads();
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").click();
    await page.getByRole("button", { name: /^tester，/ }).waitFor(POLL);
    await expect.poll(homeLoads, POLL).toBeGreaterThan(loadsBefore);
    await page.getByLabel("青砚工作台模式", { exact: true }).click();
    await expect.poll(() => homeTab.getAttribute("aria-selected"), POLL).toBe("true");
    expect(await strip.getByRole("tab").count()).toBe(1);
    await home.getByRole("heading", { name: "工作台首页" }).waitFor(POLL);
    await app.screenshot("browser-web-workspace-4-signed-in-again");
  }, 240_000);
});
