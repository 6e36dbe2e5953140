// Scheduled tasks bench in real Chromium over the real page. Prints medians:
//   first cards: from mounting the page over 100 tasks and 5,000 runs to the first task after the
//     frame that painted its first cards (runs times);
//   history scroll: the longest frame interval while the run history scrolls by 60 px a frame for
//     1,000 frames (about 1,100 of its rows), and the median frame.
// Run: node renderer/bench/scheduled-tasks-bench.mjs [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, requestAnimationFrame */
import { benchRuns, median, openBenchPage, round } from "./bench-page.mjs";

const runs = benchRuns();

const { url, browser, close } = await openBenchPage("scheduled-tasks");

const firstCards = [];
const longestFrames = [];
const medianFrames = [];
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.bench));
    firstCards.push(
      await page.evaluate(async () => {
        const started = performance.now();
        window.bench.mountPage();
        while (!document.querySelector(".scheduled-task-card:not(.is-skeleton)")) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          }),
        );
      }),
    );
    await page.getByRole("tab", { name: "执行历史" }).click();
    await page.locator(".scheduled-task-run-row").first().waitFor();
    const frames = await page.evaluate(async () => {
      const viewport = document.querySelector(".scheduled-task-history");
      const intervals = [];
      let last = await new Promise((resolve) => requestAnimationFrame(resolve));
      while (
        intervals.length < 1_000 &&
        viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1
      ) {
        viewport.scrollTop += 60;
        const now = await new Promise((resolve) => requestAnimationFrame(resolve));
        intervals.push(now - last);
        last = now;
      }
      return intervals;
    });
    longestFrames.push(Math.max(...frames));
    medianFrames.push(median(frames));
    if (run === 0)
      await page.screenshot({
        path: `${import.meta.dirname}/../../test-output/bench-scheduled-tasks-history.png`,
      });
    await page.close();
  }
} finally {
  await close();
}

console.log(`first cards (100 tasks, 5,000 runs): median ${round(median(firstCards))} ms`);
console.log(
  `history scroll: longest frame median ${round(median(longestFrames))} ms, frame median ${round(median(medianFrames))} ms`,
);
