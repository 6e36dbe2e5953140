// A web page on the canvas. Only the interactive node runs its guest live; every other node shows a
// still of its page taken at the node's size, zoom and screen sharpness, emulated by the main
// process, so many pages can sit on a zoomed board. A still is retaken when the page, size, zoom or
// document changes, and every step rechecks that it is still current before it shows anything.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import {
  createFrameWebviewPort,
  guestFrameName,
  guestFrameOriginOf,
  type WebviewElementPort,
} from "@ovikhub/preload/guest";
import { isProjectPreviewRuntimeMessage } from "../../browser";
import { getPageApi, runBrowserGuestScript } from "../../shell/page-api";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { useHtmlPreviewGestureRelay } from "./canvas-preview-gestures";
import { useCanvasSession } from "./canvas-session";
import { useDevicePixelRatio } from "./use-device-pixel-ratio";
import {
  canvasWebviewCaptureLimiter,
  captureCanvasWebviewImage,
  captureWebviewThroughMain,
  decodeCanvasStill,
  twoFrames,
  type CanvasWebviewImage,
} from "./canvas-webview-capture";
import { registerCanvasCapturePreparer } from "../capture";

export const PREVIEW_CONTENT_CHANGE_DEBOUNCE_MS = 100;
export const WEBVIEW_CAPTURE_RETRY_DELAY_MS = 1000;
export const WEBVIEW_CAPTURE_RETRY_LIMIT = 2;
const CONTENT_CHANGED_CHANNEL = "ovik:canvas-preview-content-changed";
const RUNTIME_CHANNEL = "ovik:project-preview-runtime";
const FAILED = "无法加载预览";
// Chromium's net error code of a load that was cut short, by a new navigation say: no failure.
const LOAD_ABORTED = -3;
const NOT_READY_MESSAGE = "预览尚未就绪。请等待加载完成后重新发送。";
const CHANGED_MESSAGE = "预览已变化。请重新发送。";
const NO_CAPTURE_MESSAGE = "无法截取当前预览。请等待预览稳定后重新发送。";

export interface CanvasPresentation {
  width: number;
  height: number;
  scale: number;
  pixelRatio: number;
  document: number;
}

interface Still extends CanvasWebviewImage {
  presentation: CanvasPresentation;
}

export interface CanvasPreviewOverlayArgs {
  tabId: string | undefined;
  /** A guest document is ready, its content too, and no load error is shown. */
  ready: boolean;
  interactive: boolean;
  getWebviewElement(): HTMLIFrameElement | null;
  /** The guest's port while its frame is mounted. */
  port: WebviewElementPort | null;
  /** Loads the page again in a fresh frame. */
  reload(): void;
  /** The page's layout size in CSS pixels and its scale onto the node. */
  width: number;
  height: number;
  scale: number;
}

export interface CanvasWebviewPreviewProps {
  sourceUrl: string;
  label: string;
  active: boolean;
  width: number;
  height: number;
  partition: string;
  refreshRevision?: number;
  tabId?: string;
  onReady?(port: WebviewElementPort): unknown;
  onDispose?(): void;
  /** Retry of a load error; the web view reloads when absent. */
  onRetry?(): void;
  /** Told each time a new error is shown. */
  onLoadError?(message: string): void;
  /** The guest's content can be shown (an office preview passes its load state). */
  contentReady?: boolean;
  renderOverlay?(args: CanvasPreviewOverlayArgs): React.ReactNode;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED);

/** How far a box at `x` moves to land on a whole device pixel, in canvas units. */
export function canvasSnapOffset(x: number, pixelRatio: number, zoom: number): number {
  return (Math.round(Math.fround(x * pixelRatio)) / pixelRatio - x) / zoom;
}

