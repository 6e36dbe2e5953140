// The file tree on a generated workspace of 55,000 entries, in the real window (Chromium stand-in,
// real main process and server). Prints medians over the runs:
//   connect: from the start of the folder's connection (after the folder dialog and the project's
//     registration) to the frame that painted the first tree rows; the whole press to paint too;
//   scroll: after expand-all, the longest frame while the tree scrolls top to bottom, and the
//     most rows mounted at once (the virtual list keeps only viewport plus overscan);
//   search: from a key press in the file search to the frame that painted its results.
// Run: npm exec -- tsx renderer/bench/workspace-tree.bench.ts [--runs 5]
// BENCH_PROFILE=scroll, =search or =scroll,search traces those steps and prints where the page's time went.
// The bodies given to page.evaluate run in the page.
import { launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createLargeWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { median, round, runsFromArgs } from "./bench-stats";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(5);
const FOLDERS = 55;
const FILES_PER_FOLDER = 999;

async function openApp(folder: string): Promise<RunningApp> {
  const first = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [folder] });
  await first.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
  const app = await first.restart();
  await app.page.locator(".desktop-startup-boundary").waitFor({ state: "detached", timeout: 30_000 });
  await app.page.getByRole("button", { name: "选择工作目录", exact: true }).waitFor();
  // tsx keeps function names with a helper the page does not have.
  await app.page.evaluate("globalThis.__name = (fn) => fn");
  return app;
}

/** Press on the pick button to the frame after the first tree row appeared. */
async function measureConnect(
  app: RunningApp,
): Promise<{ connect: number; press: number; treeRoute: number; afterTree: number }> {
  const { page } = app;
  await page.evaluate(() => {
    const state = { start: 0, painted: 0, treeSent: NaN, treeAnswered: NaN };
    (window as unknown as { __bench: typeof state }).__bench = state;
    // The bridge fetches the tree in a worker of the page, out of this page's resource timings: the
    // request is timed from its message to the worker to the worker's answer reaching the page.
    const post = Worker.prototype.postMessage;
    const watched = new WeakSet<Worker>();
    let treeId: unknown;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const { id, url } = (message ?? {}) as { id?: unknown; url?: unknown };
      if (typeof url === "string" && url.includes("/api/workspace-files/tree")) {
        state.treeSent = performance.now();
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener("message", ({ data }: MessageEvent<{ id?: unknown }>) => {
            if (data?.id === treeId) state.treeAnswered = performance.now();
          });
        }
        treeId = id;
      }
      return post.call(this, message, ...rest);
    } as Worker["postMessage"];
    document.addEventListener("pointerdown", () => (state.start = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".workspace-tree-row")) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (state.painted = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { painted: number } }).__bench.painted > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const bench = (
      window as unknown as { __bench: Record<"start" | "painted" | "treeSent" | "treeAnswered", number> }
    ).__bench;
    const { start, painted } = bench;
    const connect = performance.getEntriesByName("workspace-connect:start").at(-1)?.startTime ?? start;
    // A page without workers fetches the tree itself, into its resource timings.
    const onPage = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/api/workspace-files/tree"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const [sent, answered] = onPage
      ? [onPage.startTime, onPage.responseEnd]
      : [bench.treeSent, bench.treeAnswered];
    return {
      connect: painted - connect,
      press: painted - start,
      treeRoute: answered - sent,
      afterTree: painted - answered,
    };
  });
}

async function measureScroll(
  app: RunningApp,
): Promise<{ longestFrameMs: number; medianFrameMs: number; maxRows: number; viewportRows: number }> {
  const { page } = app;
  await page.getByRole("button", { name: "切换展开状态" }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('.workspace-tree-row[aria-level="2"]').length > 0,
  );
  return page.evaluate(
    () =>
      new Promise<{ longestFrameMs: number; medianFrameMs: number; maxRows: number; viewportRows: number }>(
        (resolve) => {
          const viewport = document.querySelector(
            ".workspace-tree-scroll .app-scroll-area-viewport",
          ) as HTMLElement;
          let last = performance.now();
          let longest = 0;
          const intervals: number[] = [];
          let maxRows = 0;
          const step = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            intervals.push(now - last);
            last = now;
            maxRows = Math.max(maxRows, document.querySelectorAll(".workspace-tree-row").length);
            if (viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1) {
              const sorted = intervals.sort((a, b) => a - b);
              resolve({
                longestFrameMs: longest,
                medianFrameMs: sorted[Math.floor(sorted.length / 2)],
                maxRows,
                viewportRows: Math.ceil(viewport.clientHeight / 28),
              });
              return;
            }
            viewport.scrollTop += 2_000;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(() => {
            last = performance.now();
            requestAnimationFrame(step);
          });
        },
      ),
  );
}

