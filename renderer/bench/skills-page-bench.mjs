// Skills page bench in real Chromium over the real page. Prints medians:
//   installed tab: from mounting the page (last tab "已安装", 200 installed skills) to the first
//     task after the frame that painted the rows in view;
//   market append: with 1,000 cards shown, from the answer of the next page of 24 to the first task
//     after the frame that painted them; and the longest frame while the list scrolls to its end.
// Run: node renderer/bench/skills-page-bench.mjs [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, requestAnimationFrame */
import { benchRuns, median, openBenchPage, round, startFrames } from "./bench-page.mjs";

const runs = benchRuns();

const { url, browser, close } = await openBenchPage("skills-page");

const installedTab = [];
const appends = [];
const longestFrames = [];
try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.bench));
    // The tab outlives the page: choose it once, then time a fresh opening.
    await page.evaluate(() => window.bench.mount());
    await page.getByRole("button", { name: /^已安装/ }).click();
    await page.locator(".skills-row").nth(9).waitFor();
    installedTab.push(
      await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const started = performance.now();
            window.bench.mount();
            const check = () => {
              // The list mounts the rows in view (a long one is virtualised): ten fill the window.
              if (document.querySelectorAll(".skills-row").length < 10) return requestAnimationFrame(check);
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              });
            };
            check();
            setTimeout(() => reject(new Error("the installed rows never showed")), 10_000);
          }),
      ),
    );
    await page.getByRole("button", { name: "市场", exact: true }).click();
    await page.locator(".skill-market-card").first().waitFor();
    const viewport = ".skills-page-scroll .app-scroll-area-viewport";
    await page.evaluate((selector) => {
      const element = document.querySelector(selector);
      element.scrollTop = element.scrollHeight;
    }, viewport);
    // A long list mounts only the cards near the viewport: the last of the 1,000 shows at the end.
    await page.getByRole("button", { name: /^market-999/ }).waitFor();
    await page.waitForFunction(() => window.bench.answerNextPage !== undefined);
    await page.waitForFunction(() => document.querySelector(".skill-market-more") !== null);
    appends.push(
      await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const started = performance.now();
            if (!window.bench.answerNextPage()) reject(new Error("no page was asked for"));
            const check = () => {
              const names = [...document.querySelectorAll(".skill-market-card-name")];
              if (!names.some((name) => name.textContent === "market-1000"))
                return requestAnimationFrame(check);
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              });
            };
            check();
          }),
      ),
    );
    // From the top, once the jump there has been painted.
    await page.evaluate(async (selector) => {
      document.querySelector(selector).scrollTop = 0;
      for (let frame = 0; frame < 3; frame += 1)
        await new Promise((resolve) => requestAnimationFrame(resolve));
    }, viewport);
    await page.evaluate(startFrames);
    longestFrames.push(
      await page.evaluate(async (selector) => {
        const element = document.querySelector(selector);
        while (element.scrollTop + element.clientHeight < element.scrollHeight - 1 - 2000) {
          element.scrollTop += 400;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return window.stopFrames();
      }, viewport),
    );
    if (run === 0)
      await page.screenshot({ path: `${import.meta.dirname}/../../test-output/bench-skills-page.png` });
    await page.close();
  }
} finally {
  await close();
}

console.log(`installed tab with 200 skills: median ${round(median(installedTab))} ms (limit 100 ms)`);
console.log(`market page of 24 appended to 1,000 cards: median ${round(median(appends))} ms (limit 50 ms)`);
console.log(
  `market scroll over 1,024 cards: longest frame's work, median ${round(median(longestFrames))} ms (limit 16 ms)`,
);
