/*
 * Drives the main window controller through a fake desktop shell, with its state file in a
 * temporary directory. Apart from the console formatting test, a test calls setup, opens a window,
 * plays the page's or the user's part through events and messages, and checks what came of it:
 * visibility, calls, sent channels or web preferences. The groups follow a window from its
 * creation through messages and server addresses to closing, and end with web views and
 * permissions. Where the controller waits for the renderer, the test sends the renderer's signal
 * itself.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeDesktopShell,
  senderOf,
  type FakeDesktopShell,
  type FakeShellWindow,
} from "../../platform/fake-desktop-shell";
import {
  createMainWindowController,
  formatRendererConsoleLine,
  type MainWindowControllerOptions,
} from "./main-window";
import { createStartupWindowStateStore } from "./startup-window-state-store";

// Undoes the fake timers of the fallback test, so that they don't leak into the tests after it,
// even when it fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides are spread last and so replace a default. The platform is fixed to linux and env holds
 * only the web origin, which keeps the results independent of the machine.
 */
async function setup(overrides: Partial<MainWindowControllerOptions> = {}) {
  const shell = createFakeDesktopShell();
  const statePath = path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-main-window-")), "state.json");
  const recorder = { recordExternal: vi.fn() };
  const log = vi.fn();
  const store = createStartupWindowStateStore(statePath);
  const controller = createMainWindowController({
    shell,
    preloadPath: "/app/main/preload/index.js",
    browserWebviewPreloadPath: "/app/main/preload/browserWebview.js",
    zervaWorkspaceWebviewPreloadPath: "/app/main/preload/zervaWorkspaceWebview.js",
    windowRepository: store,
    devServerUrl: null,
    indexHtmlPath: "/app/dist/index.html",
    publicRoot: "/app/dist",
    getStartupAttemptId: () => "attempt-1",
    isPackaged: true,
    recorder,
    platform: "linux",
    env: { OVIK_ZERVA_WEB_ORIGIN: "http://127.0.0.1:9000" },
    log,
    ...overrides,
  });
  const open = async () => (await controller.createWindow()) as FakeShellWindow;
  return { shell, controller, recorder, log, statePath, store, open };
}

/**
 * Stands for the renderer asking to be shown, sent from the window's own page.
 */
function signalReady(shell: FakeDesktopShell, window: FakeShellWindow) {
  shell.sendFromPage("app:startup-window-ready", senderOf(window));
}

describe("createMainWindowController: creation", () => {
  it("creates the window hidden with the stored size, its bridge and no server argument yet", async () => {
    const { controller, open } = await setup();
    const window = await open();
    // No state file exists yet, so 1440 by 900 is the default size here, and without a known
    // server URL the argument list is empty.
    expect(window.options).toMatchObject({
      show: false,
      width: 1440,
      height: 900,
      minWidth: 960,
      minHeight: 640,
      title: "青砚AI",
      backgroundColor: "#f5f6f8",
      chrome: { kind: "frameless" },
      preloadPath: "/app/main/preload/index.js",
      additionalArguments: [],
      webviewTag: true,
    });
    expect(window.loaded).toEqual(["/app/dist/index.html"]);
    expect(await controller.createWindow()).toBe(window);
  });

  it("passes a known server URL to the page, URL-encoded", async () => {
    const { open } = await setup({ serverBaseUrl: "http://127.0.0.1:4321" });
    expect((await open()).options.additionalArguments).toEqual([
      "--ovik-server-base-url=http%3A%2F%2F127.0.0.1%3A4321",
    ]);
  });

  it("shows the window once the page is ready to show and the renderer asked for it, not for a subframe", async () => {
    const { shell, open } = await setup();
    const window = await open();
    window.emit("ready-to-show");
    // The page is ready to show by now, so only the sender's frame decides: a subframe's request
    // must not reveal the window.
    shell.sendFromPage("app:startup-window-ready", senderOf(window, { isMainFrame: false }));
    expect(window.visible).toBe(false);
    signalReady(shell, window);
    expect(window.visible).toBe(true);
  });

  it("shows the window after the fallback delay, or when its page failed to load", async () => {
    vi.useFakeTimers();
    const { open } = await setup();
    const slow = await open();
    slow.emit("ready-to-show");
    // The fallback is 8000 ms: hidden at 7999, shown one millisecond later.
    vi.advanceTimersByTime(7_999);
    expect(slow.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slow.visible).toBe(true);
    // Destroyed first so that the next open creates a new window, as createWindow would answer the
    // live one.
    slow.destroy();
    const failing = await open();
    failing.emit("ready-to-show");
    // Code -3 is an aborted load, which is no reason to show the window; -6 below is a real
    // failure and shows it at once.
    failing.webContents.emit("did-fail-load", {
      errorCode: -3,
      errorDescription: "aborted",
      validatedURL: "x",
      isMainFrame: true,
    });
    expect(failing.visible).toBe(false);
    failing.webContents.emit("did-fail-load", {
      errorCode: -6,
      errorDescription: "missing",
      validatedURL: "x",
      isMainFrame: true,
    });
    expect(failing.visible).toBe(true);
  });
});

