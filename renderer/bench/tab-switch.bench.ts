// Switching among 64 open code files in the real window (Chromium stand-in, real main process and
// server), each file shown once before so that every switch finds its editor made. Prints medians:
//   click: from the press on another tab to the first task after the frame that painted its file;
//   Ctrl+PageDown: the same from the key to the next tab's file painted.
// BENCH_PROFILE=click|key traces the switches of that kind and prints where they went.
// Run: npm exec -- tsx renderer/bench/tab-switch.bench.ts [--runs 3]
// The bodies given to page.evaluate run in the page.
import { benchSize } from "@ovikhub/test-support/bench-figures";
import { launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { median, round, runsFromArgs } from "./bench-stats";
import { printLoad } from "./fixtures/canvas-window";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(3);
const TABS = 64;
const SWITCHES = benchSize(24, 4);
const LINES = 300;
const SWITCH_LIMIT_MS = 10_000;

const fileName = (index: number) => `src/module-${String(index).padStart(2, "0")}.ts`;
const marker = (index: number) => `marker${String(index).padStart(2, "0")}`;

function moduleText(index: number): string {
  const lines = [`// ${marker(index)}`];
  for (let line = 1; line < LINES; line += 1)
    lines.push(`export const value${line} = compute(${line}, "${"x".repeat(line % 40)}");`);
  return `${lines.join("\n")}\n`;
}

async function openWithTabs(fixture: WorkspaceFixture): Promise<RunningApp> {
  const first = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [fixture.root] });
  await first.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
  const app = await first.restart();
  await app.page.getByRole("button", { name: "选择工作目录", exact: true }).click();
  await app.page.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });
  const entries = Array.from({ length: TABS }, (_, index) => ({
    kind: "file",
    path: fixture.pathOf(fileName(index)),
    viewMode: "code",
  }));
  const answer = await app.serverRequest("PATCH", "/api/ui/workspace-tabs", {
    workspacePath: fixture.root,
    state: { activePath: entries[0].path, activeTabId: null, entries, recentBrowserEntries: [] },
  });
  if (answer.status !== 200) throw new Error(`The tabs were not stored: ${JSON.stringify(answer.body)}`);
  const restarted = await app.restart();
  await restarted.page.evaluate("globalThis.__name = (fn) => fn");
  await restarted.page.waitForFunction(
    (count) =>
      document.querySelectorAll('[role="tablist"][aria-label="打开的文件"] [role="tab"]').length >= count,
    TABS,
    { timeout: 30_000 },
  );
  return restarted;
}

const tabs = (app: RunningApp) => app.page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab");

/**
 * Arms the page for one switch to the file with `wanted`: the time from the input's own time stamp
 * to the first task after the frame in which the shown editor holds that file.
 */
async function armSwitch(app: RunningApp, wanted: string, input: "pointerdown" | "keydown"): Promise<void> {
  await app.page.evaluate(
    ({ wanted, input, limit }) => {
      const state = window as unknown as { __switched?: Promise<number> };
      state.__switched = new Promise<number>((resolve, reject) => {
        window.addEventListener(
          input,
          (event) => {
            const start = event.timeStamp;
            const check = () => {
              const shown = document.querySelector('[data-workspace-file-editor-panel][data-active="true"]');
              if (!shown?.textContent?.includes(wanted)) {
                if (performance.now() - start > limit) reject(new Error(`${wanted} was never shown.`));
                else requestAnimationFrame(check);
                return;
              }
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(null);
              });
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { wanted, input, limit: SWITCH_LIMIT_MS },
  );
}

const switched = (app: RunningApp) =>
  app.page.evaluate(() => (window as unknown as { __switched: Promise<number> }).__switched);

/** Far and near tabs by turns, each a new one to show. */
const clickTargets = () =>
  Array.from({ length: SWITCHES }, (_, index) => (index * 37 + 5) % TABS).map((target, index, all) =>
    target === (all[index - 1] ?? 0) ? (target + 1) % TABS : target,
  );

async function measureClicks(app: RunningApp): Promise<number[]> {
  const times: number[] = [];
  for (const target of clickTargets()) {
    await armSwitch(app, marker(target), "pointerdown");
    await tabs(app).nth(target).click();
    times.push(await switched(app));
    await app.page.waitForTimeout(100);
  }
  return times;
}

async function measureKeys(app: RunningApp, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 1; index <= SWITCHES; index += 1) {
    await armSwitch(app, marker((from + index) % TABS), "keydown");
    await app.page.keyboard.press("Control+PageDown");
    times.push(await switched(app));
    await app.page.waitForTimeout(100);
  }
  return times;
}

async function traced(app: RunningApp, step: string, run: () => Promise<unknown>): Promise<void> {
  if (process.env.BENCH_PROFILE !== step) return;
  const stop = await startPageTrace(app.page);
  await run();
  console.log(`profile of ${step}:\n${await stop()}`);
}

async function main() {
  const fixture = await createWorkspaceFixture(
    Object.fromEntries(Array.from({ length: TABS }, (_, index) => [fileName(index), moduleText(index)])),
  );
  const clicks: number[] = [];
  const keys: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const app = await openWithTabs(fixture);
      // Every tab shown once: the switches measured find their editors made.
      for (let index = 0; index < TABS; index += 1) {
        await armSwitch(app, marker(index), "pointerdown");
        await tabs(app).nth(index).click();
        await switched(app);
      }
      if (run === 0) printLoad("before");
      clicks.push(...(await measureClicks(app)));
      const last = clickTargets().at(-1)!;
      keys.push(...(await measureKeys(app, last)));
      await traced(app, "click", () => measureClicks(app));
      await traced(app, "key", () => measureKeys(app, (last + SWITCHES) % TABS));
      if (run === 0) await app.screenshot("bench-tab-switch");
      await stopAllApps();
    }
    printLoad("after");
  } finally {
    await stopAllApps();
    await fixture.remove("");
  }
  const line = (name: string, values: number[]) =>
    console.log(
      `${name}: median ${round(median(values))} ms, longest ${round(Math.max(...values))} ms over ${values.length} (aim < 50 ms)`,
    );
  line(`switch among ${TABS} tabs by click`, clicks);
  line(`switch among ${TABS} tabs by Ctrl+PageDown`, keys);
}

await main();
