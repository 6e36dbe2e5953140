// The workspace canvas on a board of 1,000 nodes of mixed view modes, in the real window
// (Chromium stand-in, real main process and server). Prints medians over the runs:
//   open: from the click on the "画布" tab to the first painted frame with nodes, and to the view;
//   wheel pan / drag pan: the median and the longest frame while the board is panned across,
//     one wheel event or one middle-button move per frame, once the bodies in view are ready
//     (every document and code node its still, every picture loaded);
//   wheel zoom: the same for Ctrl+wheel, one event a frame, zooming out and back in about the middle.
// Before each pan the window is brought to the front and must get its frames in an idle second.
// Run: npm exec -- tsx renderer/bench/canvas-pan.bench.ts [--runs 3] [--editing]; BENCH_PROFILE=1
// traces the opening and the wheel pan and zoom. With --editing an HTML node is in visual editing
// (its editor surface over its live page) while the board is panned; the board then opens 1,000 px
// further right and 100 px lower, so that node is in view below the tab bar.
// The bodies given to page.evaluate run in the page.
import type { CanvasFileViewMode, CanvasOperation } from "@ovikhub/shared-types";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { stopChatApps } from "../e2e/fixtures/chat-app";
import { median, round, runsFromArgs } from "./bench-stats";
import { bringWindowToFront, editBoard, openCanvasWindow, printLoad } from "./fixtures/canvas-window";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(3);
const EDITING = process.argv.includes("--editing");
// The first web page of the board: the fourth kind of the table.
const EDITED_NODE = "bench-3";
const NODES = 1_000;
const COLUMNS = 40;
const FRAMES = 180;
const READY_LIMIT_MS = 120_000;
// A 320×200 picture (sky, sun and grass), so image nodes decode and scale a real one.
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAUAAAADICAIAAAAWZq/8AAAETElEQVR42u3Tx3FcVxiE0RcOg9BaMcl7L8pS3ntDeE+AAL0n" +
    "lca/Vggq1CzEjRZ6MwBu33eqTgTd9Q1PXSwg1GACCA746YsFhBIwJAf8zFIBoQQMyQE/u1RAKAFDcsDPLRcQSsCQHPDzywWE" +
    "EjAkB/zCSgGhBAzJAb+4UkAoAUNywC+tFhBKwJAc8MurBYQSMCQH/MpaAaEEDMkBv7pWQCgBQ3LAr60XEErAkBzw6+sFhBIw" +
    "JAf8xkYBoQQMyQG/uVFAKAHTqL+3z/1fUwz4rc2CRoyI9r9MZDEB01W3Uyt5eHuz4KycaLqP63VAAdN5un1nPLyzVXCaziTd" +
    "x/U0poCZVr2dNTy8u1VwOhqpd6aPSQXM5NLtKePh/HbBiWq23pnobQXMpOtNb3h4b7vghETUOxO6sIBRb3DDw/s7BQsXV+9M" +
    "3M4CRr3BDQ8f7BQsVnTAWVMLGPUGNzx8uFuwKB3UO5MyuIBRb3DDw0e7BQvRWcARmwsY9QY3PHy8VzC/LgNuf3YBo97ghocL" +
    "ewVz6jjgxpcXMOoNbnj45FLBPLoPuOXxBYyAkwP+9FLBaN3XO9Ps/gJGwMkBf7ZfMNpEAm52fwEj4OSAP98vGGci9c60eYGA" +
    "EXBywF8cFIwzqYDbvEDACDg54C8PCsaZVMBtXiBgBJwc8FeXC8aZVMBtXiBgBJwc8NeXC8aZVMBtXiBgBJwc8DeHBeNMKuA2" +
    "LxAwAk4O+NvDgnEmFXCbFwgYAScH/N1RwTiTCrjNCwSMgJMD/v6oYJxJBdzmBQJGw6n1Hgf8w5WC0SYScLP7CxgBJwf845WC" +
    "0SYScLP7CxgNp9Z7HPBPVwvm0X3ALY8vYAScHPDPVwvm1HG9jS8vYAScHPAv1wrm12W97c8uYAScHPCv1woWorN6IzYXMAJO" +
    "Dvi36wWL0k29KYMLGA2n1nsc8O/XCxYrut6sqQWMgJMD/uNGwcKF1hu3s4DRcGq9xwH/eaPghATVG7qwgNHwudx5h4s3C05U" +
    "4/VGbytgJt1w+rDD0s2C09FUun1MKmCm2HA3ew7LtwpO05nX29OYAmZCGfc347Byq+CsnFq6vQ4oYDrPuO/phtXbBY1YYLcT" +
    "WUzA9BPzBFca1m4XEErAkBzw+p0CQgkYkgPeuFNAKAFDcsCbdwsIJWBIDnjrbgGhBAzJAW/fKyCUgCE54J17BYQSMCQHvHu/" +
    "gFAChuSA9+4XEErAkBzwpQcFhBIwJAe8/6CAUAKG5IAPHhYQSsCQHPDlhwWEEjAkB3z4qIBQAobkgI8eFRBKwJAc8JW/Cgg1" +
    "PHH+SSCUgEHAgIABAYOAAQEDAgYEDAIGBAwIGAQMCBgQMCBgEDAgYEDAgIBBwICAAQGDgAEBAwIGBAwCBgQMCBgQMAgYEDAg" +
    "YBAwIGBAwICAQcCAgAEBg4CtAAIGBAwIGAQMCBgQMCBgEDAgYEDAIGBAwICAAQGDgAEBAwIG/vUPRS4Opj36jW0AAAAASUVO" +
    "RK5CYII=",
  "base64",
);

