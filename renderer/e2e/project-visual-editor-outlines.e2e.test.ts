// @vitest-environment node
// The outlines the project editor draws in a running Vite + React preview, in the Chromium stand-in
// with the real main process, local server and dev server: the page's selection outline takes the
// editor's focus colour, keeps its width on screen when the phone view shows the page smaller, and
// goes while editing is off.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const APP = `export default function App() {
  return (
    <main>
      <h1>Outlines</h1>
      <p>A line of text.</p>
    </main>
  );
}
`;

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

// The page's selection outline as the runtime sets it.
const selectedOutline = (layer: Element) => {
  const box = layer.querySelector<HTMLElement>('[data-outline="selected"]');
  return box
    ? { color: getComputedStyle(box).borderTopColor, width: box.style.borderWidth, shown: box.style.display }
    : null;
};

describe("the project editor's outlines in the page", () => {
  it(
    "draw in the editor's focus colour, at the page's scale, and only while editing",
    async () => {
      const { app, page, frame, surface } = await editReactProject(APP, "h1[data-ovik-project-binding]");
      const focus = await surface.evaluate((element) => {
        const probe = document.createElement("div");
        probe.style.color = getComputedStyle(element).getPropertyValue("--focus");
        element.append(probe);
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      });
      const box = (await frame.locator("h1").boundingBox())!;
      await page.mouse.click(box.x + 10, box.y + box.height / 2);
      const outline = () => frame.locator("body").evaluate(selectedOutline);
      await expect.poll(outline, { timeout: 10_000 }).toEqual({ color: focus, width: "2px", shown: "block" });
      await app.screenshot("project-visual-editor-outlines-1-selected");

      // The phone view lays the page out wider than it shows it: the border is drawn wider by as much.
      await page.getByRole("button", { name: "设备视口，当前 PC 端" }).click();
      await page.getByRole("menuitemradio", { name: "移动端" }).click();
      await expect
        .poll(() => frame.locator("html").evaluate(() => innerWidth), { timeout: 10_000 })
        .toBe(393);
      const scale = await page
        .locator(".browser-viewport-frame")
        .evaluate((element) => Number(getComputedStyle(element).getPropertyValue("--page-scale")));
      expect(scale).toBeLessThan(1);
      // The heading where the smaller page shows it.
      const shown = (await page.locator("iframe.workspace-browser-frame").boundingBox())!;
      const heading = await frame
        .locator("h1")
        .evaluate((element) => element.getBoundingClientRect().toJSON());
      await page.mouse.click(
        shown.x + (heading.left + 10) * scale,
        shown.y + (heading.top + heading.height / 2) * scale,
      );
      await surface
        .locator(".html-visual-editor-selected-tag", { hasText: "h1" })
        .waitFor({ timeout: 10_000 });
      await expect
        .poll(async () => parseFloat((await outline())?.width ?? "0"), { timeout: 10_000 })
        .toBeCloseTo(2 / scale, 3);
      await app.screenshot("project-visual-editor-outlines-2-phone");

      // Editing off: the preview shows the page without the editor's marks.
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览" })
        .click();
      await expect.poll(async () => (await outline())?.shown, { timeout: 10_000 }).toBe("none");
    },
    LONG,
  );
});
