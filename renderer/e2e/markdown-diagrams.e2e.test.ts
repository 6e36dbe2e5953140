// @vitest-environment node
// Diagrams in a Markdown file, edited on their pictures in the window: each gesture changes only its
// own bytes of the file on disk, and the canvas's undo gives the file back exactly.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const fence = (body: string) => `\`\`\`mermaid\n${body}\n\`\`\`\n`;
const FLOW = "flowchart LR\n  A -->|go| B\n  B --> C";
const PIE = 'pie\n  "Dogs" : 40\n  "Cats" : 25';
const GANTT = "gantt\n  section S\n  Design : a1, 2024-01-01, 3d";
const MINDMAP = "mindmap\n  root((Root))\n    Child";
const DIAGRAMS = `# Diagrams\n\nIntro text.\n\n${[FLOW, PIE, GANTT, MINDMAP].map(fence).join("\n")}`;

const entity = (page: Page, id: string) => page.locator(`[data-mw-entity="${id}"]`).first();

async function action(page: Page, id: string, title: string) {
  await entity(page, id).dispatchEvent("click");
  await page.locator(`.mw-popover-btn[title="${title}"]`).click();
}

async function typeInOverlay(page: Page, text: string) {
  const overlay = page.locator(".mw-inplace-editor");
  await overlay.waitFor();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

describe("diagrams of a Markdown file in the window", () => {
  it("writes only each gesture's own text, and undo gives the file back", async () => {
    const folder = await createWorkspaceFixture({ "diagrams.md": DIAGRAMS });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "diagrams.md").click();
    const editor = markdownEditor(page, "diagrams.md");
    await expect
      .poll(() => editor.locator('.mermaid-canvas[data-status="ready"]').count(), { timeout: 30_000 })
      .toBe(4);
    await app.screenshot("markdown-diagrams-1-drawn");

    const gestures: [string, () => Promise<void>, string, string][] = [
      [
        "edge type",
        async () => {
          await action(page, "edge:A->B#0", "Edge type");
          await page.locator('.mw-popover-cell[title="dotted arrow"]').click();
        },
        "A -->|go| B",
        "A -.->|go| B",
      ],
      [
        "pie value",
        async () => {
          await action(page, "slice:1", "Edit value");
          await typeInOverlay(page, "42");
        },
        '"Dogs" : 40',
        '"Dogs" : 42',
      ],
      [
        "gantt task name",
        async () => {
          await action(page, "task:2", "Rename task");
          await typeInOverlay(page, "Plan");
        },
        "Design : a1",
        "Plan : a1",
      ],
      [
        "mindmap line",
        async () => {
          await action(page, "item:2", "Edit line");
          await typeInOverlay(page, "Kid");
        },
        "    Child",
        "    Kid",
      ],
    ];
    for (const [index, [name, gesture, before, after]] of gestures.entries()) {
      await gesture();
      const expected = DIAGRAMS.replace(before, after);
      await expect.poll(() => folder.read("diagrams.md"), { timeout: 10_000, message: name }).toBe(expected);
      await app.screenshot(`markdown-diagrams-${name.replace(/ /g, "-")}`);
      // The canvas's own undo, once the user is back on the picture: the model goes back, and
      // the document with it.
      await editor
        .locator(".mw-canvas")
        .nth(index)
        .click({ position: { x: 4, y: 4 } });
      await page.keyboard.press("ControlOrMeta+Z");
      await expect.poll(() => folder.read("diagrams.md"), { timeout: 10_000, message: name }).toBe(DIAGRAMS);
      await expect
        .poll(() => editor.locator('.mermaid-canvas[data-status="ready"]').count(), { timeout: 15_000 })
        .toBe(4);
    }
  }, 180_000);
});
