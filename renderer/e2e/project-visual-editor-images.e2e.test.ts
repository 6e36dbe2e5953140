// @vitest-environment node
// Replacing an image of a running Vite + React preview in the Chromium stand-in with the real main
// process, local server and dev server: an image uploaded from the properties panel lands in the
// project's public folder byte for byte, and choosing it writes its root address into the App file,
// where the page shows it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const IMAGE_APP = `export default function App() {
  return (
    <main>
      <h1>Images</h1>
      <img className="hero" src="/favicon.svg" alt="" width="96" height="96" />
    </main>
  );
}
`;

// A 2×2 PNG with four different pixels.
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAAMIM/4EAAB/uBfsL2WiLAAAAAElFTkSuQmCC",
  ),
  (char) => char.charCodeAt(0),
);

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

describe("an image of a project preview", () => {
  it(
    "is replaced by one uploaded into the project's public folder, written into the source",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(
        IMAGE_APP,
        "img.hero[data-ovik-project-binding]",
      );
      const shot = (step: string) => app.screenshot(`project-visual-editor-image-${step}`);

      const box = (await frame.locator("img.hero").boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator(".html-visual-editor-selected-tag", { hasText: "img" }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "替换项目图片…" }).click({ timeout: 10_000 });
      const picker = page.getByRole("dialog", { name: "选择项目图片" });
      // The public folder's own image is listed.
      await picker
        .getByRole("button", { name: "app/public/favicon.svg" })
        .waitFor({ timeout: 20_000 })
        .catch(async (error: unknown) => {
          await shot("1-picker-failed");
          throw new Error(`${String(error)}\n${await picker.textContent()}`);
        });
      await shot("1-picker");

      await picker
        .getByLabel("上传项目图片")
        .setInputFiles({ name: "new.png", mimeType: "image/png", buffer: Buffer.from(PNG) });
      const uploaded = picker.getByRole("button", { name: "app/public/new.png" });
      await uploaded.waitFor({ timeout: 20_000 });
      expect(Array.from((await workspace.readBytes("app/public/new.png")) ?? [])).toEqual(Array.from(PNG));
      const drawn = () =>
        picker
          .locator("img")
          .evaluateAll(
            (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
          );
      // Both thumbnails are drawn from the files, through the folder the app knows.
      await expect.poll(drawn, { timeout: 10_000 }).toBe(2);
      await shot("2-uploaded");

      await uploaded.click();
      await expect
        .poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 })
        .toContain('src="/new.png"');
      expect(await workspace.read("app/src/App.jsx")).toBe(IMAGE_APP.replace("/favicon.svg", "/new.png"));
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(0);
      await expect
        .poll(() => frame.locator("img.hero").evaluate((image: HTMLImageElement) => image.naturalWidth), {
          timeout: 20_000,
        })
        .toBe(2);
      await shot("3-replaced");
    },
    LONG + 120_000,
  );
});
