// The app's memory while it sits idle, in the real window (Chromium stand-in, real main process and
// server, the fake model server as the provider): after one chat, with the small Vite project's
// preview running and the canvas shown, the RSS and PSS of every process of the app (main process,
// server, browser, dev server …) are sampled until the time is up. Prints, per process, the first
// sample after a settling minute, the last, and the growth between them (aim ≤ 5 MiB each).
// Run: npm exec -- tsx renderer/bench/idle-memory.bench.ts [--minutes 60]
import { benchSize } from "@ovikhub/test-support/bench-figures";
import { stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { registeredDevServerPid } from "@ovikhub/test-support/preview-processes";
import { processTreeMemory, type ProcessMemory } from "@ovikhub/test-support/process-memory";
import { copyInstalledPreviewFixture } from "@ovikhub/test-support/visual-editor-dev-server";
import { openFixtureFolder } from "../e2e/fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "../e2e/fixtures/chat-app";
import { frameText } from "../e2e/fixtures/frame-text";
import { fixedPanelTab } from "../e2e/fixtures/workspace-app";
import { printLoad, showCanvas } from "./fixtures/canvas-window";

const argv = process.argv.slice(2);
const MINUTES = benchSize(Number(argv[argv.indexOf("--minutes") + 1]) || 60, 0.05);
const SETTLE_MS = benchSize(60_000, 0);
const SAMPLE_MS = benchSize(30_000, 1_000);
const GROWTH_AIM_MIB = 5;
const FIXTURE = "preview-vite-react";
const REPLY = "已完成页面。";
const COMPOSER = '[role="textbox"][aria-label^="向 "]';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (kib: number) => (kib / 1024).toFixed(1);

async function chatOnce(app: RunningApp, models: { script(...replies: string[]): void }): Promise<void> {
  models.script(REPLY);
  await app.page.locator(COMPOSER).click();
  await app.page.keyboard.type("做一个页面");
  await app.page.keyboard.press("Enter");
  await app.page.getByText(REPLY).first().waitFor({ timeout: 60_000 });
}

async function startPreview(app: RunningApp): Promise<void> {
  const { page } = app;
  const title = PREVIEW_FIXTURE_TITLES[FIXTURE];
  await fixedPanelTab(page, "预览").click();
  await page.getByRole("button", { name: `预览项目 ${title}，${FIXTURE}` }).click({ timeout: 30_000 });
  const frame = page.frameLocator(
    '.workspace-browser-pane[data-active="true"] iframe.workspace-browser-frame',
  );
  const started = Date.now();
  while (!(await frameText(frame, "h1", 50))) {
    if (Date.now() - started > 120_000) throw new Error("The project's page never showed.");
    await pause(100);
  }
}

/** The processes by what they are, so that samples taken apart match up. */
function roleOf(sample: ProcessMemory): string {
  const { command } = sample;
  const type = /--type=([\w-]+)/.exec(command)?.[1];
  if (type)
    return `chromium ${type}${type === "utility" ? ` ${/--utility-sub-type=([\w.]+)/.exec(command)?.[1] ?? ""}` : ""}`;
  if (/chromium|chrome/.test(command)) return "chromium browser";
  if (command.includes("vite")) return "vite dev server";
  if (/server[\\/].*main\.js/.test(command)) return "local server";
  if (/main[\\/]main\.js/.test(command)) return "main process";
  return command.split(" ").slice(0, 2).join(" ");
}

/** Each role's total over its processes (several renderers add up to one figure). */
function byRole(samples: ProcessMemory[]): Map<string, { rssKiB: number; pssKiB: number; count: number }> {
  const roles = new Map<string, { rssKiB: number; pssKiB: number; count: number }>();
  for (const sample of samples) {
    const role = roleOf(sample);
    const sum = roles.get(role) ?? { rssKiB: 0, pssKiB: 0, count: 0 };
    sum.rssKiB += sample.rssKiB;
    sum.pssKiB += sample.pssKiB;
    sum.count += 1;
    roles.set(role, sum);
  }
  return roles;
}

async function main() {
  const copy = await copyInstalledPreviewFixture(FIXTURE);
  const workspacePath = copy.root.slice(0, copy.root.lastIndexOf("/"));
  try {
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [workspacePath] },
    });
    await openFixtureFolder(app);
    await chatOnce(app, models);
    await startPreview(app);
    await showCanvas(app);
    await app.screenshot("bench-idle-memory");
    printLoad("before");
    await pause(SETTLE_MS);
    // The dev server runs in a process group of its own, out of the app's tree.
    const roots = [app.child.pid!, await registeredDevServerPid(app.home)].filter((pid) => pid !== null);
    const sample = async () => byRole((await Promise.all(roots.map(processTreeMemory))).flat());
    const first = await sample();
    const peaks = new Map<string, number>();
    const end = Date.now() + MINUTES * 60_000;
    let last = first;
    while (Date.now() < end) {
      await pause(SAMPLE_MS);
      last = await sample();
      for (const [role, { pssKiB }] of last) peaks.set(role, Math.max(peaks.get(role) ?? 0, pssKiB));
    }
    printLoad("after");
    console.log(`memory of the idle app over ${MINUTES} min (MiB; first sample → last, growth):`);
    let worst = 0;
    for (const [role, start] of first) {
      const now = last.get(role);
      if (!now) continue;
      const growth = now.pssKiB - start.pssKiB;
      worst = Math.max(worst, growth, now.rssKiB - start.rssKiB);
      console.log(
        `  ${role} (${now.count}): RSS ${mib(start.rssKiB)} → ${mib(now.rssKiB)} (${mib(now.rssKiB - start.rssKiB)}), PSS ${mib(start.pssKiB)} → ${mib(now.pssKiB)} (${mib(growth)}), PSS peak ${mib(peaks.get(role) ?? now.pssKiB)}`,
      );
    }
    console.log(`largest growth of one process kind: ${mib(worst)} MiB (aim ≤ ${GROWTH_AIM_MIB} MiB)`);
  } finally {
    await stopChatApps();
    await stopAllApps();
    await copy.dispose();
  }
}

await main();