/** Each key press in the search to the frame after its results changed. */
async function measureSearch(app: RunningApp): Promise<number[]> {
  const { page } = app;
  await page.getByRole("button", { name: "搜索文件" }).click();
  const input = page.getByRole("combobox", { name: "搜索工作区文件" });
  await input.waitFor();
  const times: number[] = [];
  for (const key of "file-4321") {
    await page.evaluate(() => {
      const state = { start: 0, painted: 0 };
      (window as unknown as { __search: typeof state }).__search = state;
      const input = document.querySelector(".workspace-file-search-input")!;
      input.addEventListener("keydown", () => (state.start = performance.now()), { once: true });
      const observer = new MutationObserver(() => {
        const results = document.querySelector(
          ".workspace-file-search-results, .workspace-file-search-empty",
        );
        if (!results || results.getAttribute("aria-busy") === "true") return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (state.painted = performance.now()), 0));
      });
      observer.observe(document.querySelector(".workspace-file-search")!, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.keyboard.press(key);
    await page.waitForFunction(
      () => (window as unknown as { __search: { painted: number } }).__search.painted > 0,
    );
    times.push(
      await page.evaluate(() => {
        const { start, painted } = (window as unknown as { __search: { start: number; painted: number } })
          .__search;
        return painted - start;
      }),
    );
  }
  return times;
}

async function traced<T>(app: RunningApp, step: string, run: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE?.split(",").includes(step)) return run();
  const stop = await startPageTrace(app.page);
  const result = await run();
  console.log(`${step}:\n${await stop()}`);
  return result;
}

async function main() {
  console.log(`generating ${FOLDERS + FOLDERS * FILES_PER_FOLDER} entries …`);
  const folder = (await createLargeWorkspaceFixture(FOLDERS, FILES_PER_FOLDER)).root;
  const connects: number[] = [];
  const presses: number[] = [];
  const treeRoutes: number[] = [];
  const afterTrees: number[] = [];
  const frames: number[] = [];
  const medianFrames: number[] = [];
  const rows: number[] = [];
  const searches: number[] = [];
  let viewportRows = 0;
  try {
    for (let run = 0; run < runs; run += 1) {
      const app = await openApp(folder);
      const connect = await measureConnect(app);
      connects.push(connect.connect);
      presses.push(connect.press);
      treeRoutes.push(connect.treeRoute);
      afterTrees.push(connect.afterTree);
      const scroll = await traced(app, "scroll", () => measureScroll(app));
      frames.push(scroll.longestFrameMs);
      medianFrames.push(scroll.medianFrameMs);
      rows.push(scroll.maxRows);
      viewportRows = scroll.viewportRows;
      searches.push(...(await traced(app, "search", () => measureSearch(app))));
      if (run === 0 && process.env.BENCH_SCREENSHOT) await app.screenshot(process.env.BENCH_SCREENSHOT);
      await stopAllApps();
      console.log(
        `run ${run + 1}: connect ${round(connects.at(-1)!)} ms, longest frame ${round(scroll.longestFrameMs)} ms, rows ${scroll.maxRows}`,
      );
    }
  } finally {
    await stopAllApps();
  }
  console.log(
    `connect to first rows painted: median ${round(median(connects))} ms; press to rows ${round(median(presses))} ms (${runs} runs)`,
  );
  console.log(
    `  of which the tree request ${round(median(treeRoutes))} ms, its answer to painted rows ${round(median(afterTrees))} ms`,
  );
  console.log(
    `scroll after expand-all: median longest frame ${round(median(frames))} ms, median frame ${round(median(medianFrames))} ms; rows mounted at most ${Math.max(...rows)} (viewport ${viewportRows} rows)`,
  );
  console.log(
    `search keystroke to results: median ${round(median(searches))} ms, worst ${round(Math.max(...searches))} ms (${searches.length} keys)`,
  );
}

await main();
