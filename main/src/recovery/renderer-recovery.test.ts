/*
 * Drives the renderer monitor through a fake shell and window: tests emit page events, then look
 * at the incident log on disk, the addresses the window loaded and the calls made on the page.
 * setUp wires all of this on a fresh temporary folder for each call, so one test can hold two
 * independent monitors. Time is steered either by an injected clock or by fake timers. The later
 * groups check the recovery page's HTML and address parsing, and the log file's rotation and write
 * failures, without installing a monitor.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { buildRecoveryPageHtml, parseRecoveryAction } from "./recovery-page";
import {
  CRASH_RELOAD_WINDOW_MS,
  installRendererRecovery,
  type RendererRecoveryOptions,
} from "./renderer-recovery";
import { INCIDENT_LOG_MAX_BYTES, WhiteScreenIncidentLog } from "./white-screen-incident-log";
import type { IncidentRecord } from "./white-screen-records";

/**
 * Shared by all tests in the file; splice(0) empties it during cleanup, so no folder is removed a
 * second time after the next test.
 */
const folders: string[] = [];
afterEach(async () => {
  // Real timers come back even when a test that faked them failed halfway, so the fake clock
  // cannot leak into the next one.
  vi.useRealTimers();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function tempFolder() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-recovery-"));
  folders.push(folder);
  return folder;
}

/**
 * Installs recovery as a packaged build with no development server and no forced recovery.
 * Overrides are spread last and so replace these defaults; exportDiagnosticsArchive is left out,
 * which makes export fail unless a test supplies it.
 */
async function setUp(overrides: Partial<RendererRecoveryOptions> = {}) {
  const userData = await tempFolder();
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 800, height: 600, show: true, title: "", backgroundColor: "" });
  window.webContents.url = "file:///app/index.html";
  const calls: string[] = [];
  const lines: unknown[][] = [];
  installRendererRecovery(window, {
    ipc: shell.ipc,
    getUserDataPath: () => userData,
    devServerUrl: null,
    isPackaged: true,
    forceRecovery: false,
    getZervaWebOrigin: () => "https://www.zerva.test",
    // Restart and quit only leave their names in calls, so the order of the actions can be
    // compared as well as their number.
    restart: () => void calls.push("restart"),
    quit: () => void calls.push("quit"),
    log: (...values) => void lines.push(values),
    ...overrides,
  });
  const page = window.webContents;
  // Only emits the event a dead renderer would cause; the fake page goes on accepting calls
  // afterwards.
  const crash = () => page.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
  const logFile = path.join(userData, "diagnostics", "white-screen-incidents.jsonl");
  // A log that was never written reads as an empty string and so as no records, which lets tests
  // assert "no incident" without checking for the file. The filter drops the empty piece after the
  // last newline.
  const records = async () =>
    (await readFile(logFile, "utf8").catch(() => ""))
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { type: string; cause: string });
  return { shell, window, page, calls, lines, crash, records };
}

