// A share thumbnail drawn by the Chromium stand-in's offscreen windows: the sharing host and another
// site are sent to local HTTPS hosts by the browser's host-resolver rules, as the running app's
// test switches map them.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { e2eScreenshotDir } from "@ovikhub/test-support/app-harness";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { startHttpsHost, type HttpsHost } from "@ovikhub/test-support/https-host";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumOffscreenCapture } from "../../platform/chromium/chromium-offscreen-capture";
import { chromiumTestSwitches } from "../../platform/chromium/chromium-test-switches";
import { artifactShareThumbnailHosts, createArtifactShareThumbnailService } from "./share-thumbnail-wiring";

/**
 * A reserved name that reaches the local server only through the browser's host mapping.
 */
const SHARE_HOST = "zerva-share.example";
/**
 * The title has leading blanks and a line break, so the expected "季度 报告" also shows that it was
 * tidied on the way out.
 */
const PAGE = [
  "<!doctype html><html><head><title>  季度 报告\n</title>",
  "<style>body{margin:0;background:#1d4ed8}h1{color:#fff;font:96px sans-serif;margin:80px}</style>",
  "</head><body><h1>季度报告</h1></body></html>",
].join("");

let host: HttpsHost;
/**
 * Nothing here resets its request list, so an expectation of no requests covers the earlier tests
 * as well.
 */
let otherHost: HttpsHost;
let offscreen: ReturnType<typeof createChromiumOffscreenCapture>;

// The servers come first because their ports go into the browser's switches. One browser capture
// then serves all tests, while each test makes its own service.
beforeAll(async () => {
  // One route per behaviour: a plain page, a popup, three redirects (same host, other host, plain
  // HTTP) and a script that navigates away.
  host = await startHttpsHost({
    "/s/report": { type: "text/html; charset=utf-8", body: PAGE },
    "/s/popup": {
      type: "text/html; charset=utf-8",
      body: '<title>弹窗</title><script>window.open("https://other.example/collect")</script>',
    },
    "/s/hop": { type: "text/html", body: "", redirect: "/s/report" },
    "/s/away": { type: "text/html", body: "", redirect: "https://other.example/collect" },
    "/s/plain": { type: "text/html", body: "", redirect: "http://other.example/collect" },
    // A share whose script sends its frame to another site.
    "/s/leaving": {
      type: "text/html; charset=utf-8",
      body: '<title>走开</title><script>location.href = "https://other.example/collect"</script>',
    },
  });
  // Gives a real answer, so a request that slipped through would be recorded here instead of just
  // failing to connect.
  otherHost = await startHttpsHost({ "/collect": { type: "text/html", body: "<title>other</title>" } });
  const port = new URL(host.origin).port;
  const otherPort = new URL(otherHost.origin).port;
  // The mapping lets addresses go without a port, which the URL check demands, though the servers
  // listen on other ports. Certificate errors are waived for these two keys alone, and the other
  // site's is included so that a certificate failure cannot be what keeps it from being asked.
  offscreen = createChromiumOffscreenCapture({
    executablePath: findChromium,
    args: [
      "--no-sandbox",
      ...chromiumTestSwitches({
        OVIK_CHROMIUM_TEST_MAPPED_HOSTS: `${SHARE_HOST}=${port},other.example=${otherPort}`,
      }),
      `--ignore-certificate-errors-spki-list=${host.trustEnv.OVIK_CHROMIUM_TEST_TRUSTED_SPKI},${otherHost.trustEnv.OVIK_CHROMIUM_TEST_TRUSTED_SPKI}`,
    ],
  });
});
// The optional calls cover a setup that failed halfway and left some of these unset. The browser
// goes before the servers it talks to.
afterAll(async () => {
  await offscreen?.close();
  await host?.close();
  await otherHost?.close();
});

