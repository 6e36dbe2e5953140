// Audio and video nodes. Only the interactive node holds a media source and a playing element;
// a resting video shows a still frame where playback stopped, a resting audio node its position.
// Positions are kept per node, so a remount resumes where the user left.
import { useEffect, useRef, useState } from "react";
import { CanvasAudioControls } from "./canvas-audio-controls";
import { WorkspaceFileIcon } from "../../workspace";
import { useCanvasCapturePreparer } from "../capture";
import { lastChangeOfFile, subscribeCanvasFileChanges } from "../adding";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { createConcurrencyLimiter } from "./canvas-limiter";
import { useDevicePixelRatio } from "./use-device-pixel-ratio";
import { createCanvasMediaSource, disposeCanvasMediaSource } from "./canvas-media-source";
import { useCanvasSession } from "./canvas-session";

/**
 * Lives outside the components, so it survives an unmount. The path is kept beside the time
 * because a node may come to show another file.
 */
const positions = new Map<string, { filePath: string; currentTime: number }>();
/**
 * Only resting nodes queue here; a live player skips the limiter and so does not wait behind
 * stills.
 */
const videoFrameLimiter = createConcurrencyLimiter(2);
const audioMetadataLimiter = createConcurrencyLimiter(2);
/**
 * Applies when a resting node already has a still but needs a larger one. A size change during the
 * wait clears the timer and starts it again, so a zoom in progress does not load at every step.
 */
const RESTING_FRAME_DELAY_MS = 150;

type MediaTiming = { currentTime: number; duration?: number };

/** Where a player stands, and its length once known. */
function mediaTiming(element: HTMLMediaElement): MediaTiming {
  // The length is NaN before the metadata arrives and Infinity for an unbounded stream; both count
  // as unknown.
  const duration = Number.isFinite(element.duration) ? element.duration : undefined;
  return { currentTime: element.currentTime, ...(duration !== undefined ? { duration } : {}) };
}

/** The player's place mirrored on its container, where a capture of the board reads it. */
function mediaAttributes(timing: MediaTiming | null) {
  // React leaves out an attribute whose value is undefined, so a missing mark means "not known",
  // while a position of 0 is written as "0".
  return {
    "data-media-time": timing ? String(timing.currentTime) : undefined,
    "data-media-duration": timing?.duration !== undefined ? String(timing.duration) : undefined,
  };
}

/**
 * Returns 0 for an unknown node and for a position saved under a different file.
 */
export function storedMediaPosition(nodeId: string, filePath: string): number {
  const stored = positions.get(nodeId);
  return stored && stored.filePath === filePath ? stored.currentTime : 0;
}

function storePosition(nodeId: string, filePath: string, currentTime: number) {
  if (Number.isFinite(currentTime)) positions.set(nodeId, { filePath, currentTime });
}

/**
 * The name is what callers test to tell a cancelled load from a failed one, so it must stay
 * "AbortError".
 */
function abortError(kind: "Audio" | "Video") {
  const error = new Error(`${kind} loading canceled.`);
  error.name = "AbortError";
  return error;
}

/**
 * Settles on whichever comes first: the event, a media error or the abort. Call it before the
 * action that triggers the event, or the event may be missed.
 */
function waitFor(element: HTMLMediaElement, event: string, signal: AbortSignal, kind: "Audio" | "Video") {
  return new Promise<void>((resolve, reject) => {
    // A signal that is already aborted raises no further abort event, so without this check the
    // promise could stay pending.
    if (signal.aborted) return reject(abortError(kind));
    const done = (fail?: Error) => {
      // `once` drops only the listener that fired; the others must be removed here, or they would
      // pile up on an element that is reused for later loads.
      element.removeEventListener(event, ok);
      element.removeEventListener("error", bad);
      signal.removeEventListener("abort", aborted);
      if (fail) reject(fail);
      else resolve();
    };
    const ok = () => done();
    const bad = () => done(new Error(element.error?.message || `${kind} failed to load.`));
    const aborted = () => done(abortError(kind));
    element.addEventListener(event, ok, { once: true });
    element.addEventListener("error", bad, { once: true });
    signal.addEventListener("abort", aborted, { once: true });
  });
}

export async function loadAudioMetadata(element: HTMLAudioElement, url: string, signal: AbortSignal) {
  const loaded = waitFor(element, "loadedmetadata", signal, "Audio");
  element.src = url;
  await loaded;
}

