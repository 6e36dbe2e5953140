// @vitest-environment node
// Replacing an inline SVG icon of an HTML file from the icon picker, in the Chromium stand-in with
// the real main process over a fake icon API: the file changes only inside that svg, in its own
// layout and line ends, with no attribute the user did not set.
import { stopAllApps } from "@ovikhub/test-support/app-harness";
import { FAKE_ICON_SET } from "@ovikhub/test-support/fake-icon-service";
import { afterEach, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";
import { homeInIconPicker, useFakeIconService } from "./fixtures/icon-service";

const iconEnv = useFakeIconService();

afterEach(stopAllApps);

const page = (drawing: string) =>
  [
    "<!doctype html>",
    '<html><head><meta charset="utf-8"><title>Icons</title></head>',
    '<body style="padding: 80px 24px; color: #6b6375">',
    '  <h1 id="t">Icons</h1>',
    '  <p class="icons">',
    '    <svg class="icon" width="32" height="32" viewBox="0 0 24 24">',
    `      ${drawing}`,
    "    </svg>",
    "  </p>",
    "</body></html>",
    "",
  ].join("\n");

const CIRCLE = '<circle cx="12" cy="12" r="10" fill="currentColor"></circle>';
const HOME = FAKE_ICON_SET.icons.home.body.replace("/>", "></path>");

describe("an inline SVG icon of an HTML file", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])(
    "replaced from the icon picker writes only the new drawing, in the old layout (%s)",
    async (name, newline) => {
      const original = page(CIRCLE).replace(/\n/g, newline);
      const {
        folder,
        app,
        page: window,
      } = await openSiteInVisualEditor(original, {
        env: iconEnv(),
      });
      const shot = (step: string) => app.screenshot(`html-visual-editor-icon-${name}-${step}`);
      const frame = frameOf(window);
      const box = (await frame.locator("svg.icon").boundingBox())!;
      // A corner, outside the circle: the icon itself is selected, not its drawing.
      await window.mouse.click(box.x + 2, box.y + 2);
      const home = await homeInIconPicker(window);
      await shot("1-picker");
      await home.click();

      await frame.locator("svg.icon path").waitFor({ timeout: 20_000 });
      const expected = page(HOME).replace(/\n/g, newline);
      await expect.poll(() => folder.read("site/index.html"), { timeout: 10_000 }).not.toBe(original);
      // Byte for byte: anything but the drawing, a line end included, would differ.
      expect(await folder.read("site/index.html")).toBe(expected);
      await shot("2-replaced");
    },
    180_000,
  );
});
