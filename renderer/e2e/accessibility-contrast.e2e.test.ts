// @vitest-environment node
// axe-core in both themes over the surfaces whose colours were never scanned lit: the code editor's
// find bar with its matches on a line holding a type, the Markdown find with its active match, the
// composer's add menu with an item under the pointer, the canvas add panel and a file node left
// unselected, the share panel's withheld files, and the start-up failure page.
import { launchApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { scanInThemes } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import {
  launchChatWithAccountService,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";
import { addFolderAsProject, COMPOSER } from "./fixtures/chat-app";
import { nodeFrame } from "./fixtures/canvas-app";

useAccountApps();

const POLL = { timeout: 30_000 };

describe("contrast of the lit states in both themes", () => {
  it("finds, menus, the canvas and the share panel", async () => {
    const folder = await createWorkspaceFixture({
      "app.ts":
        "interface Plan {\n  name: string;\n}\nconst plan: Plan = { name: 'plan' };\nexport { plan };\n",
      "notes.md": "# 笔记\n\n计划一，计划二，计划三。\n",
      "index.html":
        '<!doctype html><html><head><title>首页</title><link rel="icon" href=".env"></head><body><h1>首页</h1></body></html>\n',
      ".env": "API_KEY=secret\n",
    });
    const account = await startAccountService();
    const { app } = await launchChatWithAccountService(account, {
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    await addFolderAsProject(page);

    const addButton = page.locator(".agent-composer-shell").getByRole("button", { name: "添加内容" });
    await addButton.click();
    const addMenu = page.getByRole("menu", { name: "添加内容" });
    await addMenu.getByRole("menuitem").first().hover();
    await scanInThemes(app, "contrast-add-menu", addMenu, found);
    await page.keyboard.press("Escape");
    await addMenu.waitFor({ state: "hidden" });

    // The "/" list with its first row active, its detail in grey on the row's fill.
    await page.locator(COMPOSER).click();
    await page.keyboard.type("/");
    const commands = page.getByRole("listbox", { name: "MCP、命令和技能" });
    await commands.getByRole("option").first().waitFor(POLL);
    await scanInThemes(app, "contrast-command-list", commands, found);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Backspace");

    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();
    await page.locator('.workspace-tree-row[data-path$="app.ts"]').click();
    const code = page.locator(".cm-content").first();
    await code.waitFor(POLL);
    await code.click();
    await page.keyboard.press("ControlOrMeta+f");
    const codeFind = page.locator(".cm-search").first();
    await codeFind.waitFor();
    await page.keyboard.type("Plan");
    // The second match is the current one, on the line the caret stands on.
    await page.keyboard.press("Enter");
    await page.locator(".cm-searchMatch-selected").first().waitFor();
    await scanInThemes(app, "contrast-code-find", codeFind, found);
    await page.keyboard.press("Escape");

    await page.locator('.workspace-tree-row[data-path$="notes.md"]').click();
    const markdown = page.locator('.markdown-editor[data-file-path$="/notes.md"] .tiptap');
    await markdown.waitFor(POLL);
    await markdown.click();
    await page.keyboard.press("ControlOrMeta+f");
    // Typed before the find bar has the focus, the letters would go into the document.
    const markdownFind = page.getByRole("textbox", { name: "在 Markdown 文档中搜索" });
    await expect.poll(() => markdownFind.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type("计划");
    await page.keyboard.press("Enter");
    await page.locator(".ok-find-match-active").waitFor();
    await scanInThemes(app, "contrast-markdown-find", page.locator(".markdown-editor").first(), found);
    await page.keyboard.press("Escape");

    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByRole("button", { name: "添加到画布" }).click();
    const panel = page.getByRole("dialog", { name: "添加到画布" });
    await panel
      .getByRole("listbox", { name: "可添加的文件和项目预览" })
      .getByRole("option")
      .first()
      .waitFor(POLL);
    await scanInThemes(app, "contrast-canvas-add-panel-all", panel, found);
    await panel.getByLabel("搜索文件或项目预览").fill("notes");
    await panel.getByRole("option", { name: "notes.md" }).first().waitFor();
    await scanInThemes(app, "contrast-canvas-add-panel", panel, found);
    await panel.getByRole("option", { name: "notes.md" }).first().click();
    await panel.waitFor({ state: "hidden" });
    const node = nodeFrame(page, "notes.md");
    await node.waitFor();
    await page.locator(".react-flow__pane").click({ position: { x: 5, y: 5 } });
    await expect.poll(() => node.getAttribute("class")).not.toContain("is-selected");
    await scanInThemes(app, "contrast-canvas-node", node, found);

    await signIn(page);
    await page.getByRole("tab", { name: "文件", exact: true }).click();
    await page.locator('.workspace-tree-row[data-path$="index.html"]').click();
    // The tab row's button shares the file shown: until index.html's tab is up it shares notes.md.
    await page.getByRole("button", { name: "分享 index.html", exact: true }).click(POLL);
    const withheld = page.getByRole("region", { name: "未包含在分享中的文件" });
    await withheld.locator("li").first().waitFor(POLL);
    await scanInThemes(app, "contrast-share-withheld", withheld, found);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  }, 600_000);

  it("the start-up failure page, with Tab going round it", async () => {
    // A local server that dies at once: the start-up fails before the app's data.
    const app = await launchApp({
      serverEntry: "fake",
      waitFor: "page",
      env: { OVIK_FAKE_SERVER_MODE: "boom" },
    });
    const failure = app.page.locator(".desktop-startup-boundary");
    await failure.getByText("客户端启动失败").waitFor({ timeout: 60_000 });
    const found: Record<string, AxeFinding[]> = {};
    await scanInThemes(app, "contrast-startup-failure", failure, found);
    // Tab goes round the page's buttons, never onto the page itself.
    const stops: string[] = [];
    for (let press = 0; press < 10; press += 1) {
      await app.page.keyboard.press(press < 5 ? "Tab" : "Shift+Tab");
      stops.push(
        await app.page.evaluate(() =>
          document.activeElement === document.body ? "<body>" : (document.activeElement?.textContent ?? ""),
        ),
      );
    }
    await app.screenshot("contrast-startup-failure-tab");
    expect(found).toEqual({ "contrast-startup-failure-light": [], "contrast-startup-failure-dark": [] });
    expect(stops).not.toContain("<body>");
    expect(new Set(stops).size).toBeGreaterThan(2);
  }, 180_000);
});