function whenVisible(): Promise<void> {
  if (document.visibilityState === "visible") return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (document.visibilityState !== "visible") return;
      document.removeEventListener("visibilitychange", onChange);
      resolve();
    };
    document.addEventListener("visibilitychange", onChange);
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function useSnapOffsets(container: HTMLElement | null, zoom: number) {
  const snap = useRef<() => void>(() => undefined);
  snap.current = () => {
    if (!container) return;
    const box = container.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    container.style.setProperty("--canvas-preview-snap-x", `${canvasSnapOffset(box.left, ratio, zoom)}px`);
    container.style.setProperty("--canvas-preview-snap-y", `${canvasSnapOffset(box.top, ratio, zoom)}px`);
  };
  useLayoutEffect(() => snap.current());
  useEffect(() => {
    if (!container) return;
    const onResize = () => snap.current();
    const observer = new ResizeObserver(onResize);
    observer.observe(container);
    const board = container.closest(".react-flow");
    if (board) observer.observe(board);
    window.addEventListener("resize", onResize);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", onResize);
    };
  }, [container]);
}

export function CanvasWebviewPreview({
  sourceUrl,
  label,
  active,
  width,
  height,
  partition,
  refreshRevision = 0,
  tabId,
  onReady,
  onDispose,
  onRetry,
  onLoadError,
  contentReady = true,
  renderOverlay,
}: CanvasWebviewPreviewProps) {
  const session = useCanvasSession();
  const zoom = session.zoom;
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const [port, setPort] = useState<WebviewElementPort | null>(null);
  const [documentNumber, setDocumentNumber] = useState(0);
  const [contentVersion, setContentVersion] = useState(0);
  const [appliedRevision, setAppliedRevision] = useState(refreshRevision);
  const [live, setLive] = useState<CanvasPresentation | null>(null);
  const [still, setStill] = useState<Still | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [stillError, setStillError] = useState<string | null>(null);
  const [frozen, setFrozen] = useState<Still | null>(null);
  // A reload is a fresh frame element, loaded from the source address as the first one was.
  const [reloads, setReloads] = useState(0);
  const emulated = useRef<CanvasPresentation | null>(null);
  const generation = useRef(0);
  const activeNow = useRef(active);
  activeNow.current = active;
  const queue = useRef<Promise<void>>(Promise.resolve());
  const pixelRatio = useDevicePixelRatio() * zoom;
  const presentation = useMemo<CanvasPresentation>(
    () => ({ width, height, scale: zoom, pixelRatio, document: documentNumber }),
    [width, height, zoom, pixelRatio, documentNumber],
  );
  useHtmlPreviewGestureRelay(frame, zoom);
  useSnapOffsets(container, zoom);

  // The guest's documents: each new one forgets the emulation, is attached once, then numbered.
  useEffect(() => {
    if (!frame) return;
    const origin = guestFrameOriginOf(sourceUrl);
    const guest = createFrameWebviewPort(frame, tabId ?? sourceUrl, () => origin, runBrowserGuestScript);
    let counter = 0;
    let attach: Promise<unknown> | null = null;
    let removed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const raiseContent = () => {
      if (!activeNow.current) setContentVersion((version) => version + 1);
    };
    const stopReady = guest.on("dom-ready", () => {
      const current = (generation.current += 1);
      clearTimeout(timer);
      emulated.current = null;
      setLive(null);
      setDocumentNumber(0);
      setStillError(null);
      attach ??= Promise.resolve(onReady?.(guest));
      attach.then(
        () => {
          if (removed) return onDispose?.();
          if (generation.current !== current) return;
          setLoadError(null);
          setDocumentNumber((counter += 1));
        },
        (error: unknown) => {
          attach = null;
          if (!removed && generation.current === current) setLoadError(messageOf(error));
        },
      );
    });
    const stopFailure = guest.on("did-fail-load", ({ errorCode, errorDescription }) => {
      if (errorCode === LOAD_ABORTED) return;
      // The failed document replaces the last one: its attach, still running, no longer counts.
      generation.current += 1;
      clearTimeout(timer);
      emulated.current = null;
      setLive(null);
      setDocumentNumber(0);
      setLoadError(errorDescription || FAILED);
    });
    const stopMessages = guest.on("ipc-message", ({ channel, args }) => {
      const changed =
        channel === CONTENT_CHANGED_CHANNEL ||
        (channel === RUNTIME_CHANNEL &&
          isProjectPreviewRuntimeMessage(args[0]) &&
          args[0].type === "page-rendered");
      if (!changed || activeNow.current) return;
      clearTimeout(timer);
      timer = setTimeout(raiseContent, PREVIEW_CONTENT_CHANGE_DEBOUNCE_MS);
    });
    frame.addEventListener("load", raiseContent);
    setPort(guest);
    return () => {
      removed = true;
      clearTimeout(timer);
      stopReady();
      stopFailure();
      stopMessages();
      frame.removeEventListener("load", raiseContent);
      guest.dispose();
      setPort(null);
      onDispose?.();
    };
  }, [frame, sourceUrl, tabId, onReady, onDispose]);

  const prepareAt = (contentsId: number, P: CanvasPresentation, audible: boolean) =>
    Promise.resolve(
      getPageApi()?.prepareCanvasWebview?.(contentsId, audible, {
        width: P.width,
        height: P.height,
        scale: P.scale,
      }),
    );
  const forgetLive = () => {
    emulated.current = null;
    setLive(null);
  };
  /** Emulates the guest at P and takes its still; null when the run stopped being current. */
  const presentAndCapture = async (
    webview: HTMLIFrameElement,
    contentsId: number,
    P: CanvasPresentation,
    asLive: boolean,
    current: () => boolean,
  ): Promise<Still | null> => {
    if (emulated.current !== P) forgetLive();
    await prepareAt(contentsId, P, asLive);
    if (!current()) return null;
    const image = await captureCanvasWebviewImage(
      webview,
      contentsId,
      !asLive,
      P.pixelRatio / P.scale,
      forgetLive,
      captureWebviewThroughMain,
      current,
    );
    if (!image || !current()) return null;
    emulated.current = P;
    setLive(P);
    return { ...image, presentation: P };
  };
  const latest = useRef({ presentation, active, frame, port, loadError, contentReady, presentAndCapture });
  latest.current = { presentation, active, frame, port, loadError, contentReady, presentAndCapture };

  // Before a capture of the board: a fresh still of the page stands in for it until released.
  useLayoutEffect(() => {
    if (!container) return;
    let mounted = true;
    const unregister = registerCanvasCapturePreparer(container, async () => {
      const start = latest.current;
      const contentsId = start.port?.getWebContentsId() ?? null;
      if (
        start.presentation.document === 0 ||
        !start.contentReady ||
        start.loadError ||
        !start.frame ||
        contentsId === null
      )
        throw new Error(NOT_READY_MESSAGE);
      const webview = start.frame;
      const P = start.presentation;
      const current = () => mounted && latest.current.presentation === P && webview.isConnected;
      let ran = false;
      const result = await new Promise<Still | null>((resolve, reject) => {
        const step = () =>
          canvasWebviewCaptureLimiter(async () => {
            ran = current();
            if (!ran) return resolve(null);
            resolve(await latest.current.presentAndCapture(webview, contentsId, P, start.active, current));
          }).catch(reject);
        queue.current = queue.current.then(step, step);
      });
      if (!ran) throw new Error(CHANGED_MESSAGE);
      if (!result || !current()) throw new Error(NO_CAPTURE_MESSAGE);
      await decodeCanvasStill(result.dataUrl);
      if (!current()) throw new Error(CHANGED_MESSAGE);
      flushSync(() => {
        setStill(result);
        setFrozen(result);
      });
      await twoFrames();
      if (!current()) {
        setFrozen((now) => (now === result ? null : now));
        throw new Error(CHANGED_MESSAGE);
      }
      return () => setFrozen((now) => (now === result ? null : now));
    });
    return () => {
      mounted = false;
      unregister();
    };
  }, [container]);

  // The still-image loop: one run at a time per preview, one web-view capture across the canvas.
  useEffect(() => {
    if (!session.isActive || presentation.document === 0 || !contentReady || !frame || !port) return;
    const contentsId = port.getWebContentsId();
    const api = getPageApi();
    if (contentsId === null || !api?.prepareCanvasWebview) return;
    let withdrawn = false;
    const startedAt = generation.current;
    const current = () => !withdrawn && generation.current === startedAt && frame.isConnected;
    const P = presentation;
    const prepare = (audible: boolean) => prepareAt(contentsId, P, audible);
    const run = async () => {
      await whenVisible();
      if (!current() || frame.getClientRects().length === 0) return;
      if (active && emulated.current === P && appliedRevision === refreshRevision) {
        await prepare(true);
        if (current()) setStillError(null);
        return;
      }
      try {
        let result: Still | null = null;
        for (let attempt = 0; attempt <= WEBVIEW_CAPTURE_RETRY_LIMIT; attempt += 1) {
          if (attempt > 0) await wait(WEBVIEW_CAPTURE_RETRY_DELAY_MS);
          if (!current()) return;
          result = await presentAndCapture(frame, contentsId, P, active, current);
          if (result || !current()) break;
        }
        if (!current()) return;
        if (!result) return setStillError(FAILED);
        if (refreshRevision !== appliedRevision) {
          // The new still covers the node while the page reloads.
          await decodeCanvasStill(result.dataUrl);
          if (!current()) return;
          setStill(result);
          emulated.current = null;
          setLive(null);
          setDocumentNumber(0);
          setAppliedRevision(refreshRevision);
          setReloads((count) => count + 1);
          return;
        }
        setStill(result);
      } catch (error) {
        if (current()) setStillError(messageOf(error));
      }
    };
    const next = queue.current.then(() => canvasWebviewCaptureLimiter(run)).catch(() => undefined);
    queue.current = next;
    return () => {
      withdrawn = true;
    };
    // `appliedRevision` is read, not watched: applying it is this loop's own step.
  }, [active, session.isActive, presentation, refreshRevision, contentVersion, contentReady, frame, port]);

  // A frozen still holds until its capture releases it, over any error or the live page.
  const error = frozen ? null : (loadError ?? stillError);
  const toldError = useRef(onLoadError);
  toldError.current = onLoadError;
  useEffect(() => {
    if (error) toldError.current?.(error);
  }, [error]);
  const isLive = active && contentReady && live === presentation && !error && !frozen;
  const interactive = isLive && refreshRevision === appliedRevision;
  const shown =
    frozen ??
    (still && still.presentation.width === width && still.presentation.height === height ? still : null);
  return (
    <div ref={setContainer} className="canvas-native-preview">
      <div
        className="canvas-native-preview-content"
        data-visible={isLive}
        inert={!interactive || undefined}
        aria-hidden={!isLive || undefined}
      >
        <iframe
          key={reloads}
          ref={setFrame}
          title={label}
          name={guestFrameName(partition)}
          src={sourceUrl}
          // The page's own loopback origin: its module scripts need one, and it is never the app's.
          sandbox="allow-scripts allow-same-origin allow-forms"
          referrerPolicy="no-referrer"
          className="canvas-preview-frame"
          style={{
            width: `${presentation.width * presentation.scale}px`,
            height: `${presentation.height * presentation.scale}px`,
            transform: `scale(${1 / presentation.scale})`,
          }}
        />
      </div>
      {isLive ? null : (
        <div className="canvas-native-preview-cover" data-placeholder={!shown || Boolean(error)}>
          {error ? (
            <CanvasPreviewError
              message={error}
              onRetry={() => {
                if (loadError && onRetry) return onRetry();
                if (loadError) {
                  setLoadError(null);
                  setReloads((count) => count + 1);
                  return;
                }
                setStillError(null);
                setContentVersion((version) => version + 1);
              }}
            />
          ) : shown ? (
            <img
              className="canvas-native-preview-still"
              src={shown.dataUrl}
              alt={label}
              draggable={false}
              style={{
                width: `${shown.width}px`,
                height: `${shown.height}px`,
                transform: `scale(${1 / shown.presentation.pixelRatio})`,
              }}
            />
          ) : (
            <CanvasLoading label="正在加载预览" />
          )}
        </div>
      )}
      {renderOverlay?.({
        tabId,
        ready: documentNumber > 0 && contentReady && !loadError,
        interactive,
        getWebviewElement: () => frame,
        port,
        reload: () => setReloads((count) => count + 1),
        width: presentation.width,
        height: presentation.height,
        scale: presentation.scale,
      })}
    </div>
  );
}