describe("createMainWindowController: messages to the page", () => {
  it("queues ready channels once and focus stamps until the renderer is ready", async () => {
    const { shell, controller, open } = await setup();
    const window = await open();
    // The answer true means accepted, here into the queue; the second call adds no second entry.
    expect(controller.sendWhenReady("app:open-about-requested")).toBe(true);
    expect(controller.sendWhenReady("app:open-about-requested")).toBe(true);
    window.focus();
    expect(window.webContents.sentChannels()).toEqual([]);
    signalReady(shell, window);
    expect(window.webContents.sentChannels()).toEqual(["app:open-about-requested", "window:focused"]);
    controller.sendWhenReady("app:create-empty-project-requested");
    expect(window.webContents.sentChannels().at(-1)).toBe("app:create-empty-project-requested");
    // A new document makes the renderer not ready again.
    window.webContents.emit("did-start-navigation", {
      url: "file:///app/dist/index.html",
      isMainFrame: true,
      isSameDocument: false,
      frameName: "",
      frameTreeNodeId: 1,
    });
    // Readiness belongs to one document, so after the navigation above a message waits again for
    // the new renderer's signal.
    controller.sendWhenReady("app:add-existing-project-requested");
    expect(window.webContents.sentChannels()).not.toContain("app:add-existing-project-requested");
  });

  it("logs the first health snapshot of each page load", async () => {
    const { shell, log, open } = await setup();
    const window = await open();
    const snapshot = (sequence: number) => ({
      capturedAt: 1_760_000_000_000 + sequence,
      content: null,
      criticalFrameVisible: false,
      documentReadyState: "interactive",
      jsHeap: null,
      loadingIndicator: null,
      root: null,
      sequence,
      url: "file:///app/dist/index.html",
      visibilityState: "visible",
      viteErrorOverlay: null,
    });
    // The sequence falling back to 1 marks a new page load, so four snapshots give two log lines.
    for (const sequence of [1, 2, 3, 1]) {
      shell.sendFromPage("app:renderer-health", senderOf(window), snapshot(sequence));
    }
    const firsts = log.mock.calls.filter(([, message]) => message === "[renderer-health] first snapshot");
    expect(firsts).toEqual([
      ["info", "[renderer-health] first snapshot", expect.objectContaining({ sequence: 1 })],
      ["info", "[renderer-health] first snapshot", expect.objectContaining({ sequence: 1 })],
    ]);
  });

  it("drops messages without a live page", async () => {
    const { controller, open } = await setup();
    const window = await open();
    window.destroy();
    // sendWhenReady reports the loss with false; send gives no answer and must only not throw.
    expect(controller.sendWhenReady("app:open-about-requested")).toBe(false);
    expect(() => controller.send("startup:state-changed", {})).not.toThrow();
  });

  it("reloads the page only when a known server URL changes", async () => {
    const { controller, open } = await setup();
    const window = await open();
    // Neither learning the first address nor hearing the same one again counts as a change; going
    // from port 1 to port 2 does, and reloads once.
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:1")).toBe(false);
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:1")).toBe(false);
    expect(window.calls).not.toContain("reload");
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:2")).toBe(true);
    expect(window.calls.filter((call) => call === "reload")).toHaveLength(1);
    window.destroy();
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:3")).toBe(true);
    expect(controller.getWindow()?.webContents.id).not.toBe(window.webContents.id);
  });

  it("serves the page under a policy that names the one server it may reach, once its address is known", async () => {
    const { controller, open, shell } = await setup();
    const window = await open();
    // The page's policy is requested before any address is known, so the answer has to stay open.
    const served = shell.filePagePolicy!();
    let settled = false;
    void Promise.resolve(served).then(() => (settled = true));
    // Lets promise callbacks that are already due run, so settled would be true by now if the
    // policy hadn't waited.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The first address reloads nothing: the page's answer was waiting for it.
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:4100")).toBe(false);
    const policy = await served;
    // connect-src lists the server's address and then the web origin from env; the pattern's ends
    // make sure both are whole entries of that directive.
    expect(policy).toMatch(
      /(^|; )connect-src 'self' http:\/\/127\.0\.0\.1:4100 http:\/\/127\.0\.0\.1:9000[ ;]/,
    );
    const img = policy.split("; ").find((directive) => directive.startsWith("img-src "));
    expect(img).toContain("http://127.0.0.1:4100");
    // Neither a wildcard port nor a bare http: or https: scheme may widen the image sources.
    expect(img).not.toMatch(/127\.0\.0\.1:\*| https?:( |$)/);
    expect(window.calls).not.toContain("reload");
  });

  it("reloads a page served without a server once one has an address", async () => {
    const { controller, open, shell } = await setup();
    const window = await open();
    // Releases the policy without an address. The page then runs under a policy that doesn't name
    // the server, so here the first address has to reload it, unlike in the test above.
    controller.serverAddressUnavailable();
    expect(await shell.filePagePolicy!()).not.toMatch(/4100/);
    expect(await controller.replaceServerBaseUrl("http://127.0.0.1:4100")).toBe(true);
    expect(window.calls.filter((call) => call === "reload")).toHaveLength(1);
  });

  it("forwards the page console as the build allows", () => {
    const line = (level: 0 | 1 | 2 | 3, message: string, sourceId = "app.js") => ({
      level,
      message,
      line: 7,
      sourceId,
    });
    // With the second argument true even level 0 is forwarded, as info; with false, the plain
    // lines of levels 0 and 1 are dropped, but a network debug line such as the one below goes
    // through.
    expect(formatRendererConsoleLine(line(0, "debug"), true)).toEqual({
      level: "info",
      values: ["[renderer:0]", "debug", "app.js:7"],
    });
    expect(formatRendererConsoleLine(line(0, "debug"), false)).toBeNull();
    expect(formatRendererConsoleLine(line(1, "hello"), false)).toBeNull();
    expect(
      formatRendererConsoleLine(line(1, "[NetworkDebug] Artifact sharing upstream response. 200"), false),
    ).toMatchObject({ level: "info" });
    // This preload notice is dropped despite its warning level.
    expect(
      formatRendererConsoleLine(line(2, "a.css was preloaded using link preload but not used"), false),
    ).toBeNull();
    // An empty sourceId leaves only the line number for the location.
    expect(formatRendererConsoleLine(line(3, "boom", ""), false)).toEqual({
      level: "error",
      values: ["[renderer:3]", "boom", "line 7"],
    });
  });
});

