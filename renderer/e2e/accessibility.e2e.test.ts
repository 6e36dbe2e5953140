// @vitest-environment node
// axe-core over the built screens, in the light and the dark theme: the home screen, a
// conversation with a written file, the workspace with its file tree and tabs, and the editor
// layout with its folder switch, a Markdown file with front matter and a table, and the settings;
// the skills page, scheduled tasks and their editor, the design-system library and workbench, the
// git panel and the share panel; in the dark theme also the browser panel, the visual editor, the
// canvas and the Git panel beside a preview. No critical or serious violation is left.
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { gitAppEnvironment } from "@ovikhub/test-support/git-window-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { blocking, scanWithAxe } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import { useAccountApps } from "./fixtures/account-app";
import { addFolderAsProject, launchWithFakeProvider, sendPrompt } from "./fixtures/chat-app";
import { addThroughPanel, openFixtureFolder } from "./fixtures/canvas-app";
import { centreOf, openVisualEditor } from "./fixtures/html-visual-editor";
import { animationsSettled } from "./fixtures/page-settled";
import * as screens from "./fixtures/workbench-screens";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

useAccountApps();

async function useDarkTheme(app: RunningApp): Promise<void> {
  const { page } = app;
  await page.getByRole("button", { name: "打开设置", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "设置" });
  await dialog.getByRole("tab", { name: "深色" }).click();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await animationsSettled(page);
}

/** Every screen is scanned before the test judges, so one run lists what each screen still has. */
async function scanScreen(
  app: RunningApp,
  screen: string,
  found: Record<string, AxeFinding[]>,
): Promise<void> {
  await animationsSettled(app.page);
  // A composer locked for a moment (its reply settling) is inactive, not what the user works with.
  await app.page.locator('.agent-composer-shell:not([data-transient-lock="true"])').first().waitFor();
  found[screen] = blocking(await scanWithAxe(app.page));
  await app.screenshot(`accessibility-${screen}`);
}

