// A 5 MB code file in the code editor of the real window (Chromium stand-in, real main process and
// server). Prints medians over the runs:
//   open: from the press on the file's tree row to the first task after the frame that painted it;
//   scroll: the work of each frame (its start to the first task after it) while the file scrolls
//     down by one wheel step a frame, the median and the longest;
//   key: from a key typed into the file to the first task after the frame that painted it, each
//     key held until then, as a person's is;
//   save: from Ctrl+S to the edited text in the file on disk.
// BENCH_PROFILE=open|scroll|key|save traces that step of one more run and prints where it went.
// Run: npm exec -- tsx renderer/bench/large-code-file.bench.ts [--runs 3]
// The bodies given to page.evaluate run in the page.
import { benchSize } from "@ovikhub/test-support/bench-figures";
import { buildAppOnce, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { openFolderInEditorLayout, treeRow } from "../e2e/fixtures/workspace-app";
import { median, round, runsFromArgs } from "./bench-stats";
import { printLoad } from "./fixtures/canvas-window";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(3);
const FILE_BYTES = benchSize(5_000_000, 500_000);
const SCROLL_FRAMES = benchSize(120, 20);
const KEYS = benchSize(20, 4);
const LIMIT_MS = 30_000;
const FILE = "large.ts";
const EDITOR = '[data-workspace-file-editor-panel][data-active="true"] .cm-content';

function largeModule(): string {
  const lines: string[] = [];
  let size = 0;
  for (let line = 0; size < FILE_BYTES; line += 1) {
    const text = `export function step${line}(value: number): string { return \`\${value * ${line}}-${"a".repeat(line % 30)}\`; }`;
    lines.push(text);
    size += text.length + 1;
  }
  return `${lines.join("\n")}\n`;
}

interface KeyTimes {
  times: number[];
  timed: (() => void) | null;
}

/** For page.evaluate: resolves with the time from `start` to the first task after the next frame. */
const afterNextFrame = (start: number) =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    }),
  );

