// @vitest-environment node
// Project preview tabs in the Chromium stand-in with the real main process, server, preview service
// and dev servers: two projects made from one template share their page's title, so their tabs name
// their folders; the address follows the page's hash route and the tab the title the page sets; and
// a stop shows its state at once, with the project's name and state in the address rather than the
// preview's inner address.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, tabNames } from "./fixtures/workspace-app";

const LONG = 300_000;
const SHOWN_FRAME = '[data-active="true"] iframe.workspace-browser-frame';

const ROUTED_MAIN = `import { createRoot } from "react-dom/client";

window.addEventListener("hashchange", () => {
  document.title = "About · rts";
});
createRoot(document.getElementById("root")).render(
  <main>
    <h1>rts</h1>
    <a id="about" href="#/about">About</a>
  </main>,
);
`;

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

describe("project preview tabs", () => {
  it(
    "tell two projects of one title apart, follow the page's route and show a stop at once",
    async () => {
      const workspace = await createWorkspaceFixture({});
      for (const folder of ["rts", "rts-copy"]) {
        await copyPreviewFixture("preview-vite-react", workspace.root, folder);
        const html = (await workspace.read(`${folder}/index.html`))!;
        await workspace.write(
          `${folder}/index.html`,
          html.replace(/<title>.*<\/title>/, "<title>rts</title>"),
        );
        await workspace.write(`${folder}/src/main.jsx`, ROUTED_MAIN);
      }
      const app = await openFolderInEditorLayout(workspace.root);
      const { page } = app;
      const frame = page.frameLocator(SHOWN_FRAME);
      const pane = page.locator('.workspace-browser-pane[data-active="true"]');
      const address = pane.getByRole("textbox", { name: "浏览器地址" });

      for (const folder of ["rts", "rts-copy"]) {
        await page
          .getByRole("button", { name: `预览项目 rts，${folder}`, exact: true })
          .click({ timeout: 30_000 });
        await frame.locator("#about").waitFor({ timeout: LONG });
        // The next project is offered on a new tab's home.
        await pane.getByRole("button", { name: "新建浏览器页签" }).click();
      }
      // Both tabs read the pages' title; their folders say which project each one is.
      await expect
        .poll(async () => (await tabNames(page)).filter((name) => name.startsWith("rts")).sort(), {
          timeout: 20_000,
        })
        .toEqual(["rtsrts", "rtsrts-copy"]);
      await app.screenshot("project-preview-tabs-1-two-projects");

      const tabRow = page.getByRole("tablist", { name: "打开的文件" });
      await tabRow
        .getByRole("tab")
        .filter({ hasText: /^rtsrts$/ })
        .click();
      await frame.locator("#about").waitFor({ timeout: 30_000 });
      const origin = await address.inputValue();
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      await frame.locator("#about").click();
      await expect.poll(() => address.inputValue(), { timeout: 20_000 }).toBe(`${origin}#/about`);
      // The page's own title names its tab, which no other shares now.
      await expect.poll(() => tabNames(page), { timeout: 20_000 }).toContain("About · rtslocalhost");
      await app.screenshot("project-preview-tabs-2-route-followed");

      // What the shown pane holds at each change after the press, in the window's own time.
      await page.evaluate(() => {
        const seen = { frameGoneAt: 0, stoppingAt: 0, stoppedAt: 0, addresses: [] as string[] };
        (window as unknown as { stopSeen: typeof seen }).stopSeen = seen;
        const look = () => {
          const shown = document.querySelector('.workspace-browser-pane[data-active="true"]');
          if (!shown) return;
          const now = performance.now();
          const text = shown.textContent ?? "";
          if (!seen.frameGoneAt && !shown.querySelector("iframe.workspace-browser-frame"))
            seen.frameGoneAt = now;
          if (!seen.stoppingAt && text.includes("正在停止")) seen.stoppingAt = now;
          if (!seen.stoppedAt && text.includes("预览已停止")) seen.stoppedAt = now;
          const field = shown.querySelector<HTMLInputElement>('input[aria-label="浏览器地址"]');
          if (field && seen.addresses.at(-1) !== field.value) seen.addresses.push(field.value);
        };
        new MutationObserver(look).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await pane.getByRole("button", { name: "停止项目预览" }).click();
      // A stop may be over too soon for a picture; the record above is what counts.
      await pane
        .getByText("正在结束项目进程，请稍候。")
        .waitFor({ timeout: 2_000 })
        .then(() => app.screenshot("project-preview-tabs-3a-stopping"))
        .catch(() => undefined);
      await pane.getByRole("heading", { name: "预览已停止" }).waitFor({ timeout: 30_000 });
      // The field reads the project and its state, never the preview's inner address.
      await expect.poll(() => address.inputValue()).toBe("rts · 预览已停止");
      const seen = (await page.evaluate("window.stopSeen")) as {
        frameGoneAt: number;
        stoppingAt: number;
        stoppedAt: number;
        addresses: string[];
      };
      // The old page went as the stop began, before the project had stopped, and the stopping
      // state stood in its place.
      expect(seen.stoppingAt).toBeGreaterThan(0);
      expect(seen.frameGoneAt).toBeGreaterThan(0);
      expect(seen.frameGoneAt).toBeLessThan(seen.stoppedAt);
      expect(seen.stoppingAt).toBeLessThan(seen.stoppedAt);
      expect(seen.addresses).toContain("rts · 正在停止");
      expect(seen.addresses.filter((value) => value.startsWith("ovik-"))).toEqual([]);
      // Its page gone, the tab is its project's again.
      await expect
        .poll(async () => (await tabNames(page)).filter((name) => name.startsWith("rts")).sort())
        .toEqual(["rtsrts", "rtsrts-copy"]);
      // Nor does the tab's tooltip show the inner address.
      await tabRow
        .getByRole("tab")
        .filter({ hasText: /^rtsrts$/ })
        .hover();
      await expect.poll(() => page.locator(".file-tab-tooltip").textContent()).toBe("rts");
      await app.screenshot("project-preview-tabs-3b-stopped");
    },
    LONG + 120_000,
  );
});
