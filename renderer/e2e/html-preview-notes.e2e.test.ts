// @vitest-environment node
// Notes on a workspace HTML file's preview, with the real main process and server: a drag over the
// page marks a region, its screenshot is taken through the main process, and the user's page stays
// shown in its frame, the same document it was (not blanked, not reloaded). Chosen again after its
// tab was closed, the note opens its file's page anew.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import {
  dragOverPageFrame,
  NOTES_PAGE,
  saveNote,
  startMarking,
  useBrowserWindowTests,
} from "./fixtures/browser-pages";
import { frameText } from "./fixtures/frame-text";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

useBrowserWindowTests();

describe("notes on an HTML file preview", () => {
  it("mark a region, take its screenshot and keep the page shown", async () => {
    const note = `card too dark ${Date.now().toString(36)}`;
    const workspace = await createWorkspaceFixture({ "index.html": NOTES_PAGE });
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await treeRow(page, "index.html").click();
    await page.getByRole("tab", { name: /本地预览/ }).waitFor({ timeout: 30_000 });
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");
    // A token in the page's own document: a reload or a blanked frame loses it.
    const token = `doc-${Date.now().toString(36)}`;
    await frame.locator("body").evaluate((body, value) => body.setAttribute("data-token", value), token);

    const surface = await startMarking(page);
    await app.screenshot("html-preview-notes-1-marking");

    await dragOverPageFrame(page, [20, 90], [150, 150], [280, 220]);
    await saveNote(page, 1, note, async () => {
      await expect
        .poll(() => page.locator(".canvas-annotation-editor").getAttribute("data-captured"))
        .toBe("true");
      expect(await frame.locator("body").getAttribute("data-token")).toBe(token);
      await app.screenshot("html-preview-notes-2-note");
    });

    await page.getByRole("button", { name: `批注 1：${note}` }).waitFor();
    await page.getByRole("button", { name: "查看 1 条批注" }).waitFor();
    expect(await frameText(frame, "h1", 1_000)).toBe("价格方案");
    expect(await frame.locator("body").getAttribute("data-token")).toBe(token);
    await app.screenshot("html-preview-notes-3-saved");

    // Leaving annotation mode keeps the mark over the same page.
    await page.getByRole("button", { name: "退出批注模式" }).click();
    await surface.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: `批注 1：${note}` }).waitFor();
    expect(await frame.locator("body").getAttribute("data-token")).toBe(token);

    // With its tab closed, choosing the note opens the file's page again through a preview source
    // of its own (the old one went with the tab) and opens the note there.
    await page.locator('.file-tab-close[aria-label="关闭 价格"]').click();
    await page.getByRole("tab", { name: /本地预览/ }).waitFor({ state: "detached" });
    await page.locator(".canvas-composer-annotations").getByRole("button", { name: "查看 1 条批注" }).click();
    await page.locator("button[title='定位并编辑批注']").first().click();
    await page.getByRole("tab", { name: /本地预览/ }).waitFor({ timeout: 30_000 });
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");
    await page.getByRole("dialog", { name: "批注 1" }).waitFor({ timeout: 30_000 });
    await app.screenshot("html-preview-notes-4-reopened");
  }, 240_000);
});
