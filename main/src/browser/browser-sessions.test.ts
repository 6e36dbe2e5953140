/*
 * Checks how the application window's login cookies reach separate browser partitions, and which
 * rules those partitions apply to requests, permissions, downloads and data clearing. Cases that
 * need sessions build their own fixture, so no cookies, logs or call records carry over between
 * them. A typical case seeds `fixture.shell.session` as the cookie source, asks `fixture.sessions`
 * to set up or prepare a partition, drives a request or download through it, then reads the
 * recorded result. Seeding has to come before the load, because the copy happens while the request
 * is held.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BROWSER_PARTITION, ZERVA_WORKSPACE_PARTITION } from "@ovikhub/shared-types";
import type { ShellCookie } from "../platform/desktop-shell";
import { createBrowserFixture, SITE } from "./browser-test-fixture";
import { ensureFileExtension } from "./browser-sessions";
import { getLoginCookieIdentity, siteCookiesOf } from "./zerva-cookie-sync";

/**
 * `extra` is spread last, so a case can override any default, for example to turn the domain-wide
 * cookie into a host-only one.
 */
const login = (value: string, extra: Partial<ShellCookie> = {}): ShellCookie => ({
  name: "_pelto_session",
  value,
  domain: ".zerva.test",
  hostOnly: false,
  path: "/",
  secure: true,
  httpOnly: true,
  session: true,
  ...extra,
});

describe("site cookies and login identity", () => {
  // The domain is matched without regard to case, a leading dot or surrounding spaces. Subdomains
  // count, but the parent `test` does not, and `notzerva.test` shows that a bare suffix match
  // without a dot boundary would be wrong.
  it.each([
    ["zerva.test", true],
    [".ZERVA.test ", true],
    ["app.zerva.test", true],
    ["test", false],
    ["notzerva.test", false],
    ["other.test", false],
  ])("a cookie of %j is a site cookie: %s", (domain, expected) => {
    expect(siteCookiesOf([{ name: "a", value: "1", domain }], SITE)).toHaveLength(expected ? 1 : 0);
  });

  it("names a login by its session cookies, whatever their order, and none without one", () => {
    const a = login("A");
    const b = login("B", { domain: "zerva.test", hostOnly: true, path: "" });
    // Cookie order must not affect the identity, or a reordered cookie list would look like a new
    // login and trigger another copy.
    expect(getLoginCookieIdentity([a, b])).toBe(getLoginCookieIdentity([b, a]));
    expect(getLoginCookieIdentity([{ ...a, name: "other" }])).toBeNull();
    // `b` was built with an empty path, which the identity records as "/".
    expect(getLoginCookieIdentity([b])).toContain('"path":"/"');
  });
});

