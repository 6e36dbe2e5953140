// @vitest-environment node
// Replacing an inline SVG icon of a running Vite + React preview in the Chromium stand-in, with the
// real main process, dev server and icon picker over a fake icon API: an icon drawn by a loop has
// no one place in the source, so the new drawing lives in the preview only, the user is told so in
// a note that stays, the App file keeps its bytes, an icon set's event handler never reaches the
// page, a redraw by the page's own script is drawn over and told, and undo brings the old drawing
// back.
import { FAKE_ICON_SET } from "@ovikhub/test-support/fake-icon-service";
import { describe, expect, it } from "vitest";
import { homeInIconPicker, useFakeIconService } from "./fixtures/icon-service";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const ICON_APP = `export default function App() {
  return (
    <main>
      <h1>Icons</h1>
      <p className="icons">
        {["first", "second"].map((name) => (
          <svg key={name} className="icon" width="32" height="32" viewBox="0 0 24 24">
            <circle cx="12" cy="12" r="10" fill="currentColor" />
          </svg>
        ))}
      </p>
    </main>
  );
}
`;

// One icon written in three lines, as a user would; only its drawing may change on disk.
const WRITTEN_ICON = (drawing: string, viewBox = "0 0 24 24") => `export default function App() {
  return (
    <main>
      <h1>Icons</h1>
      <p className="icons">
        <svg className="icon" width="32" height="32" viewBox="${viewBox}">
          ${drawing}
        </svg>
      </p>
    </main>
  );
}
`;

const iconEnv = useFakeIconService();

/** Opens the app on a Vite React project whose App is the given source and picks mdi:home for its first icon. */
async function pickHomeForFirstIcon(appSource: string, shotPrefix: string) {
  const { workspace, app, page, frame, surface } = await editReactProject(
    appSource,
    "svg.icon[data-ovik-project-binding]",
    iconEnv(),
  );
  // Read whole as UTF-8, which any changed byte of this ASCII file would alter.
  const original = await workspace.read("app/src/App.jsx");
  const shot = (step: string) => app.screenshot(`${shotPrefix}-${step}`);

  const box = (await frame.locator("svg.icon").first().boundingBox())!;
  // A corner, outside the circle the icon draws: the icon itself is selected, not its circle.
  await page.mouse.click(box.x + 2, box.y + 2);
  const home = await homeInIconPicker(page);
  await shot("1-picker");
  await home.click();
  return { workspace, original, page, frame, surface, shot };
}

describe("an inline SVG icon of a project preview", () => {
  it(
    "replaced from the icon picker stays in the preview only, with its note, and leaves the source's bytes",
    async () => {
      const { workspace, original, page, frame, surface, shot } = await pickHomeForFirstIcon(
        ICON_APP,
        "project-visual-editor-icon",
      );

      // The first icon shows the chosen drawing; the second, from the same line of source, does not.
      const homePath = FAKE_ICON_SET.icons.home.body.match(/ d="([^"]+)"/)![1];
      const firstPath = frame.locator("svg.icon").first().locator("path");
      await expect
        .poll(() => firstPath.getAttribute("d", { timeout: 500 }).catch(() => null), { timeout: 20_000 })
        .toBe(homePath);
      expect(await frame.locator("svg.icon").nth(1).locator("circle").count()).toBe(1);
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("runtime");
      // A closed note leaves once it has faded out: the count settles on the notes still open.
      const notes = (text = "图标替换说明") => page.locator(".app-notification", { hasText: text }).count();
      const previewOnly = "图标已替换，但仅在预览中生效，未写入源码。需要永久生效，请使用 AI 编辑修改源码。";
      await expect.poll(() => notes(previewOnly), { timeout: 10_000 }).toBe(1);
      expect(await surface.locator(".project-visual-editor-status").textContent()).toContain(
        "仅预览，尚未保存",
      );
      expect(await workspace.read("app/src/App.jsx")).toBe(original);
      await shot("2-replaced-preview-only");

      // An icon set's drawing that carries an event handler is drawn without it.
      await page.getByRole("button", { name: "替换图标" }).click();
      await page
        .getByRole("group", { name: "Iconify 图标结果" })
        .getByRole("button", { name: "mdi:bad-onload" })
        .click();
      await expect
        .poll(() => firstPath.getAttribute("d", { timeout: 500 }).catch(() => null), { timeout: 20_000 })
        .toBe("M0 0h24v24H0z");
      const handlers = await frame
        .locator("svg.icon")
        .first()
        .evaluate((svg) =>
          [svg, ...svg.querySelectorAll("*")].flatMap((element) =>
            element.getAttributeNames().filter((name) => name.startsWith("on")),
          ),
        );
      expect(handlers).toEqual([]);
      // The new icon edit ended the last note; its own stands alone.
      await expect.poll(() => notes(), { timeout: 10_000 }).toBe(1);
      expect(await notes(previewOnly)).toBe(1);

      // The page's own script draws the icon again: the replacement is drawn over it once more, and
      // the note says the page rebuilds this icon.
      await frame
        .locator("svg.icon")
        .first()
        .evaluate((svg) => {
          svg.innerHTML = '<circle cx="12" cy="12" r="10" fill="currentColor"></circle>';
        });
      const rebuilt =
        "该图标已被页面脚本重建，重新加载后可能恢复。需要永久生效，请使用 AI 编辑修改生成图标的代码。";
      await expect.poll(() => notes(rebuilt), { timeout: 10_000 }).toBe(1);
      // One note at a time: the new kind's note takes the place of the last one.
      await expect.poll(() => notes(), { timeout: 10_000 }).toBe(1);
      await expect
        .poll(() => firstPath.getAttribute("d", { timeout: 500 }).catch(() => null), { timeout: 20_000 })
        .toBe("M0 0h24v24H0z");
      await shot("3-rebuilt-by-page");

      // Undo goes back through both drawings to the one the source renders; the file never changed.
      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect
        .poll(() => firstPath.getAttribute("d", { timeout: 500 }).catch(() => null), { timeout: 20_000 })
        .toBe(homePath);
      await page.keyboard.press("Control+z");
      await expect
        .poll(() => frame.locator("svg.icon").first().locator("circle").count(), { timeout: 20_000 })
        .toBe(1);
      expect(await workspace.read("app/src/App.jsx")).toBe(original);
      await shot("4-undone");
    },
    LONG + 120_000,
  );

  it(
    "written to its source changes only the drawing, in the old lines, with no style the user did not set",
    async () => {
      const { workspace, frame, surface, shot } = await pickHomeForFirstIcon(
        WRITTEN_ICON('<circle cx="12" cy="12" r="10" fill="currentColor" />'),
        "project-visual-editor-icon-written",
      );
      const homePath = FAKE_ICON_SET.icons.home.body.match(/ d="([^"]+)"/)![1];
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      expect(await workspace.read("app/src/App.jsx")).toBe(
        WRITTEN_ICON(`<path fill="currentColor" d="${homePath}" />`),
      );
      await expect
        .poll(
          () =>
            frame
              .locator("svg.icon path")
              .getAttribute("d", { timeout: 500 })
              .catch(() => null),
          {
            timeout: 20_000,
          },
        )
        .toBe(homePath);
      await shot("2-saved");
    },
    LONG + 120_000,
  );
});
