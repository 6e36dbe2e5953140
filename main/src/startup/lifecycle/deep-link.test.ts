/*
 * Checks which values count as the open link and what is registered with the system for packaged
 * and development runs. The fake app records each registration as one line of text.
 */
import { describe, expect, it } from "vitest";
import { FakeShellApp } from "../../platform/fake-desktop-shell";
import { isDeepLinkOpenUrl, registerDeepLinkProtocolClient } from "./deep-link";

describe("deep links", () => {
  it.each([
    ["zerva-ai://open", true],
    ["zerva-ai://open/", false],
    ["zerva-ai://open?x=1", false],
    ["zerva-ai://open#top", false],
    ["zerva-ai://other", false],
    ["https://open", false],
    [42, false],
  ])("%j opens the app: %s", (value, expected) => {
    expect(isDeepLinkOpenUrl(value)).toBe(expected);
  });

  it("registers the development script, and nothing without one", () => {
    const app = new FakeShellApp();
    app.argv = ["/opt/electron", "app"];
    expect(registerDeepLinkProtocolClient({ app, isPackaged: false })).toBe(true);
    // The relative argument app has become an absolute path, since the system may launch the
    // command from another folder.
    expect(app.calls.at(-1)).toMatch(/^setAsDefaultProtocolClient zerva-ai \S+ \/.*\/app$/);
    app.argv = ["/opt/electron"];
    expect(registerDeepLinkProtocolClient({ app, isPackaged: false })).toBe(false);
    expect(registerDeepLinkProtocolClient({ app, isPackaged: true })).toBe(true);
    // A packaged build registers the scheme alone, even though argv holds no script here.
    expect(app.calls.at(-1)).toBe("setAsDefaultProtocolClient zerva-ai");
  });
});
