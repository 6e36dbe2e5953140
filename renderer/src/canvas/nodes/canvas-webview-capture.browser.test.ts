/*
 * Runs the web view capture in a real browser against a fake guest, because popovers, clipping and
 * canvas pixels need real layout. The guest answers a call without a region with a shot at half
 * the surface's size, which makes the capture ask again tile by tile, and it notes how the frame
 * was placed at each tile. The tests compare the regions asked for, the frame's placement and the
 * pixels of the joined image, and check that the frame is left as it was. The last table covers
 * snapping to device pixels.
 */
import { afterEach, describe, expect, it } from "vitest";
import "../view/canvas.css";
import {
  captureCanvasWebviewImage,
  type CanvasWebviewCapture,
  type CaptureWebview,
} from "./canvas-webview-capture";
import { canvasSnapOffset } from "./canvas-webview-preview";

type Region = { x: number; y: number; width: number; height: number };

/** A PNG of one flat colour. */
function flat(width: number, height: number, color: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

/**
 * The image must be decoded before it is drawn, or the canvas would stay empty. Alpha is cut off,
 * leaving red, green and blue.
 */
async function pixelAt(dataUrl: string, x: number, y: number): Promise<number[]> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

let frame: HTMLIFrameElement;
afterEach(() => frame?.remove());

/**
 * The frame gets the class names canvas.css styles, inside a wrapper that a test can move onto a
 * board.
 */
function mountFrame() {
  frame = document.createElement("iframe");
  frame.className = "canvas-preview-frame";
  const content = document.createElement("div");
  content.className = "canvas-native-preview-content";
  content.append(frame);
  document.body.append(content);
  return frame;
}

/**
 * Four colours tell the tiles of a two by two grid apart; beyond that they repeat.
 */
const TILE_COLORS = ["rgb(200, 0, 0)", "rgb(0, 200, 0)", "rgb(0, 0, 200)", "rgb(200, 200, 0)"];

/**
 * A guest whose whole shot is soft (half the surface); each tile is its region's size in a colour of
 * its own, and the frame's state at each shot is recorded.
 */
function softGuest(surface: { width: number; height: number }, failAt = -1) {
  // Holds only tiles that succeeded, so its length is the index of the tile being taken. The
  // default failAt of -1 never equals a length, so no tile fails.
  const regions: Region[] = [];
  const states: { lifted: boolean; left: string; top: string }[] = [];
  const capture: CaptureWebview = async (_id, warmUp, region) => {
    if (!region) {
      const whole: CanvasWebviewCapture = {
        dataUrl: flat(surface.width / 2, surface.height / 2, "#888"),
        width: surface.width / 2,
        height: surface.height / 2,
        surface,
        zoom: 1,
      };
      return whole;
    }
    expect(warmUp).toBe(true);
    // Noted before the failure check and while the shot is being taken, since the placement is
    // undone once the capture ends.
    states.push({
      lifted: frame.matches(":popover-open") && frame.hasAttribute("data-canvas-capturing"),
      left: frame.style.getPropertyValue("--canvas-capture-left"),
      top: frame.style.getPropertyValue("--canvas-capture-top"),
    });
    if (regions.length === failAt) return null;
    // Picked before the region is pushed, so the first tile gets the first colour.
    const color = TILE_COLORS[regions.length % TILE_COLORS.length]!;
    regions.push(region);
    return { dataUrl: flat(region.width, region.height, color), ...region, surface, zoom: 1 };
  };
  return { capture, regions, states };
}

describe("captureCanvasWebviewImage", () => {
  it("keeps one shot that is already as sharp as the target", async () => {
    mountFrame();
    let tiled = false;
    // The shot is 300×200 for a surface of 300×200, so there is nothing to gain from tiles.
    const capture: CaptureWebview = async () => ({
      dataUrl: flat(300, 200, "#123456"),
      width: 300,
      height: 200,
      surface: { width: 300, height: 200 },
      zoom: 1,
    });
    const image = await captureCanvasWebviewImage(frame, 7, false, 1, () => (tiled = true), capture);
    expect(image).toMatchObject({ width: 300, height: 200 });
    expect(tiled).toBe(false);
    // The frame was not even prepared for lifting.
    expect(frame.hasAttribute("popover")).toBe(false);
  });

  it("takes a soft shot again in window-sized tiles, row by row, each drawn where it belongs", async () => {
    mountFrame();
    // Taken from the window at run time, so the test holds at whatever size the browser opens.
    const tile = { width: Math.floor(window.innerWidth), height: Math.floor(window.innerHeight) };
    // Two tiles across and two down, the last of each cut to the surface.
    const surface = { width: tile.width + 40, height: tile.height + 30 };
    const guest = softGuest(surface);
    let tiled = 0;
    const image = await captureCanvasWebviewImage(frame, 7, false, 1, () => (tiled += 1), guest.capture);
    expect(tiled).toBe(1);
    expect(guest.regions).toEqual([
      { x: 0, y: 0, ...tile },
      { x: tile.width, y: 0, width: 40, height: tile.height },
      { x: 0, y: tile.height, width: tile.width, height: 30 },
      { x: tile.width, y: tile.height, width: 40, height: 30 },
    ]);
    // Each offset is the negative of the region's corner, which brings that part of the surface to
    // the window's top left: the tile starting at x = tile.width needs left = -tile.width.
    expect(guest.states).toEqual([
      { lifted: true, left: "0px", top: "0px" },
      { lifted: true, left: `${-tile.width}px`, top: "0px" },
      { lifted: true, left: "0px", top: `${-tile.height}px` },
      { lifted: true, left: `${-tile.width}px`, top: `${-tile.height}px` },
    ]);
    expect(image).toMatchObject(surface);
    // One sample inside each tile shows the order was kept, and the last is the surface's final
    // pixel, so the cut tiles reach the edge.
    expect(await pixelAt(image!.dataUrl, 5, 5)).toEqual([200, 0, 0]);
    expect(await pixelAt(image!.dataUrl, tile.width + 5, 5)).toEqual([0, 200, 0]);
    expect(await pixelAt(image!.dataUrl, 5, tile.height + 5)).toEqual([0, 0, 200]);
    expect(await pixelAt(image!.dataUrl, surface.width - 1, surface.height - 1)).toEqual([200, 200, 0]);
    // The lifted layout is undone.
    expect(frame.matches(":popover-open")).toBe(false);
    expect(frame.hasAttribute("data-canvas-capturing")).toBe(false);
    expect(frame.style.getPropertyValue("--canvas-capture-left")).toBe("");
  });

  it("shows the tiles over the board the web view lies on, each clipped to its own rectangle", async () => {
    mountFrame();
    const board = document.createElement("div");
    board.className = "canvas-view";
    // The board's 300×200 takes the window's place as the tile size, so a surface of 400×200 needs
    // one tile of 300 and one of 100.
    board.style.cssText = "position: fixed; left: 100px; top: 50px; width: 300px; height: 200px";
    board.append(frame.parentElement!);
    document.body.append(board);
    const clips: string[] = [];
    const guest = softGuest({ width: 400, height: 200 });
    const capture: CaptureWebview = async (id, warmUp, region) => {
      // Read during the shot, because the clip is gone when the capture returns.
      if (region) clips.push(frame.style.getPropertyValue("clip-path"));
      return guest.capture(id, warmUp, region);
    };
    try {
      await captureCanvasWebviewImage(frame, 7, false, 1, () => undefined, capture);
    } finally {
      board.remove();
    }
    expect(guest.regions).toEqual([
      { x: 0, y: 0, width: 300, height: 200 },
      { x: 300, y: 0, width: 100, height: 200 },
    ]);
    // The board's left edge is 100, so the second tile puts the frame at 100 - 300 = -200.
    expect(guest.states).toEqual([
      { lifted: true, left: "100px", top: "50px" },
      { lifted: true, left: "-200px", top: "50px" },
    ]);
    // The first tile hides the 100 px to its right (400 - 300), the second the 300 px to its left.
    expect(clips).toEqual(["inset(0px 100px 0px 0px)", "inset(0px 0px 0px 300px)"]);
    expect(frame.style.getPropertyValue("clip-path")).toBe("");
  });

  it("takes no further tile once the still is no longer wanted, and undoes the lift", async () => {
    mountFrame();
    const tile = { width: Math.floor(window.innerWidth), height: Math.floor(window.innerHeight) };
    // Four tiles would be needed, so stopping after one is visible in the regions.
    const guest = softGuest({ width: tile.width * 2, height: tile.height * 2 });
    // A zoom during the first tile: the board asks for another still.
    const image = await captureCanvasWebviewImage(
      frame,
      7,
      false,
      1,
      () => undefined,
      guest.capture,
      () => guest.regions.length === 0,
    );
    // The last argument turns false once one region is noted; the finished tile is discarded and
    // the result is null, not a partial image.
    expect(image).toBeNull();
    expect(guest.regions).toEqual([{ x: 0, y: 0, ...tile }]);
    expect(frame.matches(":popover-open")).toBe(false);
    expect(frame.hasAttribute("data-canvas-capturing")).toBe(false);
  });

  it("gives nothing for a tile that fails, and still undoes the lift", async () => {
    mountFrame();
    const tile = { width: Math.floor(window.innerWidth), height: Math.floor(window.innerHeight) };
    // Two tiles side by side: the first succeeds and the second, index 1, gives null.
    const guest = softGuest({ width: tile.width * 2, height: tile.height }, 1);
    expect(await captureCanvasWebviewImage(frame, 7, true, 1, () => undefined, guest.capture)).toBeNull();
    expect(frame.matches(":popover-open")).toBe(false);
    expect(frame.hasAttribute("popover")).toBe(false);
  });
});

describe("canvasSnapOffset", () => {
  // The box goes to the nearest device pixel and the distance is divided by the zoom. For 10.2 at
  // ratio 2, 20.4 device pixels round to 20, which is 10; the move of -0.2 at zoom 0.5 makes -0.4
  // canvas units.
  it.each([
    // x, device pixel ratio, zoom, offset in canvas units
    [10, 1, 1, 0],
    [10.3, 1, 1, -0.3],
    [10.6, 1, 2, 0.2],
    [10.3, 2, 1, 0.2],
    [10.2, 2, 0.5, -0.4],
  ])("moves a box at %d (ratio %d, zoom %d) by %d", (x, ratio, zoom, offset) => {
    // Differences such as 10 - 10.3 are not exact in floating point, hence the tolerance.
    expect(canvasSnapOffset(x, ratio, zoom)).toBeCloseTo(offset, 5);
  });
});
