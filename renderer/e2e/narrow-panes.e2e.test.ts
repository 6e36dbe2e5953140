// @vitest-environment node
// Nothing is squeezed to one character a line, at 1280×800 with the side panes open and at 900×600
// where they give way: a Markdown file's front-matter values keep their width in the narrow right
// pane, a mermaid diagram there takes the pane's width with its toolbar and pad clear of it, and the
// skills page keeps each tab on one line.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const NOTES = [
  "---",
  "title: 季度经营回顾与下一步计划",
  "author: 王小明",
  "---",
  "# 回顾",
  "",
  "```mermaid",
  "flowchart LR",
  "  A[开始] --> B[进行中] --> C[完成]",
  "```",
  "",
].join("\n");

type Box = { x: number; y: number; width: number; height: number };
const box = async (target: Locator): Promise<Box> => {
  const found = await target.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
};
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Lines a text element's words take: a box that starts below the line before begins another. */
const lines = (target: Locator) =>
  target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0).sort((a, b) => a.top - b.top);
    let count = 0;
    let bottom = -Infinity;
    for (const rect of rects) {
      if (rect.top >= bottom - 2) count += 1;
      bottom = Math.max(bottom, rect.bottom);
    }
    return count;
  });

async function conversationWithProject(width: number, height: number): Promise<RunningApp> {
  const project = await createWorkspaceFixture({ "notes.md": NOTES });
  const { app, models } = await launchWithFakeProvider({
    launch: { width, height, folderDialogAnswers: [project.root] },
  });
  const { page } = app;
  models.script("好的。");
  await sendPrompt(app, "你好");
  await page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
  if (width < 1000) await page.getByRole("button", { name: "打开工作区面板" }).click();
  await addFolderAsProject(page);
  if (width < 1000) {
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "打开工作区面板" }).waitFor();
  }
  return app;
}

describe("narrow panes", () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 900, height: 600 },
  ])(
    "keep text and diagrams readable at $width×$height",
    async ({ width, height }) => {
      const app = await conversationWithProject(width, height);
      const { page } = app;

      await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
      await page.getByRole("button", { name: "显示目录侧边栏" }).click();
      await page.locator('.workspace-tree-row[data-path$="notes.md"]').click();
      const editor = page.locator(".markdown-editor").filter({ has: page.locator(".mermaid-node") });
      const title = page
        .locator('.design-system-property-row[data-key="title"] .design-system-property-widget')
        .locator("input, textarea")
        .first();
      await title.waitFor({ timeout: 15_000 });
      const diagram = editor.locator(".mermaid-canvas-host svg[id]");
      await diagram.waitFor({ timeout: 30_000 });
      await editor.locator(".mermaid-node").hover();
      await animationsSettled(page);
      await app.screenshot(`narrow-panes-${width}-1-markdown`);

      expect((await box(title)).width).toBeGreaterThanOrEqual(120);
      expect(await title.inputValue()).toBe("季度经营回顾与下一步计划");
      const node = await box(editor.locator(".mermaid-node"));
      const drawn = await box(diagram);
      expect(drawn.width / node.width).toBeGreaterThan(0.7);
      expect(overlaps(await box(editor.locator(".mermaid-node-toolbar")), drawn)).toBe(false);
      expect(overlaps(await box(editor.locator(".mermaid-canvas-controls")), drawn)).toBe(false);

      // The skills page in the main column: each tab keeps its words on one line.
      if (width < 1000) await page.getByRole("button", { name: "打开工作区面板" }).click();
      await page.getByRole("button", { name: "技能", exact: true }).click();
      const tabs = page.getByRole("navigation", { name: "技能视图" }).getByRole("button");
      await tabs.first().waitFor();
      if (width < 1000) await page.keyboard.press("Escape");
      await animationsSettled(page);
      await app.screenshot(`narrow-panes-${width}-2-skills`);
      for (const tab of await tabs.all()) expect(await lines(tab)).toBe(1);
      // Its search field shows where the focus is.
      await page.getByRole("searchbox", { name: "搜索技能" }).focus();
      await expect
        .poll(() =>
          page.locator(".skill-market-search").evaluate((element) => getComputedStyle(element).outlineStyle),
        )
        .toBe("solid");
    },
    180_000,
  );
});