describe("renderer recovery", () => {
  it("logs an incident, shows the recovery page once, and acts on its buttons only there", async () => {
    const { window, page, calls, crash, records } = await setUp();
    // Before any incident a recovery address is just refused navigation.
    expect(page.emitCancellable("will-navigate", "ovik-recovery://quit").defaultPrevented).toBe(false);
    // Two different signs of trouble in a row: the crash opens the incident, and the unresponsive
    // event after it adds neither a second record nor a second page load.
    crash();
    page.emit("unresponsive");
    expect(await records()).toMatchObject([{ type: "incident", cause: "renderer-process-crashed" }]);
    expect(window.loaded).toHaveLength(1);
    expect(window.loaded[0]).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(decodeURIComponent(window.loaded[0])).toContain("客户端页面加载失败");

    // The same address that was let through before the crash is now cancelled, because the
    // recovery page is showing. The unknown action further down leaves no entry in calls.
    expect(page.emitCancellable("will-navigate", "ovik-recovery://quit").defaultPrevented).toBe(true);
    page.emitCancellable("will-navigate", "ovik-recovery://restart");
    page.emitCancellable("will-navigate", "ovik-recovery://format-disk");
    expect(calls).toEqual(["quit", "restart"]);
  });

  it("tells the page when the diagnostics export is not there", async () => {
    const { page, crash, lines } = await setUp();
    crash();
    page.emitCancellable("will-navigate", "ovik-recovery://export");
    // The export finishes asynchronously after the navigation event, so the call on the page has
    // to be polled for. The null argument is what makes the page show its own failure text.
    await vi.waitFor(() =>
      expect(page.calls).toContain("executeJavaScript window.__diagnosticsExported?.(null)"),
    );
    // The logger receives its message as the second value, hence index 1.
    expect(lines.map((line) => line[1])).toContain("[renderer-recovery] diagnostics export failed");
  });

  // Rows are status, savedTo and the expected text. A missing savedTo reads as the desktop, and
  // the status alone decides which warning follows the place name.
  it.each([
    ["partial", undefined, "诊断包已导出到桌面，但部分日志缺失或未完整收集。可先将此诊断包提供给客服排查。"],
    ["complete", undefined, "诊断包已导出到桌面"],
    ["complete", "downloads", "诊断包已导出到下载文件夹"],
    ["empty", "home", "诊断包已导出到主文件夹，但未收集到诊断日志。请重启应用后重新导出。"],
  ])("passes the %s export's message to the page (%s)", async (status, savedTo, message) => {
    const { page, crash } = await setUp({ exportDiagnosticsArchive: async () => ({ status, savedTo }) });
    crash();
    page.emitCancellable("will-navigate", "ovik-recovery://export");
    await vi.waitFor(() =>
      expect(page.calls).toContain(
        `executeJavaScript window.__diagnosticsExported?.(${JSON.stringify(message)})`,
      ),
    );
  });

  it("in development reloads a page whose renderer died, and shows the recovery page only when it dies again soon or is forced", async () => {
    // Moved by hand and read through the now option, so the distance between crashes is exact to
    // the millisecond.
    let clock = 0;
    const plain = await setUp({ isPackaged: false, now: () => clock });
    const reloads = () => plain.page.calls.filter((call) => call === "reload").length;
    // Plays the two events of a finished main-frame load, so that the next crash hits a page that
    // had come back and not one still being replaced.
    const reloaded = () => {
      plain.page.emit("did-start-navigation", {
        url: "file:///app/index.html",
        isMainFrame: true,
        isSameDocument: false,
      } as never);
      plain.page.emit("did-finish-load");
    };
    plain.crash();
    expect(await plain.records()).toHaveLength(1);
    expect(reloads()).toBe(1);
    reloaded();
    // With W for the window, the crashes fall at 0, W and 2W - 1. A gap of exactly W already
    // counts as long enough, so the second crash gets another reload.
    clock += CRASH_RELOAD_WINDOW_MS;
    plain.crash();
    expect(reloads()).toBe(2);
    expect(plain.window.loaded).toEqual([]);
    reloaded();
    // One millisecond short of the window since the second crash, though far past it since the
    // first: the gap is measured from the latest one. No third reload happens and the recovery
    // page loads instead.
    clock += CRASH_RELOAD_WINDOW_MS - 1;
    plain.crash();
    expect(reloads()).toBe(2);
    expect(plain.window.loaded).toHaveLength(1);
    expect(decodeURIComponent(plain.window.loaded[0])).toContain("客户端页面加载失败");

    // With recovery forced, even the first crash in development goes straight to the page without
    // trying a reload.
    const forced = await setUp({ isPackaged: false, forceRecovery: true });
    forced.crash();
    expect(forced.window.loaded).toHaveLength(1);
    expect(forced.page.calls).not.toContain("reload");
  });

  it("never counts an aborted load, and no causes without a recovery page replace the page", async () => {
    const { page, window, records } = await setUp();
    // -3 is Chromium's code for an aborted load, which happens when one navigation supersedes
    // another. The record list below holds only the unresponsive event, so this one left no trace.
    page.emit("did-fail-load", {
      errorCode: -3,
      errorDescription: "ABORTED",
      validatedURL: "file:///x",
      isMainFrame: true,
    });
    page.emit("unresponsive");
    expect((await records()).map((record) => record.cause)).toEqual(["renderer-unresponsive"]);
    // The setup is a packaged build, so the missing page load comes from the cause itself and not
    // from development mode.
    expect(window.loaded).toEqual([]);
  });

  it("hears health reports only from the window's own top frame", async () => {
    const { shell, window, records } = await setUp();
    window.webContents.emit("did-finish-load");
    // A visible, fully loaded document with neither root nor content: the picture of a page that
    // drew nothing.
    const blank = {
      capturedAt: 1,
      content: null,
      criticalFrameVisible: false,
      documentReadyState: "complete",
      jsHeap: null,
      loadingIndicator: null,
      root: null,
      sequence: 1,
      url: "file:///app/index.html",
      visibilityState: "visible",
      viteErrorOverlay: null,
    };
    // As many reports as would raise the incident, but sent from a subframe. The same three from
    // the top frame do raise it below, so the sender is the only difference.
    for (let i = 0; i < 3; i += 1)
      shell.sendFromPage("app:renderer-health", senderOf(window, { isMainFrame: false }), blank);
    expect(await records()).toEqual([]);
    for (let i = 0; i < 3; i += 1) shell.sendFromPage("app:renderer-health", senderOf(window), blank);
    expect(await records()).toMatchObject([{ cause: "empty-renderer-root" }]);
  });

  it("lets a hidden, minimised or unfocused window raise no heartbeat incident, and waits 15 s once it is in front", async () => {
    // Must run before setUp, so that timers and clock readings taken while the monitor is
    // installed are already the fake ones.
    vi.useFakeTimers({ now: 1_000_000 });
    const { window, records } = await setUp();
    window.webContents.emit("did-finish-load");
    // No heartbeat is sent anywhere in this test; losing focus is what keeps a full minute of
    // silence from counting.
    window.focused = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await records()).toEqual([]);
    // Coming to the front starts the wait anew, so the earlier 60 s are not held against the page.
    // Nothing is recorded 16 s later, but the incident is there at 20 s, which leaves room for the
    // next periodic check after the 15 s have passed.
    window.focus();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await records()).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await records()).toMatchObject([{ cause: "renderer-heartbeat-missing" }]);
  });
});

