// @vitest-environment node
// Notes on a workspace HTML file's preview, with the real main process and server: a drag over the
// page marks a region, its screenshot is taken through the main process, and the user's page stays
// shown in its frame, the same document it was (not blanked, not reloaded).
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameText } from "./fixtures/frame-text";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const PAGE = `<!doctype html><title>价格</title>
<body style="margin:0;font:16px sans-serif">
<h1 style="margin:0;padding:24px">价格方案</h1>
<div id="card" style="margin:24px;width:240px;height:120px;background:#2563eb"></div>
<div style="height:2400px"></div>
</body>
`;

describe("notes on an HTML file preview", () => {
  it("mark a region, take its screenshot and keep the page shown", async () => {
    const note = `card too dark ${Date.now().toString(36)}`;
    const workspace = await createWorkspaceFixture({ "index.html": PAGE });
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await treeRow(page, "index.html").click();
    await page.getByRole("tab", { name: /本地预览/ }).waitFor({ timeout: 30_000 });
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");
    // A token in the page's own document: a reload or a blanked frame loses it.
    const token = `doc-${Date.now().toString(36)}`;
    await frame.locator("body").evaluate((body, value) => body.setAttribute("data-token", value), token);

    await page.getByRole("button", { name: "批注", exact: true }).click();
    await page.getByLabel("点击标记位置，拖动框选批注区域").waitFor({ timeout: 30_000 });
    await app.screenshot("html-preview-notes-1-marking");

    const box = (await page.locator("iframe.workspace-browser-frame").boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 90);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 4 });
    await page.mouse.move(box.x + 280, box.y + 220, { steps: 4 });
    await page.mouse.up();
    const editor = page.getByRole("dialog", { name: "批注 1" });
    await editor.waitFor();
    await expect.poll(() => editor.getAttribute("aria-busy"), { timeout: 30_000 }).toBe("false");
    await expect
      .poll(() => page.locator(".canvas-annotation-editor").getAttribute("data-captured"))
      .toBe("true");
    expect(await frame.locator("body").getAttribute("data-token")).toBe(token);
    await editor.getByRole("textbox", { name: "批注内容" }).fill(note);
    await app.screenshot("html-preview-notes-2-note");
    await editor.getByRole("button", { name: /添加批注/ }).click();
    await editor.waitFor({ state: "hidden", timeout: 30_000 });

    await page.getByRole("button", { name: `批注 1：${note}` }).waitFor();
    await page.getByRole("button", { name: "查看 1 条批注" }).waitFor();
    expect(await frameText(frame, "h1", 1_000)).toBe("价格方案");
    expect(await frame.locator("body").getAttribute("data-token")).toBe(token);
    await app.screenshot("html-preview-notes-3-saved");

    // Leaving annotation mode keeps the mark over the same page.
    await page.getByRole("button", { name: "退出批注模式" }).click();
    await page.getByLabel("点击标记位置，拖动框选批注区域").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: `批注 1：${note}` }).waitFor();
    expect(await frame.locator("body").getAttribute("data-token")).toBe(token);
  }, 240_000);
});
