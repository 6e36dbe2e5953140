// @vitest-environment node
// The element selected in a running Vite + React preview, after its page is loaded again, in the
// Chromium stand-in with the real main process and dev server: the user's reload of the same route
// finds it again and brings its toolbar back; a page that loads itself anew gets an editor again.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import type { FrameLocator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

// A mark on the page's window: gone once the document was loaded anew.
const markPage = (frame: FrameLocator) =>
  frame.locator("h1").evaluate(() => {
    (window as unknown as Record<string, unknown>).__reloadMark = true;
  });
const pageMarked = (frame: FrameLocator) =>
  frame
    .locator("h1")
    .evaluate(() => (window as unknown as Record<string, unknown>).__reloadMark === true, undefined, {
      timeout: 1_000,
    })
    .catch(() => null);

describe("the selection of a project preview across a page load", () => {
  it(
    "stays on the element after the user reloads the page",
    async () => {
      const { app, page, frame } = await editReactProject(REACT_APP, "p.note");
      const shot = (step: string) => app.screenshot(`project-visual-editor-reload-${step}`);
      const selectedTag = page.locator(".html-visual-editor-selected-tag");
      const box = (await frame.locator("p.note").boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await selectedTag.filter({ hasText: "p" }).waitFor({ timeout: 10_000 });

      const pane = page.locator(".workspace-browser-pane:visible");
      await markPage(frame);
      await pane.getByRole("button", { name: "重新加载" }).click();
      await expect.poll(() => pageMarked(frame), { timeout: 30_000 }).toBe(false);
      await selectedTag.filter({ hasText: "p" }).waitFor({ timeout: 20_000 });
      await page.locator(".html-visual-editor-toolbar").waitFor({ timeout: 10_000 });
      await shot("reloaded");
    },
    LONG + 120_000,
  );

  it(
    "edits the page again after the page loads itself anew",
    async () => {
      const { app, page, frame } = await editReactProject(REACT_APP, "p.note");
      const selectedTag = page.locator(".html-visual-editor-selected-tag");
      const pick = async (selector: string) => {
        const box = (await frame.locator(selector).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      };
      await pick("p.note");
      await selectedTag.filter({ hasText: "p" }).waitFor({ timeout: 10_000 });

      // As a dev server's full reload does: the frame stays, its document is new.
      await markPage(frame);
      await frame.locator("h1").evaluate(() => location.reload());
      await expect.poll(() => pageMarked(frame), { timeout: 30_000 }).toBe(false);
      await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 30_000 });
      await expect
        .poll(() => pick("h1").then(() => selectedTag.textContent()), { timeout: 20_000 })
        .toContain("h1");
      await page.locator(".html-visual-editor-toolbar").waitFor({ timeout: 10_000 });
      await app.screenshot("project-visual-editor-reload-by-page");
    },
    LONG + 120_000,
  );
});
