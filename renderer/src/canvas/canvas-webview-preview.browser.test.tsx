/*
 * Mounts the real preview component in a browser around an iframe guest and checks what it shows
 * as its guest attaches, is captured, is frozen and fails. The page API is replaced by a fake that
 * records its calls and draws flat pictures. A test installs the fake first, then mounts, then
 * calls `attach` to make the guest announce itself, since the preview has no contents id before
 * that. State changes arrive asynchronously, so most results are polled for.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../styles/global.css";
import "./canvas.css";
import { prepareCanvasCaptureTargets } from "./canvas-capture-preparers";
import { CanvasSessionContext, type CanvasSession } from "./canvas-session";
import { CanvasWebviewPreview } from "./canvas-webview-preview";

// Tells React that this environment uses `act`; without it React warns about updates made through
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../test-output/browser/canvas";

/**
 * Gives a real PNG data URL, because the preview loads it into an image and the tests read that
 * image's natural width.
 */
function flat(width: number, height: number, color: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

/** The page API's web-view calls, answering stills of one colour or, while `failing`, nothing. */
function fakeWebviews() {
  const calls: { prepare: unknown[][]; capture: unknown[][] } = { prepare: [], capture: [] };
  // Read anew at each capture, so a test can change the colour or start failing after the preview
  // is mounted.
  const state = { failing: false, color: "rgb(20, 90, 220)" };
  (globalThis as { appApi?: unknown }).appApi = {
    prepareCanvasWebview: async (...args: unknown[]) => void calls.prepare.push(args),
    captureCanvasWebview: async (...args: unknown[]) => {
      // Recorded before the failure check, so captures without a picture are counted too.
      calls.capture.push(args);
      if (state.failing) return null;
      // Picture and surface have the same size at zoom 1, so at a target scale of 1 the whole
      // capture is sharp enough and no tiles are taken.
      return {
        dataUrl: flat(240, 120, state.color),
        width: 240,
        height: 120,
        surface: { width: 240, height: 120 },
        zoom: 1,
      };
    },
  };
  return { calls, state };
}

/**
 * No node is interactive in this session. `mount` passes it as active in each case; what the tests
 * vary is the preview's own `active` prop.
 */
const session = (active: boolean): CanvasSession => ({
  workspacePath: "/w",
  isActive: active,
  toolMode: "select",
  interactiveNodeId: null,
  zoom: 1,
  onOpenFile: () => undefined,
});

let cleanup = () => {};
afterEach(() => {
  // Unmounts before the fake API is removed, so that effects cleaning up can still reach it.
  cleanup();
  delete (globalThis as { appApi?: unknown }).appApi;
});

function mount(active: boolean) {
  const host = document.createElement("div");
  // The same 240 by 120 as the preview's props and the fake picture, which is why a scale of 1 is
  // expected later.
  host.style.cssText = "position:absolute;left:20px;top:20px;width:240px;height:120px";
  document.body.append(host);
  const root = createRoot(host);
  const render = (isActive: boolean) =>
    act(() =>
      root.render(
        <CanvasSessionContext.Provider value={session(true)}>
          <CanvasWebviewPreview
            sourceUrl={`${location.origin}/canvas-guest-fixture`}
            label="page.html 预览"
            active={isActive}
            width={240}
            height={120}
            partition="canvas-test"
          />
        </CanvasSessionContext.Provider>,
      ),
    );
  render(active);
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  // Looked up at each use, so a replaced iframe would be found; the load listener below, however,
  // belongs to the first one.
  const frame = () => host.querySelector("iframe")!;
  let loaded = false;
  frame().addEventListener("load", () => (loaded = true));
  return {
    host,
    render,
    /** The guest's bridge telling the host its contents id, as each document does. */
    attach: async () => {
      // Code evaluated before the load could run in the iframe's initial empty document, which the
      // loaded page then replaces.
      await expect.poll(() => loaded).toBe(true);
      // Evaluated inside the iframe so that the message comes from the guest's window, as
      // `event.source` would show, and not from the test page. 41 is the contents id the later
      // calls must carry.
      (frame().contentWindow as unknown as { eval(code: string): void }).eval(
        `parent.postMessage({ ovikGuestBridge: 1, channel: "ovik-webview:attached", args: [41] }, "*")`,
      );
    },
    cover: () => host.querySelector(".canvas-native-preview-cover"),
    still: () => host.querySelector<HTMLImageElement>("img.canvas-native-preview-still"),
    visible: () => host.querySelector(".canvas-native-preview-content")!.getAttribute("data-visible"),
  };
}

/**
 * Large enough to overlap the mounted host, so the preview is among the targets to be prepared.
 */
const everywhere = { x: 0, y: 0, width: 4000, height: 4000 };

describe("CanvasWebviewPreview", () => {
  it("rests as a still taken at its size, and emulates the guest muted", async () => {
    const { calls } = fakeWebviews();
    const preview = mount(false);
    expect(preview.cover()?.textContent).toContain("正在加载预览");
    await preview.attach();
    // A natural width of 240 shows that the fake's picture has arrived and been loaded, not just
    // that an image element exists.
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
    expect(calls.prepare[0]).toEqual([41, false, { width: 240, height: 120, scale: 1 }]);
    // Only the contents id and the warm-up flag are compared; the region argument is left out.
    expect(calls.capture.at(-1)?.slice(0, 2)).toEqual([41, true]);
    expect(preview.visible()).toBe("false");
    await page.screenshot({ path: `${SHOTS}/webview-preview-1-still.png` });
  });

  // `attach` is deliberately not called, so the preview has a mounted iframe but no contents id.
  it("refuses a prompt capture until a document is ready", async () => {
    fakeWebviews();
    const preview = mount(true);
    await expect(prepareCanvasCaptureTargets(preview.host, everywhere)).rejects.toThrow(
      "预览尚未就绪。请等待加载完成后重新发送。",
    );
  });

  it("freezes a fresh still over the live page for a prompt capture, until released", async () => {
    const fake = fakeWebviews();
    const preview = mount(true);
    await preview.attach();
    await expect.poll(preview.visible).toBe("true");
    expect(preview.cover()).toBeNull();

    // Changed after the preview has gone live, so the capture that follows answers with a new
    // picture.
    fake.state.color = "rgb(230, 30, 30)";
    const release = await prepareCanvasCaptureTargets(preview.host, everywhere);
    // Frozen: the interactive node shows the fresh still, and the live page is hidden.
    expect(preview.visible()).toBe("false");
    // Checked without polling: the image must already be loaded when the preparation resolves,
    // since the screenshot follows at once.
    expect(preview.still()?.complete).toBe(true);
    await page.screenshot({ path: `${SHOTS}/webview-preview-2-frozen.png` });
    // Releasing changes React state, hence the `act`.
    act(() => release());
    await expect.poll(preview.visible).toBe("true");

    // Without a picture from main, the capture is refused and nothing stays frozen.
    fake.state.failing = true;
    await expect(prepareCanvasCaptureTargets(preview.host, everywhere)).rejects.toThrow(
      "无法截取当前预览。请等待预览稳定后重新发送。",
    );
    // A refused capture hands back no release function, so the preview has to return to the live
    // page by itself.
    await expect.poll(preview.visible).toBe("true");
  });

  it("shows 无法加载预览 after three captures without a picture, and 重试 captures again", async () => {
    const fake = fakeWebviews();
    fake.state.failing = true;
    const preview = mount(false);
    await preview.attach();
    // The message appears only after the repeated tries, so this poll gets a longer timeout than
    // the others.
    await expect.poll(() => preview.cover()?.textContent ?? "", { timeout: 8_000 }).toContain("无法加载预览");
    // Exactly three, which also shows that trying stops once the message is up.
    expect(fake.calls.capture).toHaveLength(3);
    fake.state.failing = false;
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
  });
});