describe("createMainWindowController: closing", () => {
  it("asks the renderer before closing, and closes once it confirmed", async () => {
    const { controller, open } = await setup();
    const window = await open();
    // The window stays open after the request: the renderer gets the message, and only
    // confirmClose destroys it.
    controller.requestClose();
    expect(window.destroyed).toBe(false);
    expect(window.webContents.sentChannels()).toEqual(["window:close-requested"]);
    controller.confirmClose();
    expect(window.destroyed).toBe(true);
    expect(controller.getWindow()).toBeNull();
  });

  it("closes without questions while the application quits", async () => {
    const { shell, controller, open } = await setup();
    const window = await open();
    // After before-quit the same request closes at once, and the page receives no question it
    // would have to answer.
    shell.app.emitBeforeQuit();
    controller.requestClose();
    expect(window.destroyed).toBe(true);
    expect(window.webContents.sentChannels()).toEqual([]);
  });

  it("hides instead of closing while the tray keeps the application, leaving full screen first", async () => {
    const { controller, open } = await setup({ shouldHideOnClose: () => true });
    const window = await open();
    window.visible = true;
    // A close by the window itself is turned into a hide as well, not only requestClose.
    window.close();
    expect(window.destroyed).toBe(false);
    expect(window.visible).toBe(false);
    window.visible = true;
    window.fullScreen = true;
    // In full screen the hide waits: the controller first asks to leave it, and the window stays
    // visible until the change event arrives.
    controller.requestClose();
    expect(window.calls).toContain("setFullScreen false");
    expect(window.visible).toBe(true);
    window.emitFullScreenChange();
    expect(window.visible).toBe(false);
    // Reopening shows the window again.
    await controller.openWindow();
    expect(window.visible).toBe(true);
  });

  it("stores the restored size of a maximised window when it closes", async () => {
    const { controller, open, statePath, store } = await setup();
    const window = await open();
    // No legacy state: from now on sizes are written.
    await store.completeMigrationWithoutLegacyState();
    window.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
    window.maximize();
    // Set directly on the fake to give it the maximised size; the stored file must still say 1200
    // by 800, the size to restore.
    window.bounds = { x: 0, y: 0, width: 2560, height: 1440 };
    controller.confirmClose();
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(statePath, "utf8"))).toEqual({
        height: 800,
        isMaximized: true,
        width: 1200,
      }),
    );
  });

  it("sends the window state when it is maximised", async () => {
    const { open } = await setup();
    const window = await open();
    window.maximize();
    expect(window.webContents.sent.at(-1)).toEqual([
      "window:state-changed",
      [{ isFullScreen: false, isMaximized: true }],
    ]);
  });
});

