// @vitest-environment node
// Saved edits of a running Vite + React preview after the page changes its hash route, in the
// Chromium stand-in with the real main process, dev server and icon picker over a fake icon API:
// the dev server holds back the hot update of the editor's own writes while the edited elements are
// on screen, so a route that mounts them again must show what the files hold, not the old module;
// and a hot update that runs the page's code under a drawn-over icon must not take the page down.
import { FAKE_ICON_SET } from "@ovikhub/test-support/fake-icon-service";
import { describe, expect, it } from "vitest";
import { homeInIconPicker, useFakeIconService } from "./fixtures/icon-service";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

// The note, a child component, shows on both routes; the picture and the icon on the first only.
const ROUTED_APP = `import { useEffect, useState } from "react";

export default function App() {
  const [route, setRoute] = useState(window.location.hash);
  useEffect(() => {
    const follow = () => setRoute(window.location.hash);
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return (
    <main>
      <nav>
        <a className="home-link" href="#/">Home</a>
        <a className="about-link" href="#/about">About</a>
      </nav>
      {route === "#/about" ? <About /> : <Home />}
    </main>
  );
}

function Home() {
  return (
    <section>
      <h1>Home</h1>
      <img className="hero" src="/favicon.svg" alt="" width="96" height="96" />
      <svg className="icon" width="32" height="32" viewBox="0 0 24 24">
        <circle cx="12" cy="12" r="10" fill="currentColor" />
      </svg>
      <Note />
    </section>
  );
}

function About() {
  return (
    <section>
      <h1>About</h1>
      <Note />
    </section>
  );
}

function Note() {
  return <h3 className="note">note</h3>;
}
`;

// A 2×2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAAMIM/4EAAB/uBfsL2WiLAAAAAElFTkSuQmCC",
  "base64",
);

const iconEnv = useFakeIconService();

describe("saved edits of a project preview across a route change", () => {
  it(
    "show the new picture, icon and font size on the routes the page mounts afterwards",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(
        ROUTED_APP,
        "img.hero[data-ovik-project-binding]",
        iconEnv(),
      );
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      const shot = (step: string) => app.screenshot(`project-visual-editor-routes-${step}`);
      const modes = page.getByRole("tablist", { name: "项目可视化编辑模式" });
      const saved = () =>
        expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      const clickInFrame = async (selector: string, corner = false) => {
        const box = (await frame.locator(selector).boundingBox())!;
        await page.mouse.click(
          corner ? box.x + 2 : box.x + box.width / 2,
          corner ? box.y + 2 : box.y + box.height / 2,
        );
      };
      const edit = async () => {
        await modes.getByRole("tab", { name: "编辑" }).click();
        await modes.getByRole("tab", { name: "编辑", selected: true }).waitFor();
        await surface.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });
      };
      const preview = async () => {
        await modes.getByRole("tab", { name: "预览" }).click();
        await modes.getByRole("tab", { name: "预览", selected: true }).waitFor({ timeout: 30_000 });
        await expect.poll(() => surface.locator(".project-visual-editor-input-layer").count()).toBe(0);
      };
      const homePath = FAKE_ICON_SET.icons.home.body.match(/ d="([^"]+)"/)![1];
      const noteSize = () =>
        frame.locator("h3.note").evaluate((element) => getComputedStyle(element).fontSize);
      const iconPath = () =>
        frame
          .locator("svg.icon path")
          .getAttribute("d", { timeout: 500 })
          .catch(() => null);
      const pictureWidth = () =>
        frame.locator("img.hero").evaluate((image: HTMLImageElement) => image.naturalWidth);

      // The icon, from the picker.
      await clickInFrame("svg.icon", true);
      await (await homeInIconPicker(page)).click();
      await expect.poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 }).toContain(homePath);
      await saved();

      // The picture, uploaded into the public folder.
      await clickInFrame("img.hero");
      await page.locator(".html-visual-editor-selected-tag", { hasText: "img" }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "替换项目图片…" }).click({ timeout: 10_000 });
      const picker = page.getByRole("dialog", { name: "选择项目图片" });
      await picker
        .getByLabel("上传项目图片")
        .setInputFiles({ name: "new.png", mimeType: "image/png", buffer: PNG });
      await picker.getByRole("button", { name: "app/public/new.png" }).click({ timeout: 20_000 });
      await expect
        .poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 })
        .toContain('src="/new.png"');
      await saved();
      await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(pictureWidth, { timeout: 20_000 }).toBe(2);

      // The child component's font size, from the toolbar.
      await clickInFrame("h3.note");
      await page.locator(".html-visual-editor-selected-tag", { hasText: "h3" }).waitFor({ timeout: 10_000 });

      const fontSize = page.locator(".html-visual-editor-toolbar input").first();
      await fontSize.fill("30");
      await fontSize.press("Enter");
      await expect
        .poll(() => workspace.read("app/src/App.jsx"), { timeout: 20_000 })
        .toContain('<h3 className="note" style={{ fontSize: "30px" }}>');
      await saved();
      await expect.poll(noteSize, { timeout: 20_000 }).toBe("30px");
      await shot("1-saved");

      // 预览 → About → 编辑: the note, mounted afresh by the route, has the size its file holds.
      await preview();
      await clickInFrame("a.about-link");
      await frame.locator("h1", { hasText: "About" }).waitFor({ timeout: 20_000 });
      await edit();
      await expect.poll(noteSize, { timeout: 20_000 }).toBe("30px");
      await shot("2-about");

      // Back on the first route, the picture and the icon are the saved ones too.
      await preview();
      await clickInFrame("a.home-link");
      await frame.locator("h1", { hasText: "Home" }).waitFor({ timeout: 20_000 });
      await edit();
      await expect.poll(iconPath, { timeout: 20_000 }).toBe(homePath);
      await expect.poll(pictureWidth, { timeout: 20_000 }).toBe(2);
      await expect.poll(noteSize, { timeout: 20_000 }).toBe("30px");
      await shot("3-home-again");
      expect(pageErrors).toEqual([]);
    },
    LONG + 120_000,
  );
});