const DOCUMENT = `# Release notes

The board keeps every file the project talks about in one place.

## What changed

- Stills are rendered at the node's size and sharpness.
- Nodes that rest show their still; the chosen one goes live.

| Area | State |
| --- | --- |
| Documents | ready |
| Code | ready |
`;
const CODE = Array.from(
  { length: 40 },
  (_, line) => `export const value${line} = (input: number) => input * ${line} + ${line % 7};`,
).join("\n");
const KINDS: [extension: string, viewMode: CanvasFileViewMode, content: string | Uint8Array][] = [
  ["md", "document", DOCUMENT],
  // Second, so the opening view holds a picture beside the texts.
  ["png", "image", PICTURE],
  ["ts", "code", CODE],
  ["html", "preview", "<!doctype html><h1>Page</h1><p>A page on the board.</p>"],
  ["csv", "xlsx", "name,value\nalpha,1\nbeta,2\n"],
  ["json", "code", JSON.stringify({ name: "board", items: [1, 2, 3] }, null, 2)],
];

interface Figures {
  open: number;
  /** Until the view itself shows: the view's chunk and the board's first load. */
  view: number;
  wheel: { median: number; longest: number };
  drag: { median: number; longest: number };
  zoom: { median: number; longest: number };
}

async function boardFolder() {
  const names = Array.from({ length: NODES }, (_, index) => {
    const [extension, viewMode, content] = KINDS[index % KINDS.length]!;
    return { name: `board/item-${String(index).padStart(4, "0")}.${extension}`, viewMode, content };
  });
  const folder = await createWorkspaceFixture(
    Object.fromEntries(names.map(({ name, content }) => [name, content])),
  );
  const operations: CanvasOperation[] = names.map(({ name, viewMode }, index) => ({
    type: "create",
    node: {
      id: `bench-${index}`,
      filePath: folder.pathOf(name),
      label: name.split("/").pop()!,
      position: { x: (index % COLUMNS) * 800, y: Math.floor(index / COLUMNS) * 1000 },
      size: { width: 720, height: 900 },
      viewMode,
    },
  }));
  operations.push({
    type: "setViewport",
    viewport: { x: EDITING ? -1000 : 0, y: EDITING ? 100 : 0, zoom: 0.5 },
  });
  return { folder, operations };
}

