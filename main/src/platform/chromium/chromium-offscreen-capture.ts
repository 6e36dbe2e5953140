// Offscreen windows of the Chromium stand-in: a headless browser of their own, started on the first
// window and holding nothing on disk, where each window gets a new browser context (the in-memory
// partition). Frames share the page's process there, so the page's own request interception sees
// every document request of every frame, each redirect hop included, before it is sent.
import type { Browser, BrowserContext } from "playwright-core";
import type { ShellOffscreenCapture, ShellOffscreenWindow } from "../desktop-shell";

interface RequestPaused {
  requestId: string;
  request: { url: string };
}

export function createChromiumOffscreenCapture(options: {
  executablePath: () => string;
  /** Switches the application's browser gets too (host mapping and trusted test keys among them). */
  args: readonly string[];
}): ShellOffscreenCapture & { close(): Promise<void> } {
  let launching: Promise<Browser> | null = null;
  const browser = () =>
    (launching ??= import("playwright-core").then(({ chromium }) =>
      chromium.launch({
        executablePath: options.executablePath(),
        headless: true,
        args: [...options.args, "--disable-features=IsolateOrigins,site-per-process"],
        chromiumSandbox: process.getuid?.() !== 0,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    ));

  return {
    async openWindow(window): Promise<ShellOffscreenWindow> {
      const context: BrowserContext = await (
        await browser()
      ).newContext({
        viewport: { width: window.width, height: window.height },
        deviceScaleFactor: window.captureScale,
        serviceWorkers: "block",
        acceptDownloads: false,
      });
      const destroy = () => void context.close().catch(() => undefined);
      try {
        const tab = await context.newPage();
        // New windows never load: a popup's requests are refused before they are sent, and the
        // popup is closed as soon as it appears.
        await context.route(
          () => true,
          (route) => {
            const own = (() => {
              try {
                return route.request().frame().page() === tab;
              } catch {
                return false;
              }
            })();
            return (own ? route.fallback() : route.abort("blockedbyclient")).catch(() => undefined);
          },
        );
        context.on("page", (page) => void page.close().catch(() => undefined));
        const cdp = await context.newCDPSession(tab);
        cdp.on("Fetch.requestPaused", (event: RequestPaused) => {
          let allowed = true;
          try {
            window.checkNavigation(event.request.url);
          } catch {
            allowed = false;
          }
          void (
            allowed
              ? cdp.send("Fetch.continueRequest", { requestId: event.requestId })
              : cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" })
          ).catch(() => undefined);
        });
        await cdp.send("Fetch.enable", {
          patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
        });
        const colour = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(window.backgroundColor);
        if (colour) {
          const [r, g, b] = colour.slice(1).map((part) => parseInt(part, 16));
          await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: 1 } });
        }
        return {
          async loadURL(url) {
            await tab.goto(url, { waitUntil: "load", timeout: 0 });
          },
          getURL: () => tab.url(),
          getTitle: () => tab.title(),
          executeJavaScript: (code) => tab.evaluate(code),
          async capturePage() {
            const png = await tab.screenshot({ type: "png", animations: "allow", caret: "initial" });
            return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
          },
          destroy,
        };
      } catch (error) {
        destroy();
        throw error;
      }
    },
    async close() {
      const started = launching;
      launching = null;
      await (await started?.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
