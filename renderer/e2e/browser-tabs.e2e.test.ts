// @vitest-environment node
// The browser tabs in the window with the real main process, server and preview service: a preview
// the main process asks to show opens its tab, a typed address loads in a tab with its own history,
// and the browser home lists the pages viewed, also after a restart.
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFromBrowserHome, useBrowserWindowTests } from "./fixtures/browser-pages";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { openVisualEditor } from "./fixtures/html-visual-editor";
import { fixedPanelTab, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";
import { frameText } from "./fixtures/frame-text";
import { data } from "./fixtures/server-api";

const LONG = 240_000;
// Tabs in the background keep their frames: the one meant is the shown tab's.
const SHOWN_FRAME = '[data-active="true"] iframe.workspace-browser-frame';

const serveSite = useBrowserWindowTests();

const sitePage = (name: string) => `<!doctype html><title>${name}</title><h1>${name}</h1>`;

describe("the browser tabs", () => {
  it(
    "open on the main process's request and from the address field, and the home keeps what was viewed",
    async () => {
      const { origin } = await serveSite({ "/": sitePage("站点首页"), "/second": sitePage("第二页") });
      const workspace = await createWorkspaceFixture({
        "notes.md": "# 笔记\n",
        "page.html": "<!doctype html><title>本地页面</title><h1>本地页面</h1>",
      });
      await copyPreviewFixture("preview-vite-react", workspace.root, "app");
      let app = await openFolderInEditorLayout(workspace.root);
      let { page } = app;
      const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];

      // With no tab open, the home stands in the editor: the project, and nothing viewed yet.
      const home = page.getByRole("region", { name: "浏览器主页" });
      await home.getByRole("button", { name: `预览项目 ${title}，app` }).waitFor({ timeout: 30_000 });
      await home.getByText("暂无最近查看").waitFor();
      await app.screenshot("browser-tabs-1-home");

      // The preview service asks the window to show the project (a start the user did not press):
      // its tab opens and waits for the user's own start.
      const projectId = await page.evaluate(async (root) => {
        const api = (
          window as unknown as { appApi: Record<string, (...args: unknown[]) => Promise<unknown>> }
        ).appApi;
        const detected = (await api.detectProjectPreviews(root)) as { projects: { id: string }[] };
        const id = detected.projects[0]!.id;
        void api.startProjectPreview(id);
        return id;
      }, workspace.root);
      expect(projectId).toBeTruthy();
      await expect.poll(() => tabNames(page), { timeout: 30_000 }).toContain(title);
      await page.getByText("可以开始预览").first().waitFor({ timeout: 30_000 });
      await app.screenshot("browser-tabs-2-opened-by-request");

      // With the tabs closed the home is back. A workspace address must name an HTML file of the
      // workspace in the one form; a right one opens the file's preview.
      const tabRow = page.getByRole("tablist", { name: "打开的文件" });
      const closeAllTabs = async () => {
        while ((await tabNames(page)).length > 0) {
          const before = (await tabNames(page)).length;
          await tabRow.locator('[data-tab-close="true"]').first().click();
          await expect.poll(async () => (await tabNames(page)).length).toBeLessThan(before);
        }
        await home.waitFor();
      };
      await closeAllTabs();
      const homeAddress = home.getByRole("textbox", { name: "浏览器地址" });
      await homeAddress.fill("workspace://page.html");
      await homeAddress.press("Enter");
      await page.getByText("工作区地址应使用 workspace:/路径/文件.html。").first().waitFor();
      expect(await homeAddress.inputValue()).toBe("workspace://page.html");
      await app.screenshot("browser-tabs-2a-malformed-workspace-address");
      await homeAddress.fill("workspace:/page.html");
      await homeAddress.press("Enter");
      await expect
        .poll(() => tabNames(page), { timeout: 30_000 })
        .toEqual([expect.stringMatching(/^page\.html/)]);
      await closeAllTabs();
      await homeAddress.fill(`${origin}/`);
      await homeAddress.press("Enter");
      const pane = page.getByRole("region", { name: "浏览器" });
      const address = pane.getByRole("textbox", { name: "浏览器地址" });
      const frame = page.frameLocator(SHOWN_FRAME);
      await expect
        .poll(() => frameText(frame, "h1", 1_000), {
          timeout: 30_000,
        })
        .toBe("站点首页");
      await address.fill(`${origin}/second`);
      await address.press("Enter");
      await expect
        .poll(() => frameText(frame, "h1", 1_000), {
          timeout: 30_000,
        })
        .toBe("第二页");
      // The tab takes the page's own title once the browser service reports the loaded page.
      await page
        .locator(".file-tab.is-active .file-tab-label", { hasText: "第二页" })
        .waitFor({ timeout: 30_000 });
      await app.screenshot("browser-tabs-3-page");

      await pane.getByRole("button", { name: "后退" }).click();
      await expect.poll(() => address.inputValue(), { timeout: 10_000 }).toBe(`${origin}/`);
      await expect
        .poll(() => frameText(frame, "h1", 1_000), {
          timeout: 30_000,
        })
        .toBe("站点首页");
      expect(await pane.getByRole("button", { name: "前进" }).isEnabled()).toBe(true);

      // A phone's viewport: the page's frame takes the phone's shape, scaled down to fit.
      await pane.getByRole("button", { name: "设备视口，当前 PC 端" }).click();
      await page.getByRole("menuitemradio", { name: "移动端" }).click();
      await pane.getByRole("button", { name: "设备视口，当前 移动端" }).waitFor();
      const box = (await page.locator(SHOWN_FRAME).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(393);
      expect(box.height / box.width).toBeCloseTo(852 / 393, 1);
      await app.screenshot("browser-tabs-3a-phone-viewport");

      // The page menu keeps the zoom step it was given (the stand-in's frames do not scale), and
      // clears the site's data only after asking, then says so; the page stays.
      await pane.getByRole("button", { name: "浏览器选项，当前缩放 100%" }).click();
      const menu = page.getByRole("dialog", { name: "浏览器选项" });
      await menu.getByRole("button", { name: "放大页面" }).click();
      await pane.getByRole("button", { name: "浏览器选项，当前缩放 110%" }).waitFor();
      await menu.getByRole("button", { name: "清除网站数据" }).click();
      await menu
        .getByRole("group", { name: "确认清除网站数据" })
        .getByText(`清除 ${origin} 的 Cookie`)
        .waitFor();
      await app.screenshot("browser-tabs-3b-clear-site-data-question");
      await menu.getByRole("button", { name: "确认清除" }).click();
      await menu.getByRole("status").getByText("已清除网站数据。").waitFor({ timeout: 30_000 });
      await app.screenshot("browser-tabs-3c-site-data-cleared");
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "hidden" });
      await expect
        .poll(() => frameText(frame, "h1", 1_000), {
          timeout: 30_000,
        })
        .toBe("站点首页");

      // A new tab is blank and shows the home; it lists the file and both pages under today; the
      // project's placeholder is not among them.
      await page.getByRole("button", { name: "新建浏览器页签" }).click();
      const recent = page.getByRole("region", { name: "最近查看" });
      const host = new URL(origin).host.replace(/:\d+$/, "");
      await expect.poll(() => recent.locator(".browser-recent-entry").count(), { timeout: 10_000 }).toBe(3);
      await recent.getByRole("button", { name: "折叠今天最近查看" }).waitFor();
      // Each page is listed under the title it gave itself, as the browser service reported it.
      await expect
        .poll(() => recent.locator(".browser-recent-entry-title").allTextContents())
        .toEqual(["站点首页", "第二页", "本地页面"]);
      expect(await recent.locator(".browser-recent-entry button[title]").first().getAttribute("title")).toBe(
        host,
      );
      await app.screenshot("browser-tabs-4-home-recent");

      // The list is stored with the workspace: after a restart the home still has it.
      app = await app.restart();
      page = app.page;
      await page.getByRole("button", { name: "新建浏览器页签" }).first().waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "新建浏览器页签" }).first().click();
      const restored = page.getByRole("region", { name: "最近查看" });
      await expect.poll(() => restored.locator(".browser-recent-entry").count(), { timeout: 30_000 }).toBe(3);
      await restored.locator(".browser-recent-entry button").first().click();
      await expect
        .poll(() => frameText(page.frameLocator(SHOWN_FRAME), "h1", 1_000), {
          timeout: 30_000,
        })
        .toMatch(/站点首页|第二页/);
      await app.screenshot("browser-tabs-5-after-restart");
    },
    LONG,
  );

  it("keep a page running in the background, so coming back finds it as it was", async () => {
    // Each load of the page draws a new stamp; its counter and field live in the page only.
    const statefulPage = (name: string) => `<!doctype html><title>${name}</title>
<body style="font:16px sans-serif;padding:16px"><h1>${name}</h1>
<p>载入 <span id="stamp"></span></p>
<button id="count" onclick="this.textContent = String(Number(this.textContent) + 1)">0</button>
<input id="draft" aria-label="草稿">
<script>document.getElementById("stamp").textContent = String(Math.random()).slice(2, 10);</script>
</body>`;
    const { origin } = await serveSite({ "/a": statefulPage("页面甲"), "/b": statefulPage("页面乙") });
    const workspace = await createWorkspaceFixture({
      "notes.md": "# 笔记\n",
      "page.html": '<!doctype html><title>本地页面</title><h1 id="t">本地页面</h1>',
    });
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await openFromBrowserHome(page, `${origin}/a`);
    const shown = page.frameLocator(SHOWN_FRAME);
    await shown.locator("h1", { hasText: "页面甲" }).waitFor({ timeout: 30_000 });
    await shown.locator("#count").click();
    await shown.locator("#count").click();
    await shown.locator("#draft").fill("甲的草稿");
    const stampA = await shown.locator("#stamp").textContent();

    await page
      .getByRole("region", { name: "浏览器" })
      .getByRole("button", { name: "新建浏览器页签" })
      .click();
    const address = page.getByRole("region", { name: "浏览器" }).getByRole("textbox", { name: "浏览器地址" });
    await address.fill(`${origin}/b`);
    await address.press("Enter");
    await shown.locator("h1", { hasText: "页面乙" }).waitFor({ timeout: 30_000 });
    await shown.locator("#count").click();
    const stampB = await shown.locator("#stamp").textContent();
    // The first page is out of sight, not gone: its panel is hidden with its frame in it.
    expect(await page.locator('[data-active="false"] iframe.workspace-browser-frame').count()).toBe(1);
    await app.screenshot("browser-tabs-8-second-tab");

    const tabRow = page.getByRole("tablist", { name: "打开的文件" });
    await tabRow.getByRole("tab", { name: /页面甲/ }).click();
    await shown.locator("h1", { hasText: "页面甲" }).waitFor({ timeout: 30_000 });
    expect(await shown.locator("#count").textContent()).toBe("2");
    expect(await shown.locator("#draft").inputValue()).toBe("甲的草稿");
    expect(await shown.locator("#stamp").textContent()).toBe(stampA);
    await app.screenshot("browser-tabs-9-first-tab-again");

    await tabRow.getByRole("tab", { name: /页面乙/ }).click();
    await shown.locator("h1", { hasText: "页面乙" }).waitFor({ timeout: 30_000 });
    expect(await shown.locator("#count").textContent()).toBe("1");
    expect(await shown.locator("#stamp").textContent()).toBe(stampB);

    // A file edited in its tab stays in editing behind another tab, without its toolbar or keys:
    // an undo pressed there is not the editor's.
    await treeRow(page, "page.html").click();
    await shown.locator("#t").waitFor({ timeout: 30_000 });
    await openVisualEditor(page);
    const heading = (await shown.locator("#t").boundingBox())!;
    await page.mouse.click(heading.x + heading.width / 2, heading.y + heading.height / 2);
    await page.getByRole("spinbutton", { name: "字号" }).fill("48");
    await page.getByRole("spinbutton", { name: "字号" }).press("Enter");
    await expect.poll(() => workspace.read("page.html"), { timeout: 10_000 }).toContain("font-size: 48px");
    await tabRow.getByRole("tab", { name: /页面甲/ }).click();
    await shown.locator("h1", { hasText: "页面甲" }).waitFor({ timeout: 30_000 });
    expect(await page.locator(".html-visual-editor-toolbar:visible").count()).toBe(0);
    await tabRow.getByRole("tab", { name: /页面甲/ }).press("ControlOrMeta+Z");
    await tabRow.getByRole("tab", { name: /^page\.html/ }).click();
    const modes = page.getByRole("tablist", { name: "HTML 预览编辑模式" });
    await modes.getByRole("tab", { name: "编辑", selected: true }).waitFor();
    await page.locator(".html-visual-editor-toolbar").waitFor();
    expect(await shown.locator("#t").evaluate((h) => h.style.fontSize)).toBe("48px");
    expect(await workspace.read("page.html")).toContain("font-size: 48px");
    await app.screenshot("browser-tabs-10-file-still-edited");
  }, 120_000);

  it("fill the agent layout's preview panel with the browser home", async () => {
    const workspace = await createWorkspaceFixture({
      "page.html": "<!doctype html><title>本地页面</title><h1>本地页面</h1>",
    });
    const app = await launchWithSettings(
      { width: 1400, height: 900, folderDialogAnswers: [workspace.root] },
      { layoutPreference: "agent" },
    );
    const { page } = app;
    await openFixtureFolder(app);
    await fixedPanelTab(page, "预览").click();
    const home = page.getByRole("region", { name: "浏览器主页" });
    await home.getByRole("button", { name: /本地页面/ }).waitFor({ timeout: 30_000 });
    await app.screenshot("browser-tabs-6-agent-preview-panel");
    // A file opened from there is the open tab in front; the panel's home gives way to it.
    await home.getByRole("button", { name: /本地页面/ }).click();
    await expect
      .poll(() => tabNames(page), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^page\.html/));
    await home.waitFor({ state: "hidden" });
    await expect
      .poll(() => frameText(page.frameLocator(SHOWN_FRAME), "h1", 1_000), {
        timeout: 30_000,
      })
      .toBe("本地页面");
    await app.screenshot("browser-tabs-7-agent-file-opened");
  }, 120_000);

  it("seed an empty recent list from the workspace state and tell it of a removal", async () => {
    const workspace = await createWorkspaceFixture({ "notes.md": "# 笔记\n" });
    const app = await launchWithSettings(
      { width: 1400, height: 900, folderDialogAnswers: [workspace.root] },
      { layoutPreference: "agent" },
    );
    const { page } = app;
    // What the workspace state remembers of an earlier version, before this window kept a list.
    await data(app, "PATCH", "/api/workspace-state/entry", {
      workspacePath: workspace.root,
      patch: {
        recentBrowserEntries: [
          {
            kind: "url",
            url: "https://docs.example.test/guide",
            title: "接入指南",
            faviconUrl: null,
            openedAt: new Date().toISOString(),
          },
        ],
      },
    });
    await openFixtureFolder(app);
    await fixedPanelTab(page, "预览").click();
    const home = page.getByRole("region", { name: "浏览器主页" });
    await home.getByRole("button", { name: /^接入指南/ }).waitFor({ timeout: 30_000 });
    await app.screenshot("browser-tabs-7a-seeded-recent");

    await home.getByRole("button", { name: "删除 接入指南" }).click();
    await home.getByText("暂无最近查看").waitFor();
    await expect
      .poll(
        async () =>
          (await data(app, "POST", "/api/workspace-state/entry", { workspacePath: workspace.root }))
            .recentBrowserEntries,
      )
      .toEqual([]);
  }, 120_000);

  it("show a long recent list a window of rows at a time as it scrolls", async () => {
    const workspace = await createWorkspaceFixture({ "notes.md": "# 笔记\n" });
    const app = await launchWithSettings(
      { width: 1400, height: 900, folderDialogAnswers: [workspace.root] },
      { layoutPreference: "agent" },
    );
    const { page } = app;
    const hour = 3_600_000;
    // 20 pages (as many as the workspace state keeps) over more than one day: day rows and 20 entry rows.
    const recentBrowserEntries = Array.from({ length: 20 }, (_, index) => ({
      kind: "url",
      url: `https://docs.example.test/page-${index + 1}`,
      title: `页面 ${String(index + 1).padStart(2, "0")}`,
      faviconUrl: null,
      openedAt: new Date(Date.now() - index * hour * (index < 10 ? 0.01 : 2.4)).toISOString(),
    }));
    await data(app, "PATCH", "/api/workspace-state/entry", {
      workspacePath: workspace.root,
      patch: { recentBrowserEntries },
    });
    await openFixtureFolder(app);
    // A short window: the list's rows do not all fit.
    await page.setViewportSize({ width: 1400, height: 560 });
    await fixedPanelTab(page, "预览").click();
    const home = page.getByRole("region", { name: "浏览器主页" });
    const recent = home.getByRole("region", { name: "最近查看" });
    await recent.getByRole("button", { name: /^页面 01/ }).waitFor({ timeout: 30_000 });
    const shown = () => recent.locator(".browser-recent-entry-title").allTextContents();
    expect((await shown()).length).toBeLessThan(20);
    expect(await shown()).not.toContain("页面 20");
    await app.screenshot("browser-tabs-7b-long-recent-top");

    await home
      .locator(".browser-home-lists")
      .evaluate((viewport) => (viewport.scrollTop = viewport.scrollHeight));
    await recent.getByRole("button", { name: /^页面 20/ }).waitFor();
    expect(await shown()).not.toContain("页面 01");
    await app.screenshot("browser-tabs-7c-long-recent-bottom");
  }, 120_000);

  it("stand alone in an empty editor of a folder with no files", async () => {
    const workspace = await createWorkspaceFixture({});
    const app = await openFolderInEditorLayout(workspace.root, { pick: false });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    const home = page.getByRole("region", { name: "浏览器主页" });
    await home.getByText("暂无最近查看").waitFor({ timeout: 30_000 });
    // The home is the empty editor: no second empty state stacked over it.
    expect(await page.locator(".editor-content-shell .app-empty-state").count()).toBe(0);
    const [shell, panel] = await Promise.all([
      page.locator(".editor-content-shell").boundingBox(),
      home.boundingBox(),
    ]);
    expect(Math.abs(panel!.y - shell!.y)).toBeLessThan(2);
    await app.screenshot("browser-tabs-8-empty-folder-home");
  }, 120_000);
});
