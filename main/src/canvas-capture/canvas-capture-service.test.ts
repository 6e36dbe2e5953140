import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellCanvasCapture } from "../platform/desktop-shell";
import { createCanvasCaptureService } from "./canvas-capture-service";

/**
 * At zoom 1 the requested rectangle and the window share one unit, so the table below can be
 * compared with 800 by 600 directly.
 */
const PAGE = { width: 800, height: 600, zoomFactor: 1 };

/**
 * Passing null makes describeWindowPage answer as if the sender had no window. Picture sizes are
 * computed from the rectangle and scale received, so a wrong scale shows up in the result.
 */
function fakeCapture(page: typeof PAGE | null = PAGE) {
  const taken: { rect: unknown; scale: number }[] = [];
  const capture: ShellCanvasCapture = {
    describeWindowPage: async () => page,
    captureWindowRect: async (_id, rect, scale) => {
      taken.push({ rect, scale });
      return {
        png: new Uint8Array([1, 2, 3]),
        width: Math.round(rect.width * scale),
        height: Math.round(rect.height * scale),
      };
    },
    captureHtmlPage: async (scene) => {
      scenes.push(scene);
      return { png: new Uint8Array([1]), width: scene.width, height: scene.height };
    },
    setWindowDeviceMetrics: async () => undefined,
    sessionFetch: (_id, url, init) => fetch(url, init),
  };
  // Declared after the object that uses it, which works because captureHtmlPage touches it only
  // when called, after this line has run.
  const scenes: { html: string; width: number; height: number }[] = [];
  return { capture, taken, scenes };
}

describe("captureScreenshot", () => {
  // A null in the last column means the rectangle is accepted. The limit is the page plus one
  // pixel: 700 + 101 = 801 passes for a width of 800, 802 does not, and 590 + 12 = 602 exceeds
  // 601.
  it.each([
    ["ends one pixel past the content edge", { x: 700, y: 0, width: 101, height: 10 }, null],
    [
      "ends two pixels past it",
      { x: 700, y: 0, width: 102, height: 10 },
      "Canvas region is outside this window.",
    ],
    [
      "reaches below the content by two pixels",
      { x: 0, y: 590, width: 10, height: 12 },
      "Canvas region is outside this window.",
    ],
    ["is narrower than a pixel", { x: 0, y: 0, width: 0.5, height: 10 }, "Invalid canvas capture bounds."],
    ["starts left of the page", { x: -1, y: 0, width: 10, height: 10 }, "Invalid canvas capture bounds."],
    ["carries a text", { x: "0", y: 0, width: 10, height: 10 }, "Invalid canvas capture bounds."],
  ])("a rectangle that %s", async (_case, rect, failure) => {
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    const result = service.captureScreenshot(1, rect);
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toMatchObject({ mimeType: "image/png", width: 101, height: 10 });
  });

  it("measures the rectangle at the page's zoom and scales a long one down to 2048 px", async () => {
    const { capture, taken } = fakeCapture({ width: 6000, height: 1000, zoomFactor: 1.5 });
    const service = createCanvasCaptureService({ capture });
    const image = await service.captureScreenshot(1, { x: 10, y: 10, width: 3000, height: 100 });
    // The zoom turns 10 into 15 and 3000 into 4500. Since 4500 is over 2048, the scale is 2048 /
    // 4500, and the height becomes 150 × 0.455, rounded to 68.
    expect(taken[0]).toEqual({ rect: { x: 15, y: 15, width: 4500, height: 150 }, scale: 2048 / 4500 });
    expect([image.width, image.height]).toEqual([2048, 68]);
  });

  it("refuses a page that no window shows", async () => {
    const service = createCanvasCaptureService({ capture: fakeCapture(null).capture });
    await expect(service.captureScreenshot(1, { x: 0, y: 0, width: 5, height: 5 })).rejects.toThrow(
      "Canvas window is unavailable.",
    );
  });
});

