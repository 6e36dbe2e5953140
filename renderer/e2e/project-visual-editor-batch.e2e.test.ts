// @vitest-environment node
// Style batches of the project visual editor on running Vite + React and Vue previews: three text
// styles set in quick succession reach the App file as one patch that one undo takes back byte for
// byte, and a font size of an element whose own style is an expression lands in the one
// stylesheet rule that gives it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { runGitIn as git } from "@ovikhub/test-support/git-fixture";
import {
  copyPreviewFixture,
  PREVIEW_FIXTURE_TITLES,
  type PreviewFixtureName,
} from "@ovikhub/test-support/preview-fixtures";
import { REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";

const LONG = 300_000;
const CARD_CSS = ".card {\n  font-size: 14px;\n}\n";

const REACT_APP = `import "./card.css";

const cardStyle = { padding: "8px" };

export default function App() {
  return (
    <main>
      <h1>Hello fixture</h1>
      <p className="card" style={cardStyle}>card</p>
    </main>
  );
}
`;

const VUE_APP = `<script setup>
import "./card.css";

const cardStyle = { padding: "8px" };
</script>

<template>
  <main>
    <h1>Hello fixture</h1>
    <p class="card" :style="cardStyle">card</p>
  </main>
</template>
`;

const FIXTURES: { fixture: PreviewFixtureName; appFile: string; sources: Record<string, string> }[] = [
  {
    fixture: "preview-vite-react",
    appFile: "app/src/App.jsx",
    sources: { "app/src/App.jsx": REACT_APP, "app/src/main.jsx": REACT_MAIN, "app/src/card.css": CARD_CSS },
  },
  {
    fixture: "preview-vite-vue",
    appFile: "app/src/App.vue",
    sources: { "app/src/App.vue": VUE_APP, "app/src/card.css": CARD_CSS },
  },
];

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(async () => {
  await stopAllApps();
});

async function pointInFrame(page: Page, selector: string) {
  const box = await page.frameLocator("iframe.workspace-browser-frame").locator(selector).boundingBox();
  return { x: box!.x + Math.min(20, box!.width / 2), y: box!.y + box!.height / 2 };
}

describe("style batches of a project preview", () => {
  it.each(FIXTURES)(
    "on $fixture write three styles as one patch undone in one step, and a rule's font size into its stylesheet",
    async ({ fixture, appFile, sources }) => {
      const workspace = await createWorkspaceFixture({});
      await copyPreviewFixture(fixture, workspace.root, "app");
      for (const [file, text] of Object.entries(sources)) await workspace.write(file, text);
      git(workspace.root, "init", "-q");
      git(workspace.root, "add", "app/src");
      git(workspace.root, "commit", "-qm", "start");
      const original = (await workspace.read(appFile))!;
      const app = await openFolderInEditorLayout(workspace.root);
      const { page } = app;
      const shot = (step: string) => app.screenshot(`project-visual-editor-batch-${fixture}-${step}`);
      const frame = page.frameLocator("iframe.workspace-browser-frame");
      const surface = page.locator(".project-visual-editor-surface");
      const saveState = () => surface.getAttribute("data-save-state");

      await page
        .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES[fixture]}，app` })
        .click({ timeout: 30_000 });
      await frame.locator("p.card[data-ovik-project-binding]").waitFor({ timeout: LONG });
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑" })
        .click();
      await surface.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });

      const heading = await pointInFrame(page, "h1");
      await page.mouse.click(heading.x, heading.y);
      const toolbar = page.locator(".html-visual-editor-toolbar");
      await toolbar.waitFor({ timeout: 10_000 });
      await toolbar.getByRole("button", { name: "文本样式" }).click();
      // Three edits well inside the batch delay of one another, whatever the machine's load: pressed
      // in one turn of the page, each after the last one's render.
      const styleButtons = await Promise.all(
        ["加粗", "斜体", "下划线"].map((name) =>
          page.getByRole("button", { name, exact: true }).elementHandle({ timeout: 10_000 }),
        ),
      );
      await page.evaluate(async (buttons) => {
        for (const button of buttons) {
          (button as HTMLElement).click();
          await Promise.resolve();
        }
      }, styleButtons);
      await shot("1-three-styles");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toMatch(/underline/);
      await expect.poll(saveState, { timeout: 20_000 }).toBe("saved");
      const written = (await workspace.read(appFile))!;
      // The heading was bold: the first of the three made it normal.
      expect(written).toMatch(/(fontWeight|'font-weight'): ["']400["']/);
      expect(written).toMatch(/(fontStyle|'font-style'): ["']italic["']/);
      // Written as a developer would: each comma right behind its entry, no stray blanks.
      expect(written.split("\n").find((line) => line.includes("<h1"))).not.toMatch(/ ,|\s{2}\}/);
      // One patch of the element: a single hunk of the App file and nothing else touched.
      const diff = git(workspace.root, "diff", "-U0");
      expect(diff.match(/^@@/gm)).toHaveLength(1);
      expect(git(workspace.root, "diff", "--name-only").trim()).toBe(appFile);
      await expect
        .poll(() => frame.locator("h1").evaluate((element) => getComputedStyle(element).fontStyle))
        .toBe("italic");
      await shot("2-batch-saved");

      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toBe(original);
      await expect
        .poll(() => frame.locator("h1").evaluate((element) => getComputedStyle(element).fontStyle))
        .toBe("normal");
      await shot("3-undone-in-one-step");

      // The paragraph's own style is an expression: its font size is the stylesheet rule's.
      const card = await pointInFrame(page, "p.card");
      await page.mouse.click(card.x, card.y);
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toContain("p");
      const fontSize = toolbar.locator("input").first();
      await fontSize.fill("20");
      await fontSize.press("Enter");
      await expect
        .poll(() => workspace.read("app/src/card.css"), { timeout: 20_000 })
        .toBe(".card {\n  font-size: 20px;\n}\n");
      await expect.poll(saveState, { timeout: 20_000 }).toBe("saved");
      expect(await workspace.read(appFile)).toBe(original);
      await expect
        .poll(() => frame.locator("p.card").evaluate((element) => getComputedStyle(element).fontSize))
        .toBe("20px");
      await shot("4-stylesheet-rule-saved");

      // The toolbar's own button starts typing in place, and its save button ends it.
      await page.mouse.click(heading.x, heading.y);
      await toolbar.getByRole("button", { name: "编辑文本" }).click();
      await expect
        .poll(() => frame.locator("h1").getAttribute("contenteditable"), { timeout: 10_000 })
        .toBe("plaintext-only");
      await frame.locator("h1").selectText();
      await page.keyboard.type("World");
      // While typing, the save button is all the toolbar offers besides AI editing.
      await expect.poll(() => toolbar.getByRole("button", { name: "文本样式" }).count()).toBe(0);
      await shot("5-typing-from-toolbar");
      await toolbar.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain(">World</h1>");
      await expect.poll(saveState, { timeout: 20_000 }).toBe("saved");
      await shot("6-text-saved-from-toolbar");
    },
    LONG + 120_000,
  );
});