describe("createMainWindowController: web service and web views", () => {
  it("points the cookie bridge at the origin the renderer names", async () => {
    const { controller, open } = await setup();
    await open();
    // The trailing slash is gone from the answer, which is the bare origin; the getter then gives
    // the same value.
    expect(controller.setZervaHttpCookieBridgeOrigin("http://127.0.0.1:9100/")).toBe("http://127.0.0.1:9100");
    expect(controller.getZervaWebOrigin()).toBe("http://127.0.0.1:9100");
    expect(controller.setZervaHttpCookieBridgeOrigin("https://zerva.example")).toBeNull();
  });

  it("refuses a web view in a foreign partition and locks down an attached guest", async () => {
    const { open } = await setup();
    const window = await open();
    // The partition decides: the source address is the same in both attempts, and only
    // persist:ovik-browser is let through.
    const refused = window.webContents.emitCancellable("will-attach-webview", {
      webPreferences: {},
      params: { src: "https://example.com", partition: "persist:other" },
    });
    expect(refused.defaultPrevented).toBe(true);
    const attach = {
      webPreferences: { nodeIntegration: true },
      params: { src: "https://example.com", partition: "persist:ovik-browser" },
    };
    expect(window.webContents.emitCancellable("will-attach-webview", attach).defaultPrevented).toBe(false);
    // The handler rewrites the object it was given, so the requested nodeIntegration is overruled
    // and the preload is the application's.
    expect(attach.webPreferences).toMatchObject({
      nodeIntegration: false,
      sandbox: true,
      preload: "/app/main/preload/browserWebview.js",
    });
    const { FakeWebContents } = await import("../../platform/fake-desktop-shell");
    const guest = new FakeWebContents();
    window.webContents.emit("did-attach-webview", guest);
    expect(
      guest.windowOpenHandler!({ url: "https://a.example", referrerUrl: "", frameName: "", disposition: "" }),
    ).toEqual({
      action: "deny",
    });
  });

  it("grants the renderer's own top frame its microphone through the window's session", async () => {
    const { shell, open } = await setup();
    const window = await open();
    const decide = shell.session.permissionDecider!;
    const request = {
      kind: "request" as const,
      permission: "media",
      webContentsId: window.webContents.id,
      requestingUrl: "file:///app/dist/index.html",
      isMainFrame: true,
      mediaTypes: ["audio"],
    };
    expect(decide(request)).toBe(true);
    // The same request from a subframe fails, so being the right page isn't enough.
    expect(decide({ ...request, isMainFrame: false })).toBe(false);
    window.destroy();
    // Destroying the window also removes its decider from the session.
    expect(shell.session.permissionDecider).toBeNull();
  });
});
