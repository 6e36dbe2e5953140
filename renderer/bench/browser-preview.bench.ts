// The browser in the real window (Chromium stand-in, real main process, server and preview service)
// on a workspace with the small Vite + React project (packages installed, Vite's cache warmed by an
// untimed first start), 199 stand-alone HTML pages and 24 stored recent entries. Prints medians:
//   press: the project's row on the browser home pressed → the project's page painted (its first
//     contentful paint), the dev server started anew each run; after each press the same project's
//     `npm run dev` is started by hand and its page opened in plain Chromium, spawn → first
//     contentful paint, as the reference of the press's ratio;
//   hot update: `src/App.jsx` written → the new heading painted, the counter's state kept;
//   switch: between the project's tab and a loopback page's tab, the window's longest frame from
//     the press until the other page shows;
//   home: "新建浏览器页签" pressed → the home painted with its 200 preview targets and 24 entries.
// BENCH_PROFILE=press|hot|switch|home traces one more run of that step and prints where it went.
// Run: npm exec -- tsx renderer/bench/browser-preview.bench.ts [--runs 5]
// The bodies given to page.evaluate run in the page or its frame.
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import { buildAppOnce, launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { startLoopbackSite } from "@ovikhub/test-support/loopback-site";
import { PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { processGroupMembers, registeredDevServerPid } from "@ovikhub/test-support/preview-processes";
import { copyInstalledPreviewFixture } from "@ovikhub/test-support/visual-editor-dev-server";
import { writeFromOutside } from "@ovikhub/test-support/workspace-fixture";
import type { Frame } from "playwright-core";
import { counterApp, COUNTER_MAIN } from "../e2e/fixtures/counter-project";
import { frameText } from "../e2e/fixtures/frame-text";
import { median, round, runsFromArgs } from "./bench-stats";
import { bringWindowToFront, printLoad } from "./fixtures/canvas-window";
import { startPageTrace } from "./fixtures/page-trace";
import { startViteAlone } from "./fixtures/vite-alone";

const runs = runsFromArgs(5);
const FIXTURE = "preview-vite-react";
const TITLE = PREVIEW_FIXTURE_TITLES[FIXTURE];
const STAND_ALONE_PAGES = 199;
const PREVIEW_TARGETS = STAND_ALONE_PAGES + 1;
const RECENT_ENTRIES = 24;
const SITE_HEADING = "站点页面";
const HOT_EDITS_PER_RUN = 3;
const SWITCHES_PER_RUN = 4;
const PAGE_LIMIT_MS = 120_000;
const profiled = process.env.BENCH_PROFILE;
// The tabs shown before keep their frames, hidden: the page is the one of the tab in front.
const SHOWN_FRAME = '.workspace-browser-pane[data-active="true"] iframe.workspace-browser-frame';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pageName = (index: number) => `page-${String(index).padStart(3, "0")}.html`;

/** Newest first over four days, pages of the site and of the workspace mixed. */
function recentEntries(origin: string, workspacePath: string): RecentBrowserEntry[] {
  const now = Date.now();
  return Array.from({ length: RECENT_ENTRIES }, (_, index): RecentBrowserEntry => {
    const openedAt = now - index * 4 * 3_600_000;
    return index % 3 === 2
      ? {
          kind: "workspace-file",
          filePath: `${workspacePath}/${pageName(index)}`,
          workspacePath,
          title: `本地页面 ${index}`,
          faviconUrl: null,
          openedAt,
        }
      : {
          kind: "url",
          url: `${origin}/visited-${index}`,
          title: `访问过的页面 ${index}`,
          faviconUrl: null,
          openedAt,
        };
  });
}

async function guestFrame(app: RunningApp): Promise<Frame> {
  const handle = await app.page.locator(SHOWN_FRAME).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("The browser tab has no page frame.");
  await frame.evaluate("globalThis.__name = (fn) => fn");
  return frame;
}

async function waitForHeading(app: RunningApp, heading: string): Promise<void> {
  const frame = app.page.frameLocator(SHOWN_FRAME);
  const started = Date.now();
  while ((await frameText(frame, "h1", 50)) !== heading) {
    if (Date.now() - started > 20000) {
      await app.screenshot("dbg-heading");
      console.log("DBG", await app.page.locator("body").innerText());
      throw new Error(`The page never showed "${heading}".`);
    }
    await pause(25);
  }
}

const browserPane = (app: RunningApp) => app.page.getByRole("region", { name: "浏览器", exact: true });

/** The loopback page opened from the home standing alone, as a typed address. */
async function openSiteTab(app: RunningApp, origin: string): Promise<void> {
  const address = app.page
    .getByRole("region", { name: "浏览器主页" })
    .getByRole("textbox", { name: "浏览器地址" });
  await address.fill(`${origin}/`);
  await address.press("Enter");
  await waitForHeading(app, SITE_HEADING);
}

const showSiteTab = async (app: RunningApp) => {
  await tabRow(app)
    .getByRole("tab", { name: new RegExp(SITE_HEADING) })
    .click();
  await waitForHeading(app, SITE_HEADING);
};

const tabRow = (app: RunningApp) => app.page.getByRole("tablist", { name: "打开的文件" });

async function closeActiveTab(app: RunningApp): Promise<void> {
  const before = await tabRow(app).getByRole("tab").count();
  await tabRow(app).locator('.file-tab.is-active [data-tab-close="true"]').click();
  while ((await tabRow(app).getByRole("tab").count()) >= before) await pause(25);
}

async function traced<T>(app: RunningApp, step: string, run: () => Promise<T>): Promise<void> {
  if (profiled !== step) return;
  const stop = await startPageTrace(app.page);
  await run();
  console.log(`profile of ${step}:\n${await stop()}`);
}

/** The last press's split: press → the page's navigation start in the frame, and from there → paint. */
const pressSplits: { navigation: number; paint: number }[] = [];

/** From the row's press to the project's page painted; the preview is stopped and its tab closed after. */
async function measurePress(app: RunningApp, heading: string): Promise<number> {
  const { page } = app;
  // On the home standing alone, or on a blank tab's.
  const row = page.getByRole("button", { name: `预览项目 ${TITLE}，${FIXTURE}` });
  await row.waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const state = window as unknown as { __pressedAt?: number };
    delete state.__pressedAt;
    window.addEventListener(
      "pointerdown",
      (event) => (state.__pressedAt = performance.timeOrigin + event.timeStamp),
      { capture: true, once: true },
    );
  });
  await row.click();
  await waitForHeading(app, heading);
  const frame = await guestFrame(app);
  const { painted, navigated } = await frame.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      painted: performance.timeOrigin + (paint ? paint.startTime : performance.now()),
      navigated: performance.timeOrigin,
    };
  });
  const pressedAt = await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
  pressSplits.push({ navigation: navigated - pressedAt, paint: painted - navigated });
  return painted - pressedAt;
}

