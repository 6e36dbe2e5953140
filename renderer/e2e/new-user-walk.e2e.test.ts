// @vitest-environment node
// A first-time user's walk through the window with a fresh, empty project folder, in one launch:
// the first start, the folder opened as a project, a first prompt that the user's own provider
// refuses and then answers with an HTML page, the page in its preview and its code, the canvas, the
// changes pane of a folder that is no repository, sharing and signing in while the account service
// cannot be reached, and the settings' dark theme. Each key screen is also seen in a narrow window.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, sendPrompt } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";
import { fixedPanelTab } from "./fixtures/workspace-app";

const UNREACHABLE = "http://account.invalid";
const PROMPT = "做一个 index.html 的欢迎页";
// The narrow windows a user may have: a small laptop's and the window's own minimum.
const NARROW = [
  { width: 900, height: 600 },
  { width: 960, height: 640 },
] as const;
const WIDE = { width: 1280, height: 800 };

let app: RunningApp;
let models: FakeModelServer | null = null;
let step = 0;

async function shot(what: string): Promise<void> {
  await animationsSettled(app.page);
  step += 1;
  await app.screenshot(`new-user-walk-${String(step).padStart(2, "0")}-${what}`);
}

/** The screen in each narrow window, where nothing may push the window wider than it is. */
async function narrowShots(page: Page, what: string): Promise<void> {
  for (const size of NARROW) {
    await page.setViewportSize(size);
    await shot(`${what}-${size.width}x${size.height}`);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(size.width);
  }
  await page.setViewportSize(WIDE);
}

/** Whether the element lies wholly inside the visible part of its scrolling row. */
const inSight = (element: Locator, row: Locator) =>
  Promise.all([element.boundingBox(), row.boundingBox()]).then(
    ([box, view]) => !!box && !!view && box.x >= view.x - 1 && box.x + box.width <= view.x + view.width + 1,
  );

/** The rows the browser toolbar's controls take: controls whose boxes overlap vertically share one. */
const toolbarRows = (page: Page) =>
  page
    .locator(".workspace-browser-toolbar")
    .filter({ has: page.getByRole("group", { name: "浏览器导航" }) })
    .evaluate((toolbar) => {
      const rows: { top: number; bottom: number }[] = [];
      for (const control of toolbar.querySelectorAll("button, input, [role=tab]")) {
        const { top, bottom, height } = control.getBoundingClientRect();
        if (!height) continue;
        const row = rows.find((seen) => top < seen.bottom && bottom > seen.top);
        if (row) Object.assign(row, { top: Math.min(row.top, top), bottom: Math.max(row.bottom, bottom) });
        else rows.push({ top, bottom });
      }
      return rows.length;
    });

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterAll(async () => {
  await stopAllApps();
  await models?.close();
});

