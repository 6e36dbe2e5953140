// The HTML file editor on a generated page of 2,000 elements, in the real window (Chromium
// stand-in, real main process and server). Prints medians over the runs:
//   ready: from the surface's first frame (file read, runtime injected) to the runtime's "ready",
//     and from the press on "编辑" (the editor's chunk is fetched with the preview);
//   select: from a click on the page to the frame that paints the selection outline;
//   hover: the longest frame while the pointer crosses the page, one move per frame;
//   save: from the end of text editing, less the 1,000 ms autosave pause, to the edit in the file.
// Run: npm exec -- tsx renderer/bench/html-visual-editor.bench.ts [--runs 3]
// The bodies given to page.evaluate run in the page.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { openFolderInEditorLayout, treeRow } from "../e2e/fixtures/workspace-app";
import { median, round, runsFromArgs } from "./bench-stats";

const runs = runsFromArgs(3);
const SECTIONS = 400;
const HOVER_FRAMES = 120;
const SAVE_LIMIT_MS = 15_000;

// 400 sections of five elements each: 2,000 elements in the body.
function generatedPage(): string {
  const sections = Array.from(
    { length: SECTIONS },
    (_, index) =>
      `<section id="s${index}"><h2>Section ${index}</h2><p>Text <b>${index}</b> <i>here</i></p></section>`,
  );
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>Bench</title></head>\n<body style="font-family: sans-serif">\n${sections.join("\n")}\n</body></html>\n`;
}

interface Figures {
  /** From the press on 编辑. */
  ready: number;
  /** From the surface's first frame: the file read and the runtime injected. */
  injection: number;
  select: number;
  hoverLongest: number;
  save: number;
}

async function measureOnce(): Promise<Figures> {
  const folder = await createWorkspaceFixture({ "site/index.html": generatedPage() });
  const app = await openFolderInEditorLayout(folder.root);
  const { page } = app;
  await treeRow(page, "site").click();
  await treeRow(page, "index.html").click();
  await page.frameLocator("iframe.workspace-browser-frame").locator("#s399").waitFor({ timeout: 30_000 });
  await page.evaluate("globalThis.__name = (fn) => fn");

  const ready = await page.evaluate(async () => {
    const button = [
      ...document.querySelectorAll<HTMLElement>('[aria-label="HTML 预览编辑模式"] [role="tab"]'),
    ].find((candidate) => candidate.textContent === "编辑");
    if (!button) throw new Error('The page shows no "编辑" mode.');
    const start = performance.now();
    let mounted = 0;
    button.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const surface = document.querySelector(".html-visual-editor-surface");
      if (surface && !mounted) mounted = performance.now();
      if (surface && !document.querySelector(".html-visual-editor-loading")) {
        const now = performance.now();
        return { press: now - start, injection: now - mounted };
      }
    }
  });

  // Five headings, each a new selection: the points come from the page, whatever the editor's width.
  const shown = page.frameLocator("iframe.workspace-browser-frame");
  const points: { x: number; y: number }[] = [];
  for (let index = 0; index < 5; index += 1) {
    const box = await shown.locator(`#s${index} h2`).boundingBox();
    if (!box) throw new Error(`Heading ${index} is not shown.`);
    points.push({ x: box.x + 20, y: box.y + box.height / 2 });
  }
  const select = await page.evaluate(async (points) => {
    const layer = document.querySelector<HTMLElement>(".html-visual-editor-input")!;
    const times: number[] = [];
    for (const point of points) {
      const previous = document.querySelector<HTMLElement>('[data-testid="html-editor-selection"]')?.style
        .top;
      const at = { clientX: point.x, clientY: point.y, bubbles: true, button: 0 };
      const start = performance.now();
      layer.dispatchEvent(new MouseEvent("click", at));
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const outline = document.querySelector<HTMLElement>('[data-testid="html-editor-selection"]');
        if (outline && outline.style.top !== previous) break;
        if (performance.now() - start > 10_000) throw new Error("A click selected no new element.");
      }
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2]!;
  }, points);

  const hoverLongest = await page.evaluate(async (frames) => {
    const layer = document.querySelector<HTMLElement>(".html-visual-editor-input")!;
    const box = layer.getBoundingClientRect();
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    for (let frame = 0; frame < frames; frame += 1) {
      layer.dispatchEvent(
        new PointerEvent("pointermove", {
          clientX: box.left + 60 + (frame % 7) * 20,
          clientY: box.top + 20 + ((frame * 13) % Math.max(1, box.height - 40)),
          bubbles: true,
        }),
      );
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  }, HOVER_FRAMES);

  // Text editing needs real keys, which only the window's input gives the page. A heading below
  // the toolbar of the selection before.
  const heading = await page.frameLocator("iframe.workspace-browser-frame").locator("#s3 h2").boundingBox();
  if (!heading) throw new Error("The first heading is not shown.");
  await page.mouse.dblclick(heading.x + 20, heading.y + heading.height / 2);
  await page.frameLocator("iframe.workspace-browser-frame").locator("#s3 h2[contenteditable]").waitFor();
  await page.keyboard.press("End");
  await page.keyboard.type(" edited");
  // The write goes through the main process, out of the page's sight: the file itself is watched.
  const started = performance.now();
  await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>(".html-visual-editor-input")!;
    const box = layer.getBoundingClientRect();
    layer.dispatchEvent(
      new MouseEvent("click", { clientX: box.left + 60, clientY: box.top + 120, bubbles: true, button: 0 }),
    );
  });
  while (!(await folder.read("site/index.html"))?.includes("Section 3 edited")) {
    if (performance.now() - started > SAVE_LIMIT_MS) throw new Error("The edit did not reach the file.");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const save = performance.now() - started - 1_000;
  await stopAllApps();
  return { ready: ready.press, injection: ready.injection, select, hoverLongest, save };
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
console.log(`surface shown to ready (file read, injection): ${pick((f) => f.injection)} ms (aim < 300)`);
console.log(
  `press on 编辑 to ready (the editor's chunk fetched with the preview): ${pick((f) => f.ready)} ms`,
);
console.log(`click to selection outline painted: ${pick((f) => f.select)} ms (aim < 50)`);
console.log(`longest frame while hovering: ${pick((f) => f.hoverLongest)} ms (one display frame is 16.7 ms)`);
console.log(
  `end of text editing to file written, less the 1,000 ms pause: ${pick((f) => f.save)} ms (aim < 150)`,
);