async function stopPreview(app: RunningApp): Promise<void> {
  const pid = await registeredDevServerPid(app.home);
  await app.page.getByRole("button", { name: "停止项目预览" }).click();
  await app.page.getByRole("heading", { name: "预览已停止" }).waitFor({ timeout: 30_000 });
  if (pid !== null) while ((await processGroupMembers(pid)).length > 0) await pause(100);
  await closeActiveTab(app);
}

/** From the write's start to the frame after the new heading is in the page. */
async function measureHotUpdate(app: RunningApp, appFile: string, heading: string): Promise<number> {
  // Saves a second apart, as a user's are: the dev server's watcher can miss a rewrite right after one.
  await pause(1_000);
  const frame = await guestFrame(app);
  await frame.evaluate((wanted) => {
    const state = window as unknown as { __hotPainted?: Promise<number> };
    state.__hotPainted = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector("h1")?.textContent !== wanted) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now())));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, heading);
  const written = performance.timeOrigin + performance.now();
  await writeFromOutside(appFile, counterApp(heading));
  const painted = await frame.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { __hotPainted: Promise<number> }).__hotPainted,
        new Promise<number>((resolve) => setTimeout(() => resolve(-1), limit)),
      ]),
    PAGE_LIMIT_MS / 4,
  );
  if (painted < 0)
    throw new Error(
      `The page kept "${await frame.locator("h1").textContent()}" after the edit to "${heading}".`,
    );
  const count = await frame.locator("#count").textContent();
  if (count !== "1") throw new Error(`The counter read ${count} after the edit: the page was reloaded.`);
  return painted - written;
}

