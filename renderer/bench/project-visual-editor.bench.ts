// The project visual editor on the running React fixture, in the real window (Chromium stand-in,
// real main process, server and Vite dev server). Prints medians over the runs:
//   select: from a click on the input layer to the frame that shows the toolbar at the new element;
//   text: from Enter that ends an in-place text edit to "saved", the page having confirmed the
//     module by hot update (the start is taken one protocol round trip before the key);
//   style: from Enter in the toolbar's font size field to the page's answer that the preview edit
//     is applied, as the window receives it.
// Run: npm exec -- tsx renderer/bench/project-visual-editor.bench.ts [--runs 3]
// The bodies given to page.evaluate run in the page.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { REACT_APP, REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { openFolderInEditorLayout } from "../e2e/fixtures/workspace-app";
import { median, round, runsFromArgs } from "./bench-stats";

const runs = runsFromArgs(3);
const EDITS = 3;
const FRAME = "iframe.workspace-browser-frame";

interface Figures {
  select: number;
  text: number;
  style: number;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, limitMs = 60_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (done(value)) return value;
    if (Date.now() > end) throw new Error("The window did not reach the state in time.");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function middleOf(page: Page, selector: string) {
  const box = (await page.frameLocator(FRAME).locator(selector).boundingBox())!;
  return { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
}

async function measureOnce(): Promise<Figures> {
  const workspace = await createWorkspaceFixture({});
  await copyPreviewFixture("preview-vite-react", workspace.root, "app");
  await workspace.write("app/src/App.jsx", REACT_APP);
  await workspace.write("app/src/main.jsx", REACT_MAIN);
  const app = await openFolderInEditorLayout(workspace.root);
  const { page } = app;
  const frame = page.frameLocator(FRAME);
  await page
    .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES["preview-vite-react"]}，app` })
    .click({ timeout: 30_000 });
  await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 300_000 });
  await page.getByRole("tablist", { name: "项目可视化编辑模式" }).getByRole("tab", { name: "编辑" }).click();
  await page.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });
  await page.evaluate("globalThis.__name = (fn) => fn");

  const points = [
    await middleOf(page, "h1"),
    await middleOf(page, "p.note"),
    await middleOf(page, "li:nth-child(2)"),
  ];
  const select = await page.evaluate(async (targets) => {
    const layer = document.querySelector<HTMLElement>(".project-visual-editor-input-layer")!;
    const times: number[] = [];
    for (let index = 0; index < 6; index += 1) {
      const { x, y } = targets[index % targets.length]!;
      const before = document
        .querySelector<HTMLElement>(".visual-editor-selected-toolbar")
        ?.getBoundingClientRect().top;
      const start = performance.now();
      layer.dispatchEvent(new MouseEvent("click", { clientX: x, clientY: y, bubbles: true, button: 0 }));
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const top = document
          .querySelector<HTMLElement>(".visual-editor-selected-toolbar")
          ?.getBoundingClientRect().top;
        if (top !== undefined && top !== before) break;
      }
      times.push(performance.now() - start);
    }
    return times;
  }, points);

  // Each "saved" the surface reaches, stamped on the window's clock.
  await page.evaluate(() => {
    const surface = document.querySelector(".project-visual-editor-surface")!;
    const saves: number[] = [];
    (globalThis as { __benchSaves?: number[] }).__benchSaves = saves;
    new MutationObserver(() => {
      if (surface.getAttribute("data-save-state") === "saved") saves.push(performance.now());
    }).observe(surface, { attributes: true, attributeFilter: ["data-save-state"] });
  });
  const saves = () => page.evaluate(() => (globalThis as { __benchSaves?: number[] }).__benchSaves!);
  const text: number[] = [];
  for (let edit = 0; edit < EDITS; edit += 1) {
    const heading = await middleOf(page, "h1");
    await page.mouse.click(heading.x, heading.y);
    await page.mouse.dblclick(heading.x, heading.y);
    await frame.locator('h1[contenteditable="plaintext-only"]').waitFor({ timeout: 10_000 });
    await frame.locator("h1").selectText();
    await page.keyboard.type(`Bench ${edit}`);
    const count = (await saves()).length;
    const start = await page.evaluate(() => performance.now());
    await page.keyboard.press("Enter");
    const after = await until(saves, (list) => list !== undefined && list.length > count);
    text.push(after[count]! - start);
  }
  if (!(await workspace.read("app/src/App.jsx"))?.includes(`Bench ${EDITS - 1}`))
    throw new Error("The text edit did not reach App.jsx.");

  const style: number[] = [];
  for (const size of [18, 22, 26]) {
    const heading = await middleOf(page, "h1");
    await page.mouse.click(heading.x, heading.y);
    const field = page.locator(".visual-editor-selected-toolbar input").first();
    await field.fill(String(size));
    style.push(
      await page.evaluate(async () => {
        const input = document.querySelector<HTMLInputElement>(".visual-editor-selected-toolbar input")!;
        // The page's answer to the preview edit, relayed by the guest bridge to the window.
        const answered = new Promise<number>((resolve) => {
          const onMessage = (event: MessageEvent) => {
            if (!JSON.stringify(event.data ?? null).includes('"overrideResult"')) return;
            window.removeEventListener("message", onMessage);
            resolve(performance.now());
          };
          window.addEventListener("message", onMessage);
        });
        const start = performance.now();
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
        return (await answered) - start;
      }),
    );
    await until(
      () => frame.locator("h1").evaluate((element) => getComputedStyle(element).fontSize),
      (value) => value === `${size}px`,
    );
    await until(
      () => page.locator(".project-visual-editor-surface").getAttribute("data-save-state"),
      (value) => value === "saved",
    );
  }
  await stopAllApps();
  return { select: median(select), text: median(text), style: median(style) };
}

await buildAppOnce();
const results: Figures[] = [];
try {
  for (let run = 0; run < runs; run += 1) results.push(await measureOnce());
} finally {
  // A failed run leaves its window open otherwise.
  await stopAllApps();
}
const pick = (get: (figures: Figures) => number) => round(median(results.map(get)));
console.log(`click to toolbar at the selection: ${pick((f) => f.select)} ms (aim < 50)`);
console.log(`text edit Enter to saved, confirmed by hot update: ${pick((f) => f.text)} ms (aim < 400)`);
console.log(
  `font size Enter to the preview edit applied and answered: ${pick((f) => f.style)} ms (aim < 50)`,
);
