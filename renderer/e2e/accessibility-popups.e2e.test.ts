// @vitest-environment node
// axe-core over the menus and popovers of a conversation with a project, at both sizes in both
// themes: the composer's add menu, the model picker, the project menu, the project's and the
// conversation's row menus, the file tree's row menu and the browser's options. The popovers keep
// Tab inside them, Escape gives the focus back to the opener, and the focus never rests on the page.
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { scanInThemes, SWEEP_SIZES } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import { addFolderAsProject, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

afterEach(stopChatApps);

const SIZES = SWEEP_SIZES;

// The sidebar is a drawer at 900 px: its popups close with the narrower window.
const WIDE = [SIZES[0]];

/** What holds the focus after the popup's focus guards passed it on. */
async function focusOf(app: RunningApp, popup: Locator | null): Promise<string> {
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  if (popup && (await popup.count()) === 0) return "closed";
  const inside = popup ? await popup.evaluate((element) => element.contains(document.activeElement)) : true;
  return app.page.evaluate((inside) => {
    const element = document.activeElement;
    if (!element || element === document.body) return "<body>";
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 20) ?? "";
    return inside ? name : `outside: ${name}`;
  }, inside);
}

describe("accessibility of the menus and popovers", () => {
  it("scans each one open at both sizes in both themes, keeps Tab in the popovers and gives the focus back", async () => {
    const fixture = await createWorkspaceFixture({
      "page.html": '<!doctype html><html lang="zh"><title>定价</title><h1>定价方案</h1></html>',
      "notes.md": "# 笔记\n",
    });
    const { app, models } = await launchWithFakeProvider({
      launch: { ...SIZES[0], folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    await addFolderAsProject(page);
    models.script("好的。");
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
    await page.locator('.agent-composer-shell:not([data-transient-lock="true"])').first().waitFor();

    const found: Record<string, AxeFinding[]> = {};
    const walks: Record<string, string[]> = {};
    const returns: Record<string, string> = {};
    /**
     * Opens with the keyboard, walks Tab in a popover and closes with one Escape; then opens it again
     * to scan (at 900 px the sidebar's openers are in a drawer, so the focus is checked first).
     */
    const check = async (
      screen: string,
      opener: Locator,
      popup: Locator,
      { tabs = 0, sizes = SIZES } = {},
    ) => {
      const open = async () => {
        await opener.focus();
        await page.keyboard.press("Enter");
        await popup.waitFor();
      };
      await open();
      if (tabs > 0) {
        const seen: string[] = [];
        for (const key of ["Tab", "Shift+Tab"]) {
          for (let press = 0; press < tabs; press += 1) {
            await page.keyboard.press(key);
            seen.push(await focusOf(app, popup));
          }
        }
        walks[screen] = seen.filter(
          (stop) => stop === "<body>" || stop === "closed" || stop.startsWith("outside"),
        );
      }
      await page.keyboard.press("Escape");
      await popup.waitFor({ state: "hidden" });
      // The focus goes back once the popup has faded out.
      const back = () => opener.evaluate((element) => element === document.activeElement);
      await expect
        .poll(back)
        .toBe(true)
        .catch(() => undefined);
      returns[screen] = (await back()) ? "opener" : await focusOf(app, null);
      await open();
      // Opened by the keyboard, so the pointer waits in the window's corner: where it last clicked,
      // the narrower window may put a button under it whose tooltip opens in the middle of a scan.
      await page.mouse.move(0, 0);
      await scanInThemes(app, `popups-${screen}`, popup, found, sizes);
      await page.keyboard.press("Escape");
      await popup.waitFor({ state: "hidden" });
    };

    const composer = page.locator(".agent-composer-shell");
    await check(
      "add-menu",
      composer.getByRole("button", { name: "添加内容" }),
      page.getByRole("menu", { name: "添加内容" }),
    );
    await check(
      "model-picker",
      page.locator('button[aria-controls="agent-model-cascader"]'),
      page.getByRole("dialog", { name: "选择模型和思考等级" }),
      { tabs: 4 },
    );
    const projects = page.locator(".agent-project-section");
    await check(
      "project-menu",
      projects.getByRole("button", { name: "添加项目" }).first(),
      page.locator(".project-menu"),
      { tabs: 6, sizes: WIDE },
    );
    const rowMenus = projects.getByRole("button", { name: /^打开 .+ 菜单$/ });
    const rowMenu = page.locator(".agent-tree-context-menu");
    await check("project-row-menu", rowMenus.first(), rowMenu, { sizes: WIDE });
    await check("conversation-row-menu", rowMenus.last(), rowMenu, { sizes: WIDE });

    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();
    const row = page.locator('.workspace-tree-row[data-path$="notes.md"]');
    await row.hover();
    await check(
      "tree-row-menu",
      row.getByRole("button", { name: "文件操作" }),
      page.getByRole("menu", { name: "文件操作" }),
    );
    await page.locator('.workspace-tree-row[data-path$="page.html"]').click();
    await page
      .frameLocator("iframe.workspace-browser-frame")
      .getByRole("heading", { name: "定价方案" })
      .waitFor();
    await check(
      "browser-options",
      page.getByRole("button", { name: /^浏览器选项/ }),
      page.getByRole("dialog", { name: "浏览器选项" }),
      { tabs: 4 },
    );

    expect({ found, walks, returns }).toEqual({
      found: Object.fromEntries(Object.keys(found).map((key) => [key, []])),
      walks: Object.fromEntries(Object.keys(walks).map((key) => [key, []])),
      returns: Object.fromEntries(Object.keys(returns).map((key) => [key, "opener"])),
    });
  }, 600_000);
});
