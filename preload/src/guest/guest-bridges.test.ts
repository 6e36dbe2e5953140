/*
 * Runs the two guest bridges inside throwaway happy-dom windows and checks what crosses the
 * boundary between page and host. Each bridge gets a fake port that records what it sends and
 * exposes, and keeps the listeners it registers, so a test can play the host by calling one.
 * Traffic therefore goes two ways: events or messages put into the window should appear in `sent`,
 * and calls to a stored host listener should show up in the page. A bridge must be installed
 * before a test fires anything, and posted messages need a `settle()` before the result is read.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBrowserWebviewBridge, isLoopbackDevServerUrl } from "./browser-webview-bridge";
import type { GuestBridgePort } from "./guest-bridge-port";
import { installZervaWorkspaceBridge } from "./zerva-workspace-bridge";

/**
 * `splice(0)` empties the list as it is read, so a window opened by one test is not closed again
 * after the next.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `sent` keeps calls in order as `[channel, ...args]`, so a call without arguments is a
 * one-element array. Listeners are keyed by channel, which means a second one on the same channel
 * would replace the first. The default answer, "#112233", differs from every colour the
 * eye-dropper stubs return, so a picked colour shows which source gave it.
 */
function fakePort(platform = "linux", answer: () => Promise<unknown> = async () => "#112233") {
  const sent: Array<[string, ...unknown[]]> = [];
  const exposed: Record<string, unknown> = {};
  const hostListeners = new Map<string, (...args: unknown[]) => void>();
  const invokeMain = vi.fn(answer);
  const port: GuestBridgePort = {
    platform,
    sendToHost: (channel, ...args) => void sent.push([channel, ...args]),
    onHostMessage(channel, listener) {
      hostListeners.set(channel, listener);
      return () => hostListeners.delete(channel);
    },
    invokeMain,
    expose: (name, value) => void (exposed[name] = value),
  };
  return { port, sent, exposed, hostListeners, invokeMain };
}

function page(url = "https://example.test/") {
  const happy = new HappyWindow({ url });
  cleanups.push(() => happy.happyDOM.close());
  return happy as unknown as Window & typeof globalThis;
}

