/*
 * Mounts the preview frame in a real browser against a stubbed page API whose partition request
 * fails twice and then succeeds. Each click on the retry button raises the frame's attempt count,
 * which asks again. The obtained partition stays cached in the frame's module, so a later mount in
 * the same page would not ask.
 */
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { guestFrameName } from "@ovikhub/preload/guest";
import "../../styles/global.css";
import "../view/canvas.css";
import { CanvasPreviewFrame } from "./canvas-preview-frame";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";

const session = testCanvasSession();

/**
 * A no-op until the test mounts, so the hook below can run even if setup throws.
 */
let cleanup = () => {};
afterEach(() => {
  cleanup();
  delete (globalThis as { appApi?: unknown }).appApi;
});

it("offers 重试 when the canvas partition cannot be prepared, and shows the page once it can", async () => {
  // The first two answers fail (with and without a message), the third names the partition.
  const answers: (() => Promise<unknown>)[] = [
    () => Promise.reject(new Error("浏览器分区不可用")),
    () => Promise.reject(new Error("")),
    () => Promise.resolve("canvas-partition-retried"),
  ];
  let asked = 0;
  (globalThis as { appApi?: unknown }).appApi = {
    prepareCanvasBrowser: () => answers[asked++]!(),
    prepareCanvasWebview: async () => undefined,
    captureCanvasWebview: async () => null,
  };
  const host = document.createElement("div");
  // The frame keeps showing its loading state until its box measures above zero both ways.
  host.style.cssText = "position:absolute;left:0;top:0;width:320px;height:200px";
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <CanvasSessionContext.Provider value={session}>
      <CanvasPreviewFrame url={`${location.origin}/canvas-guest-fixture`} title="page.html 预览" />
    </CanvasSessionContext.Provider>,
  );
  cleanup = () => {
    root.unmount();
    host.remove();
  };
  const message = () => host.querySelector('.canvas-preview-error[role="alert"] p')?.textContent;
  await expect.poll(message).toBe("浏览器分区不可用");
  await page.getByRole("button", { name: "重试" }).click();
  // The empty error message falls back to the frame's own text.
  await expect.poll(message).toBe("无法加载预览");
  await page.getByRole("button", { name: "重试" }).click();
  await expect
    .poll(() => host.querySelector("iframe")?.name)
    .toBe(guestFrameName("canvas-partition-retried"));
  // One request on mount plus one per click; a cached rejection would never reach the third
  // answer.
  expect([asked, host.querySelector(".canvas-preview-error")]).toEqual([3, null]);
});
