// Transcript benchmark in real Chromium: a 5,000-message session is opened, a reply is streamed
// token by token and the list is scrolled. Prints the medians:
//   token-to-screen: from the agent event to the first task after the frame that painted it;
//   scroll frame: time between animation frames while the list scrolls by 60 px a frame.
// Run: node renderer/bench/transcript-bench.mjs (CHROMIUM_PATH overrides /usr/bin/chromium;
// BENCH_SCREENSHOT=<file.png> saves the page after the scroll).
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, MutationObserver, requestAnimationFrame */
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const benchRoot = import.meta.dirname;
const TOKENS = 200;
const SCROLL_FRAMES = 300;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

await build({ configFile: `${benchRoot}/vite.config.ts` });
const server = await preview({
  configFile: `${benchRoot}/vite.config.ts`,
  preview: { port: 0, host: "127.0.0.1" },
});
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll(".agent-message-virtual-row").length > 0, null, {
    timeout: 60_000,
  });
  const mounted = await page.evaluate(() => document.querySelectorAll(".agent-message-virtual-row").length);

  const tokenLatencies = await page.evaluate(async (tokens) => {
    const { bench } = window;
    bench.startReply();
    const afterPaint = () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const latencies = [];
    let text = "";
    for (let index = 0; index < tokens; index += 1) {
      text += ` token${index}`;
      const marker = `token${index}`;
      const shown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const live = document.querySelector(".pi-web-message-assistant.is-streaming");
          if (live?.textContent?.endsWith(marker)) {
            observer.disconnect();
            resolve(afterPaint());
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const started = performance.now();
      bench.streamText(text.trim());
      latencies.push((await shown) - started);
      await new Promise((resolve) => setTimeout(resolve, 20 + (index % 3) * 10));
    }
    return latencies;
  }, TOKENS);

  const stuckToBottom = await page.evaluate(() => {
    const viewport = document.querySelector(".agent-messages-scroll-viewport");
    const live = document.querySelector(".pi-web-message-assistant.is-streaming");
    const atBottom = viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= 24;
    return (
      atBottom &&
      live !== null &&
      live.getBoundingClientRect().bottom <= viewport.getBoundingClientRect().bottom + 24
    );
  });

  const frameTimes = await page.evaluate(async (frames) => {
    const viewport = document.querySelector(".agent-messages-scroll-viewport");
    viewport.scrollTop = viewport.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 200));
    return new Promise((resolve) => {
      const times = [];
      let last = null;
      const step = (time) => {
        if (last !== null) times.push(time - last);
        last = time;
        viewport.scrollTop -= 60;
        if (times.length < frames) requestAnimationFrame(step);
        else resolve(times);
      };
      requestAnimationFrame(step);
    });
  }, SCROLL_FRAMES);

  if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
  const result = {
    messages: await page.evaluate(() => window.bench.messageCount),
    mountedRows: mounted,
    stuckToBottom,
    tokenToScreenMedianMs: Number(median(tokenLatencies).toFixed(2)),
    tokenToScreenP95Ms: Number(percentile(tokenLatencies, 0.95).toFixed(2)),
    scrollFrameMedianMs: Number(median(frameTimes).toFixed(2)),
    scrollFrameP95Ms: Number(percentile(frameTimes, 0.95).toFixed(2)),
  };
  console.log(JSON.stringify(result, null, 2));
  const passed = stuckToBottom && result.tokenToScreenMedianMs < 16 && result.scrollFrameMedianMs <= 16.7;
  console.log(passed ? "within budget" : "over budget");
  process.exitCode = passed ? 0 : 1;
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
