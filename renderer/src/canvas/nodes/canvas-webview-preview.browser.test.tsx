/*
 * Mounts the preview component in a real browser and checks what it shows, what it reports and
 * which captures it asks for. Each test installs a fake page API first, then mounts, and most then
 * let the guest iframe post its bridge messages, since the component takes no still and goes live
 * only after a document has attached. Outcomes are read from the DOM, from the recorded API calls
 * and from the errors and overlay arguments collected at mount. Much of the work runs through
 * effects, queues and animation frames, so many assertions poll.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../view/canvas.css";
import { prepareCanvasCaptureTargets } from "../capture/canvas-capture-preparers";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";
import {
  CanvasWebviewPreview,
  type CanvasPreviewOverlayArgs,
  type CanvasWebviewPreviewProps,
} from "./canvas-webview-preview";

// React warns about `act` calls unless this flag is set on the global object.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../test-output/browser/canvas";

/**
 * Encodes a real PNG: the capture reader rejects a data URL of another type, and the still has to
 * decode before it is shown.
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
  // Read at each capture, so a test can change the colour or start failing after the preview is
  // mounted.
  const state = { failing: false, color: "rgb(20, 90, 220)" };
  (globalThis as { appApi?: unknown }).appApi = {
    prepareCanvasWebview: async (...args: unknown[]) => void calls.prepare.push(args),
    captureCanvasWebview: async (...args: unknown[]) => {
      calls.capture.push(args);
      if (state.failing) return null;
      // At a target scale of 1 the still needs 240 × 120 pixels, which this picture already has,
      // so one capture is enough. A target scale of 2 would need 480 × 240 and send the component
      // into tiling.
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
 * A no-op until `mount` replaces it, so the hook below also works when a test fails before
 * mounting.
 */
let cleanup = () => {};
afterEach(() => {
  cleanup();
  delete (globalThis as { appApi?: unknown }).appApi;
});

type Extra = Pick<CanvasWebviewPreviewProps, "onRetry" | "contentReady">;

function mount(active: boolean, initial: Extra = {}) {
  const told: string[] = [];
  const overlays: CanvasPreviewOverlayArgs[] = [];
  const host = document.createElement("div");
  // The box needs a layout: the still loop gives up on a frame without client rects.
  host.style.cssText = "position:absolute;left:20px;top:20px;width:240px;height:120px";
  document.body.append(host);
  const root = createRoot(host);
  // Extras passed here replace the initial ones rather than merge with them.
  const render = (isActive: boolean, extra: Extra = initial) =>
    act(() =>
      root.render(
        <CanvasSessionContext.Provider value={testCanvasSession()}>
          <CanvasWebviewPreview
            sourceUrl={`${location.origin}/canvas-guest-fixture`}
            label="page.html 预览"
            active={isActive}
            width={240}
            height={120}
            partition="canvas-test"
            onLoadError={(message) => told.push(message)}
            renderOverlay={(args) => void overlays.push(args)}
            {...extra}
          />
        </CanvasSessionContext.Provider>,
      ),
    );
  render(active);
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  const frame = () => host.querySelector("iframe")!;
  // Keyed by element, so a frame made by a reload counts as unloaded until its own load event.
  const loaded = new WeakSet<HTMLIFrameElement>();
  const watch = () => {
    const element = frame();
    element.addEventListener("load", () => loaded.add(element));
  };
  watch();
  const guest = () => frame().contentWindow as unknown as { eval(code: string): void; location: Location };
  return {
    host,
    render,
    told,
    overlays,
    /** The guest's bridge telling the host its contents id, as each document does. */
    attach: async () => {
      // Before the load, the code would run in the frame's initial blank document, which the
      // navigation then discards.
      await expect.poll(() => loaded.has(frame())).toBe(true);
      // Evaluated inside the guest so that the message comes from the frame's own window. The 41
      // is the contents id the prepare and capture calls must carry later.
      guest().eval(
        `parent.postMessage({ ovikGuestBridge: 1, channel: "ovik-webview:attached", args: [41] }, "*")`,
      );
    },
    /** A load that fails: the frame shows an error page of an opaque origin naming the error. */
    fail: (name: string) => {
      const script = `parent.postMessage({ ovikGuestBridge: 1, channel: "ovik-webview:load-failed", args: [${JSON.stringify(name)}] }, "*")`;
      // The page carries its own script because the host cannot evaluate code in an opaque origin.
      // For the same reason `attach` works again only once a reload has brought a fresh frame.
      guest().location.href = `data:text/html,<script>${encodeURIComponent(script)}</script>`;
    },
    /** A reloaded web view is a fresh frame element. */
    reloaded: async (before: HTMLIFrameElement) => {
      await expect.poll(() => frame() !== before).toBe(true);
      watch();
    },
    frame,
    // Null while the page is live; otherwise it holds the error, the still or the loading state.
    cover: () => host.querySelector(".canvas-native-preview-cover"),
    /** The message of the error box, whose role is alert. */
    error: () => host.querySelector('.canvas-preview-error[role="alert"] p')?.textContent ?? null,
    still: () => host.querySelector<HTMLImageElement>("img.canvas-native-preview-still"),
    visible: () => host.querySelector(".canvas-native-preview-content")!.getAttribute("data-visible"),
  };
}