/**
 * `postMessage` delivers in a later task, so an assertion made straight after posting would see
 * nothing yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const editorMessage = (type: string) => ({ source: "ovik-project-visual-editor", sessionId: "s1", type });

describe("browser web view bridge", () => {
  // Each refused address differs from the accepted one in a single respect: no explicit port, a
  // host name in place of the IP address, or https.
  it.each([
    ["http://127.0.0.1:5173/", true],
    ["http://127.0.0.1/", false],
    ["http://localhost:5173/", false],
    ["https://127.0.0.1:5173/", false],
  ])("%s is a dev-server page: %s", (url, expected) => {
    expect(isLoopbackDevServerUrl(url)).toBe(expected);
  });

  it("relays the page's own annotation, canvas and visual-editor messages, none from its frames", async () => {
    const window = page();
    const { port, sent } = fakePort();
    installBrowserWebviewBridge(port, window);
    const viewport = { type: "ovik:browser-annotation-viewport", sessionId: "p", viewport: { x: 0 } };
    window.postMessage(viewport, "*");
    window.postMessage({ type: "ovik:html-preview-wheel", deltaY: 3 }, "*");
    window.postMessage(editorMessage("selection"), "*");
    // A command travels from host to page, so the same envelope with this type must not be relayed
    // outwards. It is the one post of the four that has no entry in the expected list.
    window.postMessage(editorMessage("command"), "*");
    await settle();
    // From a frame inside the page: a forged editor event would reach the host as the runtime's.
    const frameSource = { postMessage() {} };
    // `viewport` was relayed above when the page posted it itself, so here the foreign `source` is
    // what gets it refused. The event is built by hand because `postMessage` gives no way to
    // choose its source.
    for (const data of [viewport, editorMessage("hover")]) {
      window.dispatchEvent(new window.MessageEvent("message", { data, source: frameSource as never }));
    }
    expect(sent).toEqual([
      ["ovik:browser-annotation-viewport", viewport],
      ["ovik:canvas-preview-input", { type: "ovik:html-preview-wheel", deltaY: 3 }],
      ["ovik-project-visual-editor-host", editorMessage("selection")],
    ]);
  });

  it("hands page events to the host through the globals, host commands into the page, and drops the rest", async () => {
    const window = page();
    const { port, sent, exposed, hostListeners } = fakePort();
    installBrowserWebviewBridge(port, window);
    const html = exposed.__OVIK_HTML_VISUAL_EDITOR_BRIDGE__ as { postMessage(message: unknown): void };
    html.postMessage({ source: "ovik-html-visual-editor", sessionId: "h", type: "ready" });
    html.postMessage({ source: "ovik-html-visual-editor", sessionId: "h", type: "command" });
    // "ready" was accepted two calls earlier; here the message carries the other editor's source,
    // and this global must drop it.
    html.postMessage(editorMessage("ready"));
    expect(sent).toEqual([
      ["ovik-html-visual-editor-host", { source: "ovik-html-visual-editor", sessionId: "h", type: "ready" }],
    ]);

    const received: unknown[] = [];
    window.addEventListener("message", (event) => received.push(event.data));
    // If no listener were registered, `?.` would skip the call quietly, but the test would still
    // fail because `received` would stay empty. The second call sends a page-to-host type the
    // wrong way and must not reach the page.
    hostListeners.get("ovik-project-visual-editor-host")?.(editorMessage("command"));
    hostListeners.get("ovik-project-visual-editor-host")?.(editorMessage("selection"));
    await settle();
    expect(received).toEqual([editorMessage("command")]);
  });

  it("watches only dev-server pages", async () => {
    const plain = page("http://localhost:5173/");
    const plainPort = fakePort();
    installBrowserWebviewBridge(plainPort.port, plain);
    // Both pages get the same event on the same port; the host name alone decides that the first
    // one stays unwatched.
    plain.dispatchEvent(new plain.Event("vite:afterUpdate"));
    const dev = page("http://127.0.0.1:5173/");
    const devPort = fakePort();
    installBrowserWebviewBridge(devPort.port, dev);
    dev.dispatchEvent(new dev.Event("vite:afterUpdate"));
    expect(plainPort.sent).toEqual([]);
    expect(devPort.sent).toEqual([["ovik:canvas-preview-content-changed"]]);
  });

  // The page's stops are #a, the checked radio #r2 and #z; the rest Tab never reaches.
  const STOPS_PAGE = `
    <button id="later" tabindex="2" style="display: none">not displayed</button>
    <a id="a" href="#">a</a>
    <span id="plain">text</span>
    <input type="radio" name="g" id="r1"><input type="radio" name="g" id="r2" checked>
    <button id="z">z</button>
    <button disabled>disabled</button>
    <div inert><button>inert</button></div>
    <button style="visibility: hidden">invisible</button>
    <input type="radio" name="g" id="r3">`;

  // By the rules in `pageTabStops` the stops are a, r2, z. Two of the excluded elements would
  // shift an edge if they were let in: `later` has a positive tab index and would sort before `a`,
  // and r3 stands after `z` in the markup but gives way to the checked r2 of its group.
  it.each([
    ["Tab on the last stop", "z", {}, ["next"]],
    ["Shift+Tab on the first stop", "a", { shiftKey: true }, ["previous"]],
    ["Tab on a stop before the last", "r2", {}, []],
    ["Shift+Tab on the last stop", "z", { shiftKey: true }, []],
    ["Ctrl+Tab on the last stop", "z", { ctrlKey: true }, []],
    ["Tab the page handled itself", "z", { handled: true }, []],
    ["Tab in a page without stops", null, {}, ["next"]],
  ])("tells the host where %s takes the focus out of the page", (_case, focused, init, exits) => {
    const window = page();
    const { port, sent } = fakePort();
    installBrowserWebviewBridge(port, window);
    // With no stops there is no edge element to compare with, so the first Tab already leaves the
    // page. Nothing is focused in that case, and the key goes to whatever `activeElement` falls
    // back to.
    window.document.body.innerHTML = focused === null ? "<p>text</p>" : STOPS_PAGE;
    if (focused) window.document.getElementById(focused)!.focus();
    // `handled` is a switch for this test and not a keyboard event option, so it is split off
    // before the rest goes into the event.
    const { handled, ...keys } = init as { handled?: boolean } & KeyboardEventInit;
    // The event has to bubble to reach listeners above the focused element, and has to be
    // cancelable or the `preventDefault` below would have no effect.
    const event = new window.KeyboardEvent("keydown", {
      key: "Tab",
      bubbles: true,
      cancelable: true,
      ...keys,
    });
    if (handled) window.document.activeElement!.addEventListener("keydown", (e) => e.preventDefault());
    window.document.activeElement!.dispatchEvent(event);
    // An empty `exits` maps to an empty list, so those rows assert that nothing at all was sent.
    expect(sent).toEqual(exits.map((exit) => ["ovik:guest-tab-exit", exit]));
    // The browser's own move is left alone.
    expect(event.defaultPrevented).toBe(Boolean(handled));
  });

  it("gives the page's last stop the focus when the host says Shift+Tab came in from after the page", () => {
    const window = page();
    const { port, hostListeners } = fakePort();
    installBrowserWebviewBridge(port, window);
    window.document.body.innerHTML = STOPS_PAGE;
    // The `!` makes a missing listener throw here. The expected stop is `z`, although r3 comes
    // later in the markup.
    hostListeners.get("ovik:guest-focus-last-stop")!();
    expect(window.document.activeElement?.id).toBe("z");
  });

  it("tells the host of each route and title a dev-server page moves to in place, once", async () => {
    const dev = page("http://127.0.0.1:5173/");
    const { port, sent } = fakePort();
    installBrowserWebviewBridge(port, dev);
    dev.location.hash = "#/about";
    // The second event reports an address the host already has, so it must add no message.
    dev.dispatchEvent(new dev.Event("hashchange"));
    dev.dispatchEvent(new dev.Event("hashchange"));
    await settle();
    dev.document.title = "关于";
    await settle();
    // `pushState` fires no event of its own, hence the `popstate` by hand. The new path also drops
    // the hash, while the title stays and is sent again with the new address.
    dev.history.pushState(null, "", "/list?page=2");
    dev.dispatchEvent(new dev.Event("popstate"));
    await settle();
    expect(sent.filter(([channel]) => channel === "ovik:project-preview-page")).toEqual([
      ["ovik:project-preview-page", "http://127.0.0.1:5173/#/about", ""],
      ["ovik:project-preview-page", "http://127.0.0.1:5173/#/about", "关于"],
      ["ovik:project-preview-page", "http://127.0.0.1:5173/list?page=2", "关于"],
    ]);
  });
});

describe("web workspace bridge", () => {
  // Passing `undefined` for `answer` keeps the default of `fakePort`. The EyeDropper stub is put
  // on the window before the bridge is installed, and is left out when no third argument is given.
  const install = (
    platform = "linux",
    answer?: () => Promise<unknown>,
    eyeDropper?: () => Promise<unknown>,
  ) => {
    const window = page("https://www.zerva.test/workspace/");
    if (eyeDropper)
      Object.assign(window, {
        EyeDropper: class {
          open = eyeDropper;
        },
      });
    const fake = fakePort(platform, answer);
    // Shadows the global console, so warnings are recorded for the assertions instead of printed.
    const console = { info: vi.fn(), warn: vi.fn() };
    installZervaWorkspaceBridge({ port: fake.port, window, console });
    const bridge = fake.exposed.zervaWorkspaceBridge as { authLoginRequired(reason?: unknown): boolean };
    const pick = fake.exposed.TC_DESKTOP_GET_COLOR_HEX_RGB as () => Promise<string>;
    return { ...fake, bridge, pick, console };
  };

  it("sends a login request for each valid reason and refuses anything else silently", () => {
    const { bridge, sent, console } = install();
    expect([
      bridge.authLoginRequired("Logout"),
      bridge.authLoginRequired(""),
      bridge.authLoginRequired(),
    ]).toEqual([false, false, false]);
    expect(sent).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      "[ZervaWorkspaceAuth] Ignored invalid login requirement reason.",
      {
        reason: "Logout",
      },
    );
    // Repeated requests are not merged: two equal calls give two messages, unlike the route
    // reports of the other bridge.
    expect([bridge.authLoginRequired("unauthorized"), bridge.authLoginRequired("unauthorized")]).toEqual([
      true,
      true,
    ]);
    expect(sent).toEqual([
      ["zerva-workspace:auth", { event: "auth.login.required", payload: { reason: "unauthorized" } }],
      ["zerva-workspace:auth", { event: "auth.login.required", payload: { reason: "unauthorized" } }],
    ]);
  });

  it("picks with the eye-dropper, asks the main process only where that cannot answer", async () => {
    // The error's name is what marks a cancelled pick. Cancelling counts as an answer, so the
    // result is an empty string and the main process is not asked.
    const abort = async () => {
      throw Object.assign(new Error("cancelled"), { name: "AbortError" });
    };
    const cancelled = install("linux", undefined, abort);
    expect(await cancelled.pick()).toBe("");
    expect(cancelled.invokeMain).not.toHaveBeenCalled();

    const picked = install("darwin", undefined, async () => ({ sRGBHex: "#abcdef" }));
    expect(
      await (picked.exposed.TC_DESKTOP_V3 as { GET_COLOR_HEX_RGB(): Promise<string> }).GET_COLOR_HEX_RGB(),
    ).toBe("#abcdef");

    // An error with any other name means the eye-dropper could not do its job, so the main process
    // is asked and its "#112233" comes back.
    const broken = install("linux", undefined, async () => {
      throw new Error("not allowed");
    });
    expect(await broken.pick()).toBe("#112233");
    expect(broken.invokeMain).toHaveBeenCalledWith("browser:pick-screen-color");

    // On win32 the eye-dropper is passed over even though it is there and would answer "#000000".
    const windows = install("win32", undefined, async () => ({ sRGBHex: "#000000" }));
    expect(await windows.pick()).toBe("#112233");

    // No eye-dropper here, so the main process is asked. An answer that is not a colour and a
    // rejected call both end as an empty string, so the page's promise does not reject.
    const odd = install("linux", async () => null);
    const failing = install("linux", async () => {
      throw new Error("refused");
    });
    expect([await odd.pick(), await failing.pick()]).toEqual(["", ""]);
  });
});
