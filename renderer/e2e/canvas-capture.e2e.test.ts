// @vitest-environment node
// The canvas's window screenshot through the page API against the real Chromium of the stand-in:
// the picture has the rectangle's size, and a rectangle may end one pixel past the page, not two.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

// The build runs one time for both tests and gets three minutes of its own, so a slow build does
// not use up a test's timeout.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/**
 * Both page API calls below are cast to this shape. The argument is unknown because each test
 * passes its own kind of object.
 */
type Capture = (rect: unknown) => Promise<{ width: number; height: number; data: string; mimeType: string }>;

describe("the canvas window screenshot", () => {
  it("takes a rectangle of the page, one pixel past its edge at most", async () => {
    const app = await launchApp({ width: 1000, height: 700, waitFor: "page" });
    const { page } = app;
    // The edge cases need the page's real inner width, which need not equal the 1000 asked for at
    // launch.
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // The callback runs inside the page, so it can use only its argument and page globals. A
    // rejection is caught there and returned as plain data, which lets a test compare success and
    // refusal alike.
    const capture = (rect: unknown) =>
      page.evaluate(async (r) => {
        try {
          const api = (window as unknown as { appApi: { captureCanvasScreenshot: Capture } }).appApi;
          const image = await api.captureCanvasScreenshot(r);
          return {
            ok: true as const,
            image: {
              width: image.width,
              height: image.height,
              type: image.mimeType,
              head: image.data.slice(0, 8),
            },
          };
        } catch (error) {
          return { ok: false as const, message: (error as Error).message };
        }
      }, rect);

    expect(await capture({ x: 10, y: 20, width: 300, height: 120 })).toEqual({
      ok: true,
      image: { width: 300, height: 120, type: "image/png", head: "iVBORw0K" },
    });
    // With an inner width of 1000, x is 901 and the right edge is 1001, one pixel past the page.
    const edge = await capture({ x: size.width - 99, y: 0, width: 100, height: 50 });
    expect(edge).toMatchObject({ ok: true });
    // Here x would be 902 and the right edge 1002, two pixels past.
    const past = await capture({ x: size.width - 98, y: 0, width: 100, height: 50 });
    expect(past).toMatchObject({ ok: false });
    // The check on ok narrows the union; a success gives an empty string, which fails the match.
    expect(past.ok ? "" : past.message).toContain("Canvas region is outside this window.");
  }, 120_000);

  it("photographs a scene at its device size and refuses a remote SVG picture", async () => {
    const app = await launchApp({ width: 1000, height: 700, waitFor: "page" });
    const scene = (snapshot: unknown) =>
      app.page.evaluate(async (s) => {
        try {
          const api = (window as unknown as { appApi: { captureCanvasScene: Capture } }).appApi;
          const image = await api.captureCanvasScene(s);
          return {
            ok: true as const,
            width: image.width,
            height: image.height,
            head: image.data.slice(0, 8),
          };
        } catch (error) {
          return { ok: false as const, message: (error as Error).message };
        }
      }, snapshot);
    const html = '<div style="width:200px;height:100px;background:#2f6fed"></div>';
    // The sizes given are CSS pixels: 200 × 100 at a ratio of 2 comes back as 400 × 200.
    expect(await scene({ html, width: 200, height: 100, pixelRatio: 2 })).toEqual({
      ok: true,
      width: 400,
      height: 200,
      head: "iVBORw0K",
    });
    // The .invalid domain is reserved and never resolves, so the picture cannot load on any
    // network.
    const remote =
      '<svg width="50" height="50"><image href="https://example.invalid/a.png" width="50" height="50"/></svg>';
    const refused = await scene({ html: remote, width: 50, height: 50, pixelRatio: 1 });
    expect(refused).toMatchObject({ ok: false });
    expect(refused.ok ? "" : refused.message).toContain("截图中的 SVG 图片未完整保存。");
  }, 120_000);
});
