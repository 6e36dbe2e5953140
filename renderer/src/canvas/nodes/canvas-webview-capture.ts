// Stills of a canvas web view. One capture of the whole guest is enough when it is as sharp as the
// screen needs; otherwise the web view is laid out at full surface size in the top layer and taken
// board-sized tile by tile over its board, each drawn where it belongs at the target resolution.
import { getPageApi } from "../../shell/page-api";
import { createConcurrencyLimiter } from "./canvas-limiter";

export interface CanvasWebviewCapture {
  dataUrl: string;
  width: number;
  height: number;
  surface: { width: number; height: number };
  zoom: number;
}

export interface CanvasWebviewImage {
  dataUrl: string;
  width: number;
  height: number;
}

export type CaptureWebview = (
  contentsId: number,
  warmUp: boolean,
  region?: { x: number; y: number; width: number; height: number },
) => Promise<CanvasWebviewCapture | null>;

/**
 * One web-view capture at a time across the canvas: a page lifted for its shot (or its tiles) would
 * otherwise lie over another node's page while that one is taken, and the other still shows it.
 */
export const canvasWebviewCaptureLimiter = createConcurrencyLimiter(1);

const finitePositive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

function readCapture(answer: unknown): CanvasWebviewCapture | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { dataUrl, width, height, surface, zoom } = answer as Record<string, unknown>;
  const box = (surface ?? {}) as Record<string, unknown>;
  if (typeof dataUrl !== "string" || !dataUrl.startsWith("data:image/png;")) return null;
  if (![width, height, box.width, box.height, zoom].every(finitePositive)) return null;
  return {
    dataUrl,
    width: width as number,
    height: height as number,
    surface: { width: box.width as number, height: box.height as number },
    zoom: zoom as number,
  };
}

/** The main process's capture of a web view by contents id. */
export const captureWebviewThroughMain: CaptureWebview = async (contentsId, warmUp, region) => {
  const capture = getPageApi()?.captureCanvasWebview;
  if (!capture) throw new Error("无法加载预览");
  return readCapture(await capture(contentsId, warmUp, region ?? null));
};

export const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** The image of a still, decoded so that showing it paints at once. */
export async function decodeCanvasStill(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  return image;
}

/**
 * Where the tiles are shown: the board the web view lies on, within the window (else the window).
 * Shown there, the page covers for a moment only the board it belongs to, never the sidebar.
 */
function tileArea(webview: HTMLElement): { left: number; top: number; width: number; height: number } {
  const board = webview.closest(".canvas-view")?.getBoundingClientRect();
  const left = Math.max(0, board?.left ?? 0);
  const top = Math.max(0, board?.top ?? 0);
  const right = Math.min(window.innerWidth, board?.right ?? window.innerWidth);
  const bottom = Math.min(window.innerHeight, board?.bottom ?? window.innerHeight);
  if (right - left < 1 || bottom - top < 1)
    return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The web view's still at `targetScale`; null when a shot fails or, between tiles, once `wanted`
 * says the still is no longer asked for: a zoom resizes the lifted web view, and its later tiles
 * would fall outside the window, where the guest gets no frames to paint them.
 */
export async function captureCanvasWebviewImage(
  webview: HTMLElement,
  contentsId: number,
  warmUp: boolean,
  targetScale: number,
  onTiling: () => void,
  capture: CaptureWebview = captureWebviewThroughMain,
  wanted: () => boolean = () => true,
): Promise<CanvasWebviewImage | null> {
  const whole = await capture(contentsId, warmUp);
  if (!whole) return null;
  const { surface, zoom } = whole;
  const c = targetScale / zoom;
  const target = { width: Math.round(surface.width * c), height: Math.round(surface.height * c) };
  if (whole.width >= target.width && whole.height >= target.height)
    return { dataUrl: whole.dataUrl, width: whole.width, height: whole.height };

  onTiling();
  const canvas = document.createElement("canvas");
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  const area = tileArea(webview);
  webview.setAttribute("data-canvas-capturing", "");
  webview.setAttribute("popover", "manual");
  try {
    webview.showPopover();
    const tileWidth = Math.max(1, Math.floor(area.width * zoom));
    const tileHeight = Math.max(1, Math.floor(area.height * zoom));
    for (let y = 0; y < surface.height; y += tileHeight) {
      for (let x = 0; x < surface.width; x += tileWidth) {
        if (!wanted()) return null;
        const region = {
          x,
          y,
          width: Math.min(tileWidth, surface.width - x),
          height: Math.min(tileHeight, surface.height - y),
        };
        webview.style.setProperty("--canvas-capture-left", `${area.left - x / zoom}px`);
        webview.style.setProperty("--canvas-capture-top", `${area.top - y / zoom}px`);
        // Only the tile in view paints: the rest of the surface-sized page stays off the window.
        const inset = [
          y / zoom,
          Math.max(0, (surface.width - x - region.width) / zoom),
          Math.max(0, (surface.height - y - region.height) / zoom),
          x / zoom,
        ];
        webview.style.setProperty("clip-path", `inset(${inset.map((side) => `${side}px`).join(" ")})`);
        await twoFrames();
        const tile = await capture(contentsId, true, region);
        if (!tile) return null;
        context.drawImage(await decodeCanvasStill(tile.dataUrl), Math.round(x * c), Math.round(y * c));
      }
    }
    return { dataUrl: canvas.toDataURL("image/png"), ...target };
  } finally {
    if (webview.matches(":popover-open")) webview.hidePopover();
    webview.removeAttribute("data-canvas-capturing");
    webview.removeAttribute("popover");
    webview.style.removeProperty("--canvas-capture-left");
    webview.style.removeProperty("--canvas-capture-top");
    webview.style.removeProperty("clip-path");
    if (webview.isConnected) await twoFrames();
  }
}
