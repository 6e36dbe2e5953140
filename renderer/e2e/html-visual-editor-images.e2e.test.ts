// @vitest-environment node
// Replacing an image of an HTML file from the properties panel, in the Chromium stand-in with the
// real main process and local server: the workspace's images are offered with addresses relative to
// the file, an upload lands in "assets" beside it byte for byte, and a choice changes only the src.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const svg = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${fill}"/></svg>`;
const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t">Title</h1>\n' +
  '<img class="hero" src="img/red.svg" alt="Logo" width="96" height="96">\n</body></html>\n';
// A 2×2 PNG with four different pixels.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAAMIM/4EAAB/uBfsL2WiLAAAAAElFTkSuQmCC",
  "base64",
);

describe("an image of an HTML file", () => {
  it("is replaced from the workspace's images and by an upload beside the file, changing only its src", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(
      INDEX,
      {},
      {
        "site/img/red.svg": svg("red"),
        "shared/blue.svg": svg("blue"),
        "site/notes.txt": "not an image",
      },
    );
    const frame = frameOf(page);
    const box = (await frame.locator("img.hero").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    await panel.getByRole("button", { name: "替换项目图片…" }).click();
    const picker = page.getByRole("dialog", { name: "选择项目图片" });
    await picker.getByRole("button", { name: "site/img/red.svg" }).waitFor({ timeout: 10_000 });
    expect(await picker.getByRole("button", { name: /notes\.txt/ }).count()).toBe(0);
    await app.screenshot("html-visual-editor-images-1-picker");

    // A sibling folder of the file's is one step up.
    await picker.getByRole("button", { name: "shared/blue.svg" }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toBe(INDEX.replace('src="img/red.svg"', 'src="../shared/blue.svg"'));
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => frame.locator("img.hero").getAttribute("src")).toBe("../shared/blue.svg");

    await panel.getByRole("button", { name: "替换项目图片…" }).click();
    await picker
      .getByLabel("上传项目图片")
      .setInputFiles({ name: "new.png", mimeType: "image/png", buffer: PNG });
    const uploaded = picker.getByRole("button", { name: "site/assets/new.png" });
    await uploaded.waitFor({ timeout: 10_000 });
    expect(Buffer.from((await folder.readBytes("site/assets/new.png"))!).equals(PNG)).toBe(true);
    await app.screenshot("html-visual-editor-images-2-uploaded");
    await uploaded.click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toBe(INDEX.replace('src="img/red.svg"', 'src="assets/new.png"'));
    await app.screenshot("html-visual-editor-images-3-replaced");
  }, 180_000);
});
