// @vitest-environment node
// The window's layout at 1280×800 and 900×600: the directory toggle floats over the file panel
// without covering the start of any preview, the right rail keeps clear of the home screen's
// buttons, a cut conversation title has no free room beside it, and the workspace sidebar has its
// width again once a narrow window grows back.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

// A build can outlast the default hook timeout, hence the 180 s. It has to finish before the first
// test launches the app.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Runs after a failed test as well, so each test starts from a launch of its own.
afterEach(stopChatApps);

/**
 * The order matters: the last test takes index 0 as the wide window and index 1 as the narrow one,
 * and the rail test launches at index 0 whatever size it checks.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 600 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives the box relative to the main window's viewport, also for an element inside an
 * iframe, so a heading in a preview can be compared directly with a button outside it. An element
 * that is not visible has no box and fails here with a readable message.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, "the element is laid out").not.toBeNull();
  return box!;
}

/**
 * Two boxes overlap only when they cross on both axes. The comparisons are strict, so touching
 * edges pass: a box from x 0 to 100 and one starting at x 100 do not overlap, as 100 < 100 is
 * false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Callers measure boxes after this returns, since a position read in the middle of an animation
 * would not be the final one.
 */
async function settledShot(app: RunningApp, name: string): Promise<void> {
  await animationsSettled(app.page);
  await app.screenshot(name);
}

// Longer than the thread bar at either size, so the bar has to cut it.
const LONG_TITLE =
  "写一个登录页 login.html，带表单、记住我、忘记密码、第三方登录、验证码、错误提示、加载状态、深色主题、移动端适配和无障碍标注的完整样式与交互说明";