describe("a new user's walk", () => {
  it("goes from the first start to a shared page and the dark theme, in narrow windows too", async () => {
    const project = await createWorkspaceFixture({});
    models = await startFakeModelServer();
    app = await launchApp({
      ...WIDE,
      folderDialogAnswers: [project.root],
      env: { OVIK_ZERVA_WEB_ORIGIN: UNREACHABLE },
    });
    await app.page.locator(COMPOSER).waitFor({ timeout: 30_000 });
    await app.page.locator(".agent-project-section").getByText("暂无项目").waitFor();
    await shot("first-start");
    await narrowShots(app.page, "first-start");

    // The user adds their own provider, as the app reads it on its next start.
    await writeAgentModelsConfig(appAgentDir(app.home), models);
    app = await app.restart();
    const { page } = app;
    await page.locator(COMPOSER).waitFor({ timeout: 30_000 });
    const projects = page.locator(".agent-project-section");
    await projects.getByRole("button", { name: "添加项目" }).last().click();
    await shot("project-menu");
    await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
    await projects.locator(".agent-project-row.is-current").waitFor();
    await shot("project-added");

    // The provider refuses the key: the user reads whose key it is, keeps the prompt and can retry.
    models.script({
      status: 401,
      errorBody: { error: { message: "Incorrect API key provided: fake-mod***" } },
    });
    await sendPrompt(app, PROMPT);
    const failure = page.locator(".agent-session-status-error");
    await failure.waitFor({ timeout: 30_000 });
    await expect(failure.locator(".agent-session-status-detail").innerText()).resolves.toContain(
      "模型服务拒绝了 API Key",
    );
    await expect(page.locator(".pi-web-user-message-bubble").last().innerText()).resolves.toBe(PROMPT);
    await shot("model-refused");
    await narrowShots(page, "model-refused");

    models.script(
      {
        text: "我来写页面。",
        toolCalls: [
          {
            name: "write",
            arguments: {
              path: "index.html",
              content: "<!doctype html>\n<html><body><h1 id='title'>欢迎</h1></body></html>\n",
            },
          },
        ],
      },
      "已写好 index.html。",
    );
    await failure.getByRole("button", { name: "重试" }).click();
    await page
      .locator(".pi-web-assistant-text", { hasText: "已写好 index.html。" })
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => project.read("index.html")).toContain("欢迎");
    await shot("reply");
    await narrowShots(page, "reply");

    // The page in its preview; the tree opened beside it leaves the open tab in sight.
    await fixedPanelTab(page, "文件").click();
    const row = page.locator('.workspace-tree-row[data-path$="/index.html"]').first();
    const showTree = page.getByRole("button", { name: "显示目录", exact: true });
    // The tree shows at once, or behind its button when the pane was opened without it.
    await row.or(showTree).first().waitFor({ timeout: 15_000 });
    if (await showTree.isVisible()) await showTree.click();
    await row.click({ timeout: 15_000 });
    const previewTab = page.getByRole("tab", { name: /index\.html.*本地预览/ });
    await previewTab.waitFor({ timeout: 15_000 });
    const preview = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => preview.locator("#title").textContent(), { timeout: 15_000 }).toBe("欢迎");
    const tabRow = page.getByRole("tablist", { name: "打开的文件" });
    await expect.poll(() => inSight(previewTab, tabRow)).toBe(true);
    // Beside the tree the panel is narrow; its toolbar still leaves the page most of its height.
    await expect.poll(() => toolbarRows(page)).toBeLessThanOrEqual(2);
    await shot("preview");
    for (const size of NARROW) {
      await page.setViewportSize(size);
      await expect.poll(() => inSight(previewTab, tabRow)).toBe(true);
      await expect.poll(() => toolbarRows(page)).toBeLessThanOrEqual(2);
      await shot(`preview-${size.width}x${size.height}`);
    }
    await page.setViewportSize(WIDE);
    await expect.poll(() => inSight(previewTab, tabRow)).toBe(true);

    // Sharing before signing in asks for the sign-in, which cannot reach its service; closed, the
    // share button is free again.
    const share = page.getByRole("button", { name: "分享 index.html" });
    await share.click();
    const unreachable = page.getByRole("alert").filter({ hasText: "暂时无法连接服务，请检查网络后重试。" });
    await unreachable.waitFor({ timeout: 15_000 });
    await shot("share-sign-in-unreachable");
    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await page.getByRole("dialog", { name: "登录" }).waitFor({ state: "detached" });
    await expect.poll(() => share.isEnabled()).toBe(true);
    await shot("share-closed");

    await row.locator(".workspace-tree-row-more").click();
    await page.getByRole("menuitem", { name: "在代码编辑器打开" }).click();
    const code = page.locator(".cm-content").first();
    await code.waitFor({ timeout: 15_000 });
    await shot("code");

    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await shot("canvas");
    await narrowShots(page, "canvas");

    await fixedPanelTab(page, "更改").click();
    await page.getByRole("button", { name: "初始化 Git" }).waitFor({ timeout: 15_000 });
    await shot("changes-no-repository");
    await narrowShots(page, "changes-no-repository");
    await page.getByRole("button", { name: "初始化 Git" }).click();
    await page
      .locator("#git-panel .git-change-row", { hasText: "index.html" })
      .filter({ hasText: "未跟踪" })
      .waitFor({ timeout: 15_000 });
    await shot("changes-initialised");

    await page.getByRole("button", { name: "打开设置", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "设置" });
    await settings.waitFor();
    await shot("settings");
    await narrowShots(page, "settings");
    await settings.getByRole("tab", { name: "深色", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme === "dark"))
      .toBe(true);
    await shot("settings-dark");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });

    // The code in the dark theme takes the dark palette: the light one's tag colour is unreadable there.
    await page.getByRole("tab", { name: /index\.html.*代码/ }).click();
    const tagName = code.locator("span", { hasText: /^html$/ }).first();
    await expect
      .poll(() => tagName.evaluate((span) => getComputedStyle(span).color))
      .toBe("rgb(255, 203, 107)");
    await shot("dark-code");
    await previewTab.click();
    await expect.poll(() => preview.locator("#title").textContent(), { timeout: 15_000 }).toBe("欢迎");
    await shot("dark-preview");
    await page.getByRole("button", { name: "隐藏目录侧边栏", exact: true }).click();
    await expect.poll(() => toolbarRows(page)).toBeLessThanOrEqual(2);
    await shot("dark-preview-tree-hidden");
    await page.setViewportSize({ width: 1680, height: 900 });
    await expect.poll(() => toolbarRows(page)).toBe(1);
    await shot("dark-preview-wide");
    await page.setViewportSize(WIDE);
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await shot("dark-canvas");
    await fixedPanelTab(page, "更改").click();
    await shot("dark-changes");

    // The sign-in layer stands out from the dark window behind it.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await unreachable.waitFor({ timeout: 15_000 });
    const layer = page.locator(".ai-client-web-overlay-layer");
    const colours = await layer.evaluate((element) => {
      const probe = document.createElement("div");
      probe.style.background = "var(--background-primary)";
      document.body.append(probe);
      const behind = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { layer: getComputedStyle(element).backgroundColor, behind };
    });
    expect(colours.layer).not.toBe(colours.behind);
    await shot("dark-sign-in-unreachable");
    await narrowShots(page, "dark-sign-in-unreachable");
    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await page.getByRole("dialog", { name: "登录" }).waitFor({ state: "detached" });
  }, 110_000);
});
