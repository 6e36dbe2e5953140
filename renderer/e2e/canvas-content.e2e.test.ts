// @vitest-environment node
// Content on the canvas in the window, with the real local server: files added through the add
// panel show their bodies (a document still, code, a picture), the interactive document shows the
// live editor, a system file without a path is refused and a tree file lands where it is dropped.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, launchCanvasWindow, nodeFrame, showEmptyCanvas } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

// A 240 × 120 picture: red on the left, blue on the right.
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120">' +
  '<rect width="120" height="120" fill="#e62828"/><rect x="120" width="120" height="120" fill="#2850e6"/></svg>';

async function storedLabels(app: RunningApp, workspacePath: string) {
  const answer = await app.serverRequest("POST", "/api/canvas/state", { workspacePath });
  const { state } = (
    answer.body as { data: { state: { nodes: { data: { label: string; filePath: string } }[] } } }
  ).data;
  return state.nodes.map((node) => node.data.label);
}

describe("content on the canvas", () => {
  it("adds files through the panel and by drops, and shows their bodies", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md":
        "# Release notes\n\nThe canvas shows this text as a still.\n\n- first point\n- second point\n",
      "src/app.ts": "export function greet(name: string) {\n  return `hello ${name}`;\n}\n",
      "later.md": "# Later\n",
    });
    await folder.write("photo.svg", PICTURE);
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await showEmptyCanvas(app, "notes.md");

    // The empty state opens the panel; a blank query lists the workspace's files.
    await page.getByRole("button", { name: "添加到画布" }).click();
    const panel = page.getByRole("dialog", { name: "添加到画布" });
    await panel.getByRole("option", { name: "app.ts" }).waitFor();
    await expect.poll(() => panel.getByRole("option").count()).toBe(4);
    await page.waitForTimeout(300); // the panel's opening fade
    await app.screenshot("canvas-content-1-panel");
    await addThroughPanel(page, "notes", "notes.md");
    // The new node is selected, so it is the interactive one and shows the live editor.
    const live = nodeFrame(page, "notes.md").locator(".canvas-document-live");
    await live.getByText("Release notes").waitFor({ timeout: 15_000 });
    const still = page.getByAltText(`文档预览：${folder.pathOf("notes.md")}`);

    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "src app", "app.ts");
    const code = nodeFrame(page, "app.ts").locator(".canvas-code-preview");
    await expect.poll(() => code.innerText(), { timeout: 15_000 }).toContain("export function greet");
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "photo", "photo.svg");
    const picture = nodeFrame(page, "photo.svg").locator(".canvas-image-preview");
    await expect.poll(() => picture.getAttribute("data-status"), { timeout: 10_000 }).toBe("ready");
    await page.getByRole("button", { name: "适应画布内容" }).click();
    const box = (await page.getByLabel("工作区画布").boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    await still.waitFor({ timeout: 20_000 });
    await live.waitFor({ state: "detached" });
    await app.screenshot("canvas-content-2-bodies");
    expect(await still.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);

    // The selected document is the interactive node: its live editor replaces the still.
    await nodeFrame(page, "notes.md").locator(".canvas-file-node-label").click();
    await live.getByText("Release notes").waitFor({ timeout: 15_000 });
    await app.screenshot("canvas-content-3-live-document");
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    await live.waitFor({ state: "detached" });
    await still.waitFor();

    // A system file without a local path (the stand-in gives none) is refused with a warning.
    const view = page.getByLabel("工作区画布");
    const dropAt = { clientX: box.x + 200, clientY: box.y + 200 };
    await view.evaluate((element, point) => {
      const data = new DataTransfer();
      data.items.add(new File(["# Outside plan\n"], "plan.md", { type: "text/markdown" }));
      for (const type of ["dragenter", "dragover"] as const)
        element.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, ...point }),
        );
    }, dropAt);
    await page.getByText("松开放到画布").waitFor();
    await app.screenshot("canvas-content-4-drop-hint");
    await view.evaluate((element, point) => {
      const data = new DataTransfer();
      data.items.add(new File(["# Outside plan\n"], "plan.md", { type: "text/markdown" }));
      element.dispatchEvent(
        new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data, ...point }),
      );
    }, dropAt);
    await page.getByText("没有可添加的文件").waitFor();
    await expect.poll(() => page.getByText("松开放到画布").count()).toBe(0);

    // A file dragged from the tree (its drag data as the tree writes it) lands where it is dropped;
    // one of another folder is not added.
    for (const filePath of ["/elsewhere/other.md", folder.pathOf("later.md")])
      await view.evaluate(
        (element, { point, filePath }) => {
          const data = new DataTransfer();
          const node = { kind: "workspace-node", nodeKind: "file", name: "x.md", path: filePath };
          data.setData("application/x-ovik-workspace-node", JSON.stringify(node));
          for (const type of ["dragover", "drop"] as const)
            element.dispatchEvent(
              new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, ...point }),
            );
        },
        { point: dropAt, filePath },
      );
    await expect
      .poll(() => storedLabels(app, folder.root), { timeout: 5_000 })
      .toEqual(["notes.md", "app.ts", "photo.svg", "later.md"]);
    await nodeFrame(page, "later.md").waitFor();
    await app.screenshot("canvas-content-5-tree-drop");
    await page.mouse.click(box.x + 30, box.y + box.height - 30);
    await page.getByRole("button", { name: "适应画布内容" }).click();
    await page.getByRole("button", { name: "缩小画布" }).click();
    await page.waitForTimeout(500);
    await app.screenshot("canvas-content-6-all-resting");
  }, 240_000);

  it("edits a document on the board that no tab shows, and saves it", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n\nFirst step.\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await showEmptyCanvas(app, "plan.md");
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "plan", "plan.md");
    const editor = nodeFrame(page, "plan.md").getByLabel(`编辑 ${folder.pathOf("plan.md")}`);
    await editor.getByText("First step.").click({ timeout: 15_000 });
    await page.keyboard.press("End");
    await page.keyboard.type(" Then the second.");
    await expect
      .poll(() => folder.read("plan.md"), { timeout: 15_000 })
      .toBe("# Plan\n\nFirst step. Then the second.\n");
    expect(await page.getByRole("tab", { name: /plan\.md/ }).count()).toBe(0);
    await app.screenshot("canvas-content-edited-on-board");
  }, 90_000);
});
