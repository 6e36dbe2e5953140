// @vitest-environment node
// axe-core over the built screens, in the light and the dark theme: the home screen, a
// conversation with a written file, the workspace with its file tree and tabs, and the editor
// layout with its folder switch, a Markdown file with front matter and a table, and the settings;
// the skills page, scheduled tasks and their editor, the design-system library and workbench, the
// git panel and the share panel; in the dark theme also the browser panel, the visual editor, the
// canvas and the Git panel beside a preview. No critical or serious violation is left.
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { buildDocx } from "@ovikhub/test-support/office-fixtures";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { gitAppEnvironment } from "@ovikhub/test-support/git-window-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { blocking, scanInThemes, scanWithAxe, SWEEP_SIZES } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import { launchChatWithAccountService, startAccountService, useAccountApps } from "./fixtures/account-app";
import { addFolderAsProject, COMPOSER, launchWithFakeProvider, sendPrompt } from "./fixtures/chat-app";
import { addThroughPanel, openFixtureFolder } from "./fixtures/canvas-app";
import { centreOf, openVisualEditor } from "./fixtures/html-visual-editor";
import {
  denyApprovalCard,
  showApprovalCard,
  showQuestionCard,
  submitQuestionCard,
} from "./fixtures/conversation-cards";
import { counterApp, COUNTER_MAIN } from "./fixtures/counter-project";
import { frameText } from "./fixtures/frame-text";
import { animationsSettled } from "./fixtures/page-settled";
import * as screens from "./fixtures/workbench-screens";
import { fixedPanelTab, markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

// The tests bring the built app to one screen after another with scripted replies and fixture
// folders, and collect axe findings by screen name in a record that is judged at the end. Some run
// in one theme at one window size and scan the page directly; the others call sweep, which goes
// through both themes and the given sizes. Before a scan a test waits for content that proves the
// screen is there, since a screen scanned too early would pass with nothing on it. Screen names
// must differ within a test, or a later scan replaces an earlier result.
useAccountApps();

/**
 * Switches the theme the way a user does, in the settings dialog. It returns only when the dialog
 * has left the page and the animations are over, so the next scan sees neither the dialog nor
 * colours halfway between two themes.
 */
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
  // axe works out contrast from the colours and opacity of the moment, so a screen still fading in
  // could report a contrast that no user is left with.
  await animationsSettled(app.page);
  // A composer locked for a moment (its reply settling) is inactive, not what the user works with.
  await app.page.locator('.agent-composer-shell:not([data-transient-lock="true"])').first().waitFor();
  // The entry is written even when nothing was found, as an empty list. The final comparison needs
  // it: a screen without an entry counts as not scanned.
  found[screen] = blocking(await scanWithAxe(app.page));
  await app.screenshot(`accessibility-${screen}`);
}

const SIZES = SWEEP_SIZES;

/** Scans the screen as it stands in both themes at each size; the window is left large and light. */
async function sweep(app: RunningApp, screen: string, found: Record<string, AxeFinding[]>, sizes = SIZES) {
  await scanInThemes(app, `accessibility-${screen}`, app.page.locator("body"), found, sizes);
  // The tests go on clicking in the wide layout after a sweep. A step that needs the 900 px layout
  // must therefore set that size again after each sweep.
  await app.page.setViewportSize(SIZES[0]);
}

/**
 * Gives the expected record for the screens in found. With home: [] and queue: [x] it returns
 * home: [] and queue: [], so the failure shows just the queue's finding. It cannot tell that a
 * screen was never scanned.
 */
