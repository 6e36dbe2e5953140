// The mermaid editing core on generated diagrams, in Node. Prints medians over the runs:
//   flowchart op: one "connect" on a 300-node, 400-edge flowchart, from the operation to its new
//     text and the new parse (what every canvas gesture costs before the drawing is redrawn);
//   sequence op: one "seq.moveEvent" on a 200-message sequence diagram, the same way;
//   long line: a 200 KB single-line statement parsed (diagram text comes from outside).
// Then, in real Chromium over the drawn 300-node flowchart:
//   render: the text to a drawing with every entity tagged (render plus correlation);
//   connect drag / message drag: the longest of 60 pointer moves, one a frame, of an Alt-drag from a
//     node of that flowchart and of a drag of a message of the 200-message sequence diagram;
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
import { largeFlowchart, largeSequence } from "${import.meta.dirname}/fixtures/mermaid-diagrams";
const config = { startOnLoad: false, securityLevel: "strict", theme: "default", maxEdges: 1000 };
const queue = createMermaidRenderQueue(mermaid);
const code = largeFlowchart();
let renders = 0;
const views = {};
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
  mount(kind) {
    const editor = new MermaidWysiwygEditor({ code: kind === "flowchart" ? code : largeSequence() });
    const container = document.createElement("div");
    container.style.width = "1200px";
    document.body.append(container);
    const view = new MermaidCanvasView({ editor, container, renderQueue: queue, mermaidConfig: config, debounceMs: 50 });
    view.on("render", () => renders++);
    views[kind] = { view, container };
  },
  editLabel: (id) => views.flowchart.view.editEntityLabel(id),
  // One pointer move a frame, 60 of them, from a node (Alt held: a connection) or a message; each
  // move's time is its handler plus the layout it leaves, the work its frame has to fit.
  async drag(kind) {
    const { container } = views[kind];
    const id = kind === "flowchart" ? "node:n10" : "event:105";
    const source = container.querySelector('[data-mw-entity="' + id + '"]');
    const box = source.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const at = (step) => ({
      bubbles: true, cancelable: true, pointerId: 1, button: 0, isPrimary: true, detail: 1,
      altKey: kind === "flowchart", clientX: x + (kind === "flowchart" ? step * 4 : 0), clientY: y - step * 3,
    });
    source.dispatchEvent(new PointerEvent("pointerdown", at(0)));
    let longest = 0;
    for (let step = 1; step <= 60; step++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      source.dispatchEvent(new PointerEvent("pointermove", at(step)));
      void container.offsetHeight;
      longest = Math.max(longest, performance.now() - start);
    }
    const shown = container.querySelector(kind === "flowchart" ? ".mw-ghost-edge" : ".mw-drop-indicator");
    // Escape ends it without a drop, so no redraw runs into the next drag.
    container.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    if (!shown) throw new Error("the " + kind + " drag showed nothing");
    return longest;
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
      mount(kind: "flowchart" | "sequence"): void;
      editLabel(id: string): void;
      drag(kind: "flowchart" | "sequence"): Promise<number>;
      rendered(): number;
      watchKeys(): number[];
    };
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
  await page.evaluate(() => {
    window.bench.mount("flowchart");
    window.bench.mount("sequence");
  });
  await page.waitForFunction(() => window.bench.rendered() > 1, undefined, { timeout: 60_000 });
  const drags = { flowchart: [] as number[], sequence: [] as number[] };
  for (let run = 0; run < browserRuns; run += 1)
    for (const kind of ["flowchart", "sequence"] as const)
      drags[kind].push(await page.evaluate((which) => window.bench.drag(which), kind));
  await page.evaluate(() => {
    window.keyTimes = window.bench.watchKeys();
    window.bench.editLabel("node:n150");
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
  console.log(`connect drag, longest move (300 nodes): ${round(median(drags.flowchart))} ms`);
  console.log(`message drag, longest move (200 messages): ${round(median(drags.sequence))} ms`);
  console.log(
    `in-place label key → screen: ${round(median(keyTimes))} ms (max ${round(Math.max(...keyTimes))})`,
  );
} finally {
  await browser.close();
}
