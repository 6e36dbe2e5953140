// The visual editor kit in real Chromium over the real toolbar, colour picker and icon picker, with
// the icon API answered by the loopback fake. Prints medians over runs:
//   select: from a selection event to the toolbar placed at its element (same frame);
//   drag: the longest work of one colour-area move until its live preview is applied, over 60
//     moves, one a frame;
//   curve: drawing the contrast threshold curve of a 240 × 160 area;
//   icons: from submitting an icon search to every result thumbnail painted.
// Run: npm exec -- tsx renderer/bench/visual-editor-kit.bench.ts [--runs 5]
//   (CHROMIUM_PATH overrides /usr/bin/chromium). The bodies given to page.evaluate run in the page.
import { startFakeIconService } from "@ovikhub/test-support/fake-icon-service";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { bundledScript } from "../bundled-script-plugin";
import { median, round, runsFromArgs } from "./bench-stats";

const runs = runsFromArgs(5);
const benchRoot = import.meta.dirname;
const config = {
  configFile: false as const,
  root: benchRoot,
  base: "./",
  // The kit's index also carries the page runtime, built as a script bundle.
  plugins: [react(), bundledScript()],
  logLevel: "warn" as const,
  build: {
    outDir: "dist/visual-editor-kit",
    emptyOutDir: true,
    rollupOptions: { input: `${benchRoot}/visual-editor-kit-bench.html` },
  },
};
await build(config);
const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
const icons = await startFakeIconService();
const query = new URLSearchParams({ icons: icons.hosts.join(","), translation: icons.translationOrigin });
const url = `${server.resolvedUrls!.local[0]}visual-editor-kit-bench.html?${query}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});

const figures = {
  select: [] as number[],
  drag: [] as number[],
  curve: [] as number[],
  icons: [] as number[],
};
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // The script runner names the functions it compiles; the page needs the helper it calls.
    await page.addInitScript("window.__name = (target) => target");
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.kitBench));
    const selects = await page.evaluate(() =>
      Array.from({ length: 20 }, (_, index) =>
        window.kitBench.select("h1", 100 + index * 10, 300 + (index % 3) * 40),
      ),
    );
    figures.select.push(median(selects));

    await page.getByRole("button", { name: "文本颜色选择器" }).click();
    figures.drag.push(
      await page.evaluate(async () => {
        const area = document.querySelector<HTMLElement>(
          ".react-colorful__saturation .react-colorful__interactive",
        )!;
        const box = area.getBoundingClientRect();
        const at = (fx: number, fy: number) => ({
          clientX: box.left + box.width * fx,
          clientY: box.top + box.height * fy,
          buttons: 1,
          bubbles: true,
        });
        area.dispatchEvent(new PointerEvent("pointerdown", at(0.1, 0.1)));
        area.dispatchEvent(new MouseEvent("mousedown", at(0.1, 0.1)));
        const works: number[] = [];
        const sample = document.querySelector<HTMLElement>("body > p")!;
        // Until the preview the move caused has reached the page's element.
        const previewed = (before: string, started: number) =>
          new Promise<void>((resolve, reject) => {
            const check = () => {
              if (sample.style.color !== before) resolve();
              else if (performance.now() - started > 1_000) reject(new Error("the move sent no preview"));
              else setTimeout(check, 0);
            };
            check();
          });
        for (let step = 0; step < 60; step += 1) {
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          const before = sample.style.color;
          const started = performance.now();
          window.dispatchEvent(new MouseEvent("mousemove", at(0.1 + step / 75, 0.2 + step / 150)));
          await previewed(before, started);
          works.push(performance.now() - started);
        }
        window.dispatchEvent(new MouseEvent("mouseup", at(0.9, 0.6)));
        window.dispatchEvent(new PointerEvent("pointerup", at(0.9, 0.6)));
        return Math.max(...works);
      }),
    );
    await page.keyboard.press("Escape");
    figures.curve.push(
      median(await page.evaluate(() => Array.from({ length: 30 }, () => window.kitBench.drawCurve()))),
    );

    await page.evaluate(() => window.kitBench.select("svg", 200, 300));
    await page.getByRole("button", { name: "替换图标" }).click();
    // "o" finds the fake service's drawn icons only, not its shapes without data.
    await page.getByRole("searchbox", { name: "搜索 Iconify 图标" }).fill("o");
    figures.icons.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const started = performance.now();
            document.querySelector<HTMLFormElement>(".visual-editor-search-field")!.requestSubmit();
            const check = () => {
              const thumbnails = [
                ...document.querySelectorAll<HTMLImageElement>(".visual-editor-icon-option img"),
              ];
              const buttons = document.querySelectorAll(".visual-editor-icon-option").length;
              if (
                buttons > 0 &&
                thumbnails.length === buttons &&
                thumbnails.every((image) => image.complete)
              ) {
                requestAnimationFrame(() => resolve(performance.now() - started));
              } else if (performance.now() - started > 10_000) reject(new Error("thumbnails never painted"));
              else requestAnimationFrame(check);
            };
            check();
          }),
      ),
    );
    if (run === 0)
      await page.screenshot({ path: `${benchRoot}/../../test-output/bench-visual-editor-kit.png` });
    await page.close();
  }
} finally {
  await browser.close();
  await icons.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

console.log(
  `select to toolbar placed: ${round(median(figures.select))} ms (median of ${runs} runs, 20 selections each)`,
);
console.log(`longest colour-area move with preview: ${round(median(figures.drag))} ms`);
console.log(`contrast curve 240 × 160: ${round(median(figures.curve))} ms`);
console.log(`icon search to thumbnails painted: ${round(median(figures.icons))} ms`);
