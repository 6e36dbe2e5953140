// @vitest-environment node
// A diagram in a design system's prose, worked as in a Markdown file: drawn, edited on its picture,
// panned and zoomed with its pad, and each edit writes only its own bytes of DESIGN.md.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const FOLDER = ".zerva/designSystems/brand";
// Windows line ends, so a save that normalised them would show.
const SEEDED = [
  "---",
  "name: Brand",
  "colors:",
  "  accent: '#6669ff'",
  "---",
  "",
  "## Overview",
  "",
  "界面的主要流程：",
  "",
  "```mermaid",
  "flowchart LR",
  "  A[Begin] --> B",
  "  B --> C",
  "```",
  "",
  "流程之后的说明。",
  "",
].join("\r\n");

const transformOf = (target: Locator) => target.evaluate((element) => getComputedStyle(element).transform);

describe("a diagram in a design system's document", () => {
  it("is drawn, edited on its picture and zoomed, and saves only the edited bytes", async () => {
    const home = await createWorkspaceFixture({
      [`${FOLDER}/DESIGN.md`]: SEEDED,
      [`${FOLDER}/metadata.json`]: JSON.stringify({ createdAt: 1, updatedAt: 1 }),
    });
    const { app } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    await page.locator(".agent-tree-entry", { hasText: "设计系统" }).click();
    const library = page.getByRole("region", { name: "设计系统" });
    await library.getByRole("button", { name: "打开编辑 Brand" }).click();
    const overview = page.getByRole("region", { name: "概览编辑区" });
    const diagram = overview.locator('.mermaid-canvas[data-status="ready"]');
    await diagram.locator('[data-mw-entity="node:A"]').first().waitFor({ timeout: 30_000 });
    await app.screenshot("design-system-diagram-1-drawn");

    const file = () => home.read(`${FOLDER}/DESIGN.md`);
    const indicator = page.locator(".design-system-save-indicator");
    /** The file holds `text`, and the window has taken the save's answer before the next edit. */
    const savedAs = async (text: string) => {
      await expect.poll(file, { timeout: 15_000 }).toBe(text);
      await expect.poll(() => indicator.getAttribute("data-state")).toBe("saved");
    };
    await diagram.locator('[data-mw-entity="node:A"]').first().dblclick();
    await diagram.locator('.mw-inplace-editor, [contenteditable="true"]').first().waitFor();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Start");
    await page.keyboard.press("Enter");
    const renamed = SEEDED.replace("A[Begin]", "A[Start]");
    await savedAs(renamed);
    await app.screenshot("design-system-diagram-2-renamed");
    // The diagram's own undo gives the file back exactly.
    await diagram.locator(".mw-canvas").click({ position: { x: 4, y: 4 } });
    await page.keyboard.press("ControlOrMeta+Z");
    await savedAs(SEEDED);
    await diagram.locator('[data-mw-entity="node:A"]').getByText("Begin").waitFor();

    // The pad moves the picture and leaves the text alone.
    const pad = diagram.getByRole("toolbar", { name: "Mermaid 图表视图控制" });
    const drawing = diagram.locator(".mermaid-canvas-host svg").first();
    // The pad works once its pan-zoom holds the drawing that the undo drew anew.
    await expect
      .poll(() => drawing.evaluate((element) => (element as SVGElement).style.transform))
      .not.toBe("");
    const resting = await transformOf(drawing);
    await pad.getByRole("button", { name: "放大" }).click();
    await pad.getByRole("button", { name: "向右平移" }).click();
    await expect.poll(() => transformOf(drawing)).not.toBe(resting);
    await app.screenshot("design-system-diagram-3-zoomed");
    expect(await file()).toBe(SEEDED);

    // The source dialog opens over the page and its save replaces the fence's text only.
    await overview.locator(".mermaid-node").hover();
    await overview.getByRole("button", { name: "编辑 Mermaid 源码" }).click();
    const dialog = page.getByRole("dialog", { name: "编辑 Mermaid 源码" });
    const source = dialog.getByRole("region", { name: "Mermaid 源码" }).locator(".cm-content");
    await source.getByText("B --> C").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" --> D");
    await dialog
      .getByRole("region", { name: "Mermaid 预览" })
      .locator('[data-mw-entity="node:D"]')
      .first()
      .waitFor();
    await app.screenshot("design-system-diagram-4-source-dialog");
    // This save's answer is held back until the next edit is made: the file is written, and the
    // window still waits for the answer when the user goes on, as on a busy machine.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.context().route(
      "**/api/design-systems/save",
      async (route) => {
        const response = await route.fetch();
        await answered;
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    await dialog.getByRole("button", { name: "保存" }).click();
    await dialog.waitFor({ state: "hidden" });
    const extended = SEEDED.replace("  B --> C\r\n", "  B --> C --> D\r\n");
    await expect.poll(file, { timeout: 15_000 }).toBe(extended);
    expect(await indicator.getAttribute("data-state")).toBe("saving");
    await diagram.locator('[data-mw-entity="node:D"]').first().waitFor();

    // The whole document's view holds the same diagram; a key on a selected node is the diagram's.
    await page.locator('nav[aria-label="设计系统导航"] [data-section-id="source"] button').click();
    const body = page.locator('.markdown-editor[aria-label="DESIGN.md Markdown 正文"]');
    const whole = body.locator('.mermaid-canvas[data-status="ready"]');
    await whole.locator('[data-mw-entity="node:D"]').first().click();
    await whole.locator(".mw-popover").waitFor();
    await page.keyboard.press("Delete");
    await expect.poll(() => whole.locator('[data-mw-entity="node:D"]').count()).toBe(0);
    answer();
    await savedAs(SEEDED);
    await app.screenshot("design-system-diagram-5-document-view");
  }, 240_000);
});