describe("the window's layout", () => {
  it.each(SIZES)(
    "at $width×$height the directory toggle covers no preview's first line",
    async (size) => {
      const { app, models } = await launchWithFakeProvider({ launch: size });
      const { page } = app;
      // Two replies in order: the three writes, then the closing text that the test waits for
      // before it touches a file card. The zero margins put the HTML heading right at the
      // preview's top left corner, leaving no blank strip that could hide an overlap.
      models.script(
        {
          toolCalls: [
            {
              name: "write",
              arguments: {
                path: "login.html",
                content: '<!doctype html><body style="margin:0"><h1 style="margin:0">登录</h1></body>\n',
              },
            },
            { name: "write", arguments: { path: "main.ts", content: "export const first = 1;\n" } },
            { name: "write", arguments: { path: "notes.md", content: "# 笔记\n\n第一行。\n" } },
          ],
        },
        "三个文件写好了。",
      );
      await sendPrompt(app, "写三个文件");
      await page
        .locator(".pi-web-assistant-text", { hasText: "三个文件写好了。" })
        .waitFor({ timeout: 30_000 });
      // Looked up by its name at each use, so it can be measured only while the directory is
      // hidden.
      const toggle = page.getByRole("button", { name: "显示目录侧边栏" });
      const tabs = page.getByRole("tablist", { name: "打开的文件" });

      await page.locator(".agent-message-file-card", { hasText: "login.html" }).first().click();
      await expect
        .poll(() => tabs.getByRole("tab", { name: /login\.html/ }).getAttribute("aria-selected"))
        .toBe("true");
      const heading = page.frameLocator("iframe.workspace-browser-frame").locator("h1");
      await heading.waitFor({ timeout: 15_000 });
      await settledShot(app, `layout-${size.width}-toggle-html`);
      expect(overlaps(await boxOf(toggle), await boxOf(heading))).toBe(false);

      await page.locator(".agent-message-file-card", { hasText: "notes.md" }).first().click();
      // Matched by the end of the path, as the folder before it is not known to the test.
      const title = page.locator('.markdown-editor[data-file-path$="/notes.md"] .tiptap h1');
      await title.waitFor({ timeout: 15_000 });
      await settledShot(app, `layout-${size.width}-toggle-markdown`);
      expect(overlaps(await boxOf(toggle), await boxOf(title))).toBe(false);

      // A code file has no toolbar of its own: opened from the directory, then the directory hidden.
      await toggle.click();
      await page.locator('.workspace-tree-row[data-path$="main.ts"]').click();
      await page.getByRole("button", { name: "隐藏目录侧边栏" }).click();
      const firstLine = page.locator(".code-editor-shell .cm-line").first();
      // Waits for the file's text, so that the line measured below is not one of a still empty
      // editor.
      await expect.poll(() => firstLine.textContent(), { timeout: 15_000 }).toContain("export const first");
      await settledShot(app, `layout-${size.width}-toggle-code`);
      // The gutter lies beside the lines, outside their boxes, so it needs a check of its own.
      const gutter = await boxOf(page.locator(".code-editor-shell .cm-gutters").first());
      expect(overlaps(await boxOf(toggle), gutter)).toBe(false);
      expect(overlaps(await boxOf(toggle), await boxOf(firstLine))).toBe(false);
    },
    180_000,
  );

  it.each(SIZES)(
    "at $width×$height the rail keeps clear of the home screen's buttons and the title of the room beside it",
    async (size) => {
      const folder = await createWorkspaceFixture({ "readme.md": "# 说明\n" });
      const { app, models } = await launchWithFakeProvider({
        launch: { ...SIZES[0], folderDialogAnswers: [folder.root] },
      });
      const { page } = app;
      // The project is added from the docked sidebar; the narrow window shows it as a drawer.
      await addFolderAsProject(page);
      await page.setViewportSize(size);
      const rail = page.locator(".agent-collapsed-tab-button");
      // The loop below takes the buttons present at that moment without waiting; with none there
      // it would pass unchecked.
      await rail.first().waitFor();
      await settledShot(app, `layout-${size.width}-home-rail`);
      const feedback = await boxOf(page.getByRole("button", { name: "打开意见反馈" }));
      for (const button of await rail.all()) expect(overlaps(await boxOf(button), feedback)).toBe(false);

      models.script("好的。");
      await sendPrompt(app, LONG_TITLE);
      await page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
      const title = page.locator(".agent-threadbar-title");
      // Only the opening is matched, because the title's text may itself be shortened.
      await expect.poll(() => title.textContent(), { timeout: 15_000 }).toMatch(/^写一个登录页/);
      await settledShot(app, `layout-${size.width}-conversation-title`);
      // A title counts as cut when its content is wider than its box, say 900 in 600, or when its
      // text already ends in an ellipsis. Both values come from one evaluation, so they describe
      // the same layout.
      const room = await title.evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth || /(\.\.\.|…)$/.test(element.textContent ?? ""),
        free: element.closest(".agent-threadbar")!.querySelector(".agent-threadbar-drag-spacer")!.clientWidth,
      }));
      // A cut title reaches to the actions beside it: the bar's spacer has no room left. The
      // narrow window has to cut this one.
      if (room.cut) expect(room.free).toBe(0);
      // The limit lies between the two widths, so only the 900 run must cut; at 1280 an uncut
      // title is accepted.
      if (size.width < 1000) expect(room.cut).toBe(true);
      for (const button of await rail.all())
        expect(overlaps(await boxOf(button), await boxOf(title))).toBe(false);
    },
    180_000,
  );

  it("gives the sidebar its width again when a narrow window grows back", async () => {
    const { app, models } = await launchWithFakeProvider({ launch: SIZES[0] });
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "# 笔记\n" } }] },
      "写好了。",
    );
    await sendPrompt(app, "写一份笔记");
    await page.locator(".pi-web-assistant-text", { hasText: "写好了。" }).waitFor({ timeout: 30_000 });
    await page.locator(".agent-message-file-card", { hasText: "notes.md" }).first().click();
    await page.getByRole("tab", { name: /notes\.md/ }).waitFor();
    const sidebar = page.locator("#workspace-sidebar-panel");
    // Rounded so that a fractional width such as 319.6 still compares equal to 320.
    const sidebarWidth = () =>
      sidebar.evaluate((element) => Math.round(element.getBoundingClientRect().width));
    await settledShot(app, "layout-width-1-wide");
    const before = await sidebarWidth();
    expect(before).toBe(320);

    await page.setViewportSize(SIZES[1]);
    // The panel has to leave the page, which proves the narrow layout took effect; otherwise the
    // width check after growing back could pass on the old layout.
    await expect.poll(() => sidebar.count()).toBe(0);
    await settledShot(app, "layout-width-2-narrow");

    await page.setViewportSize(SIZES[0]);
    await expect.poll(sidebarWidth).toBe(before);
    await settledShot(app, "layout-width-3-wide-again");
    // Reads the stored layout from the app's server: the width may be absent or still 320, while
    // any other number fails.
    const layout = (await app.serverRequest("GET", "/api/ui")).body as {
      data: { layout: Record<string, unknown> };
    };
    // The narrow window's clamp is not kept as the user's choice.
    expect([undefined, before]).toContain(layout.data.layout.leftSidebarWidth);
  }, 120_000);
});
