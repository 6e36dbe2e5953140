/*
 * Drives the web view capture against a fake view that records emulations, scripts and region
 * pictures. Each case prepares the view first, since a capture without a current emulation answers
 * null. The cases then change one thing, such as a navigation, a compositor error or a region too
 * wide, and check whether the answer is a still, null or an error.
 */
import { describe, expect, it } from "vitest";
import { FakeBrowserContents, FakeBrowserSession } from "../platform/fake-browsing";
import { createWebviewCapture } from "./canvas-webview-capture";

const OWNER = 1;

/**
 * Only this view's id resolves, and wait returns at once so that retries cost no time. The frames
 * counter shows how often a prepare waited for the calling page to paint.
 */
function setup(ownerZoom = 1) {
  const view = new FakeBrowserContents(new FakeBrowserSession("canvas"), { hostWebContentsId: OWNER });
  view.url = "ovik-browser-preview://workspace/t/index.html";
  let frames = 0;
  const capture = createWebviewCapture({
    contentsById: (id) => (id === view.id ? view : null),
    ownerZoom: async () => ownerZoom,
    ownerFrames: async () => void (frames += 1),
    wait: async () => undefined,
  });
  return { view, capture, frames: () => frames };
}

describe("prepareWebview", () => {
  it("emulates a viewport once when prepared twice with it, and runs the bridge each time", async () => {
    const { view, capture, frames } = setup(1.25);
    const viewport = { width: 400, height: 300, scale: 0.5 };
    await capture.prepareWebview(OWNER, view.id, false, viewport);
    await capture.prepareWebview(OWNER, view.id, false, viewport);
    // The zoom enlarges the size but not the scale: 400 × 1.25 = 500 and 300 × 1.25 = 375. The
    // second prepare wants the same values and adds no entry.
    expect(view.emulations).toEqual([{ width: 500, height: 375, scale: 0.5 }]);
    expect(frames()).toBe(1);
    expect(view.scripts).toHaveLength(2);
    // The code is run as JavaScript, where the surrounding HTML tags would be a syntax error.
    expect(view.scripts[0]!.code).not.toContain("<script>");
    expect([view.muted, view.zoomFactor]).toEqual([true, 1.25]);
    // A changed scale alone is enough for a new emulation.
    await capture.prepareWebview(OWNER, view.id, true, { ...viewport, scale: 1 });
    expect(view.emulations).toHaveLength(2);
    expect(view.muted).toBe(false);
  });

  // The first row asks as owner 2 for a view hosted by owner 1; the second passes a string, which
  // is refused before any lookup.
  it.each([
    [
      "another page's web view",
      (view: FakeBrowserContents) => [2, view.id],
      "Canvas preview is no longer available.",
    ],
    ["an id that is no integer", () => [OWNER, "5"], "Canvas preview is no longer available."],
  ])("refuses %s", async (_case, args, message) => {
    const { view, capture } = setup();
    const [owner, id] = args(view) as [number, unknown];
    await expect(capture.prepareWebview(owner, id, false, { width: 1, height: 1, scale: 1 })).rejects.toThrow(
      message,
    );
  });

  it("refuses a viewport without a size", async () => {
    const { view, capture } = setup();
    await expect(
      capture.prepareWebview(OWNER, view.id, false, { width: 0, height: 1, scale: 1 }),
    ).rejects.toThrow("Invalid canvas preview viewport.");
  });
});

describe("captureWebview", () => {
  // A 400 by 300 viewport at scale 2 and zoom 1 gives the 800 by 600 surface that the cases below
  // count on.
  const prepared = async () => {
    const context = setup();
    await context.capture.prepareWebview(OWNER, context.view.id, false, {
      width: 400,
      height: 300,
      scale: 2,
    });
    return context;
  };

  it("answers the still with the emulated surface, and takes two pictures when forced", async () => {
    const { view, capture } = await prepared();
    // The region covers the surface exactly, so its far edges may touch the limit.
    expect(
      await capture.captureWebview(OWNER, view.id, true, { x: 0, y: 0, width: 800, height: 600 }),
    ).toMatchObject({
      width: 800,
      height: 600,
      surface: { width: 800, height: 600 },
      zoom: 1,
    });
    expect(view.regionCaptures).toHaveLength(2);
  });

  it("answers nothing after the view navigated, until it is prepared again", async () => {
    const { view, capture } = await prepared();
    // The listener that prepareWebview attached drops the emulation, so the capture stops before
    // it takes a picture.
    view.emit("did-navigate", "https://elsewhere.test/");
    expect(await capture.captureWebview(OWNER, view.id, false, undefined)).toBeNull();
    expect(view.regionCaptures).toHaveLength(0);
  });

  it("tries again after a transient compositor failure only", async () => {
    const { view, capture } = await prepared();
    // Two failures and then a success make the three calls counted below.
    view.regionAnswers = [new Error("UnknownVizError"), new Error("UnknownVizError")];
    expect(await capture.captureWebview(OWNER, view.id, false, undefined)).toMatchObject({ width: 800 });
    expect(view.regionCaptures).toHaveLength(3);
    // This run of failures outlasts the allowed attempts, which ends in null and not in an error.
    view.regionAnswers = Array.from({ length: 5 }, () => new Error("UnknownVizError"));
    expect(await capture.captureWebview(OWNER, view.id, false, undefined)).toBeNull();
    // Replaces the answers left over from the run before. Any other message is passed on without a
    // retry.
    view.regionAnswers = [new Error("GPU lost")];
    await expect(capture.captureWebview(OWNER, view.id, false, undefined)).rejects.toThrow("GPU lost");
  });

  it("refuses a region past the surface", async () => {
    const { view, capture } = await prepared();
    // One pixel too far: 1 + 800 = 801 on a surface 800 wide.
    await expect(
      capture.captureWebview(OWNER, view.id, false, { x: 1, y: 0, width: 800, height: 600 }),
    ).rejects.toThrow("Invalid canvas snapshot region.");
  });
});