async function measureOnce(run: number): Promise<Figures> {
  const { folder, operations } = await boardFolder();
  const { app } = await openCanvasWindow(folder.root);
  const { page } = app;
  await editBoard(app, folder.root, operations);

  const stopTrace = process.env.BENCH_PROFILE ? await startPageTrace(page) : null;
  const opened = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (t) => t.textContent === "画布",
    )!;
    const start = performance.now();
    tab.click();
    let view = 0;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!view && document.querySelector(".canvas-view")) view = performance.now() - start;
      if (document.querySelector(".react-flow__node")) break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { total: performance.now() - start, view };
  });
  if (stopTrace) console.log(await stopTrace());

  const ready = await page.evaluate(
    async ({ limit, kinds }) => {
      const start = performance.now();
      // Each node in view by its kind (its index in the table): text nodes wait for their still,
      // pictures for their load; web pages and sheets show what they show.
      const count = () => {
        const seen = { texts: 0, textsWaiting: 0, pictures: 0, picturesWaiting: 0 };
        for (const node of document.querySelectorAll<HTMLElement>(".react-flow__node")) {
          const kind = kinds[Number(node.dataset.id?.split("-")[1]) % kinds.length];
          if (kind === "image") {
            seen.pictures += 1;
            if (!node.querySelector('.canvas-image-preview[data-status="ready"]')) seen.picturesWaiting += 1;
          } else if (kind === "document" || kind === "code") {
            seen.texts += 1;
            if (!node.querySelector(".canvas-document-still")) seen.textsWaiting += 1;
          }
        }
        return seen;
      };
      let seen = count();
      while ((seen.textsWaiting || seen.picturesWaiting) && performance.now() - start < limit) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen = count();
      }
      return { ms: performance.now() - start, ...seen };
    },
    { limit: READY_LIMIT_MS, kinds: KINDS.map(([, viewMode]) => viewMode) },
  );
  if (ready.textsWaiting || ready.picturesWaiting)
    throw new Error(`The bodies in view were not ready: ${JSON.stringify(ready)}`);
  console.log(
    `run ${run + 1}: bodies in view ready after ${Math.round(ready.ms)} ms (${ready.texts} text stills, ${ready.pictures} pictures)`,
  );

  if (EDITING) {
    const node = page.locator(`.react-flow__node[data-id="${EDITED_NODE}"]`);
    await node.locator(".canvas-file-node-label").click();
    await node.getByRole("tablist", { name: "画布视图模式" }).getByRole("tab", { name: "编辑" }).click();
    await node.getByTestId("html-visual-editor-surface").waitFor({ timeout: READY_LIMIT_MS });
    await node.locator(".html-visual-editor-loading").waitFor({ state: "detached", timeout: READY_LIMIT_MS });
    console.log(`run ${run + 1}: ${EDITED_NODE} is in visual editing`);
  }

  const pan = (mode: "wheel" | "drag" | "zoom", frames: number) =>
    page.evaluate(
      async ({ mode, frames }) => {
        const view = document.querySelector<HTMLElement>(".canvas-view")!;
        const box = view.getBoundingClientRect();
        const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
        const deltas: number[] = [];
        let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        if (mode === "drag")
          view.dispatchEvent(
            new PointerEvent("pointerdown", { ...at, button: 1, buttons: 4, bubbles: true }),
          );
        for (let frame = 0; frame < frames; frame += 1) {
          if (mode === "wheel")
            view.dispatchEvent(
              new WheelEvent("wheel", { ...at, deltaX: 60, deltaY: 40, bubbles: true, cancelable: true }),
            );
          // Out for a second and a half, so ever more nodes come into view and documents turn to
          // their overview, then as far back in: 0.5 to 0.2 and back.
          else if (mode === "zoom")
            view.dispatchEvent(
              new WheelEvent("wheel", {
                ...at,
                deltaY: frame < frames / 2 ? 5 : -5,
                ctrlKey: true,
                bubbles: true,
                cancelable: true,
              }),
            );
          else
            window.dispatchEvent(
              new PointerEvent("pointermove", {
                clientX: at.clientX - frame * 40,
                clientY: at.clientY - frame * 25,
                buttons: 4,
              }),
            );
          const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          deltas.push(now - last);
          last = now;
        }
        if (mode === "drag") window.dispatchEvent(new PointerEvent("pointerup", { button: 1 }));
        return deltas;
      },
      { mode, frames },
    );
  const stats = (deltas: number[]) => ({ median: median(deltas), longest: Math.max(...deltas) });
  // Stills wait until the board rests, so none is taken (and no window opened) during a pan.
  await bringWindowToFront(app);
  const stopPanTrace = process.env.BENCH_PROFILE ? await startPageTrace(page) : null;
  const wheel = stats(await pan("wheel", FRAMES));
  if (stopPanTrace) console.log(await stopPanTrace());
  await bringWindowToFront(app);
  const drag = stats(await pan("drag", FRAMES));
  await bringWindowToFront(app);
  const stopZoomTrace = process.env.BENCH_PROFILE ? await startPageTrace(page) : null;
  const zoom = stats(await pan("zoom", FRAMES));
  if (stopZoomTrace) console.log(await stopZoomTrace());
  console.log(
    `run ${run + 1}: wheel median ${round(wheel.median)} ms, longest ${round(wheel.longest)} ms; drag median ${round(drag.median)} ms, longest ${round(drag.longest)} ms; zoom median ${round(zoom.median)} ms, longest ${round(zoom.longest)} ms`,
  );
  await stopChatApps();
  return { open: opened.total, view: opened.view, wheel, drag, zoom };
}

await buildAppOnce();
printLoad("before");
const results: Figures[] = [];
try {
  for (let run = 0; run < runs; run += 1) results.push(await measureOnce(run));
} finally {
  await stopChatApps();
}
printLoad("after");
const pick = (get: (figures: Figures) => number) => round(median(results.map(get)));
console.log(
  `open to first painted frame: ${pick((f) => f.open)} ms (view shown after ${pick((f) => f.view)} ms)`,
);
console.log(
  `wheel pan: median frame ${pick((f) => f.wheel.median)} ms, longest ${pick((f) => f.wheel.longest)} ms`,
);
console.log(
  `drag pan: median frame ${pick((f) => f.drag.median)} ms, longest ${pick((f) => f.drag.longest)} ms`,
);
console.log(
  `wheel zoom: median frame ${pick((f) => f.zoom.median)} ms, longest ${pick((f) => f.zoom.longest)} ms`,
);
