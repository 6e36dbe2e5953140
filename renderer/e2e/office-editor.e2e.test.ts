// @vitest-environment node
// An office document opened from the tree in the Chromium stand-in: the main process opens a
// session, the window shows the session's page in its web view, and the page attaches to the
// session as its guest. The office runtime is not installed here, so the page is the placeholder.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("the office editor", () => {
  it("opens report.docx in the hosted editor, whose page attaches to its session", async () => {
    const folder = await createWorkspaceFixture({
      "report.docx": "not a real document",
      "notes.md": "# n\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "report.docx").click();
    await page.getByRole("tab", { name: /report\.docx/ }).waitFor({ timeout: 15_000 });
    const guest = page.frameLocator(".office-editor-guest iframe");
    await expect
      .poll(() => guest.locator("body").getAttribute("data-attach"), { timeout: 15_000 })
      .toBe("attached");
    expect(await guest.locator("h1").textContent()).toBe("文档预览");
    await page.locator(".office-editor-loading").waitFor({ state: "detached" });
    await app.screenshot("office-editor-1-placeholder");
  }, 180_000);
});
