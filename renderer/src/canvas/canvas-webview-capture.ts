// Stills of a canvas web view. One capture of the whole guest is enough when it is as sharp as the
// screen needs; otherwise the web view is laid out at full surface size in the top layer and taken
// window-sized tile by tile, each drawn where it belongs at the target resolution.
import { getPageApi } from "../shell/page-api";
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

/** Web-view captures the whole canvas runs at once. */
export const canvasWebviewCaptureLimiter = createConcurrencyLimiter(2);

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

export async function captureCanvasWebviewImage(
  webview: HTMLElement,
  contentsId: number,
  warmUp: boolean,
  targetScale: number,
  onTiling: () => void,
  capture: CaptureWebview = captureWebviewThroughMain,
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
  webview.setAttribute("data-canvas-capturing", "");
  webview.setAttribute("popover", "manual");
  try {
    webview.showPopover();
    const tileWidth = Math.max(1, Math.floor(window.innerWidth * zoom));
    const tileHeight = Math.max(1, Math.floor(window.innerHeight * zoom));
    for (let y = 0; y < surface.height; y += tileHeight) {
      for (let x = 0; x < surface.width; x += tileWidth) {
        webview.style.setProperty("--canvas-capture-left", `${-x / zoom}px`);
        webview.style.setProperty("--canvas-capture-top", `${-y / zoom}px`);
        await twoFrames();
        const region = {
          x,
          y,
          width: Math.min(tileWidth, surface.width - x),
          height: Math.min(tileHeight, surface.height - y),
        };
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
    if (webview.isConnected) await twoFrames();
  }
}
