// @vitest-environment node
// Stills of text nodes in the window, with the real local server and the main process's offscreen
// document page: a resting document shows its workspace images; a resting code node shows the
// read-only code view where its editor was scrolled to.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, launchCanvasWindow, nodeFrame, startCanvasWith } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { samplePixels } from "./fixtures/image-pixels";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="${fill}"/></svg>`;

describe("stills on the canvas", () => {
  it("shows resting documents with their workspace images and code where it was scrolled to", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# 图表说明\n\n![plot](media/plot.svg)\n\nThe plot above is local.\n",
      "media/plot.svg": square("#e62828"),
      "src/table.ts": Array.from({ length: 120 }, (_, i) => `export const row${i} = ${i};`).join("\n"),
    });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await startCanvasWith(app, { row: "notes.md", query: "notes", label: "notes.md" });

    // Deselected, the node rests and shows its still.
    const box = (await page.getByLabel("工作区画布").boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    const still = nodeFrame(page, "notes.md").getByAltText(`文档预览：${folder.pathOf("notes.md")}`);
    await still.waitFor({ timeout: 20_000 });
    await app.screenshot("canvas-stills-1-document-image");
    const { counts } = await samplePixels(page, still, {
      red: { r: { above: 200 }, g: { below: 80 }, b: { below: 80 } },
    });
    expect(counts.red).toBeGreaterThan(3000);

    // The picture rewritten on disk: the resting document's still shows the new one.
    await folder.write("media/plot.svg", square("#2850e6"));
    await expect
      .poll(
        async () =>
          (
            await samplePixels(page, still, {
              blue: { r: { below: 80 }, g: { below: 120 }, b: { above: 200 } },
            })
          ).counts.blue,
        { timeout: 20_000 },
      )
      .toBeGreaterThan(3000);
    await app.screenshot("canvas-stills-1b-picture-rewritten");

    // A code node, scrolled while it is the interactive one, rests as a still of that place.
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "table", "table.ts");
    const code = nodeFrame(page, "table.ts").locator(".canvas-code-preview");
    const scroller = code.locator(".cm-scroller");
    await code.getByText("export const row0 = 0;").waitFor({ timeout: 15_000 });
    await scroller.evaluate((element) => element.scrollTo({ top: 400 }));
    await expect.poll(() => code.getAttribute("data-scroll-y")).toBe("400");
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    const codeStill = code.getByAltText(`文档预览：${folder.pathOf("src/table.ts")}`);
    await codeStill.waitFor({ timeout: 20_000 });
    await expect.poll(() => scroller.count()).toBe(0);
    await app.screenshot("canvas-stills-2-code-image");
    expect(await codeStill.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
  }, 240_000);
});
