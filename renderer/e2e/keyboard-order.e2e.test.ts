// @vitest-environment node
// Tab through a conversation in the window: from the composer the focus runs over the screen's
// regions in the order they stand (the right rail, then round to the title bar, the sidebar, the
// main column and back to the composer), never stopping on something that shows nothing; Shift+Tab
// runs the same loop backwards. The right panel's toggle says in its tooltip what its name says.
// In a Markdown table Tab leaves from the last cell, and keys add a row and a column.
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt } from "./fixtures/chat-app";
import {
  denyApprovalCard,
  showApprovalCard,
  showQuestionCard,
  submitQuestionCard,
} from "./fixtures/conversation-cards";
import { animationsSettled } from "./fixtures/page-settled";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";
import { launchChatWithAccountService, startAccountService, useAccountApps } from "./fixtures/account-app";
import * as screens from "./fixtures/workbench-screens";
import type { Locator } from "playwright-core";

useAccountApps();

/**
 * One place where the focus rested after a key press. With nothing focused the name is empty and
 * the region is "body"; a focused element outside the listed regions, such as one in a popup
 * mounted elsewhere, gets the region "elsewhere".
 */
interface Stop {
  name: string;
  region: string;
  shown: boolean;
}

/** The focused element's name, the screen region it stands in and whether it is on screen. */
async function focusedStop(app: RunningApp): Promise<Stop> {
  // A popup's focus guard passes the focus on in the next frame: read it after that frame.
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The callback runs inside the page and cannot close over variables of this file, so the region
  // table has to stand within it. Only plain data comes back, which is why a stop holds strings
  // and a boolean and not the element.
  return app.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The browser reports the body as active element when nothing has the focus. Such a stop
    // counts as not shown, so a test that filters on `shown` catches lost focus as well as hidden
    // controls.
    if (!element || element === document.body) return { name: "", region: "body", shown: false };
    // The order counts: the first selector that matches the element or one of its ancestors wins.
    // An element inside both the composer shell and `#editor-main` is therefore a "composer" stop,
    // and moving "main" up would change that.
    const regions: [string, string][] = [
      [".agent-composer-shell", "composer"],
      [".agent-collapsed-tab-actions", "rail"],
      [".titlebar", "title bar"],
      ["#workspace-sidebar-panel", "sidebar"],
      [".panel-resize-slot", "handle"],
      ["#editor-main", "main"],
    ];
    const region = regions.find(([selector]) => element.closest(selector))?.[1] ?? "elsewhere";
    // The box is measured against the viewport, and any overlap is enough. At a width of 1280 a
    // control with its left edge at 1279 is shown, while one at 1280 is not, since 1280 < 1280 is
    // false. A box one pixel wide still passes, so the settings test measures the size on its own.
    const box = element.getBoundingClientRect();
    // A popup's focus guard only passes the focus on: resting on one is a stop that shows nothing.
    const shown =
      !element.hasAttribute("data-base-ui-focus-guard") &&
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight;
    // `aria-label` goes before the text, and `??` falls through only when the attribute is absent:
    // an empty label stays an empty name. A field with neither label nor text content also gives
    // an empty name.
    return { name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "", region, shown };
  });
}

/**
 * Brings the window to a conversation with one finished exchange, the common start of several
 * tests here. The size goes to the launch itself, so the layout is built at that width and not
 * resized into it.
 */
async function openConversation(size = { width: 1280, height: 800 }): Promise<RunningApp> {
  const { app, models } = await launchWithFakeProvider({ launch: size });
  // The reply is scripted before the prompt goes out, so that the fake model has its answer ready
  // when the request arrives.
  models.script("好的。");
  await sendPrompt(app, "你好");
  await app.page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
  // A visible reply alone is not enough: the composer can still carry its transient lock then.
  // Waiting for a shell without it means the caller tabs from an unlocked composer.
  await app.page.locator('.agent-composer-shell:not([data-transient-lock="true"])').first().waitFor();
  return app;
}

/**
 * Keeps a region only where it differs from the one before: rail, rail, main, rail becomes rail,
 * main, rail. A later return to a region stays in the list, so a focus that jumps back shows up in
 * the comparison. The first entry is compared with undefined and stays.
 */
const collapseRuns = (regions: string[]) => regions.filter((region, index) => region !== regions[index - 1]);

