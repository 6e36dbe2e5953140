// @vitest-environment node
// A prompt sent while nodes are selected on the shown canvas carries them: the model's request
// holds the canvas reference block naming both nodes and marking their screenshot.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, nodeFrame, openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** The user message's text of a recorded chat request. */
function userText(body: unknown): string {
  const messages = (body as { messages?: Array<{ role: string; content: unknown }> }).messages ?? [];
  const user = messages.filter((message) => message.role === "user").at(-1);
  if (!user) return "";
  if (typeof user.content === "string") return user.content;
  return (user.content as Array<{ type: string; text?: string }>)
    .map((part) => (part.type === "text" ? (part.text ?? "") : ""))
    .join("");
}

function canvasBlock(text: string): { nodes: Array<{ label: string }>; hasVisual?: boolean } | null {
  const match = /<canvas-context>\n([^\n]*)\n<\/canvas-context>/.exec(text);
  return match ? JSON.parse(match[1]) : null;
}

describe("sending with the canvas", () => {
  it("carries the selected nodes into the prompt", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n", "todo.md": "# Todo\n" });
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    models.script("Noted.");
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="/plan.md"]').first().waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "plan", "plan.md");
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "todo", "todo.md");
    await nodeFrame(page, "todo.md").waitFor();
    await page.getByRole("button", { name: "适应画布内容" }).click();
    const chip = page.getByRole("group", { name: "发送时引用这些画布对象" });
    await chip.waitFor({ timeout: 10_000 });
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
    expect(block?.nodes.map((node) => node.label).sort()).toEqual(["plan.md", "todo.md"]);
    // The selection's screenshot was taken and stored with the prompt's context.
    expect(block?.hasVisual).toBe(true);
    await page.getByText("Noted.").first().waitFor({ timeout: 30_000 });
    await app.screenshot("canvas-send-2-sent");
  }, 240_000);
});
