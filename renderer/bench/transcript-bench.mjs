// Transcript benchmark in real Chromium: a 5,000-message session is opened in the agent shell, a
// reply is streamed token by token, the list is scrolled, then prompts are typed and sent. Prints
// the medians and 95th percentiles:
//   token-to-screen: from the agent event to the first task after the frame that painted it;
//   rich token-to-screen: the same for a 20,000-character Markdown reply with code and math,
//     streamed in 2,000 deltas;
//   scroll frame: time between animation frames while the list scrolls by 60 px a frame;
//   key-to-screen: from a key press in the composer to the first task after the frame that painted
//     its character;
//   enter-to-pending: from the Enter key in the composer to the first task after the frame that
//     painted the prompt's pending bubble;
//   picker open and picker column key: with 200 models, from a press on the model field to the
//     first task after the frame that painted its panel, and from an arrow key that moves between
//     or within its columns to the first task after the frame that painted the move.
// Run: node renderer/bench/transcript-bench.mjs (CHROMIUM_PATH overrides /usr/bin/chromium;
// BENCH_SCREENSHOT=<file.png> saves the page after the scroll; BENCH_TRACE=<file.json> builds the
// page unminified and records a Chromium trace, with script samples, of the composer's keys and
// Enter presses for the Performance panel; a traced run's figures are not comparable).
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, MutationObserver, requestAnimationFrame, KeyboardEvent, scheduler */
import { benchSize } from "@ovikhub/test-support/bench-figures";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const benchRoot = import.meta.dirname;
// A smoke run takes a tenth of each series.
const TOKENS = benchSize(200, 20);
const RICH_CHARS = benchSize(20_000, 2_000);
const RICH_DELTAS = benchSize(2_000, 200);
const SCROLL_FRAMES = benchSize(300, 30);
const KEYS = benchSize(120, 12);
const ENTERS = benchSize(60, 6);
const PICKER_ROUNDS = benchSize(30, 3);
const PENDING_PROMPT = '.pi-web-user-message[data-delivery-state="pending"]';
const LIVE_REPLY = '.pi-web-assistant-message[data-streaming="true"]';
const COMPOSER = '[role="textbox"][aria-label="向 Ru Redod 输入提示词"]';
const SEND_READY = '.agent-send-button[aria-label="发送消息"]:not([disabled])';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** A reply of Markdown prose, fenced code, inline and display math, cut to the wanted length. */
function richReply(length) {
  const parts = [];
  for (let index = 0; parts.join("").length < length; index += 1) {
    parts.push(
      `## Step ${index}\n\nThe layout keeps a sticky header, so the hero stays in view while $x_${index} = ${index}^2$ grows.\n\n`,
      "```ts\n" +
        `export function area${index}(w: number, h: number) {\n  return w * h + ${index};\n}\n` +
        "```\n\n",
      `$$\n\\sum_{k=0}^{${index}} k = \\frac{${index}(${index}+1)}{2}\n$$\n\n`,
      `- item ${index} with **bold** text and a [link](https://example.com/${index})\n\n`,
    );
  }
  return parts.join("").slice(0, length);
}

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