const nothingFound = (found: Record<string, AxeFinding[]>) =>
  Object.fromEntries(Object.keys(found).map((screen) => [screen, []]));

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
      // The light run changes nothing and takes the theme the app starts with.
      if (theme === "dark") await useDarkTheme(app);
      await scanScreen(app, `${theme}-home`, found);

      // One prompt uses up both scripted answers: the first makes the model call the write tool,
      // the second is the text it gives after the tool's result. They must be scripted before the
      // prompt is sent.
      models.script(
        { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "# 笔记\n" } }] },
        "写好了。",
      );
      await sendPrompt(app, "写一份笔记");
      await page.locator(".pi-web-assistant-text", { hasText: "写好了。" }).waitFor({ timeout: 30_000 });
      await scanScreen(app, `${theme}-conversation`, found);

      // The folder is added only now, so the home screen and the conversation are scanned without
      // a project.
      await addFolderAsProject(page);
      await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
      await page.getByRole("button", { name: "显示目录侧边栏" }).click();
      await page.locator('.workspace-tree-row[data-path$="readme.md"]').click();
      await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").first().waitFor();
      await scanScreen(app, `${theme}-workspace`, found);
      // The names are written out here, so a screen that was left out fails as well as one with
      // findings.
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
      // The lines between the dashes are the front matter and the rest holds a table, so one file
      // shows both parts of the Markdown editor. The wait for the table below tells that the file
      // has been rendered.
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
      // Scanned directly and not with scanScreen, which would also wait for an unlocked composer.
      // The combobox waited for above stands for the loaded settings page.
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
    // Written after the commit, so that notes.md is a changed file. The Git panel's wait further
    // down looks for its name, which a clean folder would not list.
    await fixture.write("notes.md", "# 笔记\n\n改过了。\n");
    // The dark theme comes from the launch settings here, so this test does not go through
    // useDarkTheme.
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
    // The heading is part of the previewed page, so it is selected by a real mouse click at its
    // coordinates. Selecting it is what brings up the properties panel.
    await page.mouse.click(heading.x, heading.y);
    await page.locator(".visual-editor-properties-panel").waitFor();
    await scan("visual-editor");
    // The panel's text fields (宽度, 字体, 行高, 字号) have the surface and font of its selects in this
    // theme too, not a browser field's grey and a monospace font.
    const looks = await page.locator(".visual-editor-properties-panel").evaluate((panel) => {
      // Joins background and font into one string, so a single comparison covers both and a
      // failure shows the values.
      const look = (element: Element) => {
        const style = getComputedStyle(element);
        return `${style.backgroundColor} | ${style.fontFamily}`;
      };
      const fields = ["宽度", "字体", "行高", "字号"].map((name) =>
        panel.querySelector(`input[aria-label="${name}"]`),
      );
      return {
        select: look(panel.querySelector(".visual-editor-select")!),
        fields: fields.map((field) => field && look(field)),
      };
    });
    expect(looks.fields).toEqual(Array(4).fill(looks.select));
    await page.getByRole("tablist", { name: "HTML 预览编辑模式" }).getByRole("tab", { name: "预览" }).click();

    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await page.getByRole("button", { name: "添加到画布" }).click();
    // The board gets a node first, so the scan covers a canvas with content and not its empty
    // state.
    await addThroughPanel(page, "notes", "notes.md");
    await scan("canvas");

    await fixedPanelTab(page, "更改").click();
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
      // The share panel has its own close button and the task editor further down closes with
      // Escape. Both are shut before the next page is scanned, or their findings would be counted
      // under that page's name.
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

  it("the signed-in workbench's menus, pickers, market and design-system views at both sizes in both themes", async () => {
    const app = await screens.launchWorkbench();
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    // Closes the topmost popup and waits until it is hidden. Where popups are nested, as with the
    // time picker inside the task editor, the wait makes sure that the next Escape goes to the
    // dialog underneath.
    const escape = async (shown: Locator) => {
      await page.keyboard.press("Escape");
      await shown.waitFor({ state: "hidden" });
    };

    await page.getByRole("button", { name: /^tester，/ }).click();
    const accountMenu = page.getByRole("menu").first();
    await accountMenu.waitFor();
    // A list with the first size alone keeps the sweep to the wide window; without it, sweep uses
    // both sizes.
    await sweep(app, "account-menu", found, [SIZES[0]]);
    await escape(accountMenu);

    await page
      .locator(".agent-composer-shell")
      .getByRole("button", { name: /^模型：/ })
      .first()
      .click();
    // The button may open either a menu or a dialog, and both are accepted. The calls below take
    // the first match because a locator joined with or is strict and fails when both are present.
    const modelMenu = page
      .getByRole("menu", { name: "切换模型模式" })
      .or(page.getByRole("dialog", { name: "选择模型和思考等级" }));
    await modelMenu.first().waitFor();
    await sweep(app, "model-picker", found, [SIZES[0]]);
    await escape(modelMenu.first());

    await screens.openSkills(page);
    await page.locator(".skill-market-card").first().waitFor({ timeout: 30_000 });
    await sweep(app, "skills-market", found);
    await page.getByRole("button", { name: /^meeting-notes/ }).click();
    const detail = page.getByRole("dialog", { name: "meeting-notes 技能详情" });
    // The heading comes from the skill's own text, so the wait ends when the details are loaded
    // and not when the empty dialog opens.
    await detail.getByRole("heading", { name: "会议纪要" }).waitFor();
    await sweep(app, "skill-detail", found);
    await escape(detail);

    await screens.openScheduledTasks(page);
    const { dialog } = await screens.openTaskEditor(page);
    await dialog.getByRole("button", { name: /^模型：/ }).click();
    const taskModels = page
      .getByRole("menu", { name: "切换模型模式" })
      .or(page.getByRole("dialog", { name: "选择模型和思考等级" }));
    await taskModels.first().waitFor();
    await sweep(app, "task-editor-models", found, [SIZES[0]]);
    await escape(taskModels.first());
    await dialog.getByRole("button", { name: "添加内容" }).click();
    const addMenu = page.getByRole("menu", { name: "添加内容" });
    await addMenu.waitFor();
    await sweep(app, "task-editor-add", found, [SIZES[0]]);
    await escape(addMenu);
    await dialog.getByRole("button", { name: /^选择时间/ }).click();
    const timePicker = page.getByRole("dialog", { name: "选择时间" });
    await timePicker.waitFor({ timeout: 15_000 });
    await sweep(app, "time-picker", found, [SIZES[0]]);
    // The inner popup is closed first, then the editor it belongs to.
    await escape(timePicker);
    await escape(dialog);

    await screens.openDesignLibrary(page);
    const workbench = await screens.openDesignWorkbench(page);
    // The section ids are read from the navigation itself, so a new section is swept without a
    // change here. They are read once, before the clicks begin.
    const sections = await page
      .locator('nav[aria-label="设计系统导航"] [data-section-id]')
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-section-id") ?? ""));
    for (const id of sections) {
      await page.locator(`nav[aria-label="设计系统导航"] [data-section-id="${id}"] button`).click();
      await animationsSettled(page);
      // The colon is replaced to give a plain screen name: an id a:b becomes design-a-b. Only the
      // first colon is replaced. The overview is swept at both sizes, the other sections at the
      // wide one.
      await sweep(app, `design-${id.replace(":", "-")}`, found, id === "overview" ? SIZES : [SIZES[0]]);
    }
    await workbench.waitFor();

    const colours = await screens.openOwnDesignColours(page);
    await sweep(app, "design-token-editors", found);
    await colours.getByRole("button", { name: "调整 accent 颜色选择器" }).click();
    await page.getByRole("dialog", { name: "调整 accent 颜色选择器" }).waitFor();
    await sweep(app, "colour-picker", found, [SIZES[0]]);
    // The picker's HEX and 透明度 fields take the theme's field surface and the popup's font in both
    // themes, not a browser field's grey and a monospace font.
    const picker = page.getByRole("dialog", { name: "调整 accent 颜色选择器" });
    const fieldLooks: Record<string, string[]> = {};
    for (const colorScheme of ["light", "dark"] as const) {
      // This changes only the colour scheme the browser reports. The app follows it on its own, so
      // the next line waits for the theme on the body before any colour is read.
      await page.emulateMedia({ colorScheme });
      await page.waitForFunction((theme) => document.body.dataset.theme === theme, colorScheme);
      await animationsSettled(page);
      fieldLooks[colorScheme] = await picker.evaluate((popup) => {
        // A throwaway element turns the theme variable into the colour the browser computes, in
        // the same form as the fields' own backgrounds. It sits inside the popup so that it takes
        // the variable's value there, and it is removed before the fields are read.
        const surface = document.createElement("div");
        surface.style.background = "var(--background-primary)";
        popup.append(surface);
        const expected = `${getComputedStyle(surface).backgroundColor} | ${getComputedStyle(popup).fontFamily}`;
        surface.remove();
        return [...popup.querySelectorAll(".html-visual-editor-color-picker-fields input")].map((field) => {
          const look = `${getComputedStyle(field).backgroundColor} | ${getComputedStyle(field).fontFamily}`;
          // A field that matches is reduced to a fixed word, and one that does not keeps its real
          // look, so the failure shows the wrong colour or font.
          return look === expected ? "themed" : look;
        });
      });
    }
    // The two entries per theme also check the number of fields: a picker with none would give an
    // empty list and fail.
    expect(fieldLooks).toEqual({ light: ["themed", "themed"], dark: ["themed", "themed"] });
    expect(found).toEqual(nothingFound(found));
  }, 600_000);

  it("the conversation's reply, queue, cards, model picker, sign-in box and drawers at both sizes in both themes", async () => {
    const { app, models } = await launchChatWithAccountService(await startAccountService(), {
      launch: SIZES[0],
    });
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    // One reply with many kinds of content: heading, table, inline and display formula, link, code
    // and a diagram. The backslashes are doubled because these are ordinary strings; the reply
    // itself holds one.
    const reply = [
      "## 结果",
      "",
      "| 项目 | 数值 |",
      "| --- | --- |",
      "| 速度 | 42 |",
      "",
      "行内公式 $E = mc^2$，参见 [文档](https://example.com/docs) 和 `index.ts`。",
      "",
      "$$ \\int_0^1 x^2 \\, dx = \\frac{1}{3} $$",
      "",
      "```ts",
      "export function add(a: number, b: number) {",
      "  return a + b;",
      "}",
      "```",
      "",
      "```mermaid",
      "graph TD",
      "  A[开始] --> B[结束]",
      "```",
    ].join("\n");
    models.script(reply);
    await sendPrompt(app, "总结一下");
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').waitFor({ timeout: 30_000 });
    await page.locator(".pi-web-assistant-text .katex-display").waitFor();
    // The diagram is shown only after a switch to its preview. Its svg is waited for apart from
    // the formula, since the two are drawn separately.
    await page.getByRole("button", { name: "预览", exact: true }).click();
    await page.locator(".mermaid-block svg").waitFor({ timeout: 30_000 });
    await sweep(app, "long-reply", found);

    // Held while a reply streams: three follow-ups in the tray.
    models.script(
      { text: Array.from({ length: 60 }, (_, index) => `词${index} `), chunkDelayMs: 400 },
      "一。",
      "二。",
      "三。",
    );
    // Sixty pieces 400 ms apart stream for about 24 s, which leaves time to queue three follow-ups
    // and sweep. The three short texts scripted after it are further answers. The wait below is
    // for the third piece, as the count starts at 0.
    await sendPrompt(app, "讲一段");
    await page.locator(".pi-web-assistant-text", { hasText: "词2" }).waitFor({ timeout: 30_000 });
    for (const text of ["然后总结", "再列要点", "最后起标题"]) {
      await page.locator('.agent-composer-shell:not([data-transient-lock="true"])').first().waitFor();
      await page.locator(COMPOSER).click();
      await page.keyboard.type(text);
      // Enter pressed while the last prompt is still being queued is not taken: pressed again.
      await expect
        .poll(
          async () => {
            // The text is read before Enter is pressed and that reading is returned, so the poll
            // ends only in a later round. For the first follow-up, one round returns 然后总结 and
            // presses Enter; the next, 500 ms later, finds the box empty and passes.
            const left = (await page.locator(COMPOSER).innerText()).trim();
            if (left) await page.keyboard.press("Enter");
            return left;
          },
          { interval: 500 },
        )
        .toBe("");
    }
    // Index 2 is the third message, so the sweep starts with the whole tray filled.
    await page.locator(".agent-queued-message").nth(2).waitFor();
    await sweep(app, "queue", found);
    // The reply may have ended by itself during the sweep, and then there is no button to press.
    // That error is swallowed; the two waits below decide whether the queue is empty and the last
    // reply finished.
    await page
      .getByRole("button", { name: "停止生成" })
      .click()
      .catch(() => undefined);
    await page.locator(".agent-queued-message").first().waitFor({ state: "detached", timeout: 60_000 });
    await page.locator('.pi-web-assistant-message:not([data-streaming="true"])').last().waitFor();

    const approval = await showApprovalCard(app, models);
    await sweep(app, "approval", found);
    // The card is answered before the next one is asked for, so that the question is swept without
    // a pending approval. The question is answered for the same reason.
    await denyApprovalCard(app, approval);

    const question = await showQuestionCard(app, models);
    await sweep(app, "question", found);
    await question.getByText("扁平").click();
    await submitQuestionCard(app, question);

    await page.locator('button[aria-controls="agent-model-cascader"]').click();
    const picker = page.getByRole("dialog", { name: "选择模型和思考等级" });
    await picker.getByRole("option").first().waitFor();
    await sweep(app, "model-picker", found);
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "登录", exact: true }).click();
    // The sign-in page is loaded in a frame of its own. Waiting for an element inside it, and not
    // for the frame, keeps an empty box from being scanned.
    await page.frameLocator(".ai-client-web-overlay-frame").locator("#sign-in").waitFor();
    await sweep(app, "sign-in", found);
    await page.getByRole("button", { name: "关闭登录" }).click();
    await page.locator(".ai-client-web-overlay-frame").waitFor({ state: "detached" });

    // At 900 px the side panels are drawers: the right one, then the left (the last screen).
    await page.setViewportSize(SIZES[1]);
    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await animationsSettled(page);
    await sweep(app, "right-panel", found, [SIZES[1]]);
    // The sweep above left the window wide, so the drawer size is set again.
    await page.setViewportSize(SIZES[1]);
    await page.getByRole("button", { name: "打开工作区面板" }).click();
    await page.getByRole("dialog", { name: "工作区" }).waitFor();
    await sweep(app, "left-drawer", found, [SIZES[1]]);
    expect(found).toEqual(nothingFound(found));
  }, 600_000);

  it("the browser panel, office preview and a canvas with three nodes at both sizes in both themes", async () => {
    const fixture = await createWorkspaceFixture({
      "page.html":
        '<!doctype html><html lang="zh"><title>定价</title><h1>定价方案</h1><p>每月九十九元。</p></html>',
      "notes.md": "# 笔记\n",
      "plan.md": "# 计划\n\n步骤。\n",
      "todo.md": "# 待办\n",
      "report.docx": await buildDocx([
        { title: "第一章 季度回顾", lines: ["本季度的收入增长了百分之十二。"] },
      ]),
    });
    const { app } = await launchWithFakeProvider({
      launch: { ...SIZES[0], folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="page.html"]').click();
    await page
      .frameLocator("iframe.workspace-browser-frame")
      .getByRole("heading", { name: "定价方案" })
      .waitFor();
    await sweep(app, "browser-panel", found);

    await page.locator('.workspace-tree-row[data-path$="report.docx"]').click();
    // The page number box is enabled once the document is ready to be paged through. The wait for
    // the chapter title after it shows that the text itself has been drawn.
    await expect
      .poll(() => page.getByRole("textbox", { name: "DOCX 页码" }).isEnabled(), { timeout: 30_000 })
      .toBe(true);
    await page.locator(".office-editor[data-read-only=true]").getByText("第一章 季度回顾").first().waitFor();
    await sweep(app, "office-preview", found);

    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    // The first value is what is typed in the add panel, the second the file to pick there.
    for (const [query, label] of [
      ["notes", "notes.md"],
      ["plan", "plan.md"],
      ["todo", "todo.md"],
    ]) {
      // The empty board's button, then the toolbar's.
      await page
        .getByRole("button", { name: "添加到画布" })
        .or(page.getByRole("button", { name: "添加", exact: true }))
        .click();
      await addThroughPanel(page, query, label);
    }
    await sweep(app, "canvas", found, [SIZES[0]]);

    expect(found).toEqual(nothingFound(found));
  }, 600_000);

  it("the project preview running and on its error page, and the editor layout's drawers, at both sizes in both themes", async () => {
    const workspace = await createWorkspaceFixture({});
    await copyPreviewFixture("preview-vite-react", workspace.root, "app");
    // Written over the copied project, so the copy must come first. The folder is opened only when
    // the files are complete.
    await workspace.write("app/src/App.jsx", counterApp("计数器"));
    await workspace.write("app/src/main.jsx", COUNTER_MAIN);
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    await page.getByRole("button", { name: `预览项目 ${title}，app` }).click();
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    // The project's own server has to come up before the frame shows the counter, hence a limit of
    // five minutes, half of the test's ten.
    await expect.poll(() => frameText(frame), { timeout: 300_000, interval: 200 }).toBe("计数器");
    await sweep(app, "project-preview", found);

    // The added brace opens a JSX expression and breaks the source while the preview is running,
    // which brings up the error page.
    await workspace.write("app/src/App.jsx", counterApp("计数器").replace("<h1>", "<h1>{"));
    const errorPage = page.locator('[aria-label="项目预览运行错误"]');
    await errorPage.waitFor({ timeout: 30_000 });
    // The details are folded at first. They are opened so that the sweep covers their text too.
    await errorPage.locator("details summary").click();
    // The folded details scroll; the keyboard reaches them.
    const detail = errorPage.locator("details pre");
    // A pre element has a tabIndex of -1 unless the page sets one, so 0 shows that it was made a
    // stop for the Tab key.
    await expect.poll(() => detail.evaluate((element) => element.tabIndex)).toBe(0);
    await sweep(app, "project-preview-error", found);

    // The editor layout at 900 px: the assistant and the workspace as drawers.
    await page.setViewportSize(SIZES[1]);
    await page.getByRole("button", { name: "打开助手面板" }).click();
    await page.getByRole("dialog", { name: "助手" }).waitFor();
    await sweep(app, "editor-right-drawer", found, [SIZES[1]]);
    // The assistant's drawer is closed before the window changes size again, so that the workspace
    // drawer is scanned alone.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "助手" }).waitFor({ state: "hidden" });
    await page.setViewportSize(SIZES[1]);
    await page.getByRole("button", { name: "打开工作区面板" }).click();
    await page.getByRole("dialog", { name: "工作区" }).waitFor();
    await sweep(app, "editor-left-drawer", found, [SIZES[1]]);
    expect(found).toEqual(nothingFound(found));
  }, 600_000);
});