describe("the login hook of the browser partition", () => {
  // Calls `ensureBrowserSession` before the request so that the partition's hooks are in place.
  // `went` tells whether the request was let through.
  async function siteLoad(fixture: ReturnType<typeof createBrowserFixture>, url = `${SITE}/workspace`) {
    const session = fixture.sessions.ensureBrowserSession(BROWSER_PARTITION);
    return {
      session,
      went: await fixture.shell.browsing
        .sessionFromPartition(BROWSER_PARTITION)
        .request({ url, webContentsId: 9 }),
    };
  }

  it("copies the window's login on the first site load, non-secure cookies first, then only when it changes", async () => {
    const fixture = createBrowserFixture();
    const main = fixture.shell.session;
    main.cookies.cookies = [
      login("A"),
      { name: "pref", value: "1", domain: "zerva.test", hostOnly: true, secure: false },
    ];
    const { session, went } = await siteLoad(fixture);
    expect(went).toBe(true);
    const browserSession = fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION);
    // The source lists the login first, yet `pref` is written first because it is not secure. The
    // URL scheme follows the `secure` flag, and the leading dot of `.zerva.test` is dropped to
    // form the host.
    expect(browserSession.cookies.calls.filter((call) => call.startsWith("set"))).toEqual([
      "set pref http://zerva.test/",
      "set _pelto_session https://zerva.test/",
    ]);
    expect(browserSession.cookies.calls.at(-1)).toBe("flush");
    // Emptying the record lets the next check see only the second load, which must touch no
    // cookies because the login is unchanged.
    browserSession.cookies.calls = [];
    await siteLoad(fixture);
    expect(browserSession.cookies.calls).toEqual([]);
    main.cookies.cookies = [login("B")];
    await siteLoad(fixture);
    // `pref` is gone from the source too, so the single remaining "B" proves that a changed login
    // also removes copied cookies that no longer exist in the window.
    expect((await session.cookies.getAll()).map((cookie) => cookie.value)).toEqual(["B"]);
  });

  it("copies even when the browser partition already holds the same login, the first time", async () => {
    const fixture = createBrowserFixture();
    fixture.shell.session.cookies.cookies = [login("A")];
    const target = fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION);
    // Source and target hold the same login, yet a write is still expected: the skip depends on an
    // earlier copy, not on what the partition happens to contain.
    target.cookies.cookies = [login("A")];
    await siteLoad(fixture);
    expect(target.cookies.calls.some((call) => call.startsWith("set _pelto_session"))).toBe(true);
  });

  it("leaves the partition alone without a login and lets other pages go unheld", async () => {
    const fixture = createBrowserFixture();
    const target = fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION);
    // The window has no login here, so a login the partition already holds must survive rather
    // than be replaced by nothing.
    target.cookies.cookies = [login("mine")];
    expect((await siteLoad(fixture)).went).toBe(true);
    expect((await siteLoad(fixture, "https://other.test/")).went).toBe(true);
    expect(target.cookies.calls).toEqual([]);
  });

  it("cancels the load and logs when a cookie cannot be copied", async () => {
    const fixture = createBrowserFixture();
    fixture.shell.session.cookies.cookies = [login("A")];
    // Makes the write of this one cookie fail, so the held request has to end in a cancel instead
    // of loading the page without its login.
    fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION).cookies.refuse.add("_pelto_session");
    expect((await siteLoad(fixture)).went).toBe(false);
    expect(fixture.logs).toContain("Failed to prepare Zerva login for the browser page.");
  });
});

describe("session rules", () => {
  it("gives site fonts exactly one any-origin header and leaves other responses alone", () => {
    const fixture = createBrowserFixture();
    fixture.sessions.ensureBrowserSession(BROWSER_PARTITION);
    const hooks = fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION).requestHooks!;
    // Carries the same header twice in different case, since header names are case-insensitive.
    // Both must go before the new one is added, because browsers reject a response with several
    // allow-origin values. The header with an empty value list is dropped as well.
    const response = (url: string) => ({
      id: 1,
      url,
      method: "GET",
      webContentsId: 1,
      isMainFrame: false,
      requestHeaders: {},
      statusCode: 200,
      statusLine: "HTTP/1.1 200 OK",
      responseHeaders: {
        "access-control-allow-origin": [SITE],
        "ACCESS-CONTROL-ALLOW-ORIGIN": ["x"],
        "X-Empty": [],
        "Content-Type": ["font/woff2"],
      },
    });
    expect(hooks.headersReceived?.(response(`${SITE}/ai/static/fonts/a.woff2`))).toEqual({
      responseHeaders: { "Content-Type": ["font/woff2"], "Access-Control-Allow-Origin": ["*"] },
    });
    // Undefined means the response headers stay as they were.
    expect(hooks.headersReceived?.(response(`${SITE}/ai/static/app.js`))).toBeUndefined();
    // Only the first URL has both the site's origin and the font path; the last shares the path
    // but not the host.
    const urls = [
      `${SITE}/ai/static/fonts/a.woff2`,
      `${SITE}/ai/static/app.js`,
      "http://127.0.0.1:5173/src/main.jsx",
      "https://example.com/ai/static/fonts/a.woff2",
    ];
    expect(urls.map((url) => hooks.matches(url))).toEqual([true, false, false, false]);
  });

  it("denies permissions and downloads in browser partitions", async () => {
    const fixture = createBrowserFixture();
    fixture.sessions.ensureBrowserSession(BROWSER_PARTITION);
    const session = fixture.shell.browsing.sessionFromPartition(BROWSER_PARTITION);
    expect(
      session.permissionDecider?.({
        kind: "request",
        permission: "media",
        webContentsId: 1,
        requestingUrl: "",
        isMainFrame: true,
        mediaTypes: [],
      }),
    ).toBe(false);
    expect((await session.download("https://a.test/x.zip", 5)).cancelled).toBe(true);
    expect(session.fileSystemDenied).toBe(true);
  });

  it("asks where to save a web-workspace download, proposing a free name", async () => {
    const fixture = createBrowserFixture();
    const downloads = mkdtempSync(path.join(os.tmpdir(), "browser-downloads-"));
    // Occupies `report.pdf` on disk, which forces the proposed name to `report (1).pdf`.
    writeFileSync(path.join(downloads, "report.pdf"), "");
    fixture.shell.app.paths.downloads = downloads;
    // The answer has no extension, so the final path gains `.pdf` from the suggested name.
    fixture.shell.saveAnswers.push("/chosen/report");
    const page = fixture.shell.browsing.addGuest(ZERVA_WORKSPACE_PARTITION);
    fixture.service.attachWebview("z", page.id, `${SITE}/workspace`, "zerva");
    const session = fixture.shell.browsing.sessionFromPartition(ZERVA_WORKSPACE_PARTITION);
    const download = await session.download(`${SITE}/report.pdf`, page.id, "report.pdf");
    expect(fixture.shell.saveDialogs[0]).toMatchObject({
      title: "保存下载文件",
      defaultPath: path.join(downloads, "report (1).pdf"),
    });
    expect(download.savePath).toBe("/chosen/report.pdf");
    // No page with id 12345 was attached, so its download is cancelled.
    expect((await session.download(`${SITE}/report.pdf`, 12345)).cancelled).toBe(true);
  });

  // A missing extension is taken from the suggestion, an upper-case one is not doubled, and a
  // suggestion without one adds nothing.
  it.each([
    ["report", "report.pdf", "report.pdf"],
    ["REPORT.PDF", "report.pdf", "REPORT.PDF"],
    ["notes", "download", "notes"],
  ])("saves %j for %j as %j", (chosen, suggested, saved) => {
    expect(ensureFileExtension(chosen, suggested)).toBe(saved);
  });
});

