/*
 * Mounts the code node in a real browser with a stubbed page API, so each test decides what the
 * capture service answers. One test takes a live node through a missing service, an empty answer,
 * a successful overlay and its release. The other watches which pixel ratios a resting node asks
 * for as the screen changes.
 */
import { afterEach, expect, it } from "vitest";
import "../../styles/global.css";
import "../view/canvas.css";
import { prepareCanvasCaptureTargets } from "../capture/canvas-capture-preparers";
import { CanvasCodeBody, CODE_CAPTURE_TEXTS } from "./canvas-code-body";
import { controlDevicePixelRatio } from "./fixtures/device-pixel-ratio";
import { BODY_HOST_STYLE, mountCanvasBody } from "./fixtures/mount-canvas-body";

/**
 * Has to be an image the browser can decode, because the component awaits decoding before it shows
 * the overlay.
 */
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=";
let cleanup = () => {};
afterEach(() => {
  cleanup();
  delete (globalThis as { appApi?: unknown }).appApi;
});

it("captures a code node as a still laid over its editor, and says why when it cannot", async () => {
  let capture: (() => Promise<unknown>) | undefined;
  (globalThis as { appApi?: unknown }).appApi = {
    readWorkspaceFile: async () => "const answer = 42;\n",
    // A getter, so reassigning the variable changes the service after mounting; while it is
    // undefined, the method looks absent to the component.
    get captureCanvasDocument() {
      return capture;
    },
  };
  const { host, unmount } = mountCanvasBody(
    <CanvasCodeBody filePath="/w/app.js" width={320} height={200} live />,
    { hostStyle: BODY_HOST_STYLE },
  );
  cleanup = unmount;
  // Without waiting for the text, the capture would be refused as not ready and the service check
  // would not be reached.
  await expect.poll(() => host.querySelector(".cm-content")?.textContent).toContain("answer");
  const prepare = () => prepareCanvasCaptureTargets(host, { x: 0, y: 0, width: 320, height: 200 });

  await expect(prepare()).rejects.toThrow(CODE_CAPTURE_TEXTS.noService);
  capture = async () => null;
  await expect(prepare()).rejects.toThrow(CODE_CAPTURE_TEXTS.changed);
  // The rejected attempt had already frozen the node, so this checks that the failure path undid
  // it.
  expect(host.querySelector(".canvas-code-preview")?.hasAttribute("data-frozen")).toBe(false);

  capture = async () => ({ dataUrl: PIXEL, width: 320, height: 200 });
  const release = await prepare();
  await expect
    .poll(() => host.querySelector(".canvas-code-capture")?.getAttribute("alt"))
    .toBe("代码预览：/w/app.js");
  release();
  // Polled because release only sets state; the overlay goes with the render that follows.
  await expect.poll(() => host.querySelector(".canvas-code-capture")).toBeNull();
});

it("takes a resting code node's still again, sharper, when the screen's pixel ratio grows", async () => {
  // Keeps the ratios in order of request, so comparing the whole list also catches a repeated or
  // extra still.
  const asked: number[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    readWorkspaceFile: async () => "const answer = 42;\n",
    captureCanvasDocument: async (request: { pixelRatio: number }) => {
      asked.push(request.pixelRatio);
      return { dataUrl: PIXEL, width: 320, height: 200 };
    },
  };
  const pixelRatio = controlDevicePixelRatio();
  const { host, unmount } = mountCanvasBody(
    <CanvasCodeBody filePath="/w/sharper.js" width={320} height={200} live={false} />,
  );
  cleanup = () => {
    unmount();
    pixelRatio.restore();
  };
  await expect.poll(() => host.querySelector(".canvas-document-image img")).not.toBeNull();
  // The resting node has asked once, at the starting ratio of 1; moving to a screen of ratio 2
  // must add exactly one further request.
  expect(asked).toEqual([1]);
  pixelRatio.moveToScreen(2);
  await expect.poll(() => asked).toEqual([1, 2]);
});
