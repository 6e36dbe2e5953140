// @vitest-environment node
// A packaged start of the stand-in against the loopback release index and an https update feed:
// the download with its percent in the tray and the About page, the restart button and install, the
// forced-update dialog, a failed tray check's error box, the macOS menu, and the stage's previews.
import {
  buildAppOnce,
  launchApp,
  stopAllApps,
  type LaunchOptions,
  type RunningApp,
} from "@ovikhub/test-support/app-harness";
import { startFakeZervaWeb, type FakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";
import {
  releaseIndexDocument,
  startFakeUpdateFeed,
  type FakeUpdateFeed,
} from "@ovikhub/test-support/fake-update-feed";
import { prepareStandInDesktop } from "@ovikhub/test-support/stand-in-desktop-records";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithSettings } from "./fixtures/launch-with-settings";

/** Two single-pixel images, scaled by the page. */
const PNGS = [
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
].map((data) => ({ type: "image/png", body: Buffer.from(data, "base64") }));
/** The examples "生成应用" shows first; the data board's images answer 404. */
const PREVIEW_SLUGS = [
  "mobile-app-1",
  "b-admin-system-1",
  "website-landing-page-1",
  "lightweight-tool-1",
  "saas-framework-1",
];
/**
 * Joined with a slug and a kind, as in mobile-app-1-main.png, both to serve the images and to work
 * out which requests are expected.
 */
const PREVIEW_BASE = "/ai/static/images/agent-scene2-app-example";

/**
 * Both servers are shared by all the tests here, and the release index keeps the scenario it was
 * last given, so a test sets its own before it launches the app.
 */
let web: FakeZervaWeb;
let feed: FakeUpdateFeed;

beforeAll(async () => {
  // The payload is 2 MiB in chunks of 64 KiB, so 32 chunks with pauses of 120 ms, close to four
  // seconds in all. That leaves time to see the percent move, and the hold at the middle keeps the
  // download unfinished until release() is called.
  [web, feed] = await Promise.all([
    startFakeZervaWeb(),
    startFakeUpdateFeed({
      payloadBytes: 2 * 1024 * 1024,
      pace: { chunkBytes: 64 * 1024, pauseMs: 120 },
      holdHalfway: true,
    }),
  ]);
  // Five slugs with two images each make the ten loaded pictures that the preview test counts.
  for (const slug of PREVIEW_SLUGS) {
    web.serveStatic(`${PREVIEW_BASE}/${slug}-main.png`, PNGS[0]);
    web.serveStatic(`${PREVIEW_BASE}/${slug}-sub.png`, PNGS[1]);
  }
  await buildAppOnce();
}, 240_000);

// Some tests end without releasing the feed, so a download still held is let go before the apps
// are stopped. The optional calls here and in afterAll cover a beforeAll that failed before the
// servers were assigned.
afterEach(async () => {
  feed?.release();
  await stopAllApps();
});
afterAll(() => Promise.all([web?.close(), feed?.close()]));

async function launch(
  env: NodeJS.ProcessEnv = {},
  {
    settings,
    folderDialogAnswers,
    failedStart,
  }: { settings?: Record<string, unknown>; folderDialogAnswers?: string[]; failedStart?: boolean } = {},
) {
  // The update feed answers over https with a certificate of its own, which the desktop has to
  // accept before anything can be downloaded.
  const desktop = await prepareStandInDesktop({ trustedCertificate: feed.host.certificate });
  // In env the later spreads win: a test's own variables override the failed-start mode, which
  // overrides the desktop's, which override the two fixed entries.
  const options: LaunchOptions = {
    home: desktop.home,
    folderDialogAnswers,
    // A local server that dies at once: the start-up fails before the app's data.
    ...(failedStart ? { serverEntry: "fake", waitFor: "page" } : {}),
    env: {
      OVIK_ZERVA_WEB_ORIGIN: web.origin,
      OVIK_CHROMIUM_TEST_PACKAGED: "1",
      ...desktop.env,
      ...(failedStart ? { OVIK_FAKE_SERVER_MODE: "boom" } : {}),
      ...env,
    },
  };
  const app = settings ? await launchWithSettings(options, settings) : await launchApp(options);
  // The tray is a function because its tooltip and menu change during a test; each call reads the
  // records afresh and takes the last tray, or null while there is none.
  return { app, desktop, tray: async () => (await desktop.menus())?.trays.at(-1) ?? null };
}

