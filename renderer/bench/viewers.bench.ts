// The viewers in real Chromium over generated inputs. Prints medians over the runs:
//   diff open: a 5,000-line diff with 200 hunks, from mounting the diff editor to the first task
//     after the frame that painted its view;
//   diff key: typing in the new side of that diff, from a key press to the first task after the
//     frame that painted its character;
//   code open and code key: the same for a 10,000-line file in the code editor;
//   pptx first slide: a 30-slide deck, from mounting the preview to the painted first slide;
//   zoom step: the longest frame interval around one zoom step of that deck.
// Run: npm exec -- tsx renderer/bench/viewers.bench.ts [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
import react from "@vitejs/plugin-react";
import { buildPptx } from "@ovikhub/test-support/office-fixtures";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { median, round, runsFromArgs } from "./bench-stats";

const benchRoot = import.meta.dirname;
const runs = runsFromArgs(5);
const KEYS = 40;
const DECK_URL = "https://bench.invalid/deck.pptx";

interface BenchWindow {
  bench: {
    mountDiff(lines: number, hunks: number): void;
    mountCode(lines: number): void;
    mountPptx(url: string): void;
  };
  afterNextPaint(): Promise<number>;
}

const config = {
  configFile: false as const,
  root: benchRoot,
  base: "./",
  plugins: [react()],
  logLevel: "warn" as const,
  build: {
    outDir: "dist/viewers",
    emptyOutDir: true,
    rollupOptions: { input: `${benchRoot}/viewers-bench.html` },
  },
};

/** From the call to the first task after the frame that painted the selector's element. */
async function timeToPaint(page: Page, mount: string, args: unknown[], selector: string): Promise<number> {
  return page.evaluate(
    async ([call, callArgs, wanted]) => {
      const started = performance.now();
      const { bench } = window as unknown as BenchWindow;
      (bench[call as keyof BenchWindow["bench"]] as (...values: unknown[]) => void)(
        ...(callArgs as unknown[]),
      );
      await new Promise<void>((resolve) => {
        const check = () =>
          document.querySelector(wanted as string) ? resolve() : requestAnimationFrame(check);
        check();
      });
      return (await (window as unknown as BenchWindow).afterNextPaint()) - started;
    },
    [mount, args, selector] as const,
  );
}

/** Key presses in the focused editor, each from the key event to the first task after its painted frame. */
async function keyLatencies(page: Page, content: string): Promise<number[]> {
  await page.locator(content).first().click();
  await page.evaluate(() => {
    const held = window as unknown as BenchWindow & { keyLatencies?: Promise<number>[] };
    if (held.keyLatencies) return void (held.keyLatencies = []);
    held.keyLatencies = [];
    document.addEventListener(
      "keydown",
      (event) =>
        void held.keyLatencies!.push(held.afterNextPaint().then((painted) => painted - event.timeStamp)),
      { capture: true },
    );
  });
  for (let index = 0; index < KEYS; index += 1) {
    await page.keyboard.type("x");
    await page.waitForTimeout(30);
  }
  return page.evaluate(() =>
    Promise.all((window as unknown as { keyLatencies: Promise<number>[] }).keyLatencies.splice(0)),
  );
}

await build(config);
const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
const url = `${server.resolvedUrls!.local[0]}viewers-bench.html`;
const deck = await buildPptx(
  Array.from({ length: 30 }, (_, index) => ({
    title: `第 ${index + 1} 页`,
    lines: [`要点 ${index + 1}`, "说明文字"],
  })),
);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});
const figures: Record<string, number[]> = {
  "diff open (ms)": [],
  "diff key (ms)": [],
  "code open (ms)": [],
  "code key (ms)": [],
  "pptx first slide (ms)": [],
  "zoom step longest frame (ms)": [],
};
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.route(DECK_URL, (route) =>
      route.fulfill({
        body: deck,
        headers: { "access-control-allow-origin": "*", "content-type": "application/octet-stream" },
      }),
    );
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn");
    await page.addInitScript(() => {
      (window as unknown as BenchWindow).afterNextPaint = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() =>
            (
              globalThis as unknown as { scheduler: { postTask(fn: () => void, options: object): void } }
            ).scheduler.postTask(() => resolve(performance.now()), { priority: "user-blocking" }),
          ),
        );
    });
    await page.goto(url);
    await page.waitForFunction(() => "bench" in window);

    figures["diff open (ms)"].push(
      await timeToPaint(page, "mountDiff", [5_000, 200], ".cm-mergeView .cm-line"),
    );
    figures["diff key (ms)"].push(
      median(await keyLatencies(page, ".cm-mergeViewEditor:last-child .cm-content")),
    );
    figures["code open (ms)"].push(
      await timeToPaint(page, "mountCode", [10_000], ".code-editor-core .cm-line"),
    );
    figures["code key (ms)"].push(median(await keyLatencies(page, ".code-editor-core .cm-content")));
    figures["pptx first slide (ms)"].push(
      await timeToPaint(page, "mountPptx", [DECK_URL], '.pptx-preview-slide-wrapper[data-slide-index="0"]'),
    );
    figures["zoom step longest frame (ms)"].push(
      await page.evaluate(async () => {
        const frames: number[] = [];
        let last = performance.now();
        let running = true;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          if (running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        await new Promise((resolve) => setTimeout(resolve, 100));
        (document.querySelector('[aria-label="放大"]') as HTMLButtonElement).click();
        await new Promise((resolve) => setTimeout(resolve, 400));
        running = false;
        return Math.max(...frames.slice(1));
      }),
    );
    await page.close();
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
for (const [name, values] of Object.entries(figures))
  console.log(`${name}: median ${round(median(values))} over ${values.length} runs`);