/** Resolves once the frame at the start time is on screen. */
export async function loadVideoFrame(
  element: HTMLVideoElement,
  url: string,
  start: number,
  signal: AbortSignal,
) {
  const metadata = waitFor(element, "loadedmetadata", signal, "Video");
  element.src = url;
  await metadata;
  // A saved position past the end is clamped: 12 s in a 10 s clip becomes 10. With no finite
  // length the start is used as it is.
  const target = Number.isFinite(element.duration) ? Math.min(start, element.duration) : start;
  // A new source already stands at 0, so no seek is made and no `seeked` event is awaited.
  if (target > 0) {
    const seeked = waitFor(element, "seeked", signal, "Video");
    element.currentTime = target;
    await seeked;
  }
  // `readyState` 2 is the first state with picture data for the current position. These are the
  // same conditions that `drawVideoFrame` insists on, so a draw straight after this loop succeeds.
  while (element.readyState < 2 || element.seeking || element.videoWidth === 0)
    await waitFor(element, "loadeddata", signal, "Video").catch((error: Error) => {
      if (error.name === "AbortError") throw error;
    });
}

/**
 * Empties the element only while it still holds this source, so a late release cannot cut off a
 * newer load; the address is given back either way. `element.src` reads back as a resolved
 * address, so `url` must be absolute to match.
 */
function detach(element: HTMLMediaElement | null, url: string, owner: string) {
  if (element && element.src === url) {
    element.pause();
    element.removeAttribute("src");
    // Removing the attribute alone does not unload the media; `load()` resets the element and lets
    // the resource go.
    element.load();
  }
  disposeCanvasMediaSource(url, owner);
}

/**
 * Fits the picture into the given box, keeping its proportions and not enlarging it. A 1920 × 1080
 * video in 640 × 480 has scale min(0.333, 0.444, 1), so the canvas becomes 640 × 360.
 */
export function drawVideoFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
) {
  // Checked before the canvas is resized, because setting its size wipes it; a refused draw leaves
  // the earlier still intact.
  if (video.readyState < 2 || video.seeking || video.videoWidth === 0)
    throw new Error("视频画面尚未就绪。请等待定位完成后重新发送。");
  const scale = Math.min(width / video.videoWidth, height / video.videoHeight, 1);
  // The lower bound of 1 keeps a very flat or tiny picture from rounding to an empty canvas.
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  canvas.getContext("2d", { alpha: false })?.drawImage(video, 0, 0, canvas.width, canvas.height);
}

/**
 * Returns a counter that the effects list as a dependency, so raising it makes them load again. A
 * change of the file also forgets the saved position, while the returned retry function keeps it.
 */
function useFileGeneration(nodeId: string, filePath: string) {
  const [generation, setGeneration] = useState(0);
  useEffect(
    () =>
      subscribeCanvasFileChanges(({ changes }) => {
        if (!lastChangeOfFile(changes, filePath)) return;
        positions.delete(nodeId);
        setGeneration((n) => n + 1);
      }),
    [nodeId, filePath],
  );
  return [generation, () => setGeneration((n) => n + 1)] as const;
}

