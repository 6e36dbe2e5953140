// The viewers in real Chromium over generated inputs. Prints medians over the runs:
//   diff open: a 5,000-line diff with 200 hunks, from mounting the diff editor to the first task
//     after the frame that painted its view;
//   diff key: typing in the new side of that diff, from a key press to the first task after the
//     frame that painted its character;
//   code open and code key: the same for a 10,000-line file in the code editor;
//   pptx first slide: a 30-slide deck, from mounting the preview to the painted first slide;
//   zoom step: the longest frame interval around one zoom step of that deck.
// Run: npm exec -- tsx renderer/bench/viewers.bench.ts [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
//   --against <checkout>: also builds that checkout's bench page and alternates the two page by
//     page in every run, so both sets of figures come from the same minutes of machine load;
//   --profile: an unminified build, with the main thread's time during the key presses split by
//     package (from the bundle's module regions) and by the browser's own work.
// The bodies given to page.evaluate run in the page.
import react from "@vitejs/plugin-react";
import { buildPptx } from "@ovikhub/test-support/office-fixtures";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { median, round, runsFromArgs } from "./bench-stats";

const benchRoot = import.meta.dirname;
const runs = runsFromArgs(5);
const argv = process.argv.slice(2);
const profiling = argv.includes("--profile");
const against = argv.includes("--against") ? argv[argv.indexOf("--against") + 1] : null;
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

const configOf = (root: string) => ({
  configFile: false as const,
  root,
  base: "./",
  plugins: [react()],
  logLevel: "warn" as const,
  build: {
    outDir: "dist/viewers",
    emptyOutDir: true,
    // Unminified, each module of the bundle starts with a comment naming its file.
    minify: !profiling,
    rollupOptions: { input: `${root}/viewers-bench.html` },
  },
});

const FUNCTION_MARK = "function ";
type Regions = Map<string, { from: number; owner: string }[]>;

/** The module regions of the served unminified scripts: from each "// <module path>" line, its package. */
async function bundleRegions(urls: Iterable<string>, known: Regions): Promise<void> {
  for (const script of urls) {
    if (known.has(script) || !script.endsWith(".js")) continue;
    const starts: { from: number; owner: string }[] = [];
    (await (await fetch(script)).text()).split("\n").forEach((text, index) => {
      const match = /^\/\/ (\S+\.[cm]?[jt]sx?)$/.exec(text);
      if (!match) return;
      const packaged = match[1].split("node_modules/").at(-1)!;
      const owner =
        packaged === match[1]
          ? "ours"
          : packaged
              .split("/")
              .slice(0, packaged.startsWith("@") ? 2 : 1)
              .join("/");
      starts.push({ from: index, owner });
    });
    known.set(script, starts);
  }
}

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

/**
 * Key presses in the focused editor, each from the key event to the first task after its painted
 * frame. A key is held until its timing is in, as a person's is: a release sent within a
 * millisecond of the press lands after the key's frame, and Chromium then holds the probe task back
 * a whole frame more. Presses start at a random point of a frame, as a person's do.
 */
async function keyLatencies(page: Page, content: string): Promise<number[]> {
  await page.locator(content).first().click();
  await page.evaluate(() => {
    const held = window as unknown as BenchWindow & { keyLatencies?: number[]; keyTimed?: () => void };
    if (held.keyLatencies) return void (held.keyLatencies = []);
    held.keyLatencies = [];
    document.addEventListener(
      "keydown",
      (event) =>
        void held.afterNextPaint().then((painted) => {
          held.keyLatencies!.push(painted - event.timeStamp);
          held.keyTimed?.();
        }),
      { capture: true },
    );
  });
  for (let index = 0; index < KEYS; index += 1) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 16.7));
    // Armed before the press, so the page does no polling of its own while the key is timed.
    const timed = page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const held = window as unknown as { keyLatencies: number[]; keyTimed?: () => void };
          held.keyTimed = () => held.keyLatencies.length >= count && resolve();
          held.keyTimed();
        }),
      index + 1,
    );
    await page.keyboard.down("x");
    await timed;
    await page.keyboard.up("x");
  }
  return page.evaluate(() => (window as unknown as { keyLatencies: number[] }).keyLatencies.splice(0));
}

interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { url: string; lineNumber: number; functionName: string };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Milliseconds of main-thread time per key, by package or the browser's own kind of work (self
 * time), and "inside our code": every sample with one of our functions on its stack, whatever it
 * called.
 */
