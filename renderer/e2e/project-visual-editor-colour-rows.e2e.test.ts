// @vitest-environment node
// The properties panel's colour row and custom CSS rows on a running Vite + React preview, in the
// Chromium stand-in with the real main process, local server and dev server: a colour typed in the
// notation chosen from the row's format menu is written into the App file in that notation, and a
// custom declaration's colour swatch writes its pick there too.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const APP = `export default function App() {
  return (
    <main>
      <h1 style={{ color: "#777777", outlineColor: "#3366ff", outlineStyle: "solid" }}>Colours</h1>
    </main>
  );
}
`;

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

describe("the colour rows of a project preview's panel", () => {
  it(
    "writes a colour typed in the chosen notation and a swatch's pick into the source",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(
        APP,
        "h1[data-ovik-project-binding]",
      );
      const appFile = "app/src/App.jsx";
      const box = (await frame.locator("h1").boundingBox())!;
      await page.mouse.click(box.x + 10, box.y + box.height / 2);
      const panel = page.getByRole("complementary", { name: "元素属性面板" });
      const format = panel.getByRole("combobox", { name: "文字颜色格式" });
      await format.waitFor({ timeout: 10_000 });
      await format.scrollIntoViewIfNeeded();
      await format.click();
      await page.getByRole("option", { name: "HSL", exact: true }).click();
      const text = panel.getByLabel("文字颜色", { exact: true });
      await text.click();
      await text.fill("#ff0000");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => workspace.read(appFile), { timeout: 20_000 })
        .toContain('color: "hsl(0, 100%, 50%)"');
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await app.screenshot("project-visual-editor-colour-rows-1-hsl");

      const swatch = panel.getByRole("button", { name: "outline-color选择器" });
      await swatch.scrollIntoViewIfNeeded();
      await swatch.click();
      const hex = page.getByRole("textbox", { name: "outline-color HEX 值" });
      await hex.fill("00aa00");
      await page.keyboard.press("Enter");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain("#00aa00");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await app.screenshot("project-visual-editor-colour-rows-2-swatch");
    },
    LONG,
  );
});