/** Presses the other tab and keeps the window's frame gaps until its page shows. */
async function measureSwitch(app: RunningApp, tabName: RegExp, heading: string): Promise<number> {
  const { page } = app;
  await page.evaluate(() => {
    const state = { longest: 0, last: performance.now(), running: true };
    (window as unknown as { __frames: typeof state }).__frames = state;
    const tick = (now: number) => {
      state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await tabRow(app).getByRole("tab", { name: tabName }).click();
  await waitForHeading(app, heading);
  // A few frames more, so the frame that paints the page is counted too.
  await page.evaluate(async () => {
    for (let index = 0; index < 3; index += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return page.evaluate(() => {
    const state = (window as unknown as { __frames: { longest: number; running: boolean } }).__frames;
    state.running = false;
    return state.longest;
  });
}

/** From the press on "新建浏览器页签" to the frame after the home shows both lists whole. */
async function measureHome(app: RunningApp): Promise<number> {
  const button = browserPane(app).getByRole("button", { name: "新建浏览器页签" });
  const elapsed = await button.evaluate(
    async (element, { targets, entries }) => {
      const ready = () =>
        document.querySelector(".project-preview-list-header small")?.textContent === String(targets) &&
        // The list is windowed: its count says it holds every entry, some rows are drawn.
        document.querySelector(".browser-recent-list .browser-home-section-toggle .browser-home-count")
          ?.textContent === String(entries) &&
        document.querySelector(".browser-recent-entry") !== null &&
        document.querySelector(".project-preview-list-row") !== null;
      const start = performance.now();
      (element as HTMLElement).click();
      while (!ready()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (performance.now() - start > 10_000) return -1;
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - start;
    },
    { targets: PREVIEW_TARGETS, entries: RECENT_ENTRIES },
  );
  if (elapsed < 0) throw new Error("The home never showed its lists.");
  await closeActiveTab(app);
  await showSiteTab(app);
  return elapsed;
}

/** A home's recent list counts every entry and draws its first rows (the list is windowed). */
async function recentListShown(app: RunningApp): Promise<void> {
  await app.page.waitForFunction(
    (entries) =>
      [...document.querySelectorAll(".browser-recent-list")].some(
        (list) =>
          list.querySelector(".browser-home-section-toggle .browser-home-count")?.textContent ===
            String(entries) && list.querySelector(".browser-recent-entry") !== null,
      ),
    RECENT_ENTRIES,
    { timeout: 30_000 },
  );
}

async function openWorkspace(workspacePath: string, origin: string): Promise<RunningApp> {
  const launched = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [workspacePath] });
  await launched.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
  const first = await launched.restart();
  await first.page.getByRole("button", { name: "选择工作目录", exact: true }).click();
  await first.page.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });
  const answer = await first.serverRequest("PATCH", "/api/ui/workspace-tabs", {
    workspacePath,
    state: {
      activePath: null,
      activeTabId: null,
      entries: [],
      recentBrowserEntries: recentEntries(origin, workspacePath),
    },
  });
  if (answer.status !== 200)
    throw new Error(`The recent entries were not stored: ${JSON.stringify(answer.body)}`);
  const app = await first.restart();
  await app.page.evaluate("globalThis.__name = (fn) => fn");
  const home = app.page.getByRole("region", { name: "浏览器主页" });
  await recentListShown(app);
  const count = await home.locator(".project-preview-list-header small").textContent({ timeout: 30_000 });
  if (count !== String(PREVIEW_TARGETS)) throw new Error(`The home lists ${count} preview targets.`);
  return app;
}

const line = (name: string, values: number[], unit = "ms") =>
  console.log(
    `${name}: median ${round(median(values))} ${unit}, longest ${round(Math.max(...values))} ${unit} over ${values.length}`,
  );

async function main() {
  await buildAppOnce();
  const site = await startLoopbackSite({
    "/": `<!doctype html><title>${SITE_HEADING}</title><h1>${SITE_HEADING}</h1>`,
  });
  const copy = await copyInstalledPreviewFixture(FIXTURE);
  // The workspace is the copy's folder, the project one folder down.
  const workspacePath = copy.root.slice(0, copy.root.lastIndexOf("/"));
  const appFile = `${copy.root}/src/App.jsx`;
  let edits = 0;
  const nextHeading = () => `计数器 ${(edits += 1)}`;
  try {
    await writeFromOutside(appFile, counterApp(nextHeading()));
    await writeFromOutside(`${copy.root}/src/main.jsx`, COUNTER_MAIN);
    for (let index = 0; index < STAND_ALONE_PAGES; index += 1)
      await writeFromOutside(
        `${workspacePath}/${pageName(index)}`,
        `<!doctype html><title>页面 ${index}</title><h1>页面 ${index}</h1>`,
      );
    const app = await openWorkspace(workspacePath, site.origin);
    await bringWindowToFront(app);
    const heading = `计数器 ${edits}`;
    // The first start fills Vite's dependency cache; the timed ones find it warm.
    console.log(`warm-up start: ${round(await measurePress(app, heading))} ms`);
    await stopPreview(app);
    printLoad("before");

    const presses: number[] = [];
    const references: number[] = [];
    pressSplits.length = 0;
    let splits: { navigation: number; paint: number }[] = [];
    // A copy of its own, so that neither start finds the other's dependency cache.
    const reference = await copyInstalledPreviewFixture(FIXTURE);
    const viteAlone = await startViteAlone();
    try {
      await writeFromOutside(`${reference.root}/src/App.jsx`, counterApp(heading));
      await writeFromOutside(`${reference.root}/src/main.jsx`, COUNTER_MAIN);
      await viteAlone.measure(reference.root);
      for (let run = 0; run < runs; run += 1) {
        presses.push(await measurePress(app, heading));
        await stopPreview(app);
        references.push(await viteAlone.measure(reference.root));
      }
      splits = pressSplits.slice();
    } finally {
      await viteAlone.close();
      await reference.dispose();
    }
    await traced(app, "press", async () => {
      await measurePress(app, heading);
      await stopPreview(app);
    });

    // The site's tab first: a project preview's own toolbar has no new tab button.
    await openSiteTab(app, site.origin);
    await browserPane(app).getByRole("button", { name: "新建浏览器页签" }).click();
    await measurePress(app, heading);
    // The project opens a tab of its own; the blank one it was pressed on goes.
    await tabRow(app)
      .locator(".file-tab", { hasText: "新标签页" })
      .locator('[data-tab-close="true"]')
      .click();
    await app.screenshot("bench-browser-preview-1-page");

    const hot: number[] = [];
    await (await guestFrame(app)).locator("#count").click();
    for (let index = 0; index < runs * HOT_EDITS_PER_RUN; index += 1)
      hot.push(await measureHotUpdate(app, appFile, nextHeading()));
    await traced(app, "hot", () => measureHotUpdate(app, appFile, nextHeading()));
    await app.screenshot("bench-browser-preview-2-hot-update");

    const lastHeading = `计数器 ${edits}`;
    const switches: number[] = [];
    const toSite = () => measureSwitch(app, new RegExp(SITE_HEADING), SITE_HEADING);
    const toPreview = () => measureSwitch(app, new RegExp(TITLE), lastHeading);
    for (let index = 0; index < runs * SWITCHES_PER_RUN; index += 1)
      switches.push(await (index % 2 === 0 ? toSite() : toPreview()));
    await traced(app, "switch", async () => {
      await toSite();
      await toPreview();
    });
    await app.screenshot("bench-browser-preview-3-switched");
    await showSiteTab(app);

    const homes: number[] = [];
    for (let run = 0; run < runs; run += 1) homes.push(await measureHome(app));
    await traced(app, "home", () => measureHome(app));
    await browserPane(app).getByRole("button", { name: "新建浏览器页签" }).click();
    await recentListShown(app);
    await app.screenshot("bench-browser-preview-4-home");
    printLoad("after");

    line(`project row pressed → page painted (aim 2500 ms)`, presses);
    line(
      `  of which press → the page's navigation in the frame`,
      splits.map((split) => split.navigation),
    );
    line(
      `  and the frame's navigation → paint`,
      splits.map((split) => split.paint),
    );
    line(`  the reference, \`npm run dev\` alone: spawn → page painted in plain Chromium`, references);
    console.log(`  press / reference: ${(median(presses) / median(references)).toFixed(2)}× (aim ≤ 1.2×)`);
    line(`App.jsx written → new text painted (aim 400 ms)`, hot);
    line(`tab switch, longest frame (aim 50 ms)`, switches);
    console.log(
      `  switches with a frame over 50 ms: ${switches.filter((ms) => ms > 50).length} of ${switches.length}`,
    );
    line(`home with ${PREVIEW_TARGETS} targets and ${RECENT_ENTRIES} entries painted (aim 100 ms)`, homes);
  } finally {
    await stopAllApps();
    await site.close();
    await copy.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
