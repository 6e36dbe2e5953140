// @vitest-environment node
// The undo history of a running Vite + React preview across a route change, with the real main
// process and dev server: five saved edits on the first route, then 预览 → About → Home → 编辑, and
// every one of them still undoes, step by step back to the original bytes, with redo live after
// each undo.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pointIn } from "./fixtures/project-editing";
import { editReactProject } from "./fixtures/react-project-editing";

/**
 * In milliseconds, so five minutes; the test below adds 180,000 and may run for eight.
 */
const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/**
 * Any hash other than `#/about` shows Home, so following the links unmounts Home and later mounts
 * it afresh. The edits below rely on its `h1` and `h3.note`, and About has an `h2` so that its
 * heading cannot be mistaken for Home's.
 */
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
      <h3 className="note">note</h3>
    </section>
  );
}

function About() {
  return (
    <section>
      <h2>About</h2>
    </section>
  );
}
`;

/** Selects `selector`, types `text` over it in place and commits it with Enter. */
async function typeOver(page: Page, frame: FrameLocator, selector: string, text: string) {
  const at = await pointIn(frame, selector);
  await page.mouse.click(at.x, at.y);
  await page.mouse.dblclick(at.x, at.y);
  // Typing has to wait until the element is editable, or the keys would not go into its text.
  await expect
    .poll(() => frame.locator(selector).getAttribute("contenteditable"), { timeout: 10_000 })
    .toBe("plaintext-only");
  // With the whole text selected, the first typed character replaces the old words instead of
  // adding to them.
  await frame.locator(selector).selectText();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

describe("undo of a project preview after a route change", () => {
  it(
    "steps back every saved edit of the route come back to, with redo live",
    async () => {
      const { workspace, app, page, frame, surface } = await editReactProject(ROUTED_APP, "h1");
      const file = () => workspace.read("app/src/App.jsx");
      const shot = (step: string) => app.screenshot(`project-visual-editor-route-undo-${step}`);
      const modes = page.getByRole("tablist", { name: "项目可视化编辑模式" });
      const status = surface.locator(".project-visual-editor-status");
      const undo = status.getByRole("button", { name: "撤销", exact: true });
      const redo = status.getByRole("button", { name: "重做", exact: true });
      // Index 0 holds the source before any edit and each `saved` call appends one snapshot, so
      // `versions[n]` is the file after n edits.
      const versions = [(await file())!];
      const saved = async (written: string) => {
        // The file is polled first because the save state may still read "saved" from the edit
        // before. `written` must therefore be text that no earlier version contains, such as 30px
        // and then 20px for the two sizes.
        await expect.poll(file, { timeout: 20_000 }).toContain(written);
        await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
        versions.push((await file())!);
      };
      const select = async (selector: string, tag: string) => {
        const at = await pointIn(frame, selector);
        await page.mouse.click(at.x, at.y);
        // The toolbar field is shared by all selections, so the tag must have changed before a
        // size is typed, or the size could land on the element selected before.
        await expect
          .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
          .toBe(tag);
      };
      const fontSize = page.locator(".html-visual-editor-toolbar input").first();

      await typeOver(page, frame, "h1", "Start");
      // The bare tag can be matched only here, as the next edit puts a style on the heading.
      await saved("<h1>Start</h1>");
      await select("h1", "h1");
      await fontSize.fill("30");
      await fontSize.press("Enter");
      await saved('fontSize: "30px"');
      await select("h3.note", "h3");
      await fontSize.fill("20");
      await fontSize.press("Enter");
      await saved('fontSize: "20px"');
      const classes = page.getByRole("textbox", { name: "已应用的类" });
      await classes.fill("lead");
      await classes.press("Enter");
      await saved("lead");
      // By now the `h3` carries a style and edited classes, so it is found by tag alone and the
      // check leaves out its opening tag.
      await typeOver(page, frame, "h3", "memo");
      await saved(">memo</h3>");
      await shot("1-five-saved");

      await modes.getByRole("tab", { name: "预览" }).click();
      // The links are clicked only once the preview tab is selected, since a click while editing
      // selects an element instead of following the link.
      await modes.getByRole("tab", { name: "预览", selected: true }).waitFor({ timeout: 30_000 });
      const link = async (selector: string) => {
        const box = (await frame.locator(selector).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      };
      await link("a.about-link");
      await frame.locator("h2", { hasText: "About" }).waitFor({ timeout: 20_000 });
      await link("a.home-link");
      // Home mounted anew must show the saved "Start", not the "Home" of the original source.
      await frame.locator("h1", { hasText: "Start" }).waitFor({ timeout: 20_000 });
      await modes.getByRole("tab", { name: "编辑" }).click();
      await status.waitFor({ timeout: 30_000 });
      await shot("2-home-again");

      // Five edits give six versions, so `step` runs from 5 to 1 and the undos must yield
      // `versions[4]` down to `versions[0]`, compared as whole files. Waiting for each result
      // keeps one undo from overtaking the last.
      for (let step = versions.length - 1; step > 0; step -= 1) {
        await expect.poll(() => undo.isEnabled(), { timeout: 20_000 }).toBe(true);
        await undo.click();
        await expect.poll(file, { timeout: 20_000 }).toBe(versions[step - 1]);
        await expect.poll(() => redo.isEnabled(), { timeout: 20_000 }).toBe(true);
      }
      await expect.poll(() => frame.locator("h1").textContent(), { timeout: 20_000 }).toBe("Home");
      await shot("3-all-undone");
      await redo.click();
      // One redo from the original brings back just the first edit, the "Start" heading.
      await expect.poll(file, { timeout: 20_000 }).toBe(versions[1]);
    },
    LONG + 180_000,
  );
});
