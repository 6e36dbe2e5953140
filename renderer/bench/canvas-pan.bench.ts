// The workspace canvas on a board of 1,000 nodes of mixed view modes, in the real window
// (Chromium stand-in, real main process and server). Prints medians over the runs:
//   open: from the click on the "画布" tab to the first painted frame with nodes, and to the view;
//   wheel pan / drag pan: the median and the longest frame while the board is panned across,
//     one wheel event or one middle-button move per frame, once the bodies in view are ready
//     (document stills, code and pictures shown; web pages still show their icon and name).
// Run: npm exec -- tsx renderer/bench/canvas-pan.bench.ts [--runs 3]; BENCH_PROFILE=1 traces the opening.
// The bodies given to page.evaluate run in the page.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { launchWithFakeProvider, stopChatApps } from "../e2e/fixtures/chat-app";
import { median, round, runsFromArgs } from "./bench-stats";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(3);
const NODES = 1_000;
const COLUMNS = 40;
const FRAMES = 180;
// A 1×1 PNG, so image nodes have a real picture to measure.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const KINDS = [
  ["md", "# Note\n"],
  ["ts", "export const a = 1;\n"],
  ["html", "<!doctype html><p>page</p>"],
  ["png", PIXEL],
  ["csv", "a,b\n1,2\n"],
  ["json", "{}\n"],
] as const;

const files: Record<string, string | Buffer> = {};
for (let index = 0; index < NODES; index += 1) {
  const [extension, content] = KINDS[index % KINDS.length]!;
  files[`board/item-${String(index).padStart(4, "0")}.${extension}`] = content;
}

interface Figures {
  open: number;
  /** Until the view itself shows: the view's chunk and the board's first load. */
  view: number;
  wheel: { median: number; longest: number };
  drag: { median: number; longest: number };
}

async function measureOnce(): Promise<Figures> {
  const folder = await createWorkspaceFixture(files);
  const { app } = await launchWithFakeProvider({
    launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
  });
  const { page } = app;
  const projects = page.locator(".agent-project-section");
  await projects.getByText("暂无项目").waitFor();
  await projects.getByRole("button", { name: "添加项目" }).last().click();
  await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
  await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();

  const operations = Object.keys(files).map((name, index) => ({
    type: "create",
    node: {
      id: `bench-${index}`,
      filePath: folder.pathOf(name),
      label: name.split("/").pop(),
      position: { x: (index % COLUMNS) * 800, y: Math.floor(index / COLUMNS) * 1000 },
      size: { width: 720, height: 900 },
      viewMode: name.endsWith(".html")
        ? "preview"
        : name.endsWith(".png")
          ? "image"
          : name.endsWith(".csv")
            ? "xlsx"
            : name.endsWith(".md")
              ? "document"
              : "code",
    },
  }));
  const created = await app.serverRequest("POST", "/api/canvas/operations", {
    workspacePath: folder.root,
    expectedRevision: 0,
    operations: [...operations, { type: "setViewport", viewport: { x: 0, y: 0, zoom: 0.5 } }],
    source: { kind: "agent" },
  });
  if (created.status !== 200) throw new Error(`The board was not created: ${JSON.stringify(created.body)}`);

  await page.evaluate("globalThis.__name = (fn) => fn");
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
  const ready = await page.evaluate(async () => {
    const start = performance.now();
    // Every body drawn in view shows what it will show: no loading state, every document its still.
    const pending = () =>
      document.querySelector(".react-flow__node .canvas-preview-loading") !== null ||
      document.querySelectorAll(".react-flow__node .canvas-document-preview").length !==
        document.querySelectorAll(".react-flow__node .canvas-document-still").length;
    while (pending() && performance.now() - start < 60_000)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      ms: performance.now() - start,
      stills: document.querySelectorAll(".canvas-document-still").length,
    };
  });
  console.log(`bodies in view ready after ${Math.round(ready.ms)} ms (${ready.stills} document stills)`);
  const pan = (mode: "wheel" | "drag", frames: number) =>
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
  const wheel = stats(await pan("wheel", FRAMES));
  const drag = stats(await pan("drag", FRAMES));
  await stopChatApps();
  return { open: opened.total, view: opened.view, wheel, drag };
}

await buildAppOnce();
const results: Figures[] = [];
for (let run = 0; run < runs; run += 1) results.push(await measureOnce());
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
