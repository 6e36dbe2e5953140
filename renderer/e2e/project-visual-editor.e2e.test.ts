// @vitest-environment node
// Visual editing of a running Vite + React or Vue preview in the Chromium stand-in, with the real
// main process, server, preview service and dev server: the page carries the binding stamps of the
// generated configuration, a heading typed in place and a toolbar font size reach the App file, and
// two undos bring the file back byte for byte.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import {
  copyPreviewFixture,
  PREVIEW_FIXTURE_TITLES,
  type PreviewFixtureName,
} from "@ovikhub/test-support/preview-fixtures";
import { REACT_APP, REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** A point inside an element of the preview frame, in the window's coordinates. */
async function pointInFrame(page: Page, selector: string) {
  const box = await page.frameLocator("iframe.workspace-browser-frame").locator(selector).boundingBox();
  return { x: box!.x + Math.min(20, box!.width / 2), y: box!.y + box!.height / 2 };
}

const VUE_APP = `<template>
  <main>
    <h1>Hello fixture</h1>
    <p class="note">note</p>
  </main>
</template>
`;

const FIXTURES: { fixture: PreviewFixtureName; appFile: string; sources: Record<string, string> }[] = [
  {
    fixture: "preview-vite-react",
    appFile: "app/src/App.jsx",
    sources: { "app/src/App.jsx": REACT_APP, "app/src/main.jsx": REACT_MAIN },
  },
  { fixture: "preview-vite-vue", appFile: "app/src/App.vue", sources: { "app/src/App.vue": VUE_APP } },
];

describe("visual editing of a project preview", () => {
  it.each(FIXTURES)(
    "on $fixture writes a typed heading and a toolbar font size and undoes both to the original bytes",
    async ({ fixture, appFile, sources }) => {
      const workspace = await createWorkspaceFixture({});
      await copyPreviewFixture(fixture, workspace.root, "app");
      for (const [file, text] of Object.entries(sources)) await workspace.write(file, text);
      const original = (await workspace.read(appFile))!;
      const app = await openFolderInEditorLayout(workspace.root);
      const { page } = app;
      const shot = (step: string) => app.screenshot(`project-visual-editor-${fixture}-${step}`);
      const frame = page.frameLocator("iframe.workspace-browser-frame");

      await page
        .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES[fixture]}，app` })
        .click({ timeout: 30_000 });
      await expect
        .poll(
          () =>
            frame
              .locator("h1")
              .textContent({ timeout: 500 })
              .catch(() => null),
          { timeout: LONG, interval: 200 },
        )
        .toBe("Hello fixture");
      // The dev server runs with the generated configuration: its elements carry binding stamps.
      expect(await frame.locator("h1").getAttribute("data-ovik-project-binding")).toBeTruthy();
      expect(await frame.locator("h1").getAttribute("data-ovik-project-source")).toBeTruthy();
      await shot("1-preview");

      await page.getByRole("button", { name: "可视化编辑", exact: true }).click();
      const surface = page.locator(".project-visual-editor-surface");
      await surface.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "退出可视化编辑" }).waitFor();

      const heading = await pointInFrame(page, "h1");
      await page.mouse.move(heading.x, heading.y);
      await surface.locator(".project-visual-editor-outline.is-hovered").waitFor({ timeout: 10_000 });
      await shot("2-hover");
      await page.mouse.click(heading.x, heading.y);
      await page.locator(".visual-editor-toolbar").waitFor({ timeout: 10_000 });
      await shot("3-selected");

      await page.mouse.dblclick(heading.x, heading.y);
      await expect
        .poll(() => frame.locator("h1").getAttribute("contenteditable"), { timeout: 10_000 })
        .toBe("plaintext-only");
      await frame.locator("h1").selectText();
      await page.keyboard.type("World");
      await shot("4-typing");
      await page.keyboard.press("Enter");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      expect(await surface.locator(".project-visual-editor-status").textContent()).toContain("已保存");
      expect(await workspace.read(appFile)).toContain("<h1>World</h1>");
      expect(await frame.locator("h1").textContent()).toBe("World");
      await shot("5-text-saved");

      await page.mouse.click(heading.x, heading.y);
      const fontSize = page.locator(".visual-editor-toolbar input").first();
      await fontSize.waitFor({ timeout: 10_000 });
      await fontSize.fill("18");
      await fontSize.press("Enter");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toMatch(/18px/);
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await expect
        .poll(() => frame.locator("h1").evaluate((element) => getComputedStyle(element).fontSize))
        .toBe("18px");
      await shot("6-font-size-saved");

      // Undo goes to the window, not to a toolbar field.
      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).not.toMatch(/18px/);
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toBe(original);
      await expect
        .poll(
          () =>
            frame
              .locator("h1")
              .textContent({ timeout: 500 })
              .catch(() => null),
          { timeout: 20_000 },
        )
        .toBe("Hello fixture");
      await shot("7-undone");

      await page.getByRole("button", { name: "退出可视化编辑" }).click();
      await page.getByRole("button", { name: "可视化编辑", exact: true }).waitFor();
      await expect.poll(() => surface.locator(".project-visual-editor-input-layer").count()).toBe(0);
      await shot("8-left");

      // A stopped preview ends editing: started again, it is a plain preview.
      await page.getByRole("button", { name: "可视化编辑", exact: true }).click();
      await page.getByRole("button", { name: "退出可视化编辑" }).waitFor();
      await page.getByRole("button", { name: "停止预览" }).click();
      await page.getByRole("button", { name: "开始预览" }).click({ timeout: 30_000 });
      await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 120_000 });
      await page.getByRole("button", { name: "可视化编辑", exact: true }).waitFor();
      expect(await surface.count()).toBe(0);
      await shot("9-restarted");
    },
    LONG + 120_000,
  );
});
