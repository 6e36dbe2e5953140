/*
 * Mounts the audio and video bodies in a real browser and checks what they leave in the DOM: the
 * mirrored position, the refusal of a capture and the pixel size of a still. A test first puts a
 * stub `appApi` on the global object, then mounts the body and polls, because loading goes on
 * after the mount. Its teardown is handed to the shared `cleanup`, which the hook runs when the
 * test ends.
 */
import { afterEach, expect, it } from "vitest";
import "../../styles/global.css";
import "../view/canvas.css";
import { prepareCanvasCaptureTargets } from "../capture/canvas-capture-preparers";
import { CanvasAudioBody, CanvasVideoBody } from "./canvas-media-body";
import { controlDevicePixelRatio } from "./fixtures/device-pixel-ratio";
import { BODY_HOST_STYLE, mountCanvasBody } from "./fixtures/mount-canvas-body";

let cleanup = () => {};
afterEach(() => {
  cleanup();
  // Removed after `cleanup`, since unmounting a body that holds a source still calls
  // `disposeWorkspaceMediaSource`.
  delete (globalThis as { appApi?: unknown }).appApi;
});

/** A short clip recorded from a canvas, so the test needs no media file. */
async function recordClip(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext("2d")!;
  // Sampling at 20 frames per second matches the 50 ms pause in the loop, and 24 frames give about
  // 1.2 s, so the seek to 0.5 lies inside the clip.
  const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set before `stop()` is called; the recorder delivers its last data before the stop event, so
  // `chunks` is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  for (let frame = 0; frame < 24; frame += 1) {
    context.fillStyle = `rgb(${frame * 10}, 80, 160)`;
    context.fillRect(0, 0, 64, 48);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  recorder.stop();
  await stopped;
  return URL.createObjectURL(new Blob(chunks, { type: "video/webm" }));
}

it.each([
  ["video", CanvasVideoBody, "/w/clip.webm", ".canvas-video-preview", "video"],
  ["audio", CanvasAudioBody, "/w/clip.weba", ".canvas-audio-preview", "audio"],
] as const)(
  "mirrors where the interactive %s player stands for a capture",
  async (_kind, Body, filePath, selector, tag) => {
    const clip = await recordClip();
    (globalThis as { appApi?: unknown }).appApi = {
      createWorkspaceMediaSource: async () => ({ sourceUrl: clip }),
      disposeWorkspaceMediaSource: async () => undefined,
    };
    const { host, unmount } = mountCanvasBody(
      <Body nodeId={`${tag}-node`} filePath={filePath} imported={false} width={320} height={200} />,
      { session: { interactiveNodeId: `${tag}-node` }, hostStyle: BODY_HOST_STYLE },
    );
    cleanup = () => {
      unmount();
      URL.revokeObjectURL(clip);
    };
    const time = () => host.querySelector(selector)?.getAttribute("data-media-time");
    // The attribute is absent until a frame or the metadata has loaded, so "0" also proves that
    // loading finished.
    await expect.poll(time, { timeout: 10_000 }).toBe("0");
    // The seek raises `seeked`, whose listener copies the new position into state and so onto the
    // container.
    host.querySelector<HTMLMediaElement>(tag)!.currentTime = 0.5;
    await expect.poll(time, { timeout: 10_000 }).toBe("0.5");
  },
);

it.each([
  [
    "video",
    CanvasVideoBody,
    "视频尚未加载完成。请等待画面显示后重新发送。",
    "视频加载失败。请重试后重新发送。",
  ],
  ["audio", CanvasAudioBody, "音频尚未加载完成。请稍后重新发送。", "音频加载失败。请重试后重新发送。"],
] as const)(
  "a capture of a %s that is not ready says so in the player's words",
  async (kind, Body, loadingText, failedText) => {
    // Replaced when the body asks for its source. Until the test calls it that request stays
    // pending, which holds the body in its loading state.
    let fail: (error: Error) => void = () => {};
    (globalThis as { appApi?: unknown }).appApi = {
      createWorkspaceMediaSource: () => new Promise((_, reject) => (fail = reject)),
      disposeWorkspaceMediaSource: async () => undefined,
    };
    const { host, unmount } = mountCanvasBody(
      <Body nodeId="node" filePath={`/w/clip.${kind}`} imported={false} width={320} height={200} />,
      { session: { interactiveNodeId: "node" }, hostStyle: BODY_HOST_STYLE },
    );
    cleanup = unmount;
    const capture = () => prepareCanvasCaptureTargets(host, { x: 0, y: 0, width: 320, height: 200 });
    await expect.poll(() => host.querySelector(`.canvas-${kind}-preview`)).not.toBeNull();
    await expect(capture()).rejects.toThrow(loadingText);
    fail(new Error("gone"));
    await expect.poll(() => host.querySelector(".canvas-preview-error")).not.toBeNull();
    await expect(capture()).rejects.toThrow(failedText);
  },
);

it("draws a resting video's frame again, sharper, when the screen's pixel ratio grows", async () => {
  const clip = await recordClip();
  (globalThis as { appApi?: unknown }).appApi = {
    createWorkspaceMediaSource: async () => ({ sourceUrl: clip }),
    disposeWorkspaceMediaSource: async () => undefined,
  };
  const pixelRatio = controlDevicePixelRatio();
  // A node smaller than the 64 × 48 clip: its frame is drawn at the node's pixels.
  const { host, unmount } = mountCanvasBody(
    <CanvasVideoBody nodeId="resting" filePath="/w/clip.webm" imported={false} width={32} height={24} />,
  );
  cleanup = () => {
    unmount();
    URL.revokeObjectURL(clip);
    pixelRatio.restore();
  };
  const frameSize = () => {
    const frame = host.querySelector<HTMLCanvasElement>(".canvas-video-frame");
    return frame ? [frame.width, frame.height] : null;
  };
  // The node is not interactive, so it rests and draws a still: min(32/64, 24/48, 1) = 0.5, giving
  // 32 × 24.
  await expect.poll(frameSize, { timeout: 10_000 }).toEqual([32, 24]);
  pixelRatio.moveToScreen(2);
  // Ratio 2 raises the target to 64 × 48, which reruns the load; the scale is now 1, the clip's
  // own size.
  await expect.poll(frameSize, { timeout: 10_000 }).toEqual([64, 48]);
});
