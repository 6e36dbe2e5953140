/*
 * Exercises the browser service through a fixture that supplies simulated pages, a shell, a window
 * and a log. A typical case attaches a guest page to a tab id, makes the page navigate or emit an
 * event, and then compares the tab's state, the recorded state emissions and the calls that
 * reached the page or the shell. The order of emissions matters in several cases, so they read the
 * recorded list by position. Timing is controlled by a settable clock and by a gate that holds a
 * screenshot back.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BROWSER_PARTITION, ZERVA_WORKSPACE_PARTITION } from "@ovikhub/shared-types";
import { nativeScreenColorPicker } from "./native-color-picker";
import { createBrowserFixture, SITE } from "./browser-test-fixture";

// These cases cover how a record is bound to a view, rebound, suspended and left alone by views
// that no longer belong to it.
describe("tab records and web views", () => {
  it("refuses and closes a web view whose page is already at a disallowed address", () => {
    const { service, guest } = createBrowserFixture();
    const page = guest();
    // The address is set directly on the page, so the view already stands there when it attaches
    // and no navigation event has had a chance to stop it.
    page.url = "chrome://settings";
    expect(() => service.attachWebview("t1", page.id, "https://a.test/")).toThrow(/unsafe current URL/);
    expect(page.destroyed).toBe(true);
    // The record outlives the refusal because it is created before the page's address is examined;
    // only the view is unbound and closed.
    expect(service.getState("t1")?.status).toBe("suspended");
  });

  it("keeps an allowed current address and then navigates to the asked start address", async () => {
    const fixture = createBrowserFixture();
    const { service, guest } = fixture;
    const page = guest();
    page.commit("https://old.test/");
    service.attachWebview("t1", page.id, "https://new.test/");
    // The first emission still shows the page's own address, since attaching emits before it
    // starts the navigation to the asked one.
    expect(fixture.states[0]).toMatchObject({
      url: "https://old.test/",
      lastCommittedUrl: "https://old.test/",
      status: "live",
    });
    await Promise.resolve();
    expect(page.calls).toContain("loadURL https://new.test/");
  });

  // A null in the second column selects an ordinary page in the right partition, so that row fails
  // for not being a web view and not for its partition.
  it.each([
    ["a page outside the browser partitions", () => "persist:other", /isolated browser partition/],
    ["a page that is not a web view", null, /must be a webview/],
  ])("refuses %s", (_name, partition, message) => {
    const { service, shell } = createBrowserFixture();
    const page = partition ? shell.browsing.addGuest(partition()) : shell.browsing.addPage(BROWSER_PARTITION);
    expect(() => service.attachWebview("t1", page.id, null)).toThrow(message);
  });

  it.each([0, -1, 2.5])("refuses the web view id %s", (id) => {
    const { service } = createBrowserFixture();
    expect(() => service.attachWebview("t1", id, null)).toThrow(/webContents id is required/);
  });

  it("emits nothing when the same web view attaches again unchanged", () => {
    const { service, guest, states } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    const count = states.length;
    // The second attach takes the branch for an already bound view, which compares the state
    // before and after and emits only on a difference.
    service.attachWebview("t1", page.id, null);
    expect(states.length).toBe(count);
  });

  it("reports the other tab suspended on activation, and live again when its view attaches again", () => {
    const { service, guest, states } = createBrowserFixture();
    const a = guest();
    service.attachWebview("a", a.id, null);
    service.activate("b", "https://b.test/");
    // Activation emits the suspended tabs first and the activated tab last, so the entry before
    // the last belongs to tab "a".
    expect(states.at(-2)).toMatchObject({ id: "a", status: "suspended" });
    // Suspension by another tab's activation is a matter of status alone; the view stays bound and
    // can be shown again.
    expect(service.getWebContentsId("a")).toBe(a.id);
    expect(service.attachWebview("a", a.id, null).status).toBe("live");
  });

  // With no page to load the address, the state stays as navigate set it: loading for a real
  // address, not loading for the blank page that empty input turns into.
  it("records an address for a tab without a web view", async () => {
    const { service } = createBrowserFixture();
    expect(await service.navigate("t1", "example.com")).toMatchObject({
      url: "https://example.com/",
      isLoading: true,
    });
    expect(await service.navigate("t2", "")).toMatchObject({ url: "about:blank", isLoading: false });
  });

  it("drops events of a web view that is no longer bound", () => {
    const { service, guest } = createBrowserFixture();
    const first = guest();
    const second = guest();
    service.attachWebview("t1", first.id, null);
    service.attachWebview("t1", second.id, null);
    // From here on the first page speaks for nobody: the second attach has replaced it, so its
    // title and loading events must not reach the tab.
    first.title = "Old";
    first.emit("page-title-updated", "Old");
    first.emit("did-start-loading");
    expect(service.getState("t1")).toMatchObject({ title: "新标签页", isLoading: false });
    // Replacing a view unbinds the old one without closing it.
    expect(first.destroyed).toBe(false);
  });

  it("changes nothing when detaching with an id other than the bound one", () => {
    const { service, guest, states } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    const count = states.length;
    // An id that isn't the bound one stands for a late detach of an earlier view.
    service.detachWebview("t1", page.id + 1);
    expect(states.length).toBe(count);
    expect(service.getWebContentsId("t1")).toBe(page.id);
  });

  it("takes history flags and title from the page and suspends the tab when its page is destroyed", () => {
    const { service, guest, states } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    // Two commits are needed for a history entry to go back to.
    page.commit("https://a.test/");
    page.commit("https://b.test/");
    // The spaces around the title check that it is trimmed before it is stored.
    page.emit("page-title-updated", "  B page ");
    expect(service.getState("t1")).toMatchObject({
      url: "https://b.test/",
      canGoBack: true,
      title: "B page",
    });
    // Destroying the page clears the history flags and the loading flag but keeps the record, now
    // suspended, for a later view.
    page.destroy();
    expect(states.at(-1)).toMatchObject({ status: "suspended", canGoBack: false, isLoading: false });
  });
});

describe("navigation, reload and stop", () => {
  // The second row adds a leading space and capitals, which the script test must see through. The
  // last row shows that a file address on a web-workspace tab is blocked and not handed to the OS,
  // because only http and https pages are sent outside from there.
  it.each([
    ["javascript:alert(1)", "workspace"],
    [" JavaScript:alert(1)", "workspace"],
    ["data:text/html,<script>1</script>", "workspace"],
    ["file:///etc/passwd", "zerva"],
  ] as const)("blocks %s on a %s tab", async (url, surface) => {
    const { service } = createBrowserFixture();
    service.activate("t1", surface === "zerva" ? `${SITE}/workspace` : "about:blank", surface);
    expect(await service.navigate("t1", url)).toMatchObject({
      lastError: "Navigation blocked by browser policy.",
      isLoading: false,
    });
  });

  it("opens an outside page of a web-workspace tab in the OS browser and leaves its state alone", async () => {
    const { service, shell } = createBrowserFixture();
    // The state from before the navigation is kept for an exact comparison: handing the address to
    // the OS must change neither the url nor the error.
    const before = service.activate("z", `${SITE}/workspace`, "zerva");
    expect(await service.navigate("z", "https://elsewhere.test/")).toEqual(before);
    await Promise.resolve();
    expect(shell.opened).toEqual(["https://elsewhere.test/"]);
  });

  // An aborted load is recognised by its name or by its number in brackets and is not an error for
  // the user. Other failures show their message, and an empty message gets the general text.
  it.each([
    ["net::ERR_ABORTED (-3) loading", null],
    ["(-3) aborted", null],
    ["net::ERR_NAME_NOT_RESOLVED", "net::ERR_NAME_NOT_RESOLVED"],
    ["", "Unable to load page."],
  ])("a load failing with %j leaves lastError %j", async (failure, lastError) => {
    const { service, guest } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    page.loadURL = async () => Promise.reject(new Error(failure));
    expect((await service.navigate("t1", "https://a.test/")).lastError).toBe(lastError);
  });

  it("answers false to reload and stop without a web view", () => {
    const { service } = createBrowserFixture();
    service.activate("t1", "https://a.test/");
    expect([service.reload("t1"), service.stop("t1")]).toEqual([false, false]);
  });

  it("captures a PNG screenshot, and none when the web view changed meanwhile", async () => {
    const { service, guest } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    expect(await service.captureScreenshot("t1")).toMatchObject({
      dataUrl: "data:image/png;base64,iVBORw==",
      width: 800,
      height: 600,
      sizeBytes: 4,
      mimeType: "image/png",
    });
    let release!: () => void;
    // The gate keeps the capture pending so that another view can be attached in the middle of it.
    page.captureGate = new Promise((resolve) => (release = resolve));
    const pending = service.captureScreenshot("t1");
    service.attachWebview("t1", guest().id, null);
    release();
    // The picture belongs to the earlier page, so it is dropped instead of being returned as the
    // tab's current look.
    expect(await pending).toBeNull();
  });
});

describe("console entries", () => {
  it("keeps the last 200, cuts long messages and has no line number for a non-finite one", () => {
    const { service, guest } = createBrowserFixture();
    const page = guest();
    service.attachWebview("t1", page.id, null);
    // Emits m0 to m200, which is 201 entries; the long message below makes 202. With 200 kept, m0
    // and m1 fall out and m2 is the oldest left.
    for (let index = 0; index < 201; index += 1) {
      page.emit("console-message", { level: 1, message: `m${index}`, line: index, sourceId: "" });
    }
    page.emit("console-message", {
      level: 3,
      message: "x".repeat(5_000),
      line: Number.NaN,
      sourceId: "s.js",
    });
    const entries = service.getConsoleEntries("t1");
    expect(entries).toHaveLength(200);
    expect(entries[0].message).toBe("m2");
    expect(entries.at(-1)).toMatchObject({ level: "error", lineNumber: null, sourceId: "s.js" });
    // 5,000 characters are cut to 4,000, and the three dots come on top of that.
    expect(entries.at(-1)?.message).toBe(`${"x".repeat(4_000)}...`);
    expect(service.getConsoleEntries("unknown")).toEqual([]);
  });
});

describe("links, pop-ups and downloads", () => {
  // Each row names the single place the address must end up. The sign-in row is allowed in a
  // workspace tab by the address rules and still goes to the OS, and the two rows on the site's
  // own docs differ only in the file extension.
  it.each([
    ["https://b.test/page", "workspace", "new tab"],
    ["mailto:someone@b.test", "workspace", "os"],
    ["https://github.com/login/oauth", "workspace", "os"],
    ["javascript:void(0)", "workspace", "ignored"],
    [`${SITE}/docs/report.pdf`, "zerva", "download"],
    ["https://outside.test/", "zerva", "os"],
    [`${SITE}/docs`, "zerva", "new tab"],
  ] as const)("a pop-up for %s on a %s tab: %s", async (url, surface, outcome) => {
    const { service, shell, sentOn, sessions } = createBrowserFixture();
    const page = shell.browsing.addGuest(surface === "zerva" ? ZERVA_WORKSPACE_PARTITION : BROWSER_PARTITION);
    expect(sessions.zervaWebOrigin).toBe(SITE);
    service.attachWebview("t1", page.id, surface === "zerva" ? `${SITE}/workspace` : null, surface);
    // The window itself is denied whatever the outcome, since the service takes the address and
    // deals with it separately.
    expect(page.openWindow(url)).toEqual({ action: "deny" });
    await Promise.resolve();
    // All three destinations are collected and compared together, so a row also proves that the
    // address went nowhere else.
    const seen = {
      "new tab": sentOn("browser:open-url-requested"),
      os: shell.opened,
      download: page.calls.filter((call) => call.startsWith("downloadURL")),
    };
    const expected = {
      "new tab":
        outcome === "new tab" ? [{ disposition: "new-tab", source: surface, sourceTabId: "t1", url }] : [],
      os: outcome === "os" ? [url] : [],
      download: outcome === "download" ? [`downloadURL ${url}`] : [],
    };
    expect(seen).toEqual(expected);
  });

  it("takes at most five new tabs per source tab within ten seconds", () => {
    const clock = { now: 1_000 };
    const { service, guest, sentOn, logs } = createBrowserFixture({ clock });
    const page = guest();
    const other = guest();
    service.attachWebview("t1", page.id, null);
    service.attachWebview("t2", other.id, null);
    // Seven requests at the same moment: five pass and two are dropped. The other tab has its own
    // count, so its single request makes six in total.
    for (let index = 0; index < 7; index += 1) page.openWindow(`https://b.test/${index}`);
    other.openWindow("https://c.test/");
    expect(sentOn("browser:open-url-requested")).toHaveLength(6);
    expect(logs.filter((line) => line.startsWith("Dropped a new tab"))).toHaveLength(2);
    // The earlier requests are now exactly 10,000 ms old, which is no longer inside the window, so
    // the next one passes.
    clock.now += 10_000;
    page.openWindow("https://b.test/later");
    expect(sentOn("browser:open-url-requested")).toHaveLength(7);
  });

  it("lets a page through or cancels it at will-navigate by its surface", () => {
    const { service, shell } = createBrowserFixture();
    const page = shell.browsing.addGuest(BROWSER_PARTITION);
    service.attachWebview("t1", page.id, null);
    expect(page.emitCancellable("will-navigate", "https://ok.test/").defaultPrevented).toBe(false);
    expect(page.emitCancellable("will-navigate", "javascript:alert(1)").defaultPrevented).toBe(true);
    // A redirect inside a sub-frame is let through even to an address that the main frame may not
    // visit.
    expect(
      page.emitCancellable("will-redirect", { url: "chrome://x", isMainFrame: false }).defaultPrevented,
    ).toBe(false);
    expect(
      page.emitCancellable("will-redirect", { url: "chrome://x", isMainFrame: true }).defaultPrevented,
    ).toBe(true);
  });
});

describe("screen colour and canvas sessions", () => {
  it("answers an empty colour to a workspace tab's page and asks the eye-dropper for a web-workspace tab", async () => {
    const { service, shell, window } = createBrowserFixture();
    // The service looks up the main page by the window's contents id, so the simulated page has to
    // be registered under that same id.
    const mainPage = shell.browsing.addPage("", window!.webContents.id);
    mainPage.scriptResult = "#112233";
    const workspace = shell.browsing.addGuest(BROWSER_PARTITION);
    service.attachWebview("w", workspace.id, null);
    // The empty text shows that the caller was turned away before any script ran, since the main
    // page would have answered with a colour.
    expect(await service.pickScreenColor(workspace.id)).toBe("");
    const zerva = shell.browsing.addGuest(ZERVA_WORKSPACE_PARTITION);
    service.attachWebview("z", zerva.id, `${SITE}/workspace`, "zerva");
    expect(await service.pickScreenColor(zerva.id)).toBe("#112233");
    expect(mainPage.scripts.at(-1)).toMatchObject({ worldId: 63, userGesture: true });
  });

  it("picks the screen colour on Windows through the native colour-picker module", async () => {
    const fakeModule = fileURLToPath(import.meta.resolve("@ovikhub/test-support/fake-native-color-picker"));
    // Builds a new fixture for each specifier, with the platform forced to Windows so that the
    // case runs the same on any system.
    const pickWith = async (specifier: string | undefined) => {
      const { service, shell } = createBrowserFixture({
        service: { platform: "win32", pickWindowsScreenColor: nativeScreenColorPicker(specifier) },
      });
      const zerva = shell.browsing.addGuest(ZERVA_WORKSPACE_PARTITION);
      service.attachWebview("z", zerva.id, `${SITE}/workspace`, "zerva");
      return service.pickScreenColor(zerva.id);
    };
    expect(await pickWith(fakeModule)).toBe("#a1b2c3");
    // Neither a missing module name nor a path that can't be loaded may surface as an error; the
    // page just gets no colour.
    expect(await pickWith(undefined)).toBe("");
    expect(await pickWith("/nowhere/color-picker.js")).toBe("");
  });

  it("gives each canvas page one temporary partition of its own", () => {
    const { service } = createBrowserFixture();
    const first = service.prepareCanvasSession(7);
    // The partition name has a random part, so equal names prove that the first one was remembered
    // for host 7.
    expect(service.prepareCanvasSession(7)).toBe(first);
    expect(service.prepareCanvasSession(8)).not.toBe(first);
  });
});
