// @vitest-environment node
// Settings and menus do what they show, in the window: the file-icon theme selects list the
// themes that ship with the app, and a choice is kept by the server and stays after a restart; the
// About page says why "检查更新" cannot run in a build without an update feed; the agent layout's
// "文件" tab with nothing open shows the files' empty state alone, the browser's home staying in "预览".
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * Returns a locator, which is looked up again at each use: the caller can search in the dialog and
 * later wait for it to be gone.
 */
async function openSettings(app: RunningApp) {
  await app.page.getByRole("button", { name: "打开设置", exact: true }).click();
  const dialog = app.page.getByRole("dialog", { name: "设置" });
  await dialog.waitFor();
  return dialog;
}

/** The theme the server keeps for the light appearance. */
const keptLightTheme = async (app: RunningApp) =>
  (
    (await app.serverRequest("GET", "/api/workspace-icons/light")).body as {
      data?: { activeThemeId?: string };
    }
  ).data?.activeThemeId;

describe("settings and menus", () => {
  it("lists the shipped file-icon themes, and keeps a choice", async () => {
    const folder = await createWorkspaceFixture({ "main.ts": "export {};\n" });
    const app = await openFolderInEditorLayout(folder.root, { pick: false });
    // Collected from before the settings open until the choice is saved; the check further down
    // looks only at those that speak of an icon theme.
    const warnings: string[] = [];
    app.page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    // The starting value is pinned, so that "ovik-dark" further down can only come from the choice
    // made here.
    expect(await keptLightTheme(app)).toBe("ovik-light");

    const dialog = await openSettings(app);
    const light = dialog.getByRole("combobox", { name: "浅色模式文件图标主题" });
    // The dialog can be visible before the select is usable, so the test waits for that before it
    // reads the label or clicks.
    await expect.poll(() => light.isEnabled(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => light.textContent()).toBe("青砚 浅色");
    await animationsSettled(app.page);
    await app.screenshot("settings-menus-1-icon-themes");
    await light.click();
    // Looked up on the whole page, so the options are found wherever the list is rendered, inside
    // the dialog or not.
    const options = app.page.locator("[role=option]");
    // An exact comparison: a further theme, a missing one or another order fails.
    await expect.poll(() => options.allTextContents()).toEqual(["青砚 浅色", "青砚 深色"]);
    await app.screenshot("settings-menus-2-icon-theme-list");
    await options.filter({ hasText: "青砚 深色" }).click();
    await expect.poll(() => light.textContent()).toBe("青砚 深色");
    await app.page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The label shows what the window believes, this what the server stored. It is polled because
    // the save may end after the label has changed.
    await expect.poll(() => keptLightTheme(app)).toBe("ovik-dark");
    expect(warnings.filter((text) => text.includes("icon theme"))).toEqual([]);

    // The restart hands back the app to use from here on, so the settings are opened through it.
    // The label can then only come from what was kept, as nothing is chosen again.
    const again = await app.restart();
    const reopened = await openSettings(again);
    await expect
      .poll(() => reopened.getByRole("combobox", { name: "浅色模式文件图标主题" }).textContent(), {
        timeout: 15_000,
      })
      .toBe("青砚 深色");
  }, 180_000);

  it("says so when a setting or an icon theme cannot be saved, and keeps what the server holds", async () => {
    const folder = await createWorkspaceFixture({ "main.ts": "export {};\n" });
    const app = await openFolderInEditorLayout(folder.root, { pick: false });
    const { page } = app;
    // One answer serves both failed saves below. The notices are expected to give advice in the
    // user's language in place of this raw error text.
    const diskFull = {
      status: 500,
      contentType: "application/json",
      body: '{"error":"SQLITE_FULL: database or disk is full"}',
    };
    const dialog = await openSettings(app);

    const light = dialog.getByRole("combobox", { name: "浅色模式文件图标主题" });
    await expect.poll(() => light.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The pattern ends in "/select", so only the saving of a choice fails; reading the current
    // theme still reaches the server.
    await page.route("**/api/workspace-icons/light/select", (route) => route.fulfill(diskFull));
    await light.click();
    await page.locator("[role=option]", { hasText: "青砚 深色" }).click();
    const iconToast = page.locator(".app-notification", { hasText: "无法切换图标主题" });
    await iconToast.waitFor({ timeout: 10_000 });
    expect(await iconToast.textContent()).toContain("磁盘空间不足，请清理空间后重试。");
    // The choice is taken back in the window, and the next line checks that the server never had
    // it. Both are needed: a label that stayed on the dark theme would promise something that is
    // lost at the next start.
    await expect.poll(() => light.textContent()).toBe("青砚 浅色");
    expect(await keptLightTheme(app)).toBe("ovik-light");
    await animationsSettled(page);
    await app.screenshot("settings-menus-7-icon-theme-not-saved");

    await dialog.getByRole("button", { name: "对话" }).click();
    const sound = dialog.getByRole("switch", { name: "启用声音提醒" });
    // The switch's first position is read, not assumed, and later checks are relative to it. If it
    // starts as "true", the failed click must end at "true" and the successful one at "false".
    const wasOn = (await sound.getAttribute("aria-checked")) === "true";
    // Reading and saving the settings share one address, so the method tells them apart: a PATCH
    // gets the error, the rest is passed on and the page can still load what the server holds.
    await page.route("**/api/settings", (route) =>
      route.request().method() === "PATCH" ? route.fulfill(diskFull) : route.fallback(),
    );
    await sound.click();
    const toast = page.locator(".app-notification", { hasText: "设置未保存" });
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toContain("磁盘空间不足，请清理空间后重试。");
    await expect.poll(() => sound.getAttribute("aria-checked")).toBe(String(wasOn));
    await animationsSettled(page);
    await app.screenshot("settings-menus-8-setting-not-saved");

    // With the handler gone the same click reaches the server, which shows that a failed save
    // leaves the switch usable.
    await page.unroute("**/api/settings");
    await sound.click();
    await expect.poll(() => sound.getAttribute("aria-checked")).toBe(String(!wasOn));
    const kept = (await app.serverRequest("GET", "/api/settings")).body as {
      data?: { agent?: { sessionCompletionSoundEnabled?: boolean } };
    };
    // Compared with a strict boolean, so an answer without this setting gives undefined and fails,
    // whichever way the switch started.
    expect(kept.data?.agent?.sessionCompletionSoundEnabled).toBe(!wasOn);
  }, 120_000);

  it("says why there is no update check in a build without an update feed", async () => {
    const folder = await createWorkspaceFixture({});
    const app = await openFolderInEditorLayout(folder.root, { pick: false });
    const dialog = await openSettings(app);
    await dialog.getByRole("button", { name: "关于" }).click();
    const check = dialog.getByRole("button", { name: "检查更新" });
    await check.waitFor();
    expect(await check.isDisabled()).toBe(true);
    // The attribute may name several elements, with spaces between the ids: "a b" gives the text
    // of a followed by that of b. An id without an element adds nothing, so a broken reference
    // shows up as missing text.
    const reason = await check.evaluate((button) =>
      (button.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(""),
    );
    expect(reason).toBe("此版本没有更新源，无法检查更新。");
    // A description can be present for screen readers alone; this makes sure that the reason can
    // also be seen.
    expect(await dialog.getByText(reason).isVisible()).toBe(true);
    await animationsSettled(app.page);
    await app.screenshot("settings-menus-4-no-update-feed");

    // The feedback row opens the feedback dialog over the settings.
    const feedback = dialog
      .getByRole("group", { name: "意见反馈" })
      .getByRole("button", { name: "打开意见反馈" });
    // The button is found by its accessible name, which is longer than the word it shows, so the
    // visible text is checked apart.
    expect(await feedback.textContent()).toBe("反馈");
    await feedback.click();
    await app.page.locator('.app-dialog-popup[aria-label="意见反馈"] textarea').waitFor();
    await animationsSettled(app.page);
    await app.screenshot("settings-menus-9-feedback-from-about");
  }, 120_000);

  it("shows the files alone under 文件, and the browser's home under 预览", async () => {
    const { app, models } = await launchWithFakeProvider({ launch: { width: 1280, height: 800 } });
    const { page } = app;
    // Scripted ahead of the prompt, as the model answers from what was queued.
    models.script("好的。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    const panel = page.locator("#editor-content-panel");
    // The counts below do not wait, and a panel that has not rendered yet would also give zero.
    // Waiting for the empty state first makes those zeros mean something.
    await panel.locator(".app-empty-state").first().waitFor();
    await animationsSettled(page);
    await app.screenshot("settings-menus-5-files-tab");
    expect(await panel.getByRole("region", { name: "浏览器主页" }).count()).toBe(0);
    // The pattern matches a text box with "地址" anywhere in its name, so an address bar is noticed
    // whatever else its label says.
    expect(await panel.getByRole("textbox", { name: /地址/ }).count()).toBe(0);

    await page.getByRole("tab", { name: "预览" }).click();
    // The same panel now holds the home page, which also shows that the name used for the zero
    // count above is the right one.
    await panel.getByRole("region", { name: "浏览器主页" }).waitFor();
    await app.screenshot("settings-menus-6-preview-tab");
  }, 120_000);
});