const traceFile = process.env.BENCH_TRACE;
await build({ configFile: `${benchRoot}/vite.config.ts`, build: { minify: !traceFile } });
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
  // The composer's and the picker's probe: the first task after the frame that paints what the page
  // holds now. It is posted at user-blocking priority from that frame: a task at normal priority
  // waits behind what the page queued meanwhile (a deferred render, timers), which runs after that
  // frame has painted.
  await page.addInitScript(() => {
    window.afterNextPaint = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          scheduler.postTask(() => resolve(performance.now()), { priority: "user-blocking" }),
        ),
      );
  });
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll(".agent-message-virtual-row").length > 0, null, {
    timeout: 60_000,
  });
  const mounted = await page.evaluate(() => document.querySelectorAll(".agent-message-virtual-row").length);

  const tokenLatencies = await page.evaluate(
    async ([tokens, live]) => {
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
            const reply = document.querySelector(live);
            if (reply?.textContent?.endsWith(marker)) {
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
    },
    [TOKENS, LIVE_REPLY],
  );

  // The rich reply replaces the text of the same live reply, 10 characters at a time. A delta is
  // timed to the first task after the frame that painted the reply's change (or two frames when
  // the delta changed nothing visible).
  const richLatencies = await page.evaluate(
    async ([text, deltas, live]) => {
      const { bench } = window;
      // As for the plain tokens: the change is committed inside a frame, and the first task after
      // it runs once that frame has painted.
      const afterPaint = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      const step = Math.ceil(text.length / deltas);
      const latencies = [];
      for (let end = step; end <= text.length; end += step) {
        const shown = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve(afterPaint());
          });
          observer.observe(document.querySelector(live) ?? document.body, {
            childList: true,
            subtree: true,
            characterData: true,
          });
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              observer.disconnect();
              resolve(performance.now());
            }),
          );
        });
        const started = performance.now();
        bench.streamText(text.slice(0, end));
        latencies.push((await shown) - started);
        await new Promise((resolve) => setTimeout(resolve, 8));
      }
      return latencies;
    },
    [richReply(RICH_CHARS), RICH_DELTAS, LIVE_REPLY],
  );

  const stuckToBottom = await page.evaluate((live) => {
    const viewport = document.querySelector(".agent-messages-scroll-viewport");
    const reply = document.querySelector(live);
    const atBottom = viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= 24;
    return (
      atBottom &&
      reply !== null &&
      reply.getBoundingClientRect().bottom <= viewport.getBoundingClientRect().bottom + 24
    );
  }, LIVE_REPLY);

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

  // The composer: each key is timed in the page from the key event to the first task after the
  // frame that painted its character.
  // Enter: timed from the key event to the first task after the frame that painted the pending
  // bubble of the prompt it sent (older bubbles leave the list as it virtualises).
  await page.evaluate(
    ([composer, pending]) => {
      const { afterNextPaint } = window;
      const editor = document.querySelector(composer);
      window.benchTimings = { keys: [], enters: [] };
      editor.addEventListener(
        "keydown",
        (event) => {
          const started = event.timeStamp;
          if (event.key === "Enter") {
            const { prompt } = window.benchTimings;
            const shown = () =>
              [...document.querySelectorAll(pending)].some((bubble) => bubble.textContent.includes(prompt));
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              afterNextPaint().then((time) => window.benchTimings.enters.push(time - started));
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true });
            return;
          }
          if (!window.benchTimings.timingKeys) return;
          const expected = (editor.textContent ?? "") + event.key;
          const observer = new MutationObserver(() => {
            if (editor.textContent !== expected) return;
            observer.disconnect();
            afterNextPaint().then((time) => window.benchTimings.keys.push(time - started));
          });
          observer.observe(editor, { childList: true, subtree: true, characterData: true });
        },
        { capture: true },
      );
    },
    [COMPOSER, PENDING_PROMPT],
  );
  if (traceFile) {
    await browser.startTracing(page, {
      path: traceFile,
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-v8.cpu_profiler",
        "toplevel",
      ],
    });
  }
  await page.evaluate(() => (window.benchTimings.timingKeys = true));
  await page.locator(COMPOSER).click();
  const timed = (kind, count) =>
    page.waitForFunction(([name, n]) => window.benchTimings[name].length >= n, [kind, count]);
  // A person lets go of a key some 50-100 ms after pressing it, after the frame that shows it. A
  // press that lets go within a millisecond, as the driver's does, is timed wrong: Chromium holds
  // posted tasks after each input until its next frame, so a release landing just after the key's
  // frame holds the probe task back a whole frame more (in traces it waits there, the thread idle).
  // The wait for the last timing resolves in an animation frame, so a press sent straight after it
  // lands a few milliseconds into a frame every time, the longest wait for the next; a person's
  // press arrives at any point of a frame.
  const pressAndHold = async (key, kind, count) => {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 16.7));
    await page.keyboard.down(key);
    await timed(kind, count);
    await page.keyboard.up(key);
  };
  for (let index = 0; index < KEYS; index += 1) {
    await pressAndHold(String.fromCharCode(97 + (index % 26)), "keys", index + 1);
  }
  const { keys: keyLatencies } = await page.evaluate(() => {
    window.benchTimings.timingKeys = false;
    return window.benchTimings;
  });

  // The reply ends so that each Enter sends a new prompt rather than steering the running one.
  await page.evaluate(() => window.bench.endReply("done"));
  for (let index = 0; index < ENTERS; index += 1) {
    const marker = `[prompt ${index}]`;
    await page.evaluate((text) => (window.benchTimings.prompt = text), marker);
    await page.keyboard.insertText(marker);
    // The last prompt's send has finished once the button offers to send again.
    await page.locator(SEND_READY).waitFor();
    await pressAndHold("Enter", "enters", index + 1);
    await page.waitForFunction((sent) => window.bench.sentPrompts() >= sent, index + 1);
  }
  const { enters: enterLatencies } = await page.evaluate(() => window.benchTimings);
  if (traceFile) await browser.stopTracing();

  const picker = await page.evaluate(async (rounds) => {
    const { afterNextPaint } = window;
    const changed = (root, test) =>
      new Promise((resolve) => {
        if (test()) return resolve();
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(root, { childList: true, subtree: true, attributes: true });
      });
    // A press arrives at any point of a frame, not right after one painted.
    const anyPointOfAFrame = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
    const trigger = document.querySelector('[aria-controls="agent-model-cascader"]');
    const opens = [];
    const moves = [];
    for (let round = 0; round < rounds; round += 1) {
      await anyPointOfAFrame();
      let started = performance.now();
      trigger.click();
      await changed(document.body, () => document.getElementById("agent-model-cascader"));
      opens.push((await afterNextPaint()) - started);
      const panel = document.getElementById("agent-model-cascader");
      const search = panel.querySelector("input");
      for (const key of ["ArrowLeft", "ArrowDown", "ArrowRight", "ArrowDown", "ArrowRight", "ArrowLeft"]) {
        const before = panel.innerHTML;
        await anyPointOfAFrame();
        started = performance.now();
        search.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        await Promise.race([changed(panel, () => panel.innerHTML !== before), afterNextPaint()]);
        moves.push((await afterNextPaint()) - started);
      }
      search.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      await changed(document.body, () => !document.getElementById("agent-model-cascader"));
    }
    return { opens, moves };
  }, PICKER_ROUNDS);

  if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
  const result = {
    messages: await page.evaluate(() => window.bench.messageCount),
    mountedRows: mounted,
    stuckToBottom,
    tokenToScreenMedianMs: Number(median(tokenLatencies).toFixed(2)),
    tokenToScreenP95Ms: Number(percentile(tokenLatencies, 0.95).toFixed(2)),
    richDeltas: richLatencies.length,
    richTokenToScreenMedianMs: Number(median(richLatencies).toFixed(2)),
    richTokenToScreenP95Ms: Number(percentile(richLatencies, 0.95).toFixed(2)),
    scrollFrameMedianMs: Number(median(frameTimes).toFixed(2)),
    scrollFrameP95Ms: Number(percentile(frameTimes, 0.95).toFixed(2)),
    keyToScreenMedianMs: Number(median(keyLatencies).toFixed(2)),
    keyToScreenP95Ms: Number(percentile(keyLatencies, 0.95).toFixed(2)),
    enterToPendingMedianMs: Number(median(enterLatencies).toFixed(2)),
    enterToPendingP95Ms: Number(percentile(enterLatencies, 0.95).toFixed(2)),
    pickerOpenMedianMs: Number(median(picker.opens).toFixed(2)),
    pickerOpenP95Ms: Number(percentile(picker.opens, 0.95).toFixed(2)),
    pickerColumnKeyMedianMs: Number(median(picker.moves).toFixed(2)),
    pickerColumnKeyP95Ms: Number(percentile(picker.moves, 0.95).toFixed(2)),
  };
  console.log(JSON.stringify(result, null, 2));
  const passed =
    stuckToBottom &&
    result.tokenToScreenMedianMs < 16 &&
    result.richTokenToScreenMedianMs < 16 &&
    result.scrollFrameMedianMs <= 16.7 &&
    result.keyToScreenMedianMs < 16 &&
    result.enterToPendingMedianMs <= 16.7 &&
    result.pickerOpenMedianMs <= 16.7 &&
    result.pickerColumnKeyMedianMs <= 16.7;
  console.log(passed ? "within budget" : "over budget");
  // A figure over its budget is reported, as every bench does; a list that lost the bottom is a fault.
  process.exitCode = stuckToBottom ? 0 : 1;
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