/**
 * The About entry is accepted as a tab or as a button, and first() keeps the click from failing
 * when more than one element matches.
 */
async function openAbout(app: RunningApp) {
  await app.page.getByRole("button", { name: /设置/ }).first().click();
  await app.page
    .getByRole("tab", { name: /关于/ })
    .or(app.page.getByRole("button", { name: /关于/ }))
    .first()
    .click();
}

describe("desktop updates in the window", () => {
  it("downloads a found update with a moving percent, and installs it from the sidebar", async () => {
    // Set before the launch, because the app finds this update by itself; the test asks for no
    // check.
    web.setReleaseIndexScenario({ kind: "index", document: releaseIndexDocument(feed.feedUrl("1.4.0")) });
    const { app, desktop, tray } = await launch();
    // A set, so that a tooltip sampled many times counts once. Sampling every 40 ms against pauses
    // of 120 ms gives about three readings for each chunk, enough to catch short-lived percents.
    const tooltips = new Set<string>();
    const watch = setInterval(() => {
      void tray().then((current) => current?.tooltip && tooltips.add(current.tooltip));
    }, 40);
    await expect
      .poll(() => [...tooltips].some((tooltip) => /正在下载更新 \d+%/.test(tooltip)), { timeout: 30_000 })
      .toBe(true);
    await openAbout(app);
    // The download is still held at this point, so the percent stays on the button for the
    // screenshot; releasing the feed earlier could let it finish first.
    await app.page.getByRole("button", { name: /下载中 \d+%/ }).waitFor();
    await app.screenshot("desktop-updates-1-downloading");
    feed.release();
    // Closes the settings so that the restart button in the sidebar can be reached.
    await app.page.keyboard.press("Escape");
    const restart = app.page.getByRole("button", { name: "重启并更新到版本 1.4.0" });
    await restart.waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await tray())?.tooltip).toBe("青砚AI - 更新已下载，打开完成安装");
    clearInterval(watch);
    // Keeps the digits before the percent sign: "正在下载更新 37%" gives "37", and a tooltip without a
    // percent gives undefined and is dropped. A "0" stays, being a non-empty string. More than two
    // distinct values means the percent was seen to move at least twice.
    const percents = [...tooltips].map((tooltip) => /(\d+)%/.exec(tooltip)?.[1]).filter(Boolean);
    expect(new Set(percents).size).toBeGreaterThan(2);
    await app.page.getByRole("dialog").waitFor({ state: "detached" });
    await app.screenshot("desktop-updates-2-downloaded");
    const downloaded = await tray();
    // A separator has no label and is shown as a dash, so its place in the menu is checked as
    // well.
    expect(downloaded?.menu?.map((item) => item.label ?? "—")).toEqual([
      "打开青砚AI",
      "更新已下载，打开完成安装",
      "—",
      "退出青砚AI",
    ]);
    await restart.click();
    await expect.poll(desktop.installed, { timeout: 30_000 }).toMatchObject({ version: "1.4.0" });
    expect(await desktop.restartMarker()).toMatchObject({ targetVersion: "1.4.0" });
  }, 120_000);

  it("opens the forced-update dialog for a version below the minimum", async () => {
    web.setReleaseIndexScenario({
      kind: "index",
      document: releaseIndexDocument(feed.feedUrl("1.4.0"), {
        minVersion: "1.4.0",
        description: "重要的安全修复。",
      }),
    });
    const { app } = await launch();
    // Either dialog role will do; the version text picks out the update's dialog from any other
    // that is open.
    const dialog = app.page
      .getByRole("dialog")
      .or(app.page.getByRole("alertdialog"))
      .filter({ hasText: "1.4.0" });
    await dialog.first().waitFor({ timeout: 30_000 });
    await app.screenshot("desktop-updates-3-forced");
  }, 60_000);

  it("offers the update on a failed start-up: a check, then a restart into the downloaded version", async () => {
    web.setReleaseIndexScenario({ kind: "index", document: releaseIndexDocument(feed.feedUrl("1.4.0")) });
    const { app, desktop } = await launch({}, { failedStart: true });
    // Later lookups go through this locator, so the update buttons must be on the failure screen
    // itself and not elsewhere in the window.
    const failure = app.page.locator(".desktop-startup-boundary");
    await failure.getByText("客户端启动失败").waitFor({ timeout: 60_000 });
    await failure.getByRole("button", { name: "检查更新" }).click();
    await failure.getByText("发现新版本，正在下载…").waitFor({ timeout: 30_000 });
    await app.screenshot("desktop-updates-7-failed-start-downloading");
    // Released after the downloading text has been seen; the restart button appears once the rest
    // has arrived.
    feed.release();
    const restart = failure.getByRole("button", { name: "重启更新" });
    await restart.waitFor({ timeout: 60_000 });
    await app.screenshot("desktop-updates-8-failed-start-downloaded");
    await restart.click();
    await expect.poll(desktop.installed, { timeout: 30_000 }).toMatchObject({ version: "1.4.0" });
  }, 120_000);

  it("shows a forced update over a failed start-up", async () => {
    web.setReleaseIndexScenario({
      kind: "index",
      document: releaseIndexDocument(feed.feedUrl("1.4.0"), { minVersion: "1.4.0" }),
    });
    const { app } = await launch({}, { failedStart: true });
    // The failure is awaited first, so the dialog below is known to appear although the start-up
    // did not succeed.
    await app.page
      .locator(".desktop-startup-boundary")
      .getByText("客户端启动失败")
      .waitFor({ timeout: 60_000 });
    const dialog = app.page
      .getByRole("dialog")
      .or(app.page.getByRole("alertdialog"))
      .filter({ hasText: "1.4.0" });
    await dialog.first().waitFor({ timeout: 30_000 });
    await app.screenshot("desktop-updates-9-failed-start-forced");
  }, 60_000);

  it("answers a tray check against a missing index with an error box, and keeps running when the window closes", async () => {
    web.setReleaseIndexScenario({ kind: "status", status: 404 });
    const { app, desktop, tray } = await launch();
    // Waits until the tray exists and its item offers a check, so that the click below starts one.
    await expect
      .poll(async () => (await tray())?.menu?.find((item) => item.id === "tray.update")?.label, {
        timeout: 30_000,
      })
      .toBe("检查更新…");
    await desktop.click("tray", "tray.update");
    await expect.poll(desktop.messageBoxes, { timeout: 20_000 }).toHaveLength(1);
    const [box] = await desktop.messageBoxes();
    expect(box).toMatchObject({ type: "error", message: "检查更新失败", title: "青砚AI 更新" });
    expect(box.detail).toContain("HTTP 404");
    // All the boxes are searched as one text, so the "no new version" message would be found in
    // whichever field it stood.
    expect(JSON.stringify(await desktop.messageBoxes())).not.toContain("未检测到新版本");

    // With the tray there, the close button hides the window without asking and the app stays.
    await app.page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    // Staying alive gives no event to wait for, so the app gets a second in which it could quit;
    // exitCode is null while the process has not exited.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(app.child.exitCode).toBeNull();
    expect((await tray())?.destroyed).toBe(false);
  }, 60_000);

  it("lays out the macOS menu when the platform is darwin, and its Undo reaches the code editor", async () => {
    web.setReleaseIndexScenario({ kind: "status", status: 404 });
    const workspace = await createWorkspaceFixture({ "notes.ts": "export const greeting = 1;\n" });
    // The darwin value makes the app lay out its macOS menu, and the folder answer stands ready
    // for the directory button pressed further down.
    const { app, desktop } = await launch(
      { OVIK_CHROMIUM_TEST_PLATFORM: "darwin" },
      {
        settings: { layoutPreference: "editor" },
        folderDialogAnswers: [workspace.root],
      },
    );
    await expect
      .poll(async () => (await desktop.menus())?.applicationMenu?.map((menu) => menu.label), {
        timeout: 30_000,
      })
      .toEqual(["青砚AI", "文件", "编辑", "窗口"]);
    // Index 2 is 编辑, the third menu in the list just checked. An item without an id is named by
    // its label, and the separator, having neither, gives undefined.
    const edit = (await desktop.menus())?.applicationMenu?.[2].submenu?.map((item) => item.id ?? item.label);
    expect(edit).toEqual(["edit.undo", "edit.redo", undefined, "剪切", "复制", "粘贴", "全选"]);

    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await page.locator('.workspace-tree-row[data-path$="notes.ts"]').first().click({ timeout: 15_000 });
    const content = page.locator(".code-editor-shell .cm-content").first();
    await content.waitFor({ timeout: 20_000 });
    await content.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("// typed");
    await expect.poll(() => content.textContent()).toContain("// typed");
    await app.screenshot("desktop-updates-4-typed");
    // The listener is in place before the menu is clicked, and it captures on the window, so a
    // handler deeper in the page cannot hide the event from it. It keeps the event objects
    // themselves, because defaultPrevented becomes true only after this listener has run.
    await page.evaluate(() => {
      const seen: Event[] = [];
      (window as unknown as { editHistoryEvents: Event[] }).editHistoryEvents = seen;
      window.addEventListener("ovik:edit-history", (event) => seen.push(event), { capture: true });
    });
    await desktop.click("application", "edit.undo");
    await expect.poll(() => content.textContent(), { timeout: 10_000 }).not.toContain("// typed");
    // The file's own line has to remain, which shows that the undo took back typing and not the
    // loaded text.
    expect(await content.textContent()).toContain("export const greeting = 1;");
    // The editor took the menu's command itself: the event was cancelled, no native undo ran.
    const events = await page.evaluate(() =>
      (window as unknown as { editHistoryEvents: CustomEvent[] }).editHistoryEvents.map((event) => [
        event.detail,
        event.defaultPrevented,
      ]),
    );
    expect(events).toEqual([["undo", true]]);
    await app.screenshot("desktop-updates-5-undone");
  }, 120_000);

  it("shows the examples' previews from the site, and none for an example whose image is missing", async () => {
    web.setReleaseIndexScenario({ kind: "status", status: 404 });
    const { app } = await launch();
    // The page takes the site's origin from the settings.
    await app.serverRequest("PATCH", "/api/settings", { zervaWebOrigin: web.origin });
    // The reload makes the page start with the origin just saved.
    await app.page.reload();
    // Remembers how many requests came before the examples were opened, so the later slice leaves
    // those out.
    const before = web.requests.length;
    await app.page.getByRole("button", { name: /^生成应用/ }).click({ timeout: 30_000 });
    const previews = app.page.locator(".agent-prompt-example-preview");
    // A broken image also counts as complete, but its naturalWidth is 0, so both conditions are
    // needed to count pictures that really loaded.
    await expect
      .poll(
        () =>
          app.page
            .locator(".agent-prompt-example-preview-image")
            .evaluateAll(
              (images) =>
                images.filter(
                  (image) =>
                    (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
                ).length,
            ),
        { timeout: 20_000 },
      )
      .toBe(10);
    await expect.poll(() => app.page.locator(".agent-prompt-example-preview.is-unavailable").count()).toBe(1);
    // Five examples with pictures and the one marked unavailable make six.
    expect(await previews.count()).toBe(6);
    const asked = web.requests
      .slice(before)
      .map((request) => request.path)
      .filter((requested) => requested.endsWith(".png"));
    // Only the shown examples' pairs were asked for, the missing one included.
    const shown = [...PREVIEW_SLUGS, "dashboard-app-1"].flatMap((slug) =>
      ["main", "sub"].map((kind) => `${PREVIEW_BASE}/${slug}-${kind}.png`),
    );
    // Comparing sets ignores order and repeats, yet one path too many or too few fails: six
    // examples with two images each give twelve paths.
    expect(new Set(asked)).toEqual(new Set(shown));
    await app.screenshot("desktop-updates-6-previews");
  }, 60_000);
});