describe("the keyboard order", () => {
  // The stops that follow the composer's text field and still lie in the composer region. Their
  // number also tells the walk below when a composer stop means that the loop has closed.
  const FROM_COMPOSER = ["fake-models/fake-chat-1", "权限：请求批准", "添加内容", "语音输入"];
  // In Tab order, so `RAIL[3]` is the button reached first when going backwards from the title
  // bar, and `RAIL[2]` the one after it.
  const RAIL = [
    "展开右侧边栏并打开 Git",
    "展开右侧边栏并打开浏览器",
    "展开右侧边栏并打开画布",
    "展开右侧边栏并打开文件",
  ];
  const TITLE_BAR_RIGHT = ["展开助手侧边栏", "最小化窗口", "最大化窗口", "关闭窗口"];

  // `regions` describes the whole loop with runs collapsed, but `names` only its beginning: 4
  // composer stops, 4 on the rail, 6 in the title bar and 1 after it, 15 at both sizes. That last
  // name is the first stop of the sidebar in the wide window and of the main column in the narrow
  // one. A control added among these 15 has to be added here too.
  it.each([
    {
      width: 1280,
      height: 800,
      regions: ["composer", "rail", "title bar", "sidebar", "handle", "main", "composer"],
      names: [...FROM_COMPOSER, ...RAIL, "打开搜索", "收起侧边栏", ...TITLE_BAR_RIGHT, "新建任务"],
    },
    {
      // The sidebar is a drawer here: the title bar's button opens it.
      width: 900,
      height: 600,
      regions: ["composer", "rail", "title bar", "main", "composer"],
      names: [...FROM_COMPOSER, ...RAIL, "打开搜索", "打开工作区面板", ...TITLE_BAR_RIGHT, "开始新对话"],
    },
  ])(
    "at $width×$height follows the screen's regions from the composer round to it, with no dead stop",
    async ({ width, height, regions, names }) => {
      const app = await openConversation({ width, height });
      const { page } = app;
      // Puts the focus into the text field, so the first Tab leaves it and the first recorded stop
      // is the control after it.
      await page.locator(COMPOSER).click();
      await animationsSettled(page);

      const stops: Stop[] = [];
      // The limit of 60 ends the walk when the focus never comes round. The check on the last
      // stop's name then fails, instead of the test running into its timeout.
      for (let press = 1; press <= 60; press += 1) {
        await page.keyboard.press("Tab");
        const stop = await focusedStop(app);
        // The stop is compared before it is pushed, so `at(-1)` is still the previous one. For the
        // first press it is undefined, which gives a picture of the first region as well.
        if (stop.region !== stops.at(-1)?.region) {
          const step = String(press).padStart(2, "0");
          await app.screenshot(`keyboard-order-${width}-${step}-${stop.region.replace(" ", "-")}`);
        }
        stops.push(stop);
        // The first four stops are in the composer themselves and must not end the walk. With four
        // names in `FROM_COMPOSER`, a composer stop can end it from the fifth press on.
        if (stop.region === "composer" && stops.length > FROM_COMPOSER.length) break;
      }

      // Comparing the filtered list with an empty one, and not just its length, makes a failure
      // print the name and region of each dead stop.
      expect(stops.filter((stop) => !stop.shown)).toEqual([]);
      expect(collapseRuns(stops.map((stop) => stop.region))).toEqual(regions);
      expect(stops.slice(0, names.length).map((stop) => stop.name)).toEqual(names);
      // The loop has to close on the text field itself; reaching one of the composer's buttons
      // first would satisfy the region list but not this.
      expect(stops.at(-1)?.name).toBe("向 Ru Redod 输入提示词");

      // Backwards from the title bar's first control: round to the rail's last button.
      await page.getByRole("button", { name: "打开搜索" }).focus();
      await page.keyboard.press("Shift+Tab");
      expect(await focusedStop(app)).toMatchObject({ name: RAIL[3], region: "rail" });
      await page.keyboard.press("Shift+Tab");
      expect((await focusedStop(app)).name).toBe(RAIL[2]);
      // Two steps undo the two backward ones: from the third rail button to the fourth, then over
      // the boundary to the title bar again.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      expect(await focusedStop(app)).toMatchObject({ name: "打开搜索", region: "title bar" });
      await app.screenshot(`keyboard-order-${width}-wrapped-to-title-bar`);
    },
    120_000,
  );

  // The page lives in an iframe, so two documents have a say in where the focus is. The test asks
  // the frame first and the window second, and starts from the toolbar control directly before the
  // page.
  it("takes Tab from the browser's toolbar through its page and on to the window's next control, and Shift+Tab back", async () => {
    const fixture = await createWorkspaceFixture({
      "page.html":
        '<!doctype html><html lang="zh"><title>定价</title><h1>定价方案</h1><a href="#plans">方案</a> <button>购买</button></html>',
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="page.html"]').click();
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await frame.getByRole("heading", { name: "定价方案" }).waitFor();
    // Gives the text of the element focused inside the page. The locator waits for a match and
    // rejects when none comes; the catch turns that into null, which here reads as "the focus is
    // not in the page".
    const inFrame = () =>
      frame
        .locator(":focus")
        .evaluate((element) => element.textContent)
        .catch(() => null);
    const options = page.getByRole("button", { name: /^浏览器选项/ });
    await options.focus();

    const forward: (string | null)[] = [];
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press("Tab");
      const stop = await focusedStop(app);
      // While the focus is in the page the window's own active element is just the iframe, so the
      // frame's answer goes first. Presses one and two give the link and the button; on the third
      // `inFrame` gives null and the window's stop is used. A hidden stop is written as its region
      // in angle brackets, which cannot equal an expected name.
      forward.push((await inFrame()) ?? (stop.shown ? stop.name : `<${stop.region}>`));
    }
    await app.screenshot("keyboard-order-browser-page-left");
    // The page is the window's last region: past it the focus comes round to the title bar.
    expect(forward).toEqual(["方案", "购买", "打开搜索"]);

    // Backwards from the title bar: round into the page's last control, and out before its first.
    await page.keyboard.press("Shift+Tab");
    await expect.poll(inFrame).toBe("购买");
    // The focus is set on the page's first control directly, so that the next Shift+Tab has to
    // cross out of the frame backwards.
    await frame.getByRole("link", { name: "方案" }).focus();
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => options.evaluate((element) => element === document.activeElement)).toBe(true);
  }, 120_000);

  it("gives the right panel's toggle the tooltip its name says", async () => {
    const app = await openConversation();
    const { page } = app;
    // The toggle's name changes with the panel: the click at the end of the first pass opens it,
    // and the second pass finds the same button under its other name. The order of the two names
    // therefore matters.
    for (const name of ["展开助手侧边栏", "收起助手侧边栏"]) {
      const toggle = page.getByRole("button", { name, exact: true });
      await toggle.hover();
      const tooltip = page.locator(".app-tooltip");
      await expect.poll(() => tooltip.textContent(), { timeout: 5_000 }).toBe(name);
      await app.screenshot(`keyboard-order-tooltip-${name}`);
      await toggle.click();
      // Takes the pointer off the toggle to the middle of the 1280×800 window. The tooltip has to
      // be gone before the next pass, which looks up tooltips by class alone and could otherwise
      // read the old one.
      await page.mouse.move(640, 400);
      await tooltip.waitFor({ state: "detached" });
    }
  }, 120_000);

  // Each step goes on from the document the last one left: the first Tab leaves the table, the row
  // and column keys then change it, and the final pattern still expects the "X" typed after the
  // first step.
  it("leaves a Markdown table with Tab from its last cell, and adds a row and a column by key", async () => {
    const table = "| a | b |\n| - | - |\n| c | d |\n\nafter\n";
    const folder = await createWorkspaceFixture({ "notes.md": table });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("td", { hasText: "d" }).click();
    // End sets the caret behind the "d" wherever the click landed, so Tab starts from the end of
    // the last cell.
    await page.keyboard.press("End");
    await page.keyboard.press("Tab");
    await page.keyboard.type("X");
    // The whole file is compared: the "X" has to stand in the paragraph after the table, and the
    // table must have gained neither a row nor new padding. The row count below is 2, header and
    // body.
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toBe(table.replace("after", "Xafter"));
    expect(await editor.locator("tr").count()).toBe(2);

    // The bars' keys: a row under the caret's row, a column right of its column.
    await editor.locator("td", { hasText: "c" }).click();
    await page.keyboard.press("ControlOrMeta+Enter");
    await expect.poll(() => editor.locator("tr").count()).toBe(3);
    await page.keyboard.press("ControlOrMeta+Shift+Enter");
    await expect.poll(() => editor.locator("tr").first().locator("th, td").count()).toBe(3);
    // The pattern leaves the column widths open, since the cells are padded, but fixes the
    // structure: the empty column stands between "a" and "b", because the caret was in the first
    // column, and the empty row stands below "c" and "d".
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toMatch(/^\| a +\| +\| b +\|\n\| -+ \| -+ \| -+ \|\n\| c +\| +\| d +\|\n\| +\| +\| +\|\n\nXafter\n$/);
    await app.screenshot("keyboard-order-table-keys");
    expect(await page.getByRole("button", { name: "添加行" }).getAttribute("aria-keyshortcuts")).toBe(
      "Control+Enter Meta+Enter",
    );
  }, 120_000);

  it("opens a tree row's menu and a table's column and row menus from the keyboard, and Escape gives the focus back", async () => {
    const table = "| a | b |\n| - | - |\n| c | d |\n";
    const folder = await createWorkspaceFixture({ "notes.md": table });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const row = treeRow(page, "notes.md");
    const rowMenu = page.getByRole("menu", { name: "文件操作" });
    for (const key of ["Shift+F10", "ContextMenu"]) {
      await row.focus();
      await page.keyboard.press(key);
      await rowMenu.waitFor();
      if (key === "Shift+F10") await app.screenshot("keyboard-order-tree-row-menu");
      await page.keyboard.press("Escape");
      await rowMenu.waitFor({ state: "hidden" });
      // Polled, as the focus may come back a moment after the menu is hidden. The second pass
      // focuses the row again by itself, so it does not depend on the first.
      await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);
    }

    await row.press("Enter");
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("td", { hasText: "d" }).click();
    await page.keyboard.press("End");
    // In a table cell the same key opens the column menu, and with Alt the row menu. Nothing is
    // clicked between the passes, so the second menu opens only if Escape gave the focus back to
    // the cell.
    for (const [key, name] of [
      ["Shift+F10", "列选项"],
      ["Alt+Shift+F10", "行选项"],
    ]) {
      await page.keyboard.press(key);
      const menu = page.getByRole("menu", { name });
      await menu.waitFor();
      await app.screenshot(`keyboard-order-table-${name}`);
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "hidden" });
    }
    // Typing without another click is the actual check: the text goes in behind "d" only if both
    // the focus and the caret came back from the menus, giving "dX".
    await page.keyboard.type("X");
    await expect.poll(() => folder.read("notes.md"), { timeout: 10_000 }).toContain("| c | dX |");
  }, 120_000);

  // Reaches the document by keyboard alone, because a click would place the caret itself and, as
  // the last step shows, draw no ring.
  it("shows the Markdown document's caret and ring when Tab reaches it, and typing goes in at the caret", async () => {
    const text = "# 标题\n\n第一段。\n\n第二段。\n";
    const folder = await createWorkspaceFixture({ "notes.md": text });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.waitFor();
    const inEditor = () => editor.evaluate((element) => element === document.activeElement);
    // The focus is tested before each press, so the loop stops on the editor and does not tab out
    // of it again. After 30 presses without reaching it the next expectation fails.
    for (let press = 0; press < 30 && !(await inEditor()); press += 1) await page.keyboard.press("Tab");
    expect(await inEditor()).toBe(true);
    await animationsSettled(page);
    // Playwright hides the text caret in screenshots by default. `caret: "initial"` leaves it
    // visible, and this second picture is written to the path of the first.
    await page.screenshot({ path: await app.screenshot("keyboard-order-markdown-tab"), caret: "initial" });
    expect(await editor.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("solid");
    // The caret stands in the heading the window shows first, and the text goes in there.
    const caretTop = await page.evaluate(() => getSelection()!.getRangeAt(0).getBoundingClientRect().top);
    const heading = await editor.locator("h1").boundingBox();
    // The caret is on the heading's line if its top lies less than one heading height from the
    // heading's top; a caret in a later paragraph would be further down.
    expect(Math.abs(caretTop - heading!.y)).toBeLessThan(heading!.height);
    await page.keyboard.type("X");
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toBe(text.replace("# 标题", "# X标题"));

    // A press in the document shows no ring.
    await editor.locator("p").first().click();
    expect(await editor.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("none");
  }, 120_000);

  // Both ways of opening are run because the focus starts differently: with Enter it is set on the
  // opener beforehand, with a click the browser and the app decide. Escape has to end on the
  // opener either way.
  it.each(["Enter", "click"])(
    "keeps Tab inside the settings dialog on shown controls, opened by %s, and Escape gives the focus back",
    async (how) => {
      const app = await openConversation();
      const { page } = app;
      const opener = page.getByRole("button", { name: "打开设置", exact: true });
      if (how === "click") await opener.click();
      else {
        await opener.focus();
        await page.keyboard.press("Enter");
      }
      const dialog = page.getByRole("dialog", { name: "设置" });
      await dialog.waitFor();
      const focusInside = () => dialog.evaluate((element) => element.contains(document.activeElement));
      await expect.poll(focusInside).toBe(true);
      await dialog.getByRole("tab", { name: "浅色" }).focus();
      const seen: string[] = [];
      for (let press = 0; press < 24; press += 1) {
        await page.keyboard.press("Tab");
        // Measures the smaller side of the focused box. `focusedStop` accepts a box of any size
        // above zero, so a helper element one pixel wide or high would go unnoticed without this.
        const size = await page.evaluate(() => {
          const box = (document.activeElement ?? document.body).getBoundingClientRect();
          return Math.min(box.width, box.height);
        });
        const { name } = await focusedStop(app);
        // Being outside the dialog is reported before being invisible, so each press adds exactly
        // one entry. The prefix keeps the name, which makes the failing list readable and easy to
        // filter.
        seen.push(!(await focusInside()) ? `outside: ${name}` : size <= 1 ? `invisible: ${name}` : name);
      }
      await app.screenshot(`keyboard-order-settings-${how}`);
      expect(seen.filter((stop) => stop.startsWith("outside") || stop.startsWith("invisible"))).toEqual([]);
      // Round the loop: the first stop comes back.
      expect(seen.filter((stop) => stop === "关闭设置").length).toBeGreaterThan(1);

      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // Read once and not polled: by the time the dialog has left the page, the focus must already
      // be on the opener.
      expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    },
    120_000,
  );

  // Covers the moments at which the focused field could be replaced or disabled: the new
  // conversation's first send, and a later send by button. The text is typed without a click, so
  // it reaches the composer only if the focus is there.
  it("keeps the focus in the composer through a send with Enter and one with the send button, so typing goes on into it, and says each reply once it is done", async () => {
    const { app, models } = await launchWithFakeProvider({ launch: { width: 1280, height: 800 } });
    const { page } = app;
    const composer = page.locator(COMPOSER);
    // When a focused element is removed, the focus falls to the body, so this tells whether a send
    // dropped it.
    const focusIsOnBody = () => page.evaluate(() => document.activeElement === document.body);
    // Two replies are queued, one for each send. The first comes in three chunks 300 ms apart,
    // which leaves time to look at the page while the reply is still growing.
    models.script({ text: ["一", "二", "三"], chunkDelayMs: 300 }, "好。");
    // The first prompt of a new conversation: the conversation opens in its own view.
    await sendPrompt(app, "你好");
    await page.locator(".pi-web-assistant-text", { hasText: "一" }).waitFor({ timeout: 30_000 });
    expect(await focusIsOnBody()).toBe(false);
    // A screen reader hears the reply once it is done, not each chunk as the paragraph grows.
    const announced = () => page.locator(".agent-reply-announcer > span").allInnerTexts();
    expect(await announced()).toEqual([]);
    // A live region around the messages would make a screen reader read each change, so the list
    // must hold none and leave the speaking to the announcer.
    expect(await page.locator(".agent-messages [aria-live]").count()).toBe(0);
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').waitFor({ timeout: 30_000 });
    // The announcer holds one entry with the chunks joined. After the second reply it holds only
    // that one, so replies are replaced there and not collected.
    await expect.poll(announced).toEqual(["一二三"]);
    await page.keyboard.type("接着");
    await expect.poll(() => composer.innerText()).toBe("接着");

    await page.getByRole("button", { name: "发送消息" }).click();
    await page.locator(".pi-web-assistant-text", { hasText: "好。" }).waitFor({ timeout: 30_000 });
    expect(await focusIsOnBody()).toBe(false);
    await expect.poll(announced).toEqual(["好。"]);
    await page.keyboard.type("再来");
    await expect.poll(() => composer.innerText()).toBe("再来");
  }, 120_000);

  it("moves into a visual-editor popover opened by key, and Escape closes it onto its button", async () => {
    const page0 =
      '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
      '<body style="padding: 80px 24px">\n<h1 id="t">Title</h1>\n</body></html>\n';
    const { app, page } = await openSiteInVisualEditor(page0);
    const frame = frameOf(page);
    const box = (await frame.locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + 10);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    await toolbar.waitFor();

    for (const [name, how] of [
      ["文本对齐", "key"],
      ["文本样式", "click"],
    ] as const) {
      const opener = toolbar.getByRole("button", { name });
      if (how === "key") {
        await opener.focus();
        await page.keyboard.press("Enter");
      } else await opener.click();
      const popover = page.getByRole("dialog", { name });
      await popover.waitFor();
      // The focus inside the popover is required only when a key opened it. For the click the test
      // demands just the way back: Escape closes it and the focus lands on its button.
      if (how === "key") {
        await expect
          .poll(() => popover.evaluate((element) => element.contains(document.activeElement)))
          .toBe(true);
      }
      await app.screenshot(`keyboard-order-visual-editor-${how}`);
      await page.keyboard.press("Escape");
      await popover.waitFor({ state: "detached", timeout: 5_000 });
      expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
      // The Escape is used up by the popover: the toolbar, and so the selection it belongs to,
      // must still be there.
      expect(await toolbar.count()).toBe(1);
    }
  }, 180_000);

  it("walks the workbench's pages, dialogs and panels with Tab onto shown stops, and Escape gives the focus back", async () => {
    const app = await screens.launchWorkbench();
    const { page } = app;
    // Faults are collected and compared at the end, so one run lists the problems of many screens.
    // A wait that times out outside the handled cases still ends the test at once.
    const faults: string[] = [];
    /** Tabs on from `start`: each stop on the body, hidden, or outside `within` is a fault. */
    const walk = async (screen: string, start: Locator, within: Locator, presses = 20) => {
      await start.focus();
      for (let press = 0; press < presses; press += 1) {
        await page.keyboard.press("Tab");
        const stop = await focusedStop(app);
        // With the body passed as `within` this holds for any focused element, which leaves only
        // the tests for lost focus and hidden stops. Passing a panel or dialog also demands that
        // Tab stays inside it.
        const inside = await within.evaluate((element) => element.contains(document.activeElement));
        if (stop.region === "body" || !stop.shown || !inside)
          faults.push(`${screen}: ${stop.region === "body" ? "<body>" : stop.name} after ${press} Tab`);
      }
      await app.screenshot(`keyboard-order-walk-${screen}`);
    };
    /**
     * One Escape hides `shown` and gives the focus back to its opener. With `afterTooltip`, a
     * tooltip the focused control shows (its focus given back by a menu) takes the first Escape.
     */
    const focusReturnsTo = async (screen: string, opener: Locator, shown: Locator, afterTooltip = false) => {
      const tooltip = page.locator(".app-tooltip");
      // Asked only where the caller expects it, so elsewhere a tooltip that swallows the first
      // Escape is still recorded as a fault.
      if (afterTooltip && (await tooltip.count())) {
        await page.keyboard.press("Escape");
        await tooltip.waitFor({ state: "detached" });
      }
      await page.keyboard.press("Escape");
      // The wait is turned into true or false, so that a screen that stays open is noted and does
      // not throw. A second Escape then clears it away for the next steps; if that fails too, the
      // test ends.
      if (
        !(await shown.waitFor({ state: "hidden", timeout: 3_000 }).then(
          () => true,
          () => false,
        ))
      ) {
        faults.push(`${screen}: one Escape left it open`);
        await page.keyboard.press("Escape");
        await shown.waitFor({ state: "hidden" });
      }
      if (!(await opener.evaluate((element) => element === document.activeElement)))
        faults.push(`${screen}: Escape left the focus on ${(await focusedStop(app)).name || "<body>"}`);
    };
    /** Enter on the opener shows `shown`, and one Escape closes it onto the opener. */
    const openByKey = async (screen: string, opener: Locator, shown: Locator) => {
      await opener.focus();
      await page.keyboard.press("Enter");
      await shown.waitFor({ timeout: 15_000 });
      // Escape is sent only after the opening animation has ended, so the step tests the open
      // popup and not one still on its way in.
      await animationsSettled(page);
      await app.screenshot(`keyboard-order-open-${screen}`);
      await focusReturnsTo(screen, opener, shown);
    };

    // Buttons with a tooltip: the popup they open closes with one Escape.
    await openByKey(
      "feedback",
      page.getByRole("button", { name: "打开意见反馈" }),
      page.getByRole("dialog", { name: "意见反馈" }),
    );
    const git = await screens.openGitPanel(page);
    await walk("git-panel", git.locator("button").first(), page.locator("body"));
    const share = await screens.openSharePanel(page);
    await walk("share-panel", share.panel.getByRole("button", { name: "复制链接" }), share.panel);
    // The walk leaves the focus wherever its 20th Tab stopped inside the panel, so Escape has to
    // work from there and not just from the first control.
    await focusReturnsTo("share-panel", share.opener, share.panel);
    await screens.openSkills(page);
    await walk("skills", page.getByRole("searchbox", { name: "搜索技能" }), page.locator("body"));
    await page.locator(".skill-market-card").first().waitFor({ timeout: 30_000 });
    await openByKey(
      "skill-detail",
      page.getByRole("button", { name: /^meeting-notes/ }),
      page.getByRole("dialog", { name: "meeting-notes 技能详情" }),
    );
    const tasks = await screens.openScheduledTasks(page);
    await walk("scheduled-tasks", tasks.locator("button").first(), page.locator("body"));
    const { opener, dialog } = await screens.openTaskEditor(page);
    await walk("task-editor", dialog.getByRole("button", { name: "创建" }), dialog);
    // A picker opened by key takes the focus onto its chosen entry; Escape gives it back to its button.
    const timeButton = dialog.getByRole("button", { name: /^选择时间/ });
    await timeButton.focus();
    await page.keyboard.press("Enter");
    const timePicker = page.getByRole("dialog", { name: "选择时间" });
    await timePicker.waitFor({ timeout: 15_000 });
    // The name is read as soon as the picker is visible and two frames have passed, without
    // polling. A focus that rests on the dialog or on another entry is recorded.
    if ((await focusedStop(app)).name !== "09")
      faults.push(`time-picker: opened onto ${(await focusedStop(app)).name || "<body>"}`);
    await app.screenshot("keyboard-order-time-picker");
    await focusReturnsTo("time-picker", timeButton, timePicker);
    // These menus open from within the task editor. Their Escape must close the menu alone, as the
    // steps that follow still use the dialog.
    await openByKey(
      "task-editor-models",
      dialog.getByRole("button", { name: /^模型：/ }),
      page.getByRole("menu", { name: "切换模型模式" }),
    );
    await openByKey(
      "task-editor-add",
      dialog.getByRole("button", { name: "添加内容" }),
      page.getByRole("menu", { name: "添加内容" }),
    );
    // The menu closed just before gave the focus to a button that may now show its tooltip, hence
    // the last argument: the tooltip may take one Escape before the dialog gets its own.
    await focusReturnsTo("task-editor", opener, dialog, true);
    const library = await screens.openDesignLibrary(page);
    await walk("design-library", library.getByRole("tab", { name: "内置" }), page.locator("body"));
    const workbench = await screens.openDesignWorkbench(page);
    await walk("design-workbench", workbench.locator("nav button").first(), page.locator("body"));

    // An own design system's colour picker: Escape closes it onto its button.
    const colours = await screens.openOwnDesignColours(page);
    const colourButton = colours.getByRole("button", { name: "调整 accent 颜色选择器" });
    await colourButton.click();
    const picker = page.getByRole("dialog", { name: "调整 accent 颜色选择器" });
    await picker.waitFor();
    // Opened by pointer first and by key right after, so the way back to the button is checked for
    // both.
    await focusReturnsTo("colour-picker-first", colourButton, picker);
    await openByKey("colour-picker", colourButton, picker);
    expect(faults).toEqual([]);
  }, 300_000);

  it("opens the conversation's cards on their first answer, takes Tab through the sign-in box's page, and Escape closes the model picker, the sign-in box and the drawer onto their openers", async () => {
    const { app, models } = await launchChatWithAccountService(await startAccountService(), {
      launch: { width: 1280, height: 800 },
    });
    const { page } = app;
    const faults: string[] = [];
    const focusOf = async () => {
      const stop = await focusedStop(app);
      return stop.region === "body" ? "<body>" : stop.name;
    };
    /** Enter on the opener shows `shown`; Escape hides it and gives the focus back to the opener. */
    const escapeReturns = async (screen: string, opener: Locator, shown: Locator) => {
      // The opener is focused first, so it is known where the focus has to return. No second
      // Escape is tried here: a popup that stays open is noted and the focus is checked all the
      // same.
      await opener.focus();
      await page.keyboard.press("Enter");
      await shown.waitFor();
      await animationsSettled(page);
      await app.screenshot(`keyboard-order-open-${screen}`);
      await page.keyboard.press("Escape");
      await shown
        .waitFor({ state: "hidden", timeout: 5_000 })
        .catch(() => faults.push(`${screen}: Escape left it open`));
      if (!(await opener.evaluate((element) => element === document.activeElement)))
        faults.push(`${screen}: Escape left the focus on ${await focusOf()}`);
    };

    await escapeReturns(
      "model-picker",
      page.locator('button[aria-controls="agent-model-cascader"]'),
      page.getByRole("dialog", { name: "选择模型和思考等级" }),
    );

    // The sign-in box: Tab runs from its close button into the service's page and back round.
    const signIn = page.getByRole("button", { name: "登录", exact: true });
    await signIn.focus();
    await page.keyboard.press("Enter");
    const close = page.getByRole("button", { name: "关闭登录" });
    const form = page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in");
    await form.waitFor();
    await close.focus();
    const visited: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press("Tab");
      // The callback runs in the frame, so `document` is that of the service's page. If it cannot
      // be evaluated the answer counts as "not there", and the stop is named from the window's
      // side.
      const inFrame = await form.evaluate((element) => element === document.activeElement).catch(() => false);
      visited.push(inFrame ? "#sign-in" : await focusOf());
    }
    await app.screenshot("keyboard-order-sign-in-tab");
    // Only the presence of both stops within four presses is required, not their order or what
    // lies between: the focus must get into the page and also come back to the close button.
    if (!visited.includes("#sign-in") || !visited.includes("关闭登录"))
      faults.push(`sign-in: Tab went ${visited.join(" → ")}`);
    // A key pressed in the frame goes to the frame's document, so the focus is put on the box's
    // own button before Escape.
    await close.focus();
    await page.keyboard.press("Escape");
    await close.waitFor({ state: "detached" });
    if (!(await signIn.evaluate((element) => element === document.activeElement)))
      faults.push(`sign-in: closing left the focus on ${await focusOf()}`);

    const approval = await showApprovalCard(app, models);
    await animationsSettled(page);
    await app.screenshot("keyboard-order-approval");
    // The first input or button in document order is the card's first answer. It has to hold the
    // focus without any key having been pressed since the card appeared.
    const firstAnswer = approval.locator(".agent-permission-actions").locator("input, button").first();
    if (!(await firstAnswer.evaluate((element) => element === document.activeElement)))
      faults.push(`approval: opened onto ${await focusOf()}`);
    await denyApprovalCard(app, approval);

    const question = await showQuestionCard(app, models);
    await animationsSettled(page);
    await app.screenshot("keyboard-order-question");
    if (
      !(await question
        .getByRole("radio", { name: "扁平" })
        .evaluate((element) => element === document.activeElement))
    )
      faults.push(`question: opened onto ${await focusOf()}`);
    // Space chooses the radio that the card focused on opening; no radio is clicked, so this step
    // relies on the focus just checked.
    await page.keyboard.press("Space");
    await submitQuestionCard(app, question);

    // At 900 px the sidebar is a drawer: Tab stays on its shown controls, Escape closes it onto its button.
    await page.setViewportSize({ width: 900, height: 600 });
    const drawerOpener = page.getByRole("button", { name: "打开工作区面板" });
    const drawer = page.getByRole("dialog", { name: "工作区" });
    await drawerOpener.focus();
    await page.keyboard.press("Enter");
    await drawer.waitFor();
    await animationsSettled(page);
    // Round from the top past the last row's menu to the foot and back to the top.
    const drawerStops: string[] = [];
    // The first arrival at the search button can come early, so the walk goes on until the second
    // one, which closes a full round. The limit of 40 ends it if that never happens.
    for (
      let press = 0;
      press < 40 && drawerStops.filter((name) => name === "打开搜索").length < 2;
      press += 1
    ) {
      await page.keyboard.press("Tab");
      const stop = await focusedStop(app);
      drawerStops.push(stop.region === "body" ? "<body>" : stop.name);
      if (!stop.shown || stop.region === "body")
        faults.push(`left drawer: ${stop.name || "<body>"} after ${press} Tab`);
      if (stop.name === "登录") await app.screenshot("keyboard-order-left-drawer-foot");
    }
    // Cuts out the part from the task list down to the last arrival at the search button. With
    // stops search, 任务, 新建任务, 登录, 打开设置, search, it is slice(1, 6), the last five. If either end is
    // missing, the cut holds one entry at most and the check below records the fault.
    const foot = drawerStops.slice(drawerStops.indexOf("任务"), drawerStops.lastIndexOf("打开搜索") + 1);
    if (!["任务", "新建任务", "登录", "打开设置", "打开搜索"].every((name) => foot.includes(name)))
      faults.push(`left drawer: Tab went ${drawerStops.join(" → ")}`);
    await app.screenshot("keyboard-order-left-drawer");
    // From a row, so that no tooltip is open to take the first Escape.
    await drawer.getByRole("button", { name: "新建任务" }).first().focus();
    // Escape goes to the drawer from a control deep inside it, and must both hide the drawer and
    // put the focus on the title bar's button.
    await page.keyboard.press("Escape");
    await drawer
      .waitFor({ state: "hidden", timeout: 5_000 })
      .catch(() => faults.push("left drawer: Escape left it open"));
    if (!(await drawerOpener.evaluate((element) => element === document.activeElement)))
      faults.push(`left drawer: Escape left the focus on ${await focusOf()}`);
    expect(faults).toEqual([]);
  }, 240_000);
});
