// @vitest-environment node
// The properties panel's rows of a style the element sets itself, on a running Vite + React
// preview in the Chromium stand-in with the real main process, local server and dev server: the
// row says the element sets it and its reset clears the declaration in the App file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const APP = `export default function App() {
  return (
    <main>
      <h1 style={{ fontSize: "40px", color: "#333333" }}>Rows</h1>
    </main>
  );
}
`;

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

describe("the rows of a project preview's panel", () => {
  it(
    "mark a property the element sets and reset it in the source",
    async () => {
      const { workspace, app, page, frame } = await editReactProject(APP, "h1[data-ovik-project-binding]");
      const box = (await frame.locator("h1").boundingBox())!;
      await page.mouse.click(box.x + 10, box.y + box.height / 2);
      const panel = page.getByRole("complementary", { name: "元素属性面板" });
      const modified = panel.getByRole("button", { name: "字号已修改" });
      await modified.waitFor({ timeout: 10_000 });
      await modified.scrollIntoViewIfNeeded();
      await app.screenshot("project-visual-editor-reset-rows-1-marked");
      await modified.click();
      await page.getByRole("menuitem", { name: "重置字号" }).click();
      await expect.poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 }).not.toContain("40px");
      expect(await workspace.read("app/src/App.jsx")).toContain('color: "#333333"');
      await expect
        .poll(() => frame.locator("h1").evaluate((h1) => getComputedStyle(h1).fontSize))
        .toBe("32px");
      await app.screenshot("project-visual-editor-reset-rows-2-reset");
    },
    LONG,
  );
});
