// Stills of text nodes, rendered offscreen by the main process at the node's size and sharpness:
// documents and the code view alike. A resting node asks for one once the board rests; the live
// editor stays until the next still is decoded, so leaving a node never shows a blank frame.
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import { documentPixelRatio } from "./canvas-document-budget";
import { createConcurrencyLimiter } from "./canvas-limiter";
import { whenCanvasSettled } from "./canvas-motion";
import { useCanvasSession } from "./canvas-session";
import { useDevicePixelRatio } from "./use-device-pixel-ratio";
import { createStillCache, type CachedStill } from "./canvas-still-cache";

const STILL_DELAY_MS = 150;
// One still at a time, each asked for only once the board rests, so a pan never waits on a queue.
const stillLimiter = createConcurrencyLimiter(1);

export interface CanvasStillRequest {
  filePath: string;
  value: string;
  truncated: boolean;
  width: number;
  height: number;
  theme: "light" | "dark";
  viewMode?: "code";
  scroll?: { x: number; y: number };
}

type Still = CachedStill;

// The latest still of each request, so a remount or another zoom shows something at once.
const stills = createStillCache();

/** The document's own font size, which the offscreen page renders with. */
const rootFontSize = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

export interface CanvasDocumentStill {
  /** The still to show; of another sharpness while a new one renders. */
  still: Still | null;
  /** The offscreen render of this request failed: the body shows its read-only fallback. */
  failed: boolean;
  /** The live content stays while no still of this request is ready. */
  holdLive: boolean;
}

/** The still of a request while the node rests; `live` the node's interactive state. */
export function useCanvasDocumentStill(
  request: CanvasStillRequest | null,
  live: boolean,
): CanvasDocumentStill {
  const session = useCanvasSession();
  const { filePath, value, truncated, width, height, theme, viewMode, scroll } = request ?? {};
  const identity = request
    ? JSON.stringify([
        session.workspacePath,
        filePath,
        value,
        truncated,
        width,
        height,
        theme,
        viewMode,
        scroll?.x,
        scroll?.y,
      ])
    : null;
  const pixelRatio = documentPixelRatio(useDevicePixelRatio(), session.zoom, width ?? 1, height ?? 1);
  const [still, setStill] = useState<Still | null>(() => (identity ? (stills.get(identity) ?? null) : null));
  const [failed, setFailed] = useState<string | null>(null);
  const [holdLive, setHoldLive] = useState(live);
  // Moves when a change on disk took this request's still away: a new one is asked for.
  const [renewal, setRenewal] = useState(0);
  const sequence = useRef(0);
  const latest = useRef(request);
  latest.current = request;
  const stillReady = still !== null && still.identity === identity;
  useEffect(() => {
    if (live) setHoldLive(true);
    else if (stillReady || failed === identity) setHoldLive(false);
  }, [live, stillReady, failed, identity]);

  useEffect(
    () =>
      stills.subscribe((identities) => {
        if (identity && identities.has(identity)) setRenewal((count) => count + 1);
      }),
    [identity],
  );

  // A resting node asks for a still once its text, size or sharpness need one.
  useEffect(() => {
    const current = latest.current;
    if (live || !identity || !current) return;
    const known = stills.get(identity);
    if (known) setStill(known);
    if (known && known.pixelRatio >= pixelRatio) return;
    const api = getPageApi();
    if (!api?.captureCanvasDocument) {
      setFailed(identity);
      return;
    }
    const id = ++sequence.current;
    const timer = setTimeout(
      () => {
        void (async () => {
          try {
            const answer = (await stillLimiter(async () => {
              await whenCanvasSettled();
              if (id !== sequence.current) return null;
              return api.captureCanvasDocument!({
                ...current,
                workspacePath: session.workspacePath,
                pixelRatio,
                fontSize: rootFontSize(),
                viewportWidth: window.innerWidth,
                viewportHeight: window.innerHeight,
              });
            })) as { dataUrl: string; width: number; height: number; dependencies?: unknown } | null;
            if (!answer || id !== sequence.current) return;
            const image = new Image();
            image.src = answer.dataUrl;
            await image.decode();
            if (id !== sequence.current) return;
            // The page names the images it showed relative to the workspace.
            const root = session.workspacePath.replace(/[\\/]+$/, "");
            const dependencies = Array.isArray(answer.dependencies)
              ? answer.dependencies
                  .filter((path): path is string => typeof path === "string")
                  .map((path) => `${root}/${path}`)
              : [];
            const next = {
              identity,
              filePath: current.filePath,
              pixelRatio,
              dataUrl: answer.dataUrl,
              width: answer.width,
              height: answer.height,
              dependencies,
            };
            stills.set(next);
            setStill(next);
          } catch (error) {
            if (id !== sequence.current) return;
            console.warn("[CanvasDocumentImage] Native capture failed; using read-only preview.", error);
            setFailed(identity);
          }
        })();
      },
      known ? STILL_DELAY_MS : 0,
    );
    return () => {
      clearTimeout(timer);
      sequence.current += 1;
    };
  }, [live, identity, pixelRatio, session.workspacePath, renewal]);

  return { still, failed: identity !== null && failed === identity, holdLive };
}

/** A still at its pixel size, scaled down to the node's size. */
export function CanvasStillImage({ still, filePath }: { still: Still; filePath: string }) {
  return (
    <img
      className="canvas-document-still"
      src={still.dataUrl}
      alt={`文档预览：${filePath}`}
      draggable={false}
      style={{ width: still.width, height: still.height, transform: `scale(${1 / still.pixelRatio})` }}
    />
  );
}
