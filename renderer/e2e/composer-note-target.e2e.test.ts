// @vitest-environment node
// A note drawn over a canvas node stays in the composer's draft when the node is deleted, and the
// composer's note list says that its object is gone.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, it } from "vitest";
import { drawBoxNote, launchCanvasWindow, nodeFrame, startCanvasWith } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { withImageInput } from "./fixtures/model-request";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("the composer's canvas notes", () => {
  it("marks a note whose canvas object was deleted", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n\nSteps.\n" });
    // The wrapped app is the one used from here on, for the page as well as for the screenshots.
    const app = await withImageInput((await launchCanvasWindow(folder.root)).app);
    const { page } = app;
    const frame = await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    await frame.waitFor();
    // Fitting the view brings the node into sight before a box is drawn over it with the pointer.
    await page.getByRole("button", { name: "适应画布内容" }).click();

    const editor = await drawBoxNote(page, frame);
    await editor.getByLabel("批注内容").fill("make the heading red");
    await editor.getByLabel("批注内容").press("Control+Enter");
    await editor.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");

    // The button's name includes the number of notes. Using the same locator again after the
    // deletion therefore also proves that one note is still in the draft.
    const list = page.locator(".canvas-composer-annotations").getByRole("button", { name: "查看 1 条批注" });
    await list.click();
    const row = page.locator(".agent-annotation-list-row").first();
    await row.getByText("make the heading red").waitFor();
    await app.screenshot("composer-note-target-1-present");
    // The list is closed before the canvas is used, so that the next clicks and the Delete key are
    // meant for the canvas.
    await page.keyboard.press("Escape");

    // Back to select mode after drawing, so that the click on the node's body selects it and
    // Delete has something to remove.
    await page.getByRole("button", { name: "选择模式（V）" }).click();
    await nodeFrame(page, "plan.md").locator(".canvas-file-node-body").click();
    await page.keyboard.press("Delete");
    await nodeFrame(page, "plan.md").waitFor({ state: "detached" });
    await list.click();
    // The row is looked up afresh in the reopened list. Its note text was seen there earlier; now
    // the same place has to carry the notice about the object.
    await row.getByText("对象已删除").waitFor({ timeout: 10_000 });
    await app.screenshot("composer-note-target-2-deleted");
  }, 240_000);
});
