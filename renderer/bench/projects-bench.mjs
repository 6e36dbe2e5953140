// Projects bench in real Chromium over the real sidebar and palette components. Prints medians:
//   sidebar render: from mounting the sidebar with 300 projects and 3,000 tasks to the first task
//     after the frame that painted it (runs times);
//   sidebar scroll: the longest frame interval while the sidebar scrolls top to bottom by 60 px a
//     frame, and the median frame;
//   palette keystroke: over 5,000 conversations, from a key press in the palette's input to the
//     first task after the frame that painted the updated list.
// Run: node renderer/bench/projects-bench.mjs [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, MutationObserver, requestAnimationFrame */
import { benchRuns, median, openBenchPage, round } from "./bench-page.mjs";

const runs = benchRuns();
// Narrows the list key by key without ever emptying it.
const QUERY = "garden garden 1";

const { url, browser, close } = await openBenchPage("projects");

const renders = [];
const longestFrames = [];
const medianFrames = [];
const keystrokes = [];
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.bench));
    renders.push(
      await page.evaluate(async () => {
        const started = performance.now();
        window.bench.mountSidebar();
        return new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          }),
        );
      }),
    );
    const frames = await page.evaluate(async () => {
      const viewport = document.querySelector(".agent-session-tree-scroll-viewport");
      const intervals = [];
      let last = await new Promise((resolve) => requestAnimationFrame(resolve));
      while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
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
      await page.screenshot({ path: `${import.meta.dirname}/../../test-output/bench-projects-sidebar.png` });

    await page.evaluate(() => {
      window.bench.unmount();
      window.bench.mountPalette();
    });
    const input = page.getByRole("combobox", { name: "搜索会话" });
    await input.waitFor();
    await input.focus();
    for (const key of QUERY) {
      // The listener is in place before the key goes; the key's change is then timed to the paint
      // after it (two frames when the key changed nothing on screen).
      await page.evaluate(() => {
        window.keyTiming = new Promise((resolve) => {
          window.addEventListener(
            "keydown",
            () => {
              const started = performance.now();
              let settled = false;
              const done = () => {
                if (settled) return;
                settled = true;
                observer.disconnect();
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              };
              const observer = new MutationObserver(() => requestAnimationFrame(done));
              observer.observe(document.querySelector(".command-palette-viewport"), {
                childList: true,
                subtree: true,
                characterData: true,
              });
              requestAnimationFrame(() => requestAnimationFrame(done));
            },
            { once: true, capture: true },
          );
        });
      });
      await page.keyboard.press(key === " " ? "Space" : key);
      keystrokes.push(await page.evaluate(() => window.keyTiming));
    }
    if (run === 0)
      await page.screenshot({ path: `${import.meta.dirname}/../../test-output/bench-projects-palette.png` });
    await page.close();
  }
} finally {
  await close();
}

console.log(`sidebar render (300 projects, 3,000 tasks): median ${round(median(renders))} ms`);
console.log(
  `sidebar scroll: longest frame median ${round(median(longestFrames))} ms, frame median ${round(median(medianFrames))} ms`,
);
console.log(
  `palette keystroke (5,000 conversations): median ${round(median(keystrokes))} ms over ${keystrokes.length} keys`,
);
