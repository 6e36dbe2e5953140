// @vitest-environment node
// A note drawn on a board zoomed far out: its picture is taken at the region's own size, not at
// the board's zoom, and a text-only model's composer says before sending that the picture will not
// reach the model as an image.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { saveE2eImage } from "@ovikhub/test-support/e2e-images";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawBoxNote, nodeFrame, startCanvasWith } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { redPixels, userImages, withImageInput } from "./fixtures/model-request";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const TEXT_ONLY_NOTICE = "当前模型不支持图片输入，图片不会作为视觉内容发送。";

describe("a note's picture", () => {
  it("is taken at the region's size at 22 % zoom, and a text-only model's composer says so", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n\nSteps.\n" });
    const launched = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    let app = launched.app;
    const { models } = launched;
    models.script("Noted.");
    let { page } = app;
    const frame = await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    const zoomLabel = page.getByRole("button", { name: /^当前缩放 \d+%/ });
    const zoom = async () => Number(/(\d+)%/.exec((await zoomLabel.getAttribute("aria-label")) ?? "")?.[1]);
    while ((await zoom()) > 25) await page.getByRole("button", { name: "缩小画布" }).click();
    const shownZoom = await zoom();

    const editor = await drawBoxNote(page, frame, (box) => [
      [10, 20],
      [box.width / 2, box.height / 2],
    ]);
    await editor.getByLabel("批注内容").fill("make the heading red");
    await editor.getByLabel("批注内容").press("Control+Enter");
    await editor.waitFor({ state: "detached" });
    // The default fake model reads text only: the composer says so with the note in the draft.
    await page.locator(".agent-composer-attachment-message", { hasText: TEXT_ONLY_NOTICE }).waitFor();
    await app.screenshot("canvas-note-picture-1-text-only-notice");

    app = await withImageInput(app);
    page = app.page;
    await page.locator(".canvas-composer-annotations").waitFor({ timeout: 15_000 });
    // A note goes out with its board shown.
    const canvasTab = page.getByRole("tab", { name: "画布", exact: true });
    if (!(await canvasTab.isVisible()))
      await page.getByRole("button", { name: "展开右侧边栏并打开画布" }).click();
    await canvasTab.click();
    await nodeFrame(page, "plan.md").waitFor({ timeout: 15_000 });
    expect(await page.getByText(TEXT_ONLY_NOTICE).count()).toBe(0);
    await sendPrompt(app, "please fix");
    const [request] = await models.waitForRequests(1, 60_000);
    const [url = ""] = userImages(request.body);
    await saveE2eImage("canvas-note-picture-2-sent", url);
    const picture = await redPixels(page, url);
    // The node alone is 720 flow units wide; at the board's zoom it was about 160 pixels.
    expect(shownZoom).toBeLessThanOrEqual(25);
    expect(picture.width).toBeGreaterThanOrEqual(720);
    expect(picture.count).toBeGreaterThan(50);
  }, 240_000);
});