const everywhere = { x: 0, y: 0, width: 4000, height: 4000 };

describe("CanvasWebviewPreview", () => {
  it("rests as a still taken at its size, and emulates the guest muted", async () => {
    const { calls } = fakeWebviews();
    const preview = mount(false);
    // The last still covers the node again while the page reloads.
    expect(preview.error()).toBeNull();
    await preview.attach();
    // `naturalWidth` stays 0 until the image has loaded, so this waits for the picture and not
    // just its element.
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
    // The `false` is the audible flag, which follows `active`.
    expect(calls.prepare[0]).toEqual([41, false, { width: 240, height: 120, scale: 1 }]);
    // The `true` asks for a warm-up, the opposite of live; the slice leaves out the region.
    expect(calls.capture.at(-1)?.slice(0, 2)).toEqual([41, true]);
    expect(preview.visible()).toBe("false");
    await page.screenshot({ path: `${SHOTS}/webview-preview-1-still.png` });
  });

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
    // Even an active node goes live only after one successful capture at its current presentation.
    await expect.poll(preview.visible).toBe("true");
    expect(preview.cover()).toBeNull();

    fake.state.color = "rgb(230, 30, 30)";
    const release = await prepareCanvasCaptureTargets(preview.host, everywhere);
    // Frozen: the interactive node shows the fresh still, and the live page is hidden.
    expect(preview.visible()).toBe("false");
    // No polling needed: the preparer commits the still synchronously and waits two frames before
    // it resolves.
    expect(preview.still()?.complete).toBe(true);
    await page.screenshot({ path: `${SHOTS}/webview-preview-2-frozen.png` });
    act(() => release());
    await expect.poll(preview.visible).toBe("true");

    // Without a picture from main, the capture is refused and nothing stays frozen.
    fake.state.failing = true;
    await expect(prepareCanvasCaptureTargets(preview.host, everywhere)).rejects.toThrow(
      "无法截取当前预览。请等待预览稳定后重新发送。",
    );
    // The guest is still emulated at the same presentation, so a failed shot does not drop the
    // live state.
    await expect.poll(preview.visible).toBe("true");
  });

  it("shows 无法加载预览 after three captures without a picture, and 重试 captures again", async () => {
    const fake = fakeWebviews();
    fake.state.failing = true;
    const preview = mount(false);
    await preview.attach();
    // The attempts are a second apart, so the error takes about two seconds to appear, longer than
    // the default poll allows.
    await expect.poll(() => preview.cover()?.textContent ?? "", { timeout: 8_000 }).toContain("无法加载预览");
    // One first attempt plus the two retries of `WEBVIEW_CAPTURE_RETRY_LIMIT`.
    expect(fake.calls.capture).toHaveLength(3);
    await expect.poll(() => preview.told).toEqual(["无法加载预览"]);
    fake.state.failing = false;
    // No new attach is needed: retrying a still error only reruns the capture loop on the same
    // document.
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
  });

  it("shows a failed load of its page with 重试, tells the owner, and reloads the page on 重试", async () => {
    fakeWebviews();
    const preview = mount(false);
    await preview.attach();
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
    expect(preview.overlays.at(-1)?.ready).toBe(true);

    const first = preview.frame();
    preview.fail("ERR_CONNECTION_REFUSED");
    await expect.poll(preview.error).toBe("ERR_CONNECTION_REFUSED");
    // The owner hears of it from an effect, which may run a frame after the box shows.
    await expect.poll(() => preview.told).toEqual(["ERR_CONNECTION_REFUSED"]);
    expect(preview.overlays.at(-1)).toMatchObject({ ready: false, interactive: false });
    await expect(prepareCanvasCaptureTargets(preview.host, everywhere)).rejects.toThrow(
      "预览尚未就绪。请等待加载完成后重新发送。",
    );
    await page.screenshot({ path: `${SHOTS}/webview-preview-3-load-failed.png` });

    await page.getByRole("button", { name: "重试" }).click();
    // Must come before `attach`, which waits for the load of the frame being watched.
    await preview.reloaded(first);
    // The last still covers the node again while the page reloads.
    expect(preview.error()).toBeNull();
    await preview.attach();
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
    expect(preview.overlays.at(-1)?.getWebviewElement()).toBe(preview.frame());
  });

  it.each([
    ["a load cut short by the next one", "ERR_ABORTED", null],
    ["an error the frame cannot number", "ERR_SOMETHING_NEW", "ERR_SOMETHING_NEW"],
  ])("treats %s by its code", async (_case, name, shown) => {
    fakeWebviews();
    const preview = mount(false);
    await preview.attach();
    await expect.poll(() => preview.still()?.naturalWidth ?? 0).toBe(240);
    preview.fail(name);
    if (shown) await expect.poll(preview.error).toBe(shown);
    else {
      // The aborted load's page posts and is ignored; a later one is not.
      preview.fail("ERR_TIMED_OUT");
      await expect.poll(preview.error).toBe("ERR_TIMED_OUT");
    }
    // A single entry also proves the aborted load was never reported, as it would be listed first.
    await expect.poll(() => preview.told).toEqual([shown ?? "ERR_TIMED_OUT"]);
  });

  it("hands a load error's 重试 to the owner when it has one", async () => {
    fakeWebviews();
    let retries = 0;
    const preview = mount(false, { onRetry: () => (retries += 1) });
    await preview.attach();
    const first = preview.frame();
    preview.fail("ERR_CONNECTION_RESET");
    await page.getByRole("button", { name: "重试" }).click();
    expect(retries).toBe(1);
    // With an owner's handler the component neither clears the error nor replaces the frame.
    expect(preview.frame()).toBe(first);
  });

  it("waits for the owner's content before it takes stills or goes live", async () => {
    const fake = fakeWebviews();
    const preview = mount(true, { contentReady: false });
    await preview.attach();
    await expect(prepareCanvasCaptureTargets(preview.host, everywhere)).rejects.toThrow(
      "预览尚未就绪。请等待加载完成后重新发送。",
    );
    expect(fake.calls.capture).toHaveLength(0);
    expect(preview.visible()).toBe("false");
    expect(preview.overlays.at(-1)).toMatchObject({ ready: false, interactive: false });

    // `contentReady` is a dependency of the still loop, so this render alone starts the first
    // capture, without another attach.
    preview.render(true, { contentReady: true });
    await expect.poll(preview.visible).toBe("true");
    expect(preview.overlays.at(-1)).toMatchObject({ ready: true, interactive: true });
  });
});
