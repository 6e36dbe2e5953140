// @vitest-environment node
// A prompt sent while nodes are selected on the shown canvas carries them: the model's request
// holds the canvas reference block naming both nodes and marking their screenshot.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { saveE2eImage } from "@ovikhub/test-support/e2e-images";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  addThroughPanel,
  drawBoxNote,
  launchCanvasWindow,
  nodeFrame,
  startCanvasWith,
} from "./fixtures/canvas-app";
import { sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { redPixels, userImages, userText, withImageInput } from "./fixtures/model-request";

// The build gets its own three-minute limit and runs once for both tests, so its time does not
// count against the 240 seconds each test has.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Runs after a failed test too, which is why neither test closes its app itself.
afterEach(stopChatApps);

/**
 * Gives null when the prompt holds no block. The pattern wants the JSON on one line between the
 * tags, so a block spread over several lines also counts as missing, while a one-line body that is
 * not valid JSON throws from the parse.
 */
function canvasBlock(text: string): { nodes: Array<{ label: string }>; hasVisual?: boolean } | null {
  const match = /<canvas-context>\n([^\n]*)\n<\/canvas-context>/.exec(text);
  return match ? JSON.parse(match[1]) : null;
}

describe("sending with the canvas", () => {
  it("carries the selected nodes into the prompt", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n", "todo.md": "# Todo\n" });
    const { app, models } = await launchCanvasWindow(folder.root);
    // The reply is scripted before anything is sent; its text is what the test waits for in the
    // window at the end.
    models.script("Noted.");
    const { page } = app;
    await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    // Exact, because role names otherwise match by substring and a label such as "添加到画布" would fit
    // as well.
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "todo", "todo.md");
    await nodeFrame(page, "todo.md").waitFor();
    await page.getByRole("button", { name: "适应画布内容" }).click();
    const chip = page.getByRole("group", { name: "发送时引用这些画布对象" });
    await chip.waitFor({ timeout: 10_000 });
    // The chip is already shown before this click, so something is selected; Shift adds plan.md to
    // that selection instead of replacing it, and the chip must then read 2.
    await nodeFrame(page, "plan.md")
      .locator(".canvas-file-node-label")
      .click({ modifiers: ["Shift"] });
    await expect.poll(() => chip.innerText(), { timeout: 10_000 }).toContain("2");
    await app.screenshot("canvas-send-1-selected");

    await sendPrompt(app, "compare these two");
    const [request] = await models.waitForRequests(1, 60_000);
    const text = userText(request.body);
    expect(text).toContain("compare these two");
    const block = canvasBlock(text);
    // Sorted, so the order in which the block lists the nodes does not matter. With no block the
    // whole chain yields undefined and the comparison fails.
    expect(block?.nodes.map((node) => node.label).sort()).toEqual(["plan.md", "todo.md"]);
    // The selection's screenshot was taken and stored with the prompt's context.
    expect(block?.hasVisual).toBe(true);
    await page.getByText("Noted.").first().waitFor({ timeout: 30_000 });
    await app.screenshot("canvas-send-2-sent");
  }, 240_000);

  it("draws a note over a node, keeps it in the draft and sends it with its marked screenshot", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n\nSteps.\n" });
    const launched = await launchCanvasWindow(folder.root);
    const { models } = launched;
    // From here on the test works through the app returned here, while the model script still
    // comes from the launch result.
    const app = await withImageInput(launched.app);
    models.script("Noted.");
    const { page } = app;
    const frame = await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    await frame.waitFor();
    await page.getByRole("button", { name: "适应画布内容" }).click();

    const editor = await drawBoxNote(page, frame);
    await page.getByRole("status").filter({ hasText: "框选/点击以创建批注" }).waitFor();
    await editor.getByLabel("批注内容").fill("make the heading red");
    await app.screenshot("canvas-send-3-note-editor");
    await editor.getByLabel("批注内容").press("Control+Enter");
    // The editor has to be gone before the mark is looked for and pressed, or the later check
    // could read the editor that was never closed.
    await editor.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "批注 1：make the heading red" }).waitFor();
    await page
      .locator(".canvas-composer-annotations")
      .getByRole("button", { name: "查看 1 条批注" })
      .waitFor();
    await page.getByRole("status").filter({ hasText: "已添加 1 条批注" }).waitFor();
    await app.screenshot("canvas-send-4-note-saved");
    // Its mark opens the note again, with the text kept.
    await page.getByRole("button", { name: "批注 1：make the heading red" }).click();
    // A locator is resolved anew at each use, so the same one finds the reopened editor.
    await expect.poll(() => editor.getByLabel("批注内容").inputValue()).toBe("make the heading red");
    await page.keyboard.press("Escape");
    await editor.waitFor({ state: "detached" });

    await sendPrompt(app, "please fix");
    const [request] = await models.waitForRequests(1, 60_000);
    const text = userText(request.body);
    expect(text).toContain("make the heading red");
    expect(text).toContain("<annotation-context>");
    // With no image in the request the empty default fails the data URL match below.
    const [url = ""] = userImages(request.body);
    expect(url).toMatch(/^data:image\/png;base64,/);
    await saveE2eImage("canvas-send-6-note-picture", url);
    // The picture holds the marker's red and the node's dark heading, rebuilt from the board.
    const red = await redPixels(page, url);
    // Loose lower bounds rather than exact counts, so small differences in rendering do not fail
    // the test.
    expect(red.width).toBeGreaterThan(100);
    expect(red.count).toBeGreaterThan(50);
    expect(red.dark).toBeGreaterThan(50);
    // The sent note leaves the draft once the prompt was accepted.
    await page.locator(".canvas-composer-annotations").waitFor({ state: "detached", timeout: 15_000 });
    await app.screenshot("canvas-send-5-sent");
  }, 240_000);
});