function usePageVisible() {
  const [visible, setVisible] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

/**
 * `width` and `height` are board units, before zoom and the screen's pixel ratio are applied.
 */
export interface CanvasMediaBodyProps {
  nodeId: string;
  filePath: string;
  imported: boolean;
  width: number;
  height: number;
}

/**
 * "ready" is a live player that can be operated; "idle" is a resting node that already has what it
 * shows. A capture accepts either.
 */
type Status = "loading" | "ready" | "idle" | "error";

/**
 * A capture of a player: a live one is paused for it and the mark set; the release plays on when it
 * was playing and the node is still live with its source.
 */
function freezePlayer(
  container: HTMLElement,
  element: HTMLMediaElement | null,
  live: () => boolean,
  refresh: () => void,
) {
  // Read before the pause below, after which it could no longer tell whether to play on.
  const wasPlaying = Boolean(element && live() && !element.paused);
  if (element && live()) {
    element.pause();
    // Runs after the pause, so what is drawn and mirrored is the position where playback actually
    // stopped.
    refresh();
  }
  // The play listeners look for this mark and pause playback that starts while the capture is
  // under way.
  container.dataset.frozen = "true";
  return () => {
    // Must go before `play()`, or the play listener would find the mark and pause the player
    // again.
    delete container.dataset.frozen;
    if (wasPlaying && element && live() && element.isConnected && element.src)
      void element.play().catch(() => undefined);
  };
}

/**
 * Keeps a video element and a canvas mounted together and shows one of them. Going live loads the
 * source into the video; leaving that state draws the last picture onto the canvas before the
 * source is released. A resting node with no usable still loads the source just long enough to
 * draw one.
 */
export function CanvasVideoBody({ nodeId, filePath, imported, width, height }: CanvasMediaBodyProps) {
  const session = useCanvasSession();
  const visible = usePageVisible();
  // Losing any of the three conditions ends the live state and, through the effect's cleanup,
  // gives up the source.
  const live = session.interactiveNodeId === nodeId && session.isActive && visible;
  const [generation, retry] = useFileGeneration(nodeId, filePath);
  const video = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLCanvasElement>(null);
  // The target size the still was drawn for, not the canvas's own size, which may be smaller
  // because of proportions or the no-enlarging limit. Null means there is no still to reuse.
  const drawnSize = useRef<{ width: number; height: number } | null>(null);
  const [status, setStatus] = useState<Status>("loading");
  const [hasFrame, setHasFrame] = useState(false);
  const [timing, setTiming] = useState<MediaTiming | null>(null);
  const pixelRatio = useDevicePixelRatio();
  // Device pixels: a width of 320 at zoom 1.5 on a screen with ratio 2 gives 960.
  const targetWidth = Math.round(width * session.zoom * pixelRatio);
  const targetHeight = Math.round(height * session.zoom * pixelRatio);
  // Held at 0 while live, so zooming does not rerun the load effect and interrupt the player; at
  // rest a new size does rerun it.
  const restingTarget = live ? 0 : Math.max(targetWidth, targetHeight);
  // State rather than a ref, so a render follows once the element exists and the capture hook
  // receives it.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  // The release of a capture runs later than the render that made it, so it reads the current
  // value here instead of an outdated `live`.
  const liveNow = useRef(live);
  liveNow.current = live;
  useCanvasCapturePreparer(container, async () => {
    if ((status !== "ready" && status !== "idle") || !hasFrame || !timing)
      throw new Error(
        status === "error"
          ? "视频加载失败。请重试后重新发送。"
          : "视频尚未加载完成。请等待画面显示后重新发送。",
      );
    const element = video.current;
    const canvas = frame.current;
    // Drawn before the freeze, so a video that is still seeking rejects the capture without having
    // been paused or marked.
    if (live && element && canvas) drawVideoFrame(element, canvas, targetWidth, targetHeight);
    return freezePlayer(
      container!,
      element,
      () => liveNow.current,
      () => {
        if (!element || !canvas) return;
        drawVideoFrame(element, canvas, targetWidth, targetHeight);
        setTiming(mediaTiming(element));
      },
    );
  });

  // Must stay above the load effect. On a file change the old cleanup may record a size for the
  // old picture; clearing it here comes before the load effect checks it, so the old still is not
  // taken for the new file's.
  useEffect(() => {
    drawnSize.current = null;
    setHasFrame(false);
    setTiming(null);
    setStatus("loading");
  }, [generation, filePath]);

  useEffect(() => {
    const element = video.current;
    const canvas = frame.current;
    if (!element || !canvas || !session.isActive || !visible) return;
    const drawn = drawnSize.current;
    // A still at least as large as the target is reused: one drawn for 640 × 360 serves 320 × 180
    // but not 960 × 540.
    if (!live && drawn && drawn.width >= targetWidth && drawn.height >= targetHeight) {
      setStatus("idle");
      return;
    }
    const controller = new AbortController();
    let url: string | null = null;
    let loaded = false;
    const run = async () => {
      url = await createCanvasMediaSource({ workspacePath: session.workspacePath, filePath, imported });
      if (controller.signal.aborted) return;
      await loadVideoFrame(element, url, storedMediaPosition(nodeId, filePath), controller.signal);
      loaded = true;
      drawVideoFrame(element, canvas, targetWidth, targetHeight);
      drawnSize.current = { width: targetWidth, height: targetHeight };
      setHasFrame(true);
      setTiming(mediaTiming(element));
      storePosition(nodeId, filePath, element.currentTime);
      if (live) setStatus("ready");
      else {
        setStatus("idle");
        detach(element, url, "CanvasVideoPreview");
        // The source has just been given back; null keeps the cleanup from releasing it a second
        // time.
        url = null;
      }
    };
    const delay = live ? 0 : drawnSize.current ? RESTING_FRAME_DELAY_MS : 0;
    const timer = setTimeout(() => {
      const work = live ? run() : videoFrameLimiter(run);
      work.catch((error: Error) => {
        // A cancelled run belongs to an effect that has already been cleaned up, so it must not
        // put an error over its successor's status.
        if (error.name === "AbortError" || controller.signal.aborted) return;
        if (url) detach(element, url, "CanvasVideoPreview");
        url = null;
        setStatus("error");
      });
    }, delay);
    const remember = () => {
      storePosition(nodeId, filePath, element.currentTime);
      if (loaded) setTiming(mediaTiming(element));
    };
    element.addEventListener("timeupdate", remember);
    element.addEventListener("pause", remember);
    element.addEventListener("seeked", remember);
    // Starting playback of a resting node, or during a capture, is undone at once.
    const onPlay = () => (!live || element.closest("[data-frozen]")) && element.pause();
    element.addEventListener("play", onPlay);
    return () => {
      clearTimeout(timer);
      controller.abort();
      // Listeners go before the pause and the detach below, so events from emptying the element
      // cannot reach `remember`.
      element.removeEventListener("timeupdate", remember);
      element.removeEventListener("pause", remember);
      element.removeEventListener("seeked", remember);
      element.removeEventListener("play", onPlay);
      if (loaded) {
        storePosition(nodeId, filePath, element.currentTime);
        element.pause();
        try {
          // The picture has to be taken before the detach, since an element without a source has
          // none to draw.
          drawVideoFrame(element, canvas, targetWidth, targetHeight);
          drawnSize.current = { width: targetWidth, height: targetHeight };
        } catch {
          // A draw can be refused, for example in the middle of a seek. Clearing the size makes
          // the next resting run load a still afresh.
          drawnSize.current = null;
          setHasFrame(false);
        }
      }
      if (url) detach(element, url, "CanvasVideoPreview");
    };
    // restingTarget stands for the pixel size only while resting.
  }, [
    live,
    session.isActive,
    session.workspacePath,
    visible,
    generation,
    filePath,
    imported,
    nodeId,
    restingTarget,
  ]);

  // Splits on both kinds of slash, so `C:\clips\a.webm` gives `a.webm`.
  const name = filePath.split(/[/\\]/).pop() ?? filePath;
  // Until the player is ready the still stays in view, which avoids a blank gap while the source
  // loads.
  const showLive = live && status === "ready";
  return (
    <div
      ref={setContainer}
      className="canvas-video-preview"
      aria-busy={status === "loading" || undefined}
      data-live={showLive ? "true" : undefined}
      {...mediaAttributes(hasFrame ? timing : null)}
    >
      <video
        ref={video}
        className="canvas-video-player"
        hidden={!showLive}
        controls
        controlsList="nodownload nofullscreen noremoteplayback"
        disablePictureInPicture
        playsInline
        preload="auto"
        crossOrigin="anonymous"
        aria-label={`视频预览：${name}`}
      />
      <canvas
        ref={frame}
        className="canvas-video-frame"
        role="img"
        aria-label={`视频画面：${name}`}
        hidden={showLive || !hasFrame || status === "error"}
      />
      {status === "loading" && !hasFrame ? <CanvasLoading label="正在加载视频" /> : null}
      {status === "error" ? (
        <CanvasPreviewError message="无法播放视频。请确认文件存在且编码受支持。" onRetry={retry} />
      ) : null}
    </div>
  );
}

/**
 * Follows the same live and resting scheme as the video body, but has no picture to keep: position
 * and length are enough at rest, so size and zoom play no part in loading.
 */
export function CanvasAudioBody({
  nodeId,
  filePath,
  imported,
}: Omit<CanvasMediaBodyProps, "width" | "height">) {
  const session = useCanvasSession();
  const visible = usePageVisible();
  const live = session.interactiveNodeId === nodeId && session.isActive && visible;
  const [generation, retry] = useFileGeneration(nodeId, filePath);
  const audio = useRef<HTMLAudioElement>(null);
  // A copy of the ref in state, so that the controls are rendered again with the element once it
  // is known.
  const [audioElement, setAudioElement] = useState<HTMLAudioElement | null>(null);
  const [status, setStatus] = useState<Status>("loading");
  const [info, setInfo] = useState<MediaTiming | null>(null);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const liveNow = useRef(live);
  liveNow.current = live;
  useCanvasCapturePreparer(container, async () => {
    if ((status !== "ready" && status !== "idle") || !info)
      throw new Error(
        status === "error" ? "音频加载失败。请重试后重新发送。" : "音频尚未加载完成。请稍后重新发送。",
      );
    const element = audio.current;
    // In the middle of a seek the mirrored position may not be the one being sought, so the
    // capture is refused before anything is paused.
    if (live && element?.seeking) throw new Error("音频正在定位。请等待定位完成后重新发送。");
    return freezePlayer(
      container!,
      element,
      () => liveNow.current,
      () => {
        if (element) setInfo(mediaTiming(element));
      },
    );
  });

  useEffect(() => {
    setInfo(null);
    setStatus("loading");
  }, [generation, filePath]);

  useEffect(() => {
    const element = audio.current;
    if (!element || !session.isActive || !visible) return;
    element.disableRemotePlayback = true;
    setAudioElement(element);
    // A node that leaves the live state already knows its position and length, so it asks for no
    // source.
    if (!live && info) {
      setStatus("idle");
      return;
    }
    const controller = new AbortController();
    let url: string | null = null;
    const read = () => {
      storePosition(nodeId, filePath, element.currentTime);
      setInfo(mediaTiming(element));
    };
    const run = async () => {
      url = await createCanvasMediaSource({ workspacePath: session.workspacePath, filePath, imported });
      if (controller.signal.aborted) return;
      await loadAudioMetadata(element, url, controller.signal);
      const start = storedMediaPosition(nodeId, filePath);
      // Clamped to the length: 90 s in a 60 s file becomes 60. A start of 0 needs no seek.
      if (live && start > 0)
        element.currentTime = Number.isFinite(element.duration) ? Math.min(start, element.duration) : start;
      read();
      if (live) setStatus("ready");
      else {
        setStatus("idle");
        detach(element, url, "CanvasAudioPreview");
        url = null;
      }
    };
    (live ? run() : audioMetadataLimiter(run)).catch((error: Error) => {
      if (error.name === "AbortError" || controller.signal.aborted) return;
      if (url) detach(element, url, "CanvasAudioPreview");
      url = null;
      setStatus("error");
    });
    // `durationchange` is included because the length may become known, or be corrected, after the
    // metadata event.
    const events = ["timeupdate", "pause", "seeked", "durationchange"];
    for (const event of events) element.addEventListener(event, read);
    const onPlay = () => (!live || element.closest("[data-frozen]")) && element.pause();
    element.addEventListener("play", onPlay);
    return () => {
      controller.abort();
      // Removed before the detach, so events from resetting the element cannot overwrite the
      // position stored below.
      for (const event of events) element.removeEventListener(event, read);
      element.removeEventListener("play", onPlay);
      // `url` is set only while this run holds a source. The position is saved first, because
      // detaching resets the element's time.
      if (url) {
        storePosition(nodeId, filePath, element.currentTime);
        detach(element, url, "CanvasAudioPreview");
      }
    };
  }, [live, session.isActive, session.workspacePath, visible, generation, filePath, imported, nodeId]);

  const name = filePath.split(/[/\\]/).pop() ?? filePath;
  return (
    <div
      ref={setContainer}
      className="canvas-audio-preview"
      aria-busy={status === "loading" || undefined}
      data-live={live && status === "ready" ? "true" : undefined}
      {...mediaAttributes(info)}
    >
      <div className="canvas-audio-heading">
        <WorkspaceFileIcon fileName={name} size={32} />
        <span className="canvas-audio-name" translate="no">
          {name}
        </span>
      </div>
      <audio ref={audio} className="canvas-audio-player" preload="metadata" hidden />
      {info ? (
        <CanvasAudioControls
          audio={audioElement}
          currentTime={info.currentTime}
          duration={info.duration}
          interactive={live && status === "ready"}
        />
      ) : null}
      {status === "loading" && !info ? <CanvasLoading label="正在加载音频" /> : null}
      {status === "error" ? (
        <CanvasPreviewError message="无法播放音频。请确认文件存在且编码受支持。" onRetry={retry} />
      ) : null}
    </div>
  );
}