describe("a share thumbnail in Chromium", () => {
  /** The service, each capture drawn by an offscreen window in a browser context of its own. */
  function createService() {
    // Built through the real wiring, so the allowed hosts come out as "zerva.example" and the
    // share host; "other.example" is in neither.
    const service = createArtifactShareThumbnailService({
      hosts: artifactShareThumbnailHosts({
        OVIK_ZERVA_WEB_ORIGIN: "https://zerva.example",
        OVIK_ZERVA_SHARE_HOST: SHARE_HOST,
      }),
      offscreen,
    });
    return service;
  }

  it("gives a 320 × 180 PNG of the page with its title", async () => {
    const service = createService();
    const thumbnail = await service.captureThumbnail({
      requestId: "r1",
      url: `https://${SHARE_HOST}/s/report#section`,
    });
    expect(thumbnail).toMatchObject({ width: 320, height: 180, mimeType: "image/png", title: "季度 报告" });
    // Strips the data URL's prefix to get back the raw PNG bytes, which `sizeBytes` counts, not
    // the longer base64 text.
    const png = Buffer.from(thumbnail.dataUrl.replace("data:image/png;base64,", ""), "base64");
    // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
    // each, so the big-endian width sits at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
    expect(thumbnail.sizeBytes).toBe(png.length);
    // The redirect test below ends on the same path, so a count of one relies on this test running
    // before it.
    expect(host.requests.filter((request) => request === "/s/report")).toHaveLength(1);
    await mkdir(e2eScreenshotDir(), { recursive: true });
    // Kept as a file so the drawn picture can be looked at after the run.
    await writeFile(path.join(e2eScreenshotDir(), "share-thumbnail.png"), png);
    service.dispose();
  }, 60_000);

  // The title is that of the page at the end of the redirect, since "/s/hop" itself has an empty
  // body.
  it("follows a redirect within the sharing host", async () => {
    const service = createService();
    await expect(
      service.captureThumbnail({ requestId: "r2", url: `https://${SHARE_HOST}/s/hop` }),
    ).resolves.toMatchObject({ width: 320, height: 180, title: "季度 报告" });
    service.dispose();
  }, 60_000);

  // The second target breaks two rules, but the protocol is checked before the host, so the HTTPS
  // message is the one reported.
  it.each([
    ["/s/away", "Artifact share thumbnail URL is not a trusted sharing host."],
    ["/s/plain", "Artifact share thumbnail URL must use HTTPS."],
  ])(
    "fails a redirect %s elsewhere before the other site is asked",
    async (pathname, message) => {
      const service = createService();
      await expect(
        service.captureThumbnail({ requestId: `r-${pathname}`, url: `https://${SHARE_HOST}${pathname}` }),
      ).rejects.toThrow(message);
      // Shows that the first address was really loaded, so the failure comes from the redirect and
      // not from the requested address.
      expect(host.requests).toContain(pathname);
      expect(otherHost.requests).toEqual([]);
      service.dispose();
    },
    60_000,
  );

  // The popup is refused quietly: the capture still succeeds with the page's own title, and the
  // popup's address is never asked for.
  it("opens no window a share page asks for", async () => {
    const service = createService();
    await expect(
      service.captureThumbnail({ requestId: "r4", url: `https://${SHARE_HOST}/s/popup` }),
    ).resolves.toMatchObject({ title: "弹窗" });
    expect(otherHost.requests).toEqual([]);
    service.dispose();
  }, 60_000);

  // Here the address and its answer are both allowed, and the move comes from script after the
  // page has arrived, so checking HTTP redirects alone would not catch it.
  it("never lets the page's script take the window to another site", async () => {
    const service = createService();
    // Whether the page's load ends before its script's navigation is refused is the browser's
    // timing; either way the other site sees nothing and no picture shows it.
    const outcome = await service
      .captureThumbnail({ requestId: "r3", url: `https://${SHARE_HOST}/s/leaving` })
      .then(
        (thumbnail) => thumbnail.title,
        (error: Error) => error.message,
      );
    expect(["走开", "Artifact share thumbnail URL is not a trusted sharing host."]).toContain(outcome);
    expect(otherHost.requests).toEqual([]);
    service.dispose();
  }, 60_000);
});
