// A share thumbnail drawn by a real Chromium: the sharing host is sent to a local HTTPS host by the
// browser's host-resolver rules, and a hidden tab stands in for the shell's capture window, as the
// Chromium stand-in's own capture does.
import { request } from "node:https";
import { checkServerIdentity } from "node:tls";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { e2eScreenshotDir } from "@ovikhub/test-support/app-harness";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { startHttpsHost, type HttpsHost } from "@ovikhub/test-support/https-host";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactShareThumbnailHosts, createArtifactShareThumbnailService } from "./share-thumbnail-wiring";

const SHARE_HOST = "zerva-share.example";
const PAGE = [
  "<!doctype html><html><head><title>  季度 报告\n</title>",
  "<style>body{margin:0;background:#1d4ed8}h1{color:#fff;font:96px sans-serif;margin:80px}</style>",
  "</head><body><h1>季度报告</h1></body></html>",
].join("");

let host: HttpsHost;
let otherHost: HttpsHost;
let browser: Browser;

/** The main process's hand-followed load, sent to the local host and trusting its certificate. */
const fetchThroughLocalHost: typeof fetch = (input) =>
  new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const target = new URL(url.pathname + url.search, host.origin);
    const outgoing = request(
      target,
      {
        ca: host.certificate,
        headers: { host: url.host },
        // The certificate names the loopback address the public name is sent to.
        checkServerIdentity: (_name, certificate) => checkServerIdentity("127.0.0.1", certificate),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve(
            new Response(Buffer.concat(chunks), {
              status: incoming.statusCode ?? 500,
              headers: incoming.headers as Record<string, string>,
            }),
          ),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });

beforeAll(async () => {
  host = await startHttpsHost({
    "/s/report": { type: "text/html; charset=utf-8", body: PAGE },
    // A share whose script sends its frame to another site.
    "/s/leaving": {
      type: "text/html; charset=utf-8",
      body: '<title>走开</title><script>location.href = "https://other.example/collect"</script>',
    },
  });
  otherHost = await startHttpsHost({ "/collect": { type: "text/html", body: "<title>other</title>" } });
  const port = new URL(host.origin).port;
  const otherPort = new URL(otherHost.origin).port;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--no-sandbox",
      `--host-resolver-rules=MAP ${SHARE_HOST}:443 127.0.0.1:${port}, MAP other.example:443 127.0.0.1:${otherPort}`,
      `--ignore-certificate-errors-spki-list=${host.trustEnv.OVIK_CHROMIUM_TEST_TRUSTED_SPKI},${otherHost.trustEnv.OVIK_CHROMIUM_TEST_TRUSTED_SPKI}`,
      // The public name leads to a loopback address here, which the browser would treat as local.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await otherHost?.close();
});

describe("a share thumbnail in Chromium", () => {
  /** The service, each capture drawn by a hidden tab in a browser context of its own. */
  function createService() {
    const service = createArtifactShareThumbnailService({
      hosts: artifactShareThumbnailHosts({
        OVIK_ZERVA_WEB_ORIGIN: "https://zerva.example",
        OVIK_ZERVA_SHARE_HOST: SHARE_HOST,
      }),
      fetchImpl: fetchThroughLocalHost,
      capture: {
        async captureHtmlPage({ html, width, height, settle }, signal) {
          const context = await browser.newContext();
          const tab = await context.newPage();
          signal.addEventListener("abort", () => void context.close().catch(() => undefined), { once: true });
          try {
            await tab.setViewportSize({ width, height });
            await tab.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
            await tab.evaluate(settle);
            const png = await tab.screenshot({ type: "png" });
            return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
          } finally {
            await context.close().catch(() => undefined);
          }
        },
      },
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
    const png = Buffer.from(thumbnail.dataUrl.replace("data:image/png;base64,", ""), "base64");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
    expect(thumbnail.sizeBytes).toBe(png.length);
    // The main process's load, then the frame's own.
    expect(host.requests).toEqual(["/s/report", "/s/report"]);
    await mkdir(e2eScreenshotDir(), { recursive: true });
    await writeFile(path.join(e2eScreenshotDir(), "share-thumbnail.png"), png);
    service.dispose();
  }, 60_000);

  it("keeps the frame from navigating to another site", async () => {
    const service = createService();
    const thumbnail = await service.captureThumbnail({
      requestId: "r2",
      url: `https://${SHARE_HOST}/s/leaving`,
    });
    expect(thumbnail).toMatchObject({ width: 320, height: 180, title: "走开" });
    expect(otherHost.requests).toEqual([]);
    service.dispose();
  }, 60_000);
});
