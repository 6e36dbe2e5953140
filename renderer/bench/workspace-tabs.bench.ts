// Tabs and outside changes on a generated workspace of 55,000 entries, in the real window
// (Chromium stand-in, real main process and server). Prints medians over the runs:
//   restore: 40 stored tabs brought back at start, from the restore's start to the first tabs and
//     to all 40 in the tab row (the restore's user-timing marks, then the next painted frame);
//   burst: 5,000 files written outside at once (as an `npm install` would), the tree requests it
//     caused and the longest frame of the window meanwhile.
// Run: npm exec -- tsx renderer/bench/workspace-tabs.bench.ts [--runs 3]
// The bodies given to page.evaluate run in the page.
import { launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createLargeWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { median, round, runsFromArgs } from "./bench-stats";
import type { WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";

const runs = runsFromArgs(3);
/**
 * With 999 files in each, this makes 55 + 55 × 999 = 55,000 entries, folders included.
 */
const FOLDERS = 55;
const FILES_PER_FOLDER = 999;
const STORED_TABS = 40;
const BURST = 5_000;

/**
 * Numbers run on across folders instead of starting again in each one: index 38,883 gives
 * dir-38/file-38883.txt, since 38 × 999 = 37,962. The result has to name a file the fixture really
 * generated.
 */
const fileName = (index: number) => {
  const folder = Math.floor(index / FILES_PER_FOLDER);
  return `dir-${String(folder).padStart(2, "0")}/file-${String(index).padStart(5, "0")}.txt`;
};

/**
 * Goes through three starts: the first stores the layout setting, the second picks the folder and
 * stores the tabs, and the third restores them. Only the app from the third start is returned for
 * measuring.
 */
async function openWithStoredTabs(fixture: WorkspaceFixture): Promise<RunningApp> {
  const first = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [fixture.root] });
  await first.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
  const app = await first.restart();
  await app.page.locator(".desktop-startup-boundary").waitFor({ state: "detached", timeout: 30_000 });
  await app.page.getByRole("button", { name: "选择工作目录", exact: true }).click();
  await app.page.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });
  // Steps of 997 spread the tabs over the workspace: indexes 0 and 997 both fall in dir-00, 1,994
  // in dir-01, and the last, 38,883, in dir-38. With more tabs or a wider step the index must stay
  // below 55 × 999 = 54,945.
  const entries = Array.from({ length: STORED_TABS }, (_, index) => ({
    kind: "file",
    path: fixture.pathOf(fileName(index * 997)),
    viewMode: "code",
  }));
  await app.serverRequest("PATCH", "/api/ui/workspace-tabs", {
    workspacePath: fixture.root,
    state: { activePath: entries[0].path, activeTabId: null, entries, recentBrowserEntries: [] },
  });
  const restarted = await app.restart();
  // tsx wraps named inner functions in calls to __name, so bodies like the one in measureBurst
  // would throw in the page without this global. It is passed as a string so that tsx leaves it
  // alone, and it has to be set again after every restart.
  await restarted.page.evaluate("globalThis.__name = (fn) => fn");
  return restarted;
}

/**
 * Nothing is timed from here: the restore may be over before this runs, and the page's own marks
 * are read afterwards. Waiting for the full tab row first keeps the marks from being read halfway.
 */
async function measureRestore(app: RunningApp): Promise<{ first: number; all: number; requests: string[] }> {
  const { page } = app;
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[role="tablist"][aria-label="打开的文件"] [role="tab"]').length >= count,
    STORED_TABS,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const start = performance.getEntriesByName("workspace-tabs-restore:start").at(-1)!.startTime;
    // Marks with a count of zero are dropped, or an empty tab row would pass for the first tabs
    // shown.
    const shown = (performance.getEntriesByName("workspace-tabs-restore:shown") as PerformanceMark[]).filter(
      (mark) => (mark.detail as { count: number }).count > 0,
    );
    // Times are relative to the restore's start, so a request sent before it shows a negative
    // number.
    const requests = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes("/api/"))
      .map(
        (entry) =>
          `${new URL(entry.name).pathname} ${Math.round(entry.startTime - start)}→${Math.round(entry.responseEnd - start)}`,
      )
      .slice(0, 20);
    return { first: shown[0].startTime - start, all: shown.at(-1)!.startTime - start, requests };
  });
}

