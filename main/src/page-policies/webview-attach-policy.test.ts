/*
 * Checks which web views the policy lets attach, the settings they end up with, and how presses
 * inside a guest reach the main page. One shared context feeds the decision tests, where null
 * stands for a refusal and a returned object is compared with the expected settings. Applying a
 * decision is tested separately, because deciding works on copies and leaves the incoming attach
 * untouched. The helpers for sources and user agents are called directly, while press forwarding
 * runs between two fake web contents.
 */
import { describe, expect, it } from "vitest";
import { FakeWebContents } from "../platform/fake-desktop-shell";
import {
  applyWebviewAttach,
  decideWebviewAttach,
  forwardWebviewPresses,
  normalizeWebviewSource,
  withoutShellProductToken,
} from "./webview-attach-policy";

/**
 * The browser user agent carries the shell token and the client one has outer spaces, so the exact
 * strings expected below also prove the removal and the trimming.
 */
const context = {
  browserUserAgent: "Mozilla/5.0 Chrome/140.0 Electron/41.7.1 Safari/537.36",
  zervaAiClientUserAgent: " Mozilla/5.0 Chrome/140.0 ZV_AI_CLIENT/1.3.2 ",
  zervaWebOrigin: "https://zerva.example",
  browserWebviewPreloadPath: "/app/main/preload/browserWebview.js",
  zervaWorkspaceWebviewPreloadPath: "/app/main/preload/zervaWorkspaceWebview.js",
};

const attach = (params: Record<string, string>, webPreferences: Record<string, unknown> = {}) => ({
  params,
  webPreferences,
});

describe("decideWebviewAttach", () => {
  // The source is judged before the partition, so the script and data URLs fail even in a browser
  // partition. An empty source counts as the blank page, and a missing partition becomes an empty
  // string, which matches no accepted one.
  it.each<[string, Record<string, string>, boolean]>([
    ["a browser tab", { src: "https://example.com", partition: "persist:ovik-browser" }, true],
    ["a temporary browser tab", { src: "", partition: "ovik-temporary-browser:task-1" }, true],
    [
      "a project preview",
      { src: "ovik-project-preview://project/web", partition: "persist:ovik-browser" },
      true,
    ],
    ["address-bar text", { src: "example.com/docs", partition: "persist:ovik-browser" }, true],
    [
      "the web workspace on the site",
      { src: "https://app.zerva.example/workspace", partition: "persist:ovik-zerva-workspace" },
      true,
    ],
    [
      "the web workspace elsewhere",
      { src: "https://evil.example/", partition: "persist:ovik-zerva-workspace" },
      false,
    ],
    ["another partition", { src: "https://example.com", partition: "persist:other" }, false],
    ["the default partition", { src: "https://example.com" }, false],
    ["a script URL", { src: "javascript:alert(1)", partition: "persist:ovik-browser" }, false],
    ["a data URL", { src: "data:text/html,hi", partition: "persist:ovik-browser" }, false],
  ])("%s → attaches: %s", (_label, params, attaches) => {
    expect(decideWebviewAttach(attach(params), context) !== null).toBe(attaches);
  });

  it("refuses the web workspace without a client user agent", () => {
    const params = { src: "https://zerva.example/workspace", partition: "persist:ovik-zerva-workspace" };
    // Site and partition both match here. The two spaces trim to an empty string, and that alone
    // causes the refusal.
    expect(decideWebviewAttach(attach(params), { ...context, zervaAiClientUserAgent: "  " })).toBeNull();
  });

  it("rewrites a browser tab's settings: its own bridge, the shell token dropped, every unsafe setting gone", () => {
    const decided = decideWebviewAttach(
      attach(
        { src: " example.com ", partition: " persist:ovik-browser ", preload: "file:///evil.js" },
        {
          preload: "/evil.js",
          nodeIntegration: true,
          nodeIntegrationInSubFrames: true,
          webSecurity: false,
          allowRunningInsecureContent: true,
          webviewTag: true,
        },
      ),
      context,
    );
    // The caller's preload is gone from both objects, and the context's script takes its place in
    // the preferences. The sub-frame and insecure-content settings are deleted rather than set to
    // false, so they must not appear at all.
    expect(decided).toEqual({
      params: {
        src: "https://example.com/",
        partition: "persist:ovik-browser",
        useragent: "Mozilla/5.0 Chrome/140.0 Safari/537.36",
      },
      webPreferences: {
        contextIsolation: true,
        javascript: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
        preload: "/app/main/preload/browserWebview.js",
      },
    });
  });

  it("gives the web workspace the client user agent and its own bridge", () => {
    const decided = decideWebviewAttach(
      attach({ src: "https://zerva.example/workspace/1", partition: "persist:ovik-zerva-workspace" }),
      context,
    );
    expect(decided?.params.useragent).toBe("Mozilla/5.0 Chrome/140.0 ZV_AI_CLIENT/1.3.2");
    expect(decided?.webPreferences.preload).toBe("/app/main/preload/zervaWorkspaceWebview.js");
  });

  it("applies the decided settings in place", () => {
    const target = attach({ src: "x", partition: "persist:ovik-browser", preload: "y" }, { preload: "z" });
    // The decision is computed before the target is emptied. Applying deletes the old keys first,
    // since assigning alone would leave the "y" preload in the params.
    applyWebviewAttach(target, decideWebviewAttach(target, context)!);
    expect(target.params).not.toHaveProperty("preload");
    expect(target.webPreferences.preload).toBe("/app/main/preload/browserWebview.js");
  });
});

describe("web view helpers", () => {
  // "about:config" parses as a URL, but its protocol is not navigable and only the exact blank
  // address is exempt. "two words" has no scheme, so it is treated as typed input and becomes a
  // search.
  it.each([
    ["", "about:blank"],
    ["about:blank", "about:blank"],
    ["about:config", null],
    ["https://a.example/x", "https://a.example/x"],
    ["file:///tmp/page.html", "file:///tmp/page.html"],
    ["two words", "https://cn.bing.com/search?q=two%20words"],
  ])("source %j → %j", (source, expected) => {
    expect(normalizeWebviewSource(source)).toBe(expected);
  });

  it("drops only the shell's product token", () => {
    // The match takes one space along with the token and puts one back, which leaves three in a
    // row here; collapsing them gives the single space.
    expect(withoutShellProductToken("A/1  Electron/41.0.0 B/2")).toBe("A/1 B/2");
  });

  it("forwards presses in the main page's coordinates until the guest is gone", () => {
    const guest = new FakeWebContents();
    const main = new FakeWebContents();
    // At zoom 2 the press at 100, 50 is divided down to 50, 25.
    main.zoomFactor = 2;
    forwardWebviewPresses(guest, main);
    guest.emit("pointer-press", { phase: "down", button: 2, x: 100, y: 50 });
    guest.destroy();
    // Destroying the guest removes the press listener, so this second press must add nothing to
    // the sent messages.
    guest.emit("pointer-press", { phase: "up", button: 2, x: 100, y: 50 });
    expect(main.sent).toEqual([
      ["browser:webview-press", [{ phase: "down", webContentsId: guest.id, button: 2, x: 50, y: 25 }]],
    ]);
  });
});