describe("recovery page", () => {
  // Evidence is empty on purpose, so the text shown falls back to the details as JSON, and the
  // markup inside them has to pass through the escaping.
  const incident = {
    cause: "preload-failure",
    detectedAt: "2026-01-01T00:00:00.000Z",
    id: "1-1",
    details: { error: `<script>alert("x")</script>` },
    evidence: [],
  } as unknown as IncidentRecord;

  it("escapes every text it shows and offers the three actions", () => {
    const html = buildRecoveryPageHtml(incident);
    // Looks for the injected script together with its alert, since the page has a script element
    // of its own and a plain "<script>" would match that.
    expect(html).not.toContain("<script>alert");
    expect(html).toContain("&#60;script&#62;");
    expect(html).toContain("原因：preload-failure · 时间：2026-01-01T00:00:00.000Z · 事件：1-1");
    for (const label of ["重启应用", "导出诊断包", "退出"]) expect(html).toContain(label);
  });

  // The last row has a host that is a valid action but the wrong protocol, so it shows that both
  // parts are checked.
  it.each([
    ["ovik-recovery://restart", "restart"],
    ["ovik-recovery://export", "export"],
    ["ovik-recovery://quit/", "quit"],
    ["ovik-recovery://shutdown", null],
    ["https://quit", null],
  ])("reads %s as %s", (url, action) => {
    expect(parseRecoveryAction(url)).toBe(action);
  });
});

describe("incident log", () => {
  it("moves a log that would pass 1 MiB to .previous, replacing an older one", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "diagnostics", "white-screen-incidents.jsonl");
    await mkdir(path.dirname(file));
    // 1 MiB is 1,048,576 bytes, so this file leaves room for 576 more. The record's cause alone is
    // 920 characters, so appending it would pass the limit.
    await writeFile(file, "x".repeat(1_048_000));
    await writeFile(`${file}.previous`, "old");
    const log = new WhiteScreenIncidentLog(
      () => file,
      () => undefined,
    );
    const record = { type: "recovery", cause: "x".repeat(1_000 - 80) } as never;
    log.write(record);
    // The size proves the replacement: the older .previous held three bytes, and now it has the
    // full length of the log that was moved. The new log then holds just the one record.
    expect((await stat(`${file}.previous`)).size).toBe(1_048_000);
    expect((await stat(file)).size).toBeLessThan(INCIDENT_LOG_MAX_BYTES);
  });

  it("warns and goes on when it cannot write", async () => {
    const warnings: unknown[] = [];
    const folder = await tempFolder();
    // A plain file occupies the folder's name, so the log's directory cannot be made and the write
    // fails on every platform.
    await writeFile(path.join(folder, "diagnostics"), "a file where the folder should be");
    // write runs without a try here, so an exception escaping from it would fail the test; the
    // failure may only surface as one call of the warning callback.
    new WhiteScreenIncidentLog(
      () => path.join(folder, "diagnostics", "log.jsonl"),
      (_level, message) => void warnings.push(message),
    ).write({ type: "recovery" } as never);
    expect(warnings).toEqual(["[white-screen-monitor] Failed to persist diagnostic record."]);
  });
});