describe("captureScene", () => {
  const snapshot = (extra: Record<string, unknown> = {}) => ({
    html: "<p>x</p>",
    width: 400,
    height: 300,
    pixelRatio: 2,
    ...extra,
  });
  // The scene is 400 wide, so a crop ending at 400.01 uses up the whole slack and 400.02 is
  // refused. The accepted crop is drawn at pixel ratio 2, giving 600 by 20 after rounding.
  it.each([
    ["a crop 0.01 px past the scene", { crop: { x: 100, y: 0, width: 300.01, height: 10 } }, null],
    [
      "a crop 0.02 px past the scene",
      { crop: { x: 100, y: 0, width: 300.02, height: 10 } },
      "Invalid canvas detail bounds.",
    ],
    ["a crop of no height", { crop: { x: 0, y: 0, width: 10, height: 0 } }, "Invalid canvas detail bounds."],
    ["no pixel ratio", { pixelRatio: 0 }, "Invalid canvas scene snapshot."],
    ["HTML that is no text", { html: 5 }, "Invalid canvas scene snapshot."],
  ])("%s", async (_case, extra, failure) => {
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    const result = service.captureScene(1, snapshot(extra));
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toMatchObject({ width: 600, height: 20 });
  });

  it("scales a large crop to 2048 px on its long side and moves it into the picture", async () => {
    const { capture, scenes } = fakeCapture();
    const service = createCanvasCaptureService({ capture });
    const image = await service.captureScene(
      1,
      snapshot({
        width: 4000,
        height: 1000,
        pixelRatio: 2,
        crop: { x: 1000, y: 0, width: 3000, height: 1000 },
      }),
    );
    // The scale is the smaller of 2 and 2048 / 3000, so the height of 1000 becomes 682.67 and
    // rounds to 683.
    expect([image.width, image.height]).toEqual([2048, 683]);
    expect(scenes[0]!.html).toContain("translate(-1000px, 0px)");
    expect(scenes[0]!.html).toContain("img-src data:");
  });

  it("gives up after its time-out", async () => {
    const { capture } = fakeCapture();
    // Settles only through the abort signal. Expecting the time-out text shows that the user gets
    // that message and not the "aborted" error of the capture.
    capture.captureHtmlPage = (_scene, signal) =>
      new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));
    const service = createCanvasCaptureService({ capture, sceneTimeoutMs: 20 });
    await expect(service.captureScene(1, snapshot())).rejects.toThrow("画布截图超时。请重试。");
  });
});

describe("readSceneResource", () => {
  // Stays null in tests that start no server, so afterEach then has nothing to close.
  let closeServer: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await closeServer?.();
    closeServer = null;
  });

  // A loopback server: "/big" streams without a length until the client goes away.
  async function startServer() {
    const sent = { big: 0, closed: false };
    const server = createServer((request, response) => {
      if (request.url === "/font") {
        response.writeHead(200, { "content-type": "font/woff2; charset=binary" });
        response.end(Buffer.from("woff"));
      } else if (request.url === "/declared") {
        // Declares 17 MiB but sends 1 KiB and never ends. The refusal therefore has to come from
        // the header, because the body would never reach the limit.
        response.writeHead(200, { "content-length": String(17 * 1024 * 1024) });
        response.write(Buffer.alloc(1024));
      } else if (request.url === "/big") {
        response.writeHead(200, { "content-type": "image/png" });
        const chunk = Buffer.alloc(256 * 1024, 7);
        // Writes until the socket buffer is full and goes on at "drain", so the count follows what
        // the client takes. Without this pause the server would queue all 64 MiB at once and the
        // count would prove nothing.
        const pump = () => {
          while (!response.destroyed && sent.big < 64 * 1024 * 1024) {
            sent.big += chunk.length;
            if (!response.write(chunk)) return void response.once("drain", pump);
          }
          response.end();
        };
        response.on("close", () => void (sent.closed = true));
        pump();
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closeServer = () =>
      new Promise((resolve) => {
        // close() waits for open connections, and the "/declared" response is never ended, so the
        // connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sent };
  }

  it("answers a data URL with the media type without its parameters", async () => {
    const { base } = await startServer();
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    expect(await service.readSceneResource(1, `${base}/font`)).toBe(
      `data:font/woff2;base64,${Buffer.from("woff").toString("base64")}`,
    );
  });

  it("stops a body without a length while it streams past 16 MiB", async () => {
    const { base, sent } = await startServer();
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    await expect(service.readSceneResource(1, `${base}/big`)).rejects.toThrow("截图资源过大。");
    // Polled because the server notices the closed connection some time after the client's promise
    // has rejected.
    await expect.poll(() => sent.closed).toBe(true);
    // The room above 16 MiB is for chunks already in socket buffers. The bound still lies below
    // the 64 MiB that an uninterrupted stream would send.
    expect(sent.big).toBeLessThan(48 * 1024 * 1024);
  });

  it.each([
    ["a declared length above 16 MiB", "/declared", "截图资源过大。"],
    ["an error status", "/missing", "截图资源无法读取。请检查图片或字体后重试。"],
  ])("refuses %s", async (_case, path, message) => {
    const { base } = await startServer();
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    await expect(service.readSceneResource(1, `${base}${path}`)).rejects.toThrow(message);
  });

  // These are refused before any fetch, so no server is needed. The first two parse as addresses
  // and fail on scheme or credentials; the last two fail on length or type before parsing.
  it.each([
    ["a file address", "file:///etc/passwd", "Unsupported canvas resource URL."],
    ["credentials in the address", "http://user:pw@127.0.0.1/x", "Unsupported canvas resource URL."],
    [
      "an address longer than 8192 characters",
      `http://a.test/${"x".repeat(8192)}`,
      "Invalid canvas resource request.",
    ],
    ["no text", 42, "Invalid canvas resource request."],
  ])("refuses %s", async (_case, url, message) => {
    const service = createCanvasCaptureService({ capture: fakeCapture().capture });
    await expect(service.readSceneResource(1, url)).rejects.toThrow(message);
  });
});