function splitProfile(profile: CpuProfile, regions: Regions, keys: number): Record<string, number> {
  const ownerOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  const frameOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, lineNumber, functionName } = node.callFrame;
    const starts = regions.get(url);
    const region = starts?.findLast((start) => start.from <= lineNumber);
    ownerOf.set(node.id, region?.owner ?? (url ? "other scripts" : functionName || "(native)"));
    for (const child of node.children ?? []) parentOf.set(child, node.id);
    if (url) frameOf.set(node.id, `${functionName || "(anonymous)"}:${lineNumber}`);
  }
  const insideOurs = (id: number): boolean => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at))
      if (ownerOf.get(at) === "ours") return true;
    return false;
  };
  const totals: Record<string, number> = {};
  const add = (owner: string, ms: number) => (totals[owner] = (totals[owner] ?? 0) + ms);
  profile.samples?.forEach((id, index) => {
    const ms = (profile.timeDeltas?.[index] ?? 0) / 1000 / keys;
    const owner = ownerOf.get(id) ?? "(native)";
    add(owner, ms);
    const frame = frameOf.get(id);
    if (frame) add(`${FUNCTION_MARK}${owner} ${frame}`, ms);
    if (insideOurs(id)) add("= inside our code, with what it called", ms);
  });
  return totals;
}

const pages: { label: string; url: string; close(): Promise<void> }[] = [];
for (const [label, root] of [
  ["", benchRoot],
  ...(against ? [[` [${against}]`, `${against}/renderer/bench`]] : []),
]) {
  const config = configOf(root);
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
  pages.push({
    label,
    url: `${server.resolvedUrls!.local[0]}viewers-bench.html`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  });
}
const regions: Regions = new Map();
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
const figures: Record<string, number[]> = {};
const record = (name: string, value: number) => (figures[name] ??= []).push(value);
const profiles: Record<string, Record<string, number>[]> = {};

/** The key latencies of one editor, with the main thread's split per key when profiling. */
async function timedKeys(page: Page, content: string, name: string) {
  if (!profiling) return record(name, median(await keyLatencies(page, content)));
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 100 });
  await session.send("Profiler.start");
  record(name, median(await keyLatencies(page, content)));
  const { profile } = await session.send("Profiler.stop");
  await bundleRegions(new Set(profile.nodes.map((node) => node.callFrame.url)), regions);
  (profiles[name] ??= []).push(splitProfile(profile, regions, KEYS));
  await session.detach();
}

try {
  for (let run = 0; run < runs; run += 1) {
    for (const { label, url } of pages) {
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

      record(
        `diff open (ms)${label}`,
        await timeToPaint(page, "mountDiff", [5_000, 200], ".cm-mergeView .cm-line"),
      );
      await timedKeys(page, ".cm-mergeViewEditor:last-child .cm-content", `diff key (ms)${label}`);
      record(
        `code open (ms)${label}`,
        await timeToPaint(page, "mountCode", [10_000], ".code-editor-core .cm-line"),
      );
      await timedKeys(page, ".code-editor-core .cm-content", `code key (ms)${label}`);
      record(
        `pptx first slide (ms)${label}`,
        await timeToPaint(page, "mountPptx", [DECK_URL], '.pptx-preview-slide-wrapper[data-slide-index="0"]'),
      );
      record(
        `zoom step longest frame (ms)${label}`,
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
  }
} finally {
  await browser.close();
  for (const served of pages) await served.close();
}
for (const [name, values] of Object.entries(figures))
  console.log(`${name}: median ${round(median(values))} over ${values.length} runs`);
for (const [name, runsOf] of Object.entries(profiles)) {
  const owners = [...new Set(runsOf.flatMap((split) => Object.keys(split)))];
  const medians = owners
    .map((owner) => [owner, median(runsOf.map((split) => split[owner] ?? 0))] as const)
    .filter(([owner, ms]) => owner !== "(idle)" && ms >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  const shown = (ms: number) => Math.round(ms * 100) / 100;
  console.log(`${name}, main thread per key (median over runs, ms):`);
  for (const [owner, ms] of medians.filter(([owner]) => !owner.startsWith(FUNCTION_MARK)))
    console.log(`  ${owner}: ${shown(ms)}`);
  console.log("  the functions that took most of it:");
  for (const [owner, ms] of medians.filter(([owner]) => owner.startsWith(FUNCTION_MARK)).slice(0, 8))
    console.log(`    ${owner.slice(FUNCTION_MARK.length)}: ${shown(ms)}`);
}
