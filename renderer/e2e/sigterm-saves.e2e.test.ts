// @vitest-environment node
// What a logout or a shutdown does to the app, with the real main process: text typed just before a
// SIGTERM, well inside the autosave's delay, is on disk once the app has ended.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("a SIGTERM to the app", () => {
  it("writes the text typed just before it", async () => {
    const folder = await createWorkspaceFixture({ "app.ts": "const a = 1;\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "app.ts").click();
    await page.locator('.code-editor-core[data-file-path$="/app.ts"] .cm-line').first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" // typed last");
    await app.screenshot("sigterm-saves-1-typed");
    await app.quit();
    expect(await folder.read("app.ts")).toBe("const a = 1; // typed last\n");
  }, 120_000);
});
