// @vitest-environment node
// Undo and redo of a saved edit of a running Vite + React preview: the status line says 正在保存…
// until the page has heard the dev server's update of the stepped file, 已保存 only then, and says
// the source holds the step when the page never hears of it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import type { FrameLocator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { typeOverHeading } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;
const REVISION_EVENT = "ovik:project-visual-editor-source-revision";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

type HoldingWindow = Window & { __heldRevisions?: Event[]; __releaseRevisions?: () => void };

/** The page stops hearing the dev server's updates of its files until they are let through. */
const holdRevisions = (frame: FrameLocator) =>
  frame.locator("h1").evaluate((_, type) => {
    const page = window as HoldingWindow;
    const dispatch = EventTarget.prototype.dispatchEvent;
    const held: Event[] = (page.__heldRevisions = []);
    page.dispatchEvent = (event: Event) =>
      event.type === type ? held.push(event) > 0 : dispatch.call(page, event);
    page.__releaseRevisions = () => {
      delete (page as Partial<Window>).dispatchEvent;
      for (const event of held.splice(0)) dispatch.call(page, event);
    };
  }, REVISION_EVENT);

const heldRevisions = (frame: FrameLocator) =>
  frame.locator("h1").evaluate(() => (window as HoldingWindow).__heldRevisions?.length ?? 0);

describe("a history step of a saved project edit", () => {
  it(
    "is saving until the page has the stepped source, and says so when the page never has it",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "h1");
      const file = () => workspace.read("app/src/App.jsx");
      const shot = (step: string) => app.screenshot(`project-visual-editor-history-follows-${step}`);
      const status = surface.locator(".project-visual-editor-status");
      const saveState = () => surface.getAttribute("data-save-state");
      const undo = status.getByRole("button", { name: "撤销", exact: true });
      const redo = status.getByRole("button", { name: "重做", exact: true });

      await typeOverHeading(page, frame, "Start");
      await expect.poll(file, { timeout: 20_000 }).toContain("<h1>Start</h1>");
      await expect.poll(saveState, { timeout: 20_000 }).toBe("saved");
      await shot("1-saved");

      await holdRevisions(frame);
      await expect.poll(() => undo.isEnabled(), { timeout: 20_000 }).toBe(true);
      await undo.click();
      await expect.poll(file, { timeout: 20_000 }).toContain("<h1>Hello fixture</h1>");
      await expect.poll(() => heldRevisions(frame), { timeout: 20_000 }).toBeGreaterThan(0);
      // The file is back, but the page has not had it yet: nothing says saved.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await saveState()).toBe("saving");
      await expect.poll(() => status.textContent()).toContain("正在保存…");
      expect(await frame.locator("h1").textContent()).toBe("Hello fixture");
      await shot("2-undo-saving");

      await frame.locator("h1").evaluate(() => (window as HoldingWindow).__releaseRevisions?.());
      await expect.poll(saveState, { timeout: 20_000 }).toBe("saved");
      await expect.poll(() => status.textContent()).toContain("已保存");
      await shot("3-undo-saved");

      // The page never hears of the redo's write: the source holds it, and the user is told.
      await holdRevisions(frame);
      await expect.poll(() => redo.isEnabled(), { timeout: 20_000 }).toBe(true);
      await redo.click();
      await expect.poll(file, { timeout: 20_000 }).toContain("<h1>Start</h1>");
      await page
        .getByText("源码已保存，但预览 HMR 在 10 秒内未确认完成。请稍后重试或刷新预览。")
        .first()
        .waitFor({ timeout: 30_000 });
      expect(await saveState()).toBe("sourceSavedPreviewFailed");
      expect(await frame.locator("h1").textContent()).toBe("Start");
      // The toolbar, wrapped on the narrow page, keeps clear of the status's rows.
      await expect
        .poll(async () => {
          const [bar, line] = [
            await page.getByRole("toolbar", { name: "可视化编辑工具" }).boundingBox(),
            await status.boundingBox(),
          ];
          return bar!.y + bar!.height <= line!.y || bar!.y >= line!.y + line!.height;
        })
        .toBe(true);
      await shot("4-redo-unconfirmed");
    },
    LONG + 120_000,
  );
});