async function measureOpen(app: RunningApp): Promise<number> {
  const { page } = app;
  await page.evaluate(
    ({ editor, limit, after }) => {
      const state = window as unknown as {
        __opened?: Promise<number>;
        __OVIK_OPEN_FILE_PROFILE__?: { record(mark: string): void };
        __openMarks?: string[];
      };
      const afterFrame = new Function(`return ${after}`)() as (start: number) => Promise<number>;
      // The open's own marks, timed from the press, for the profile.
      const marks: string[] = [];
      let pressedAt = 0;
      state.__openMarks = marks;
      state.__OVIK_OPEN_FILE_PROFILE__ = {
        record: (mark) => marks.push(`${(performance.now() - pressedAt).toFixed(1)} ms ${mark}`),
      };
      state.__opened = new Promise<number>((resolve, reject) => {
        window.addEventListener(
          "pointerdown",
          (event) => {
            const start = event.timeStamp;
            pressedAt = start;
            const check = () => {
              if (document.querySelector(`${editor} .cm-line`)) return void afterFrame(start).then(resolve);
              if (performance.now() - start > limit) reject(new Error("The file was never shown."));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { editor: EDITOR, limit: LIMIT_MS, after: afterNextFrame.toString() },
  );
  await treeRow(page, FILE).click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened);
  if (process.env.BENCH_PROFILE === "open") {
    const marks = await page.evaluate(() => (window as unknown as { __openMarks: string[] }).__openMarks);
    console.log(`marks of open:\n  ${marks.join("\n  ")}`);
  }
  return opened;
}

async function measureScroll(app: RunningApp): Promise<number[]> {
  const { page } = app;
  const box = await page.locator(EDITOR).boundingBox();
  if (!box) throw new Error("The editor is not shown.");
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.evaluate(() => {
    const state = { work: [] as number[], on: true };
    (window as unknown as { __frames: typeof state }).__frames = state;
    const tick = (start: number) => {
      if (!state.on) return;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.work.push(performance.now() - start);
      channel.port2.postMessage(null);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let frame = 0; frame < SCROLL_FRAMES; frame += 1) {
    await page.mouse.wheel(0, 400);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return page.evaluate(() => {
    const state = (window as unknown as { __frames: { work: number[]; on: boolean } }).__frames;
    state.on = false;
    return state.work;
  });
}

/**
 * Keys typed into the file, each from its key event to the first task after the frame that painted
 * it. Presses start at a random point of a frame and each key is held until its timing is in, as a
 * person's is: a release sent right after the press lands before the frame and holds the probe task
 * back a whole frame more.
 */
async function measureKeys(app: RunningApp): Promise<number[]> {
  const { page } = app;
  await page.locator(`${EDITOR} .cm-line`).first().click();
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("End");
  await page.evaluate(
    ({ after }) => {
      const afterFrame = new Function(`return ${after}`)() as (start: number) => Promise<number>;
      const state: KeyTimes = { times: [], timed: null };
      (window as unknown as { __keys: KeyTimes }).__keys = state;
      document.addEventListener(
        "keydown",
        (event) =>
          void afterFrame(event.timeStamp).then((ms) => {
            state.times.push(ms);
            state.timed?.();
          }),
        { capture: true },
      );
    },
    { after: afterNextFrame.toString() },
  );
  for (let key = 0; key < KEYS; key += 1) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 16.7));
    // Armed before the press, so the page does no polling of its own while the key is timed.
    const timed = page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const state = (window as unknown as { __keys: KeyTimes }).__keys;
          state.timed = () => state.times.length >= count && resolve();
          state.timed();
        }),
      key + 1,
    );
    await page.keyboard.down("z");
    await timed;
    await page.keyboard.up("z");
  }
  return page.evaluate(() => (window as unknown as { __keys: KeyTimes }).__keys.times);
}

/** From Ctrl+S (its key event's time) to the typed text found in the file on disk. */
async function measureSave(app: RunningApp, folder: WorkspaceFixture): Promise<number> {
  const { page } = app;
  await page.evaluate(() => {
    const state = window as unknown as { __savedAt?: number };
    document.addEventListener(
      "keydown",
      (event) => (state.__savedAt = performance.timeOrigin + event.timeStamp),
      {
        capture: true,
        once: true,
      },
    );
  });
  await page.keyboard.press("Control+s");
  const wanted = "z".repeat(KEYS);
  const started = Date.now();
  let writtenAt = 0;
  while (!writtenAt) {
    if ((await folder.read(FILE))?.includes(wanted)) writtenAt = Date.now();
    else if (Date.now() - started > LIMIT_MS) throw new Error("The save never reached the file.");
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const pressedAt = await page.evaluate(() => (window as unknown as { __savedAt: number }).__savedAt);
  return writtenAt - pressedAt;
}

interface Figures {
  open: number;
  scroll: number[];
  keys: number[];
  save: number;
}

async function measureOnce(step: string | undefined): Promise<Figures> {
  const text = largeModule();
  const folder = await createWorkspaceFixture({ [FILE]: text });
  try {
    const app = await openFolderInEditorLayout(folder.root);
    await app.page.evaluate("globalThis.__name = (fn) => fn");
    const traced = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      if (step !== name) return run();
      const stop = await startPageTrace(app.page);
      const result = await run();
      console.log(`profile of ${name}:\n${await stop()}`);
      return result;
    };
    const open = await traced("open", () => measureOpen(app));
    await app.page.waitForTimeout(500);
    const scroll = await traced("scroll", () => measureScroll(app));
    const keys = await traced("key", () => measureKeys(app));
    const save = await traced("save", () => measureSave(app, folder));
    const written = await folder.read(FILE);
    if (written?.length !== text.length + KEYS) throw new Error("The save wrote more than the typed keys.");
    await stopAllApps();
    return { open, scroll, keys, save };
  } finally {
    await stopAllApps();
    await folder.remove("");
  }
}

await buildAppOnce();
printLoad("before");
const results: Figures[] = [];
for (let run = 0; run < runs; run += 1) results.push(await measureOnce(undefined));
if (process.env.BENCH_PROFILE) await measureOnce(process.env.BENCH_PROFILE);
printLoad("after");
const size = `${(FILE_BYTES / 1_000_000).toFixed(1)} MB`;
const frames = results.flatMap((result) => result.scroll);
console.log(
  `open of a ${size} code file: median ${round(median(results.map((r) => r.open)))} ms (aim < 400 ms)`,
);
console.log(
  `scroll, frame work: median ${round(median(frames))} ms (aim ≤ 16.7 ms), longest ${round(Math.max(...frames))} ms (aim < 50 ms)`,
);
const keys = results.flatMap((result) => result.keys).sort((a, b) => a - b);
console.log(
  `key to painted: median ${round(median(keys))} ms (aim < 16 ms), p95 ${round(keys[Math.floor(keys.length * 0.95)])} ms`,
);
console.log(
  `Ctrl+S to the file on disk: median ${round(median(results.map((r) => r.save)))} ms (aim < 150 ms)`,
);
