// @vitest-environment node
// The font popover on a running Vite + React preview, in the Chromium stand-in with the real main
// process, local server and dev server: a family the list points at starts loading its faces in the
// page before it is chosen.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const APP = `export default function App() {
  return (
    <main>
      <h1>Fonts</h1>
    </main>
  );
}
`;

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

// The page's faces of a family that have left the "unloaded" state.
const requestedFaces = (_body: Element, family: string) =>
  [...document.fonts].filter(
    (face) => face.family.replace(/^['"]|['"]$/g, "") === family && face.status !== "unloaded",
  ).length;

describe("the font popover on a project preview", () => {
  it(
    "starts loading a family's faces in the page when the list points at it",
    async () => {
      const { app, page, frame } = await editReactProject(APP, "h1[data-ovik-project-binding]");
      const box = (await frame.locator("h1").boundingBox())!;
      await page.mouse.click(box.x + 10, box.y + box.height / 2);
      const faces = () => frame.locator("body").evaluate(requestedFaces, "Inter");
      expect(await faces()).toBe(0);
      await page
        .getByRole("toolbar", { name: "可视化编辑工具" })
        .getByRole("button", { name: /^字体 / })
        .click({ timeout: 10_000 });
      await page.getByRole("searchbox", { name: "搜索字体" }).fill("Inter");
      // Past the field's clear button to the family's row.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await app.screenshot("project-visual-editor-fonts-1-pointed");
      // Inter has nine upright weights, each asked for.
      await expect.poll(faces, { timeout: 10_000 }).toBe(9);
    },
    LONG,
  );
});
