// @vitest-environment node
// Undo of a saved edit of a running Vite + React preview whose page can no longer take the step
// (its editor runtime is gone): the window says so and the App file keeps the saved bytes; the
// main process is never asked to step the file back behind the page's back.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { typeOverHeading } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("undo of a project edit the preview cannot apply", () => {
  it(
    "says the preview cannot apply it and leaves the saved source as it is",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(REACT_APP, "h1");
      const file = () => workspace.read("app/src/App.jsx");
      const shot = (step: string) => app.screenshot(`project-visual-editor-history-refused-${step}`);
      const status = surface.locator(".project-visual-editor-status");
      const undo = status.getByRole("button", { name: "撤销", exact: true });

      await typeOverHeading(page, frame, "Start");
      await expect.poll(file, { timeout: 20_000 }).toContain("<h1>Start</h1>");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      const saved = await file();
      await shot("1-saved");

      // The page loses its editor runtime, as when its bridge went away: it can no longer step.
      await frame.locator("h1").evaluate(() => {
        delete (window as unknown as Record<string, unknown>).__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__;
      });
      await expect.poll(() => undo.isEnabled(), { timeout: 20_000 }).toBe(true);
      await undo.click();
      await page
        .getByText("当前预览无法应用源码历史操作，请刷新后重试。")
        .first()
        .waitFor({ timeout: 10_000 });
      await shot("2-refused");
      // Nothing stepped the file back meanwhile, and the page still shows what the file holds.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(await file()).toBe(saved);
      expect(await frame.locator("h1").textContent()).toBe("Start");
      expect(await undo.isEnabled()).toBe(true);
    },
    LONG + 120_000,
  );
});
