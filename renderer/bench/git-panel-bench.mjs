// Git panel bench in real Chromium over the real panel. Prints medians:
//   first rows: from the state answer of 10,000 changes to the first task after the frame that
//     painted the panel's rows (tree layout);
//   scroll: while both sections scroll top to bottom by 400 px a frame, the longest and the median
//     frame's work (from the frame's start through its scroll handlers, animation callbacks, style,
//     layout and paint, to the first task after it), the longest and the median time between frames
//     (one refresh at 60 Hz is 16.7 ms, so a longer one is a dropped frame), and the most rows
//     mounted at once (viewport plus overscan).
// The state route itself and staging all 10,000 paths are timed by server/bench/git-state.bench.ts.
// Run: node renderer/bench/git-panel-bench.mjs [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, requestAnimationFrame */
import { benchRuns, median, openBenchPage, round } from "./bench-page.mjs";

const runs = benchRuns();

const { url, browser, close } = await openBenchPage("git-panel");

const firstRows = [];
const longestFrames = [];
const medianFrames = [];
const longestWorks = [];
const medianWorks = [];
const mountedRows = [];
let changeCount = 0;
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.bench));
    changeCount = await page.evaluate(() => window.bench.changeCount);
    firstRows.push(
      await page.evaluate(async () => {
        const started = performance.now();
        window.bench.answer();
        if (!document.querySelector(".git-change-row")) throw new Error("no rows were rendered");
        return new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          }),
        );
      }),
    );
    const scrolled = await page.evaluate(async () => {
      const viewport = document.querySelector(".git-panel-scroll");
      const intervals = [];
      const works = [];
      let most = 0;
      const afterFrame = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      let last = await new Promise((resolve) => requestAnimationFrame(resolve));
      while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
        viewport.scrollTop += 400;
        const now = await new Promise((resolve) => requestAnimationFrame(resolve));
        // Posted from this frame's callbacks, so it runs once the frame is rendered.
        const rendered = afterFrame();
        works.push((await rendered) - now);
        intervals.push(now - last);
        last = now;
        most = Math.max(most, document.querySelectorAll(".git-change-row").length);
      }
      return { intervals, works, most };
    });
    longestFrames.push(Math.max(...scrolled.intervals));
    medianFrames.push(median(scrolled.intervals));
    longestWorks.push(Math.max(...scrolled.works));
    medianWorks.push(median(scrolled.works));
    mountedRows.push(scrolled.most);
    if (run === 0)
      await page.screenshot({ path: `${import.meta.dirname}/../../test-output/bench-git-panel.png` });
    await page.close();
  }
} finally {
  await close();
}

console.log(
  `first rows after the state answer (${changeCount} changes, tree): median ${round(median(firstRows))} ms`,
);
console.log(
  `scroll of both sections: frame work longest median ${round(median(longestWorks))} ms, median ${round(median(medianWorks))} ms; time between frames longest median ${round(median(longestFrames))} ms, median ${round(median(medianFrames))} ms; at most ${Math.max(...mountedRows)} rows mounted`,
);
