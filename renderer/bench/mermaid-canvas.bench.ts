// The mermaid editing core on generated diagrams, in Node. Prints medians over the runs:
//   flowchart op: one "connect" on a 300-node, 400-edge flowchart, from the operation to its new
//     text and the new parse (what every canvas gesture costs before the drawing is redrawn);
//   sequence op: one "seq.moveEvent" on a 200-message sequence diagram, the same way;
//   long line: a 200 KB single-line statement parsed (diagram text comes from outside).
// Then, in real Chromium over the drawn 300-node flowchart:
//   render: the text to a drawing with every entity tagged (render plus correlation);
//   label key: typing in a node's in-place label, from a key's event to the frame after it painted.
// Run: npm exec -- tsx renderer/bench/mermaid-canvas.bench.ts [--runs 50]
//   (CHROMIUM_PATH overrides /usr/bin/chromium). The bodies given to page.evaluate run in the page.
import { chromium } from "playwright-core";
import { build } from "vite";
import { MermaidWysiwygEditor } from "../src/editors/mermaid/editor/wysiwyg-editor";
import { parse } from "../src/editors/mermaid/parsing/parse";
import { median, round, runsFromArgs } from "./bench-stats";
import { largeFlowchart, largeSequence } from "./fixtures/mermaid-diagrams";

const runs = runsFromArgs(50);
const WARM_UP = 5;

/** Times `step` on what `setup` made for that run; the setup itself is not counted. */
function measure<T>(setup: (run: number) => T, step: (state: T, run: number) => void): number {
  const time = (run: number) => {
    const state = setup(run);
    const start = performance.now();
    step(state, run);
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP; i += 1) time(i);
  return round(median(Array.from({ length: runs }, (_, i) => time(WARM_UP + i))));
}

const flowchart = largeFlowchart();
const sequence = largeSequence();

const flowchartOp = measure(
  () => new MermaidWysiwygEditor({ code: flowchart }),
  (editor, run) =>
    editor.dispatch({ type: "connect", source: `n${run % 300}`, target: `n${(run * 7) % 300}` }),
);
const sequenceOp = measure(
  () => new MermaidWysiwygEditor({ code: sequence }),
  (editor, run) =>
    editor.dispatch({ type: "seq.moveEvent", eventId: `event:${6 + (run % 200)}`, afterEvent: null }),
);
const longLine = measure(
  (run) => `flowchart TD\n  A${run} -- ${"x".repeat(200_000)} --> B`,
  (code) => parse(code),
);

console.log(`flowchart op → text → parse: ${flowchartOp} ms`);
console.log(`sequence op → text → parse: ${sequenceOp} ms`);
console.log(`200 KB single-line statement: ${longLine} ms`);

// The page: the canvas view alone on a drawn flowchart, driven through `window.bench`.
const PAGE_MODULE = "virtual:mermaid-canvas-bench-page";
const src = `${import.meta.dirname}/../src/editors/mermaid`;
const pageSource = `
import mermaid from "mermaid";
import { MermaidWysiwygEditor } from "${src}/editor/wysiwyg-editor";
import { MermaidCanvasView } from "${src}/canvas/mermaid-canvas-view";
import { createMermaidRenderQueue } from "${src}/canvas/render-queue";
import { correlateDrawing } from "${src}/correlation";
import { largeFlowchart } from "${import.meta.dirname}/fixtures/mermaid-diagrams";
const config = { startOnLoad: false, securityLevel: "strict", theme: "default", maxEdges: 1000 };
const queue = createMermaidRenderQueue(mermaid);
const code = largeFlowchart();
let renders = 0;
window.bench = {
  async render(run) {
    const editor = new MermaidWysiwygEditor({ code });
    const start = performance.now();
    const { svg } = await queue.render(config, "bench-" + run, code);
    const host = document.createElement("div");
    host.innerHTML = svg;
    document.body.append(host);
    correlateDrawing(host.querySelector("svg"), editor.result);
    const time = performance.now() - start;
    const tagged = new Set([...host.querySelectorAll("[data-mw-entity]")].map((element) => element.getAttribute("data-mw-entity")));
    host.remove();
    // A drawing that lost its entities would time nothing worth quoting.
    if (tagged.size < 700) throw new Error("only " + tagged.size + " entities tagged");
    return time;
  },
  mount() {
    const editor = new MermaidWysiwygEditor({ code });
    const container = document.createElement("div");
    container.style.width = "1200px";
    document.body.append(container);
    const view = new MermaidCanvasView({ editor, container, renderQueue: queue, mermaidConfig: config, debounceMs: 50 });
    view.on("render", () => renders++);
    window.view = view;
  },
  rendered: () => renders,
  // Each key's time runs from its event to a task after the next frame, when that frame has painted.
  watchKeys() {
    const times = [];
    document.addEventListener("keydown", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }, true);
    return times;
  },
};
`;

const built = await build({
  configFile: false,
  logLevel: "warn",
  plugins: [
    {
      name: "mermaid-canvas-bench-page",
      resolveId: (id) => (id.endsWith(PAGE_MODULE) ? `\0${PAGE_MODULE}` : null),
      load: (id) => (id === `\0${PAGE_MODULE}` ? pageSource : null),
    },
  ],
  build: {
    write: false,
    minify: false,
    lib: { entry: PAGE_MODULE, formats: ["iife"], name: "mermaidCanvasBench" },
  },
});
const bundle = (Array.isArray(built) ? built[0]! : built) as { output: { type: string; code?: string }[] };
const script = bundle.output.find((chunk) => chunk.type === "chunk")!.code!;

declare global {
  interface Window {
    bench: {
      render(run: number): Promise<number>;
      mount(): void;
      rendered(): number;
      watchKeys(): number[];
    };
    view: { editEntityLabel(id: string): void };
    keyTimes: number[];
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.addInitScript("window.__name = (target) => target");
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: script });
  const browserRuns = Math.min(runs, 10);
  const renderTimes: number[] = [];
  for (let run = 0; run < browserRuns + 2; run += 1) {
    const time = await page.evaluate((index) => window.bench.render(index), run);
    if (run >= 2) renderTimes.push(time);
  }
  await page.evaluate(() => window.bench.mount());
  await page.waitForFunction(() => window.bench.rendered() > 0, undefined, { timeout: 60_000 });
  await page.evaluate(() => {
    window.keyTimes = window.bench.watchKeys();
    window.view.editEntityLabel("node:n150");
  });
  await page.waitForSelector('[contenteditable="true"]');
  // Keys a frame or more apart, as typing is; the pauses also let the label's live commits run.
  for (const key of "Renamed label text".repeat(3)) {
    await page.keyboard.press(key);
    await page.waitForTimeout(40);
  }
  const keyTimes = await page.evaluate(() => window.keyTimes);
  const label = await page.locator('[contenteditable="true"]').first().textContent();
  if (!label?.startsWith("Renamed label")) throw new Error(`the label reads "${label}"`);
  console.log(`render + correlation (300 nodes, 400 edges): ${round(median(renderTimes))} ms`);
  console.log(
    `in-place label key → screen: ${round(median(keyTimes))} ms (max ${round(Math.max(...keyTimes))})`,
  );
} finally {
  await browser.close();
}
