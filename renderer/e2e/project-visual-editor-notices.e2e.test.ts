// @vitest-environment node
// What the project editor of a running Vite + React preview tells while the user edits: a document
// the preview does not show within 10 s gives "预览连接不可用…" in the editor's error notice, and
// the editor starts by itself once the document comes; the element taken away by an outside edit
// of its file is told in the same notice, whose closing clears the text; and each newly selected
// element gets a toolbar of its own, so a colour picker dragged aside for one opens by the next.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pointIn } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

// While the workspace holds "hold-page", the dev server keeps the page's document back, as a dev
// server stuck on it would.
const HOLDING_CONFIG = `import react from "@vitejs/plugin-react";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const marker = fileURLToPath(new URL("../hold-page", import.meta.url));
const holdPage = {
  name: "hold-page",
  configureServer(server) {
    server.middlewares.use(async (request, _response, next) => {
      const destination = request.headers["sec-fetch-dest"];
      if (destination === "iframe" || destination === "document")
        while (existsSync(marker)) await new Promise((resolve) => setTimeout(resolve, 100));
      next();
    });
  },
};

export default defineConfig({ plugins: [react(), holdPage] });
`;

const errorNotice = (page: Page) =>
  page.locator(".app-notification").filter({ hasText: "可视化编辑遇到问题" });

async function closeNotice(notice: Locator) {
  await notice.locator('[aria-label="关闭通知"]').click();
  await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
}

describe("the project editor's notices and toolbar", () => {
  it(
    "tells a document that never came in time, and starts by itself once it comes",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "h1", undefined, {
        "app/vite.config.js": HOLDING_CONFIG,
      });
      const shot = (step: string) => app.screenshot(`project-visual-editor-notices-${step}`);
      await workspace.write("hold-page", "");
      await page.getByRole("button", { name: "重新加载", exact: true }).click();
      const loading = surface.locator(".project-visual-editor-loading");
      await expect.poll(() => loading.textContent(), { timeout: 10_000 }).toBe("正在准备可视化编辑器…");
      await shot("1-waiting");

      const notice = errorNotice(page);
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toContain("预览连接不可用，请刷新预览后重试。");
      expect(await loading.textContent()).toBe("可视化编辑加载失败，请刷新预览后重试。");
      await shot("2-not-ready-in-time");
      // Closing the notice clears its text: editing switched off and on again tells it no more.
      await closeNotice(notice);
      const modes = page.getByRole("tablist", { name: "项目可视化编辑模式" });
      await modes.getByRole("tab", { name: "预览" }).click();
      await modes.getByRole("tab", { name: "编辑" }).click();
      await loading.waitFor({ timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await notice.count()).toBe(0);
      expect(await loading.textContent()).toBe("可视化编辑加载失败，请刷新预览后重试。");

      await workspace.remove("hold-page");
      await frame.locator("h1").waitFor({ timeout: 60_000 });
      await surface.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });
      const heading = await pointIn(frame, "h1");
      await page.mouse.click(heading.x, heading.y);
      await page.locator(".html-visual-editor-toolbar").waitFor({ timeout: 10_000 });
      await shot("3-started-once-ready");
    },
    LONG + 120_000,
  );

  it(
    "tells an element an outside edit took away, clears the text once closed, and gives each selection its own toolbar",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "h1");
      const shot = (step: string) => app.screenshot(`project-visual-editor-notices-selection-${step}`);
      const status = surface.locator(".project-visual-editor-status");
      const colourButton = page
        .locator(".html-visual-editor-toolbar")
        .getByRole("button", { name: "文本颜色选择器" });
      const picker = page.locator(".html-visual-editor-color-picker-popup");

      // The heading's colour picker is dragged aside, then the note is selected.
      const heading = await pointIn(frame, "h1");
      await page.mouse.click(heading.x, heading.y);
      await colourButton.click();
      const placed = (await picker.boundingBox())!;
      const offset = placed.x - (await colourButton.boundingBox())!.x;
      const handle = picker.locator("[data-draggable]").first();
      const grip = (await handle.boundingBox())!;
      await page.mouse.move(grip.x + 8, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(grip.x - 150, grip.y + 220, { steps: 8 });
      await page.mouse.up();
      const dragged = (await picker.boundingBox())!;
      await shot("1-picker-dragged");
      const note = await pointIn(frame, "p.note");
      await page.mouse.click(note.x, note.y);
      await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(0);
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toContain("p");

      // The note's picker opens by its own button, not where the heading's was left.
      await colourButton.click();
      const opened = (await picker.boundingBox())!;
      const trigger = (await colourButton.boundingBox())!;
      await shot("2-next-picker");
      expect(Math.abs(opened.x - dragged.x) + Math.abs(opened.y - dragged.y)).toBeGreaterThan(40);
      expect(Math.abs(opened.x - trigger.x - offset)).toBeLessThan(4);
      await page.keyboard.press("Escape");
      await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(0);

      // The selected note goes from the page with an edit of its file outside the editor.
      await workspace.write("app/src/App.jsx", REACT_APP.replace("      <Note />\n", ""));
      const notice = errorNotice(page);
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toContain("目标已变化，已清除选区。");
      expect(await status.textContent()).toContain("目标已变化，已清除选区。");
      await shot("3-selection-gone");
      await closeNotice(notice);
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).not.toContain("目标已变化");
      await shot("4-notice-closed");
    },
    LONG + 120_000,
  );
});