describe("accessibility of the built screens", () => {
  it.each(["light", "dark"])(
    "home, conversation and workspace in the %s theme",
    async (theme) => {
      const fixture = await createWorkspaceFixture({
        "readme.md": "# 说明\n",
        "src/main.ts": "export {};\n",
      });
      const { app, models } = await launchWithFakeProvider({
        launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
      });
      const { page } = app;
      const found: Record<string, AxeFinding[]> = {};
      if (theme === "dark") await useDarkTheme(app);
      await scanScreen(app, `${theme}-home`, found);

      models.script(
        { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "# 笔记\n" } }] },
        "写好了。",
      );
      await sendPrompt(app, "写一份笔记");
      await page.locator(".pi-web-assistant-text", { hasText: "写好了。" }).waitFor({ timeout: 30_000 });
      await scanScreen(app, `${theme}-conversation`, found);

      await addFolderAsProject(page);
      await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
      await page.getByRole("button", { name: "显示目录侧边栏" }).click();
      await page.locator('.workspace-tree-row[data-path$="readme.md"]').click();
      await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").first().waitFor();
      await scanScreen(app, `${theme}-workspace`, found);
      expect(found).toEqual({
        [`${theme}-home`]: [],
        [`${theme}-conversation`]: [],
        [`${theme}-workspace`]: [],
      });
    },
    240_000,
  );

  it.each(["light", "dark"])(
    "editor layout, Markdown editor and settings in the %s theme",
    async (theme) => {
      const fixture = await createWorkspaceFixture({
        "notes.md": "---\ntitle: 周报\n---\n# 周报\n\n| 项目 | 进度 |\n| - | - |\n| 官网 | 80% |\n",
      });
      const app = await openFolderInEditorLayout(fixture.root);
      const { page } = app;
      const found: Record<string, AxeFinding[]> = {};
      if (theme === "dark") await useDarkTheme(app);
      await treeRow(page, "notes.md").click();
      await markdownEditor(page, "notes.md").locator("table").waitFor();
      await scanScreen(app, `${theme}-markdown`, found);

      await page.getByRole("button", { name: "打开设置", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "设置" });
      await dialog.getByRole("combobox", { name: "浅色模式文件图标主题" }).waitFor();
      await animationsSettled(page);
      found[`${theme}-settings`] = blocking(await scanWithAxe(page));
      await app.screenshot(`accessibility-${theme}-settings`);
      expect(found).toEqual({ [`${theme}-markdown`]: [], [`${theme}-settings`]: [] });
    },
    240_000,
  );
  it("browser panel, visual editor, canvas and Git panel in the dark theme", async () => {
    const fixture = await createWorkspaceFixture({
      "page.html":
        '<!doctype html><html lang="zh"><title>定价</title><link rel="stylesheet" href="site.css">' +
        "<h1>定价方案</h1><p>每月九十九元。</p></html>",
      "site.css": "body { font: 16px sans-serif; margin: 24px; }\n",
      "notes.md": "# 笔记\n",
    });
    commitFolderAsRepository(fixture.root);
    await fixture.write("notes.md", "# 笔记\n\n改过了。\n");
    const { app } = await launchWithFakeProvider({
      launch: {
        width: 1280,
        height: 800,
        folderDialogAnswers: [fixture.root],
        env: await gitAppEnvironment(),
      },
      settings: { theme: "dark" },
    });
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    const scan = async (screen: string) => {
      await animationsSettled(page);
      found[screen] = blocking(await scanWithAxe(page));
      await app.screenshot(`accessibility-dark-${screen}`);
    };
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="page.html"]').click();
    await page
      .frameLocator("iframe.workspace-browser-frame")
      .getByRole("heading", { name: "定价方案" })
      .waitFor();
    await scan("browser-panel");

    // The pane at its default width, without the tree beside it.
    await page.getByRole("button", { name: "隐藏目录侧边栏" }).click();
    await openVisualEditor(page);
    const heading = await centreOf(page, "h1");
    await page.mouse.click(heading.x, heading.y);
    await page.locator(".visual-editor-properties-panel").waitFor();
    await scan("visual-editor");
    await page.getByRole("tablist", { name: "HTML 预览编辑模式" }).getByRole("tab", { name: "预览" }).click();

    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "notes", "notes.md");
    await scan("canvas");

    await page.getByRole("tab", { name: "更改", exact: true }).click();
    await page.locator("#git-panel").getByText("notes.md").first().waitFor({ timeout: 15_000 });
    await scan("git-panel");
    expect(found).toEqual({ "browser-panel": [], "visual-editor": [], canvas: [], "git-panel": [] });
  }, 240_000);

  it.each(["light", "dark"])(
    "skills, scheduled tasks and their editor, design systems, the git panel and the share panel in the %s theme",
    async (theme) => {
      const app = await screens.launchWorkbench();
      const { page } = app;
      if (theme === "dark") await useDarkTheme(app);
      const found: Record<string, AxeFinding[]> = {};
      const scan = async (screen: string) => {
        await animationsSettled(page);
        found[screen] = blocking(await scanWithAxe(page));
        await app.screenshot(`accessibility-${theme}-${screen}`);
      };
      await screens.openGitPanel(page);
      await scan("git-panel");
      await screens.openSharePanel(page);
      await scan("share-panel");
      await page.getByRole("button", { name: "关闭分享面板" }).click();
      await screens.openSkills(page);
      await scan("skills");
      await screens.openScheduledTasks(page);
      await scan("scheduled-tasks");
      await screens.openTaskEditor(page);
      await scan("task-editor");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "新建定时任务" }).waitFor({ state: "detached" });
      await screens.openDesignLibrary(page);
      await scan("design-library");
      await screens.openDesignWorkbench(page);
      await scan("design-workbench");
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
    },
    300_000,
  );
});
