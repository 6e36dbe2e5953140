// @vitest-environment node
// The canvas selection in the composer: while the canvas is the shown panel, its selected nodes
// appear as one chip above the editor; removing the chip clears the selection, and the chip is
// not shown while another panel is in front.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, launchCanvasWindow, nodeFrame, startCanvasWith } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { fixedPanelTab } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("the canvas selection in the composer", () => {
  it("shows the selected nodes as a chip while the canvas is shown", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n", "todo.md": "# Todo\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "todo", "todo.md");
    await nodeFrame(page, "todo.md").waitFor();

    const chip = page.getByRole("group", { name: "发送时引用这些画布对象" });
    // The node just added is selected; a second one joins with the modifier key.
    await chip.waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "适应画布内容" }).click();
    await page.waitForTimeout(400); // the fit's animation
    await nodeFrame(page, "plan.md")
      .locator(".canvas-file-node-label")
      .click({ modifiers: ["Shift"] });
    await expect.poll(() => chip.innerText(), { timeout: 10_000 }).toContain("2");
    await app.screenshot("canvas-context-1-chip");

    // Another panel in front hides the chip; back on the canvas it returns.
    await fixedPanelTab(page, "文件").click();
    await chip.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await chip.waitFor();

    // Removing the chip deselects the nodes on the canvas.
    await chip.getByRole("button").click();
    await chip.waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".react-flow__node.selected").count()).toBe(0);
    await app.screenshot("canvas-context-2-cleared");
  }, 180_000);
});
