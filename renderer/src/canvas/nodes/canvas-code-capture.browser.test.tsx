import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import "../../styles/global.css";
import "../view/canvas.css";
import { prepareCanvasCaptureTargets } from "../capture/canvas-capture-preparers";
import { CanvasCodeBody, CODE_CAPTURE_TEXTS } from "./canvas-code-body";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";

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
    get captureCanvasDocument() {
      return capture;
    },
  };
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;left:0;top:0;width:320px;height:200px";
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <CanvasSessionContext.Provider value={testCanvasSession()}>
      <CanvasCodeBody filePath="/w/app.js" width={320} height={200} live />
    </CanvasSessionContext.Provider>,
  );
  cleanup = () => {
    root.unmount();
    host.remove();
  };
  await expect.poll(() => host.querySelector(".cm-content")?.textContent).toContain("answer");
  const prepare = () => prepareCanvasCaptureTargets(host, { x: 0, y: 0, width: 320, height: 200 });

  await expect(prepare()).rejects.toThrow(CODE_CAPTURE_TEXTS.noService);
  capture = async () => null;
  await expect(prepare()).rejects.toThrow(CODE_CAPTURE_TEXTS.changed);
  expect(host.querySelector(".canvas-code-preview")?.hasAttribute("data-frozen")).toBe(false);

  capture = async () => ({ dataUrl: PIXEL, width: 320, height: 200 });
  const release = await prepare();
  await expect
    .poll(() => host.querySelector(".canvas-code-capture")?.getAttribute("alt"))
    .toBe("代码预览：/w/app.js");
  release();
  await expect.poll(() => host.querySelector(".canvas-code-capture")).toBeNull();
});

it("takes a resting code node's still again, sharper, when the screen's pixel ratio grows", async () => {
  const asked: number[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    readWorkspaceFile: async () => "const answer = 42;\n",
    captureCanvasDocument: async (request: { pixelRatio: number }) => {
      asked.push(request.pixelRatio);
      return { dataUrl: PIXEL, width: 320, height: 200 };
    },
  };
  const own = Object.getOwnPropertyDescriptor(window, "devicePixelRatio");
  let ratio = 1;
  Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => ratio });
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <CanvasSessionContext.Provider value={testCanvasSession()}>
      <CanvasCodeBody filePath="/w/sharper.js" width={320} height={200} live={false} />
    </CanvasSessionContext.Provider>,
  );
  cleanup = () => {
    root.unmount();
    host.remove();
    if (own) Object.defineProperty(window, "devicePixelRatio", own);
  };
  await expect.poll(() => host.querySelector(".canvas-document-image img")).not.toBeNull();
  expect(asked).toEqual([1]);
  // The window moved to a screen of twice the density.
  ratio = 2;
  window.dispatchEvent(new Event("resize"));
  await expect.poll(() => asked).toEqual([1, 2]);
});
