// @vitest-environment node
// Stills of text nodes in the window, with the real local server and the main process's offscreen
// document page: a resting document shows its workspace images.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, nodeFrame, openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="${fill}"/></svg>`;

/** How many pixels of a still are mostly red. */
function countRed(still: Locator) {
  return still.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let red = 0;
    for (let offset = 0; offset < data.length; offset += 4)
      if (data[offset]! > 200 && data[offset + 1]! < 80 && data[offset + 2]! < 80) red += 1;
    return red;
  });
}

describe("stills on the canvas", () => {
  it("shows a resting document with its workspace images", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# 图表说明\n\n![plot](media/plot.svg)\n\nThe plot above is local.\n",
      "media/plot.svg": square("#e62828"),
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "notes", "notes.md");

    // Deselected, the node rests and shows its still.
    const box = (await page.getByLabel("工作区画布").boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    const still = nodeFrame(page, "notes.md").getByAltText(`文档预览：${folder.pathOf("notes.md")}`);
    await still.waitFor({ timeout: 20_000 });
    await app.screenshot("canvas-stills-1-document-image");
    expect(await countRed(still)).toBeGreaterThan(3000);
  });
});
