// @vitest-environment node
// Unsaved visual edits of a running Vite + React preview across a quit with × and a new start of
// the real app: a size only the preview holds (a `.map()` item) and a text still being typed come
// back in the page as drafts, with undo live and a retry that writes what the source can take.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pointIn, typeOver } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/**
 * A `.map()` item set to 24 px and the note typed over without Enter, then × and a new start:
 * both shown again as drafts, with undo live.
 */
async function restoredAfterQuit(shotPrefix: string, sizesBefore: string[] = []) {
  const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "li");
  const source = (await workspace.read("app/src/App.jsx"))!;
  const shot = (step: string, shown = app) =>
    shown.screenshot(`project-visual-editor-quit-${shotPrefix}-${step}`);
  const size = (shown: typeof frame, selector: string) =>
    shown.locator(selector).evaluate((element) => getComputedStyle(element).fontSize);

  const item = await pointIn(frame, "li:last-child");
  await page.mouse.click(item.x, item.y);
  await expect
    .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
    .toBe("li");
  const fontSize = page.locator(".html-visual-editor-toolbar input").first();
  for (const earlier of sizesBefore) {
    await fontSize.fill(earlier);
    await fontSize.press("Enter");
    await expect.poll(() => size(frame, "li:last-child"), { timeout: 20_000 }).toBe(`${earlier}px`);
  }
  await fontSize.fill("24");
  await fontSize.press("Enter");
  await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("runtime");
  await expect.poll(() => size(frame, "li:last-child")).toBe("24px");

  // The note typed into and left open, without Enter.
  await typeOver(page, frame, "p.note", "kept");
  await shot("1-typing");

  await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
  await app.exited;
  const again = await app.restart();
  const frameAgain = again.page.frameLocator("iframe.workspace-browser-frame");
  await frameAgain.locator("li[data-ovik-project-binding]").first().waitFor({ timeout: LONG });
  const modes = again.page.getByRole("tablist", { name: "项目可视化编辑模式" });
  const surfaceAgain = again.page.locator(".project-visual-editor-surface");
  if (!(await modes.getByRole("tab", { name: "编辑", selected: true }).isVisible()))
    await modes.getByRole("tab", { name: "编辑" }).click();
  await surfaceAgain.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });

  // Both edits show in the page, unsaved, and are steps to undo.
  await expect.poll(() => size(frameAgain, "li:last-child"), { timeout: 30_000 }).toBe("24px");
  await expect.poll(() => frameAgain.locator("p.note").textContent(), { timeout: 30_000 }).toBe("kept");
  await expect.poll(() => surfaceAgain.getAttribute("data-save-state")).toBe("runtime");
  expect(await workspace.read("app/src/App.jsx")).toBe(source);
  const status = surfaceAgain.locator(".project-visual-editor-status");
  const undo = status.getByRole("button", { name: "撤销", exact: true });
  await expect.poll(() => undo.isEnabled(), { timeout: 10_000 }).toBe(true);

  await shot("2-restored", again);
  return { workspace, source, again, frameAgain, modes, status, undo, size, shot };
}

describe("unsaved visual edits of a project preview", () => {
  it(
    "come back as drafts after quitting with ×, which leaving editing saves",
    async () => {
      const { workspace, again, frameAgain, modes, status, undo, size, shot } =
        await restoredAfterQuit("save");
      // Leaving editing offers to save the drafts: the note is written, the item's size stays a
      // preview the source cannot hold.
      await modes.getByRole("tab", { name: "预览" }).click();
      const notice = again.page.locator(".app-notification", { hasText: "修改尚未保存" });
      await notice.locator("button", { hasText: "重试" }).click({ timeout: 20_000 });
      // A draft restored without the source version it was made against is written only once the
      // user chooses to overwrite.
      await again.page
        .getByRole("dialog", { name: "文件已在外部修改" })
        .getByRole("button", { name: /^覆盖(保存|并退出)$/ })
        .click({ timeout: 20_000 });
      await expect
        .poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 })
        .toContain('<p className="note">kept</p>');
      await modes.getByRole("tab", { name: "预览", selected: true }).waitFor({ timeout: 20_000 });
      await modes.getByRole("tab", { name: "编辑" }).click();
      await status.waitFor({ timeout: 30_000 });
      await expect.poll(() => size(frameAgain, "li:last-child"), { timeout: 30_000 }).toBe("24px");
      await expect.poll(() => undo.isEnabled(), { timeout: 10_000 }).toBe(true);
      await shot("3-note-saved", again);
    },
    LONG * 2 + 120_000,
  );

  it(
    "come back as drafts after quitting with ×, under which a new size shows at once",
    async () => {
      // Sizes tried before the kept one: the draft is a later step than a first edit after the start.
      const { again, frameAgain, size, shot } = await restoredAfterQuit("later", ["18", "20", "22"]);
      const item = await pointIn(frameAgain, "li:last-child");
      await again.page.mouse.click(item.x, item.y);
      await expect
        .poll(() => again.page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toBe("li");
      const fontSize = again.page.locator(".html-visual-editor-toolbar input").first();
      await fontSize.fill("30");
      await fontSize.press("Enter");
      await expect.poll(() => size(frameAgain, "li:last-child"), { timeout: 20_000 }).toBe("30px");
      await shot("3-later-size", again);
    },
    LONG * 2 + 120_000,
  );

  it(
    "come back as drafts after quitting with ×, which undo drops",
    async () => {
      const { workspace, source, again, frameAgain, undo, size, shot } = await restoredAfterQuit("drop");
      await undo.click();
      await expect.poll(() => frameAgain.locator("p.note").textContent(), { timeout: 30_000 }).toBe("note");
      await expect.poll(() => size(frameAgain, "li:last-child"), { timeout: 30_000 }).toBe("24px");
      await expect.poll(() => undo.isEnabled(), { timeout: 30_000 }).toBe(true);
      await undo.click();
      await expect.poll(() => size(frameAgain, "li:last-child"), { timeout: 30_000 }).toBe("16px");
      expect(await workspace.read("app/src/App.jsx")).toBe(source);
      await shot("3-dropped", again);
    },
    LONG * 2 + 120_000,
  );
});
