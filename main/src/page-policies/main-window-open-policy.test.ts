/*
 * These tests run the window-open and navigation rules twice: first as pure decisions over tables
 * of URLs, then as handlers installed on a fake page. The pure part checks which kind of action a
 * URL and its referrer lead to, and which addresses count as the page's own. The installed part
 * takes the handlers that the fake page recorded, calls them directly, and reads the effects from
 * a list of externally opened URLs and from mocked dependencies. Each test builds its own page and
 * list through `install`, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeShellWindow, FakeWebContents } from "../platform/fake-desktop-shell";
import {
  decideMainWindowOpen,
  FEISHU_POPUP_OPTIONS,
  installWindowOpenAndNavigationPolicy,
  isAllowedMainPageNavigation,
  mainPageOrigins,
  parseExternalLink,
} from "./main-window-open-policy";

const ORIGIN = "https://zerva.example";
const AUTH_BOX = `${ORIGIN}/embed/auth_box`;
const FEISHU = `${ORIGIN}/go/v1/third-party/feishu/login_web`;
const IMPORT_PAGE = `${ORIGIN}/ai/importHtml/`;

describe("decideMainWindowOpen", () => {
  // The rows follow the rule order: a popup or import needs both the right target and the right
  // referrer. The same Feishu URL is a popup from the sign-in box but a plain external link from
  // `/pricing`. A blob URL can never be an external link, so one of another origin is denied.
  it.each([
    ["the Feishu popup from the sign-in box", FEISHU, AUTH_BOX, { kind: "feishu-popup" }],
    ["the Feishu popup with trailing slashes", `${FEISHU}/`, `${AUTH_BOX}//`, { kind: "feishu-popup" }],
    ["the Feishu start from another page", FEISHU, `${ORIGIN}/pricing`, { kind: "external", url: FEISHU }],
    [
      "the Feishu start on another origin",
      "https://other.example/go/v1/third-party/feishu/login_web",
      "https://other.example/embed/auth_box",
      { kind: "external", url: "https://other.example/go/v1/third-party/feishu/login_web" },
    ],
    ["a blob document of the web service", `blob:${ORIGIN}/5f0c`, AUTH_BOX, { kind: "blob-popup" }],
    ["a blob document of another site", "blob:https://evil.example/5f0c", AUTH_BOX, { kind: "deny" }],
    [
      "an import result from the import page",
      "https://app.zerva.example/workspace/1",
      IMPORT_PAGE,
      { kind: "zerva-import", url: "https://app.zerva.example/workspace/1" },
    ],
    [
      "a foreign link from the import page",
      "https://evil.example/",
      IMPORT_PAGE,
      { kind: "external", url: "https://evil.example/" },
    ],
    ["a mail link", "mailto:help@zerva.example", "", { kind: "external", url: "mailto:help@zerva.example" }],
    ["a file URL", "file:///etc/passwd", "", { kind: "deny" }],
    ["a script URL", "javascript:alert(1)", "", { kind: "deny" }],
    ["the app's own page", "http://ovik-app.localhost/0/index.html", "", { kind: "deny" }],
    [
      "a relative link resolved on the app's origin",
      "http://ovik-app.localhost/outside.txt",
      "",
      { kind: "deny" },
    ],
    [
      "a link to another loopback name",
      "http://other.localhost/",
      "",
      { kind: "external", url: "http://other.localhost/" },
    ],
  ])("%s", (_label, url, referrerUrl, expected) => {
    // The app origin is passed in here, so both `ovik-app.localhost` rows are denied while
    // `other.localhost`, a different origin, still counts as external.
    expect(decideMainWindowOpen({ url, referrerUrl }, ORIGIN, ["http://ovik-app.localhost"])).toEqual(
      expected,
    );
  });
});

describe("mainPageOrigins", () => {
  it.each([
    [{ devServerUrl: null, rendererEntryUrl: "file:///opt/app/dist/index.html" }, []],
    [
      { devServerUrl: null, rendererEntryUrl: "http://ovik-app.localhost/0/index.html" },
      ["http://ovik-app.localhost"],
    ],
    [
      { devServerUrl: "http://localhost:5173/", rendererEntryUrl: "file:///opt/app/dist/index.html" },
      ["http://localhost:5173"],
    ],
  ])("%j → %j", (allowed, expected) => {
    expect(mainPageOrigins(allowed)).toEqual(expected);
  });
});

describe("isAllowedMainPageNavigation", () => {
  const allowed = { devServerUrl: null, rendererEntryUrl: "file:///opt/app/dist/index.html" };
  // The entry file is compared without its hash, so `index.html#/settings` passes and `other.html`
  // does not. The development server is compared by origin, so its paths are free but port 5174 is
  // refused.
  it.each([
    ["file:///opt/app/dist/index.html#/settings", allowed, true],
    ["file:///opt/app/dist/other.html", allowed, false],
    ["https://zerva.example/", allowed, false],
    ["http://localhost:5173/any/path", { ...allowed, devServerUrl: "http://localhost:5173/" }, true],
    ["http://localhost:5174/", { ...allowed, devServerUrl: "http://localhost:5173/" }, false],
    ["not a url", allowed, false],
  ])("%s → %s", (target, rules, expected) => {
    expect(isAllowedMainPageNavigation(target, rules)).toBe(expected);
  });
});

describe("installWindowOpenAndNavigationPolicy", () => {
  // Builds a page with the policy installed. The returned `opened` list holds what would have gone
  // to the OS browser.
  function install(
    overrides: { openZervaWorkspace?: (url: string) => void; rendererEntryUrl?: string } = {},
  ) {
    const page = new FakeWebContents();
    const opened: string[] = [];
    const log = vi.fn();
    const deps = {
      devServerUrl: null,
      rendererEntryUrl: overrides.rendererEntryUrl ?? "file:///opt/app/dist/index.html",
      getZervaWebOrigin: () => ORIGIN,
      // An async function runs its body up to the first await at once, so the URL is in the list
      // as soon as the handler returns and the tests need no waiting.
      openExternal: async (url: string) => void opened.push(url),
      openZervaWorkspace: overrides.openZervaWorkspace ?? vi.fn(),
      resolveBlobPopup: vi.fn(),
      log,
    };
    installWindowOpenAndNavigationPolicy(page, deps);
    return { page, opened, log, deps };
  }

  it("opens the Feishu popup securely and sends every link it opens to the OS browser", () => {
    const { page, opened } = install();
    const decision = page.windowOpenHandler!({
      url: FEISHU,
      referrerUrl: AUTH_BOX,
      frameName: "",
      disposition: "new-window",
    });
    expect(decision).toMatchObject({ action: "allow", options: FEISHU_POPUP_OPTIONS });
    // The fake shell creates no popup itself, so the test makes one and calls `onCreated`, the
    // step that gives the child its own window-open handler.
    const popup = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    if (decision.action === "allow") decision.onCreated?.(popup);
    const inner = popup.webContents.windowOpenHandler!;
    expect(
      inner({ url: "https://open.feishu.example/help", referrerUrl: "", frameName: "", disposition: "" }),
    ).toEqual({
      action: "deny",
    });
    // The child denies this as it does the https link, but `file:` is not an external protocol, so
    // nothing more is added to `opened`.
    expect(inner({ url: "file:///x", referrerUrl: "", frameName: "", disposition: "" })).toEqual({
      action: "deny",
    });
    expect(opened).toEqual(["https://open.feishu.example/help"]);
  });

  // Both halves send the same request; only the workspace callback differs, which shows that the
  // external route is a fallback and not a second delivery.
  it("routes an import result to the workspace, and opens it externally when that fails", () => {
    const routed = install();
    const request = {
      url: "https://zerva.example/workspace/7",
      referrerUrl: IMPORT_PAGE,
      frameName: "",
      disposition: "",
    };
    expect(routed.page.windowOpenHandler!(request)).toEqual({ action: "deny" });
    expect(routed.deps.openZervaWorkspace).toHaveBeenCalledWith("https://zerva.example/workspace/7");
    const failing = install({
      // A synchronous throw is what the handler's try block catches.
      openZervaWorkspace: () => {
        throw new Error("no window");
      },
    });
    failing.page.windowOpenHandler!(request);
    expect(failing.log).toHaveBeenCalledWith(
      "warn",
      "Failed to route Zerva import result to the workspace.",
      expect.any(Error),
    );
    // The link still reaches the user once, through the OS browser, after the warning is logged.
    expect(failing.opened).toEqual(["https://zerva.example/workspace/7"]);
  });

  it("cancels a navigation away from the renderer and opens only external links", () => {
    const { page, opened } = install();
    // `defaultPrevented` tells whether the policy stopped the navigation. The first two are
    // stopped, the renderer's own entry file is not.
    expect(page.emitCancellable("will-navigate", "https://zerva.example/x").defaultPrevented).toBe(true);
    expect(page.emitCancellable("will-navigate", "file:///etc/hosts").defaultPrevented).toBe(true);
    expect(page.emitCancellable("will-navigate", "file:///opt/app/dist/index.html").defaultPrevented).toBe(
      false,
    );
    // Of the two cancelled targets only the https one is opened; the `file:` one is dropped
    // silently.
    expect(opened).toEqual(["https://zerva.example/x"]);
  });

  // With an http entry the app's pages would otherwise pass as ordinary web links, since their
  // protocol is an external one. Only the origin check keeps them back.
  it("never hands the app's own served pages to the OS browser", () => {
    const { page, opened } = install({ rendererEntryUrl: "http://ovik-app.localhost/0/index.html" });
    const request = { referrerUrl: "", frameName: "", disposition: "new-window" };
    expect(page.windowOpenHandler!({ ...request, url: "http://ovik-app.localhost/0/index.html" })).toEqual({
      action: "deny",
    });
    expect(
      page.emitCancellable("will-navigate", "http://ovik-app.localhost/outside.txt").defaultPrevented,
    ).toBe(true);
    // Another loopback address is not the app's origin, so it is cancelled and then opened like
    // any web link.
    expect(page.emitCancellable("will-navigate", "http://127.0.0.1:9/x").defaultPrevented).toBe(true);
    expect(opened).toEqual(["http://127.0.0.1:9/x"]);
  });
});

describe("parseExternalLink", () => {
  it.each([
    [" https://a.example/x ", "https://a.example/x"],
    ["http://a.example", "http://a.example/"],
    ["ftp://a.example", null],
    ["ovik-browser-preview://workspace/t", null],
    [42, null],
  ])("%j → %j", (value, expected) => {
    expect(parseExternalLink(value)).toBe(expected);
  });
});
