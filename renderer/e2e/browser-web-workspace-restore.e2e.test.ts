// @vitest-environment node
// The web-workspace tab against the fake web service keeps its page tabs with the site: after a
// restart the strip comes back, home tab first, with the page shown before shown again, and the
// home tab, not shown since the start, loads its page once it is.
import { describe, expect, it } from "vitest";
import { stopAccountApps } from "./fixtures/account-app";
import {
  openWebWorkspace,
  useBrowserWindowTests,
  WEB_WORKSPACE_HOME_PANEL as HOME_PANEL,
  WEB_WORKSPACE_POLL as POLL,
} from "./fixtures/browser-pages";

useBrowserWindowTests(stopAccountApps);

describe("the web-workspace tab after a restart", () => {
  it("brings its page tabs back", async () => {
    const started = await openWebWorkspace();
    let { app } = started;
    await started.home.locator("#open-projects").click();
    const opened = started.strip.getByRole("tab", { name: "我的项目" });
    await expect.poll(() => opened.getAttribute("aria-selected"), POLL).toBe("true");
    // The strip is written with the page shown before the window goes.
    const stored = () =>
      app.page.evaluate(async () => {
        const api = (window as unknown as { appApi: { getUiState(): Promise<unknown> } }).appApi;
        return JSON.stringify(await api.getUiState());
      });
    await expect.poll(stored, POLL).toMatch(/"activeTabId":"zerva-workspace:tab:/);

    app = await app.restart();
    const { page } = app;
    await page.getByLabel("青砚工作台模式", { exact: true }).click();
    const strip = page.getByRole("tablist", { name: "青砚页面标签" });
    await expect
      .poll(() => strip.getByRole("tab").allTextContents(), POLL)
      .toEqual([expect.stringContaining("青砚工作台"), expect.stringContaining("我的项目")]);
    await expect
      .poll(() => strip.getByRole("tab", { name: "我的项目" }).getAttribute("aria-selected"), POLL)
      .toBe("true");
    await page
      .frameLocator('[role="tabpanel"]:not([hidden]) iframe')
      .getByRole("heading", { name: "我的项目" })
      .waitFor(POLL);
    await app.screenshot("browser-web-workspace-restore-1-after-restart");
    // The home tab, not shown since the restart, loads its page once it is.
    await strip.getByRole("tab", { name: "青砚工作台" }).click();
    await page
      .frameLocator(`${HOME_PANEL} iframe`)
      .getByRole("heading", { name: "工作台首页" })
      .waitFor(POLL);
    await app.screenshot("browser-web-workspace-restore-2-home-again");
  }, 240_000);
});