/**
 * The numbers feed the medians; tasks and frames are printed only under BENCH_EXPLAIN. The frames
 * lines mix tree requests, long animation frames and frame gaps in the order they were noticed,
 * with times counted from t0.
 */
interface BurstResult {
  trees: number;
  longestFrameMs: number;
  tasks: number[];
  frames: string[];
}

/**
 * Installs the recorders in the page, writes the files from Node, waits a fixed time and then
 * collects. The two evaluate calls share their data through window.__burst, so the page must not
 * reload in between.
 */
async function measureBurst(app: RunningApp, fixture: WorkspaceFixture): Promise<BurstResult> {
  const { page } = app;
  await page.evaluate(() => {
    const state = {
      longest: 0,
      running: true,
      last: performance.now(),
      trees: 0,
      tasks: [] as number[],
      frames: [] as string[],
      // Timer ticks show whether the page's thread was free while no frame came.
      ticks: [] as number[],
    };
    const tick = () => {
      state.ticks.push(performance.now());
      if (state.running) setTimeout(tick, 2);
    };
    setTimeout(tick, 2);
    (window as unknown as { __burst: typeof state }).__burst = state;
    const t0 = performance.now();
    // The bridge fetches the tree in a worker of the page, out of this page's resource timings.
    const post = Worker.prototype.postMessage;
    // Patching the prototype also catches workers created before this point. The message is passed
    // on unchanged, and the patch lasts as long as the page.
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const url = (message as { url?: unknown } | null)?.url;
      if (typeof url === "string" && url.includes("/api/workspace-files/tree")) {
        state.trees += 1;
        state.frames.push(`tree request (worker) at ${Math.round(performance.now() - t0)}`);
      }
      return post.call(this, message, ...rest);
    } as Worker["postMessage"];
    // Covers a page that fetches the tree itself. A worker's fetches are not in the page's
    // timeline, so no request is counted both here and above.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name.includes("/api/workspace-files/tree")) {
          state.trees += 1;
          const { startTime, responseEnd } = entry as PerformanceResourceTiming;
          state.frames.push(`tree request ${Math.round(startTime - t0)}→${Math.round(responseEnd - t0)}`);
        }
    }).observe({ type: "resource" });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push(Math.round(entry.duration));
    }).observe({ type: "longtask" });
    // Long animation frames name the scripts that held them, for BENCH_EXPLAIN.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        duration: number;
        renderStart: number;
        startTime: number;
        scripts: { invoker: string; duration: number }[];
      }[]) {
        // Several scripts with the same invoker become one item: runs of 12 ms and 20 ms print as
        // "×2 32 ms".
        const byInvoker = new Map<string, { count: number; ms: number }>();
        for (const script of entry.scripts) {
          const sum = byInvoker.get(script.invoker) ?? { count: 0, ms: 0 };
          sum.count += 1;
          sum.ms += script.duration;
          byInvoker.set(script.invoker, sum);
        }
        const scripts = [...byInvoker]
          .map(([invoker, sum]) => `${invoker} ×${sum.count} ${Math.round(sum.ms)} ms`)
          .join("; ");
        // The render part runs from renderStart to the frame's end: a frame starting at 1,000 and
        // lasting 120 ms with renderStart 1,090 gives 30 ms.
        state.frames.push(
          `at ${Math.round(entry.startTime - t0)}: ${Math.round(entry.duration)} ms (render ${Math.round(entry.startTime + entry.duration - entry.renderStart)}): ${scripts}`,
        );
      }
    }).observe({ type: "long-animation-frame" });
    const step = () => {
      const now = performance.now();
      state.longest = Math.max(state.longest, now - state.last);
      if (now - state.last > 50) {
        // Many closely spaced ticks mean the thread was free and the frame was held up elsewhere;
        // a wide space between ticks means a script blocked it. With fewer than two ticks the
        // widest space stays 0, so read it together with the count. This needs the old state.last,
        // which is therefore updated afterwards.
        const ticks = state.ticks.filter((tick) => tick >= state.last && tick <= now);
        let widest = 0;
        for (let i = 1; i < ticks.length; i += 1) widest = Math.max(widest, ticks[i] - ticks[i - 1]);
        state.frames.push(
          `frame gap ${Math.round(state.last - t0)}→${Math.round(now - t0)}: ${ticks.length} timer ticks, widest ${Math.round(widest)} ms apart`,
        );
      }
      state.last = now;
      if (state.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // New files in a new folder, as a package install writes them.
  const batch = Date.now().toString(36);
  // Gives 50 folders of 100 files each. The batch name differs per run because all runs share one
  // fixture; with a fixed name, later runs would overwrite files instead of adding them.
  await Promise.all(
    Array.from({ length: BURST }, (_, index) =>
      fixture.write(`vendor-${batch}/pkg-${index % 50}/file-${index}.js`, "module.exports = 1;\n"),
    ),
  );
  // The watcher's delivery, the debounce and the tree reload all settle well within this.
  await page.waitForTimeout(6_000);
  return page.evaluate(() => {
    const state = (
      window as unknown as {
        __burst: Omit<BurstResult, "longestFrameMs"> & { longest: number; running: boolean };
      }
    ).__burst;
    // Ends the timer and frame loops at their next turn.
    state.running = false;
    return { trees: state.trees, longestFrameMs: state.longest, tasks: state.tasks, frames: state.frames };
  });
}

/** BENCH_PROFILE: the page's functions that took the most time during the burst. */
async function startProfile(app: RunningApp): Promise<() => Promise<string>> {
  const session = await app.page.context().newCDPSession(app.page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 500 });
  await session.send("Profiler.start");
  return async () => {
    const { profile } = await session.send("Profiler.stop");
    const selfMs = new Map<number, number>();
    // Each sample's time delta is in microseconds and is credited to the function on top of the
    // stack: 500 and 700 on one node add up to 1.2 ms of self time.
    profile.samples?.forEach((id, index) =>
      selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000),
    );
    // The profile has a separate node for each call path, so a function reached in two ways is
    // summed under one name here.
    const byFunction = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = `${functionName || "(anonymous)"} ${url.split("/").at(-1)}:${lineNumber}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + (selfMs.get(node.id) ?? 0));
    }
    return [...byFunction]
      .filter(([name]) => !name.startsWith("(idle)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, ms]) => `${Math.round(ms)} ms ${name}`)
      .join("\n");
  };
}

async function main() {
  console.log(`generating ${FOLDERS + FOLDERS * FILES_PER_FOLDER} entries …`);
  const fixture = await createLargeWorkspaceFixture(FOLDERS, FILES_PER_FOLDER);
  const firsts: number[] = [];
  const alls: number[] = [];
  const trees: number[] = [];
  const frames: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const app = await openWithStoredTabs(fixture);
      const restore = await measureRestore(app);
      firsts.push(restore.first);
      alls.push(restore.all);
      if (process.env.BENCH_EXPLAIN) console.log(restore.requests.join("\n"));
      await app.page.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });
      // Lets start-up work die down, so that its tree requests and slow frames are less likely to
      // count towards the burst.
      await app.page.waitForTimeout(1_000);
      const profiler = process.env.BENCH_PROFILE ? await startProfile(app) : null;
      const burst = await measureBurst(app, fixture);
      // The profile must be fetched while the app still runs, as its session ends with the page.
      if (profiler) console.log(await profiler());
      trees.push(burst.trees);
      frames.push(burst.longestFrameMs);
      if (process.env.BENCH_EXPLAIN)
        console.log(
          `long tasks during the burst: ${burst.tasks.join(", ") || "none"} ms\n${burst.frames.join("\n")}`,
        );
      await stopAllApps();
      console.log(
        `run ${run + 1}: first tabs ${round(restore.first)} ms, all ${round(restore.all)} ms; burst: ${burst.trees} tree requests, longest frame ${round(burst.longestFrameMs)} ms`,
      );
    }
  } finally {
    // Also reached when a run throws, in which case the medians below are not printed.
    await stopAllApps();
    await fixture.remove("");
  }
  console.log(
    `restore of ${STORED_TABS} tabs: first shown median ${round(median(firsts))} ms, all shown median ${round(median(alls))} ms (${runs} runs)`,
  );
  console.log(
    `burst of ${BURST} outside changes: tree requests median ${median(trees)}, longest frame median ${round(median(frames))} ms`,
  );
}

await main();
