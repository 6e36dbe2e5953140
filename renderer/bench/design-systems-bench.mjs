// Design-system page bench in real Chromium over the real page, a library of 200 design systems
// that are each the largest built-in sample. Prints medians:
//   library painted: from mounting the page to the first task after the frame with all 200 cards;
//   library scroll: the longest frame while the card list scrolls to its end;
//   (a frame is the main thread's work from the frame's start to the first task after it was
//   rendered; the gap between frames is no measure, as the display's 60 Hz makes it 16.7 ms at best)
//   workbench open: from pressing a card to the first task after the frame with the workbench;
//   section switch: from pressing 颜色 in the navigation to the task after its painted frame;
//   keystroke: from a key in a colour value field, and in a spacing value field, to the next frame;
//   picker drag and spacing drag: the longest frame while the pointer moves with the button held,
//   and apart from it the longest frame from the release until 100 ms later, which carries the
//   picker's commit into the design system.
// Run: node renderer/bench/design-systems-bench.mjs [--runs 5] (CHROMIUM_PATH overrides /usr/bin/chromium)
// The bodies given to page.evaluate run in the page.
/* global document, window, performance, MessageChannel, requestAnimationFrame */
import { benchRuns, median, openBenchPage, round, startFrames } from "./bench-page.mjs";

/** For page.evaluate: as `startFrames`, keeping each frame's start so a drag and its release split. */
const startTimedFrames = () => {
  const frames = [];
  let on = true;
  const tick = (start) => {
    if (!on) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => frames.push([start, performance.now() - start]);
    channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.markRelease = () => {
    window.releasedAt = performance.now();
  };
  window.stopTimedFrames = () => {
    on = false;
    const longest = (list) => Math.max(0, ...list.map(([, work]) => work));
    return {
      drag: longest(frames.filter(([start]) => start < window.releasedAt)),
      release: longest(frames.filter(([start]) => start >= window.releasedAt)),
    };
  };
};

const runs = benchRuns();
const { url, browser, close } = await openBenchPage("design-systems");

/** In the page: resolves after the frame in which `ready()` holds, once its task has run. */
const paintedAfter = (start, ready) =>
  new Promise((resolve, reject) => {
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    };
    check();
    setTimeout(() => reject(new Error("never painted")), 15_000);
  });

const figures = {
  library: [],
  libraryScroll: [],
  open: [],
  section: [],
  colourKey: [],
  spacingKey: [],
  pickerDrag: [],
  pickerRelease: [],
  spacingDrag: [],
  spacingRelease: [],
};

/** Each key typed into the focused field, timed from its keydown to the next painted frame. */
async function keystrokes(page, text) {
  await page.evaluate(() => {
    window.keyTimes = [];
    document.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.keyTimes.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
  for (const key of text) {
    await page.keyboard.type(key);
    await page.waitForTimeout(30);
  }
  // The first task after the frame that carries the key's change.
  return median(await page.evaluate(() => window.keyTimes));
}

/** The longest frames while the pointer moves across the element's width and after its release. */
async function longestDragFrames(page, locator) {
  const box = await locator.boundingBox();
  // What opening the picker or leaving a field left for the next frames is no part of the drag.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.evaluate(startTimedFrames);
  await page.mouse.move(box.x + 4, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 0; step <= 40; step += 1)
    await page.mouse.move(box.x + 4 + ((box.width - 8) * step) / 40, box.y + box.height * (0.3 + step / 100));
  await page.evaluate(() => window.markRelease());
  await page.mouse.up();
  await page.waitForTimeout(100);
  return page.evaluate(() => window.stopTimedFrames());
}

try {
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.bench));
    const name = await page.evaluate(() => window.bench.largestName);
    // The first mount loads the library; the timed one paints it from the loaded store.
    await page.evaluate(() => window.bench.mount());
    await page.locator(".design-system-card").nth(199).waitFor();
    figures.library.push(
      await page.evaluate(
        ([wait]) => {
          const start = performance.now();
          window.bench.mount();
          return new Function("return " + wait)()(
            start,
            () => document.querySelectorAll(".design-system-card").length >= 200,
          );
        },
        [paintedAfter.toString()],
      ),
    );
    await page.evaluate(startFrames);
    figures.libraryScroll.push(
      await page.evaluate(async () => {
        const element = document.querySelector(".design-system-list .app-scroll-area-viewport");
        while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
          element.scrollTop += 400;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        element.scrollTop = 0;
        return window.stopFrames();
      }),
    );
    if (run === 0)
      await page.screenshot({
        path: `${import.meta.dirname}/../../test-output/bench-design-systems-library.png`,
      });

    figures.open.push(
      await page.evaluate(
        ([wait, name]) => {
          // The card's name, not its label, which carries a caption after the name.
          const button = [...document.querySelectorAll(".design-system-card-info")].find(
            (candidate) => candidate.querySelector("strong")?.textContent === name,
          );
          const start = performance.now();
          button.click();
          return new Function("return " + wait)()(
            start,
            () => document.querySelector(".design-system-workbench nav") !== null,
          );
        },
        [paintedAfter.toString(), name],
      ),
    );
    figures.section.push(
      await page.evaluate(
        ([wait]) => {
          const button = document.querySelector('[data-section-id="colors"] button');
          const start = performance.now();
          button.click();
          return new Function("return " + wait)()(
            start,
            () => document.querySelector('[aria-label="颜色编辑区"]') !== null,
          );
        },
        [paintedAfter.toString()],
      ),
    );
    const colourField = page.locator('.design-system-color-field input[aria-label$="颜色值"]').first();
    await colourField.click();
    await page.keyboard.press("End");
    figures.colourKey.push(await keystrokes(page, "0123456789"));
    await page.keyboard.press("Escape");

    await page.locator('.design-system-color-field button[aria-label$="颜色选择器"]').first().click();
    const area = page.locator(".react-colorful__saturation");
    await area.waitFor();
    const picker = await longestDragFrames(page, area);
    figures.pickerDrag.push(picker.drag);
    figures.pickerRelease.push(picker.release);
    await page.keyboard.press("Escape");
    if (run === 0)
      await page.screenshot({
        path: `${import.meta.dirname}/../../test-output/bench-design-systems-colours.png`,
      });

    await page.locator('[data-section-id="layout"] button').click();
    const spacingField = page.locator('.design-system-value-field input[aria-label$="变量值"]').first();
    await spacingField.waitFor();
    await spacingField.click();
    await page.keyboard.press("End");
    figures.spacingKey.push(await keystrokes(page, "1212121212"));
    const spacingSample = page.locator(".design-system-dimension-sample[role=spinbutton]").first();
    const spacing = await longestDragFrames(page, spacingSample);
    figures.spacingDrag.push(spacing.drag);
    figures.spacingRelease.push(spacing.release);
    await page.close();
  }
} finally {
  await close();
}

const line = (label, values, limit) =>
  console.log(`${label}: median ${round(median(values))} ms (limit ${limit} ms)`);
line("library of 200 painted", figures.library, 400);
line("library scroll, longest frame", figures.libraryScroll, 16);
line("workbench opened to first paint", figures.open, 300);
line("section switch", figures.section, 100);
line("keystroke in a colour field to next frame", figures.colourKey, 16);
line("keystroke in a spacing field to next frame", figures.spacingKey, 16);
line("picker area drag, longest frame", figures.pickerDrag, 16);
line("picker area release and commit, longest frame", figures.pickerRelease, 16);
line("spacing sample drag, longest frame", figures.spacingDrag, 16);
line("spacing sample release, longest frame", figures.spacingRelease, 16);