describe("preparing the web workspace's session", () => {
  it("shares one preparation per origin and runs a new origin's after it", async () => {
    const fixture = createBrowserFixture();
    fixture.shell.session.cookies.cookies = [login("A")];
    const first = fixture.sessions.prepareZervaWorkspaceSession();
    // `toBe` compares the promises themselves, so overlapping callers share one run and one cookie
    // copy.
    expect(fixture.sessions.prepareZervaWorkspaceSession()).toBe(first);
    fixture.sessions.setZervaWebOrigin("https://other-zerva.test/");
    const second = fixture.sessions.prepareZervaWorkspaceSession();
    expect(second).not.toBe(first);
    // The first run still reports the login of its own origin, although the origin changed before
    // it was awaited.
    expect(await first).toEqual({ authenticated: true, changed: true, ok: true });
    // The `.zerva.test` login does not belong to `other-zerva.test`, so nothing is copied; having
    // no login still counts as ok.
    expect(await second).toEqual({ authenticated: false, changed: false, ok: true });
  });

  it("fails without the application's window", async () => {
    const fixture = createBrowserFixture({ withWindow: false });
    await expect(fixture.sessions.prepareZervaWorkspaceSession()).rejects.toThrow(
      "Application session is unavailable.",
    );
  });
});

describe("clearing a website's data", () => {
  it("removes the page host's cookies and storage and reloads, and refuses a changed page", async () => {
    const fixture = createBrowserFixture();
    const page = fixture.guest();
    fixture.service.attachWebview("t1", page.id, null);
    page.commit("https://app.a.test/x");
    // `h` belongs to the host itself and `p` to its parent domain, so both apply to `app.a.test`
    // and are removed, `p` despite its narrower path. `o` is unrelated and must stay.
    page.session.cookies.cookies = [
      { name: "h", value: "1", domain: "app.a.test", hostOnly: true, path: "/", secure: true },
      { name: "p", value: "1", domain: ".a.test", hostOnly: false, path: "/p", secure: false },
      { name: "o", value: "1", domain: "other.test", hostOnly: true, path: "/" },
    ];
    // The caller passes the origin it expects. A mismatch with the page's current address must
    // reject before any storage is cleared, which the next check confirms.
    await expect(fixture.service.clearWebsiteData("t1", "https://b.test")).rejects.toThrow("页面地址已变化");
    expect(page.session.cleared).toEqual([]);
    await fixture.service.clearWebsiteData("t1", "https://app.a.test");
    expect(page.session.cookies.cookies.map((cookie) => cookie.name)).toEqual(["o"]);
    expect(page.session.cleared[0].origin).toBe("https://app.a.test");
    expect(page.calls).toContain("reload");
  });
});
