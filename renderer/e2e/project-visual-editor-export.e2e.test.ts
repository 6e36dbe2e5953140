// @vitest-environment node
// "导出至青砚" on a project preview under visual editing: what the editor still holds (a text being
// typed) is written into the source before the export reads it, and an edit only the preview can
// hold stops the export.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pointIn, typeOver } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Each test opens an app of its own, so the apps are stopped after every test, while the one build
// made beforehand serves both.
afterEach(stopAllApps);

describe("exporting a project under visual editing", () => {
  it("writes the text still being typed into the source first", async () => {
    const { workspace, app, page, frame } = await editReactProject(REACT_APP, "p.note");
    await typeOver(page, frame, "p.note", "exported");
    await app.screenshot("project-visual-editor-export-1-typing");
    // The text must still be missing from the file here: had typing alone saved it, the poll after
    // the click would pass without the export writing anything.
    expect(await workspace.read("app/src/App.jsx")).not.toContain("exported");

    await page.getByRole("button", { name: "导出至青砚" }).first().click();
    // Polled because the click resolves before the write to disk has to be finished.
    await expect
      .poll(() => workspace.read("app/src/App.jsx"), { timeout: 30_000 })
      .toContain('<p className="note">exported</p>');
    await app.screenshot("project-visual-editor-export-2-written");
  }, 600_000);

  it("stops while the preview holds an edit the source cannot take", async () => {
    const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "li");
    // Taken before the edit, so the comparison at the end covers the whole file and not just the
    // font size.
    const source = await workspace.read("app/src/App.jsx");
    const item = await pointIn(frame, "li:last-child");
    await page.mouse.click(item.x, item.y);
    const fontSize = page.locator(".html-visual-editor-toolbar input").first();
    await fontSize.fill("24");
    await fontSize.press("Enter");
    // Waiting for "runtime" makes sure the edit has settled as preview-only before the export is
    // asked for; an earlier click could meet a save still under way.
    await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("runtime");

    await page.getByRole("button", { name: "导出至青砚" }).first().click();
    await page
      .locator(".app-notification", { hasText: "未能保存当前修改，请先保存后再导出。" })
      .waitFor({ timeout: 30_000 });
    // Read only after the notice has shown, when the export has already given its answer.
    expect(await workspace.read("app/src/App.jsx")).toBe(source);
    await app.screenshot("project-visual-editor-export-3-refused");
  }, 600_000);
});
