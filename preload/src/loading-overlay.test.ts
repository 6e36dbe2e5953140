/*
 * Exercises the startup overlay in simulated browser windows: what it mounts, where it mounts it,
 * and which messages take it away. The overlay object does the mounting, while
 * `installLoadingOverlay` ties it to a window's messages and document state. Most tests therefore
 * install first and then post a message or fire an event, but some call the mount method directly
 * to separate the two roles. Each window is created through one helper and closed after the test.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { createLoadingOverlay, installLoadingOverlay } from "./loading-overlay";

const windows: HappyWindow[] = [];
/**
 * Registers the window for cleanup and casts it to the DOM type that the overlay functions take.
 * The default is an ordinary http page; the data: URL test passes its own address.
 */
function makeWindow(url = "http://127.0.0.1:5173/") {
  const happy = new HappyWindow({ url });
  windows.push(happy);
  return happy as unknown as Window & typeof globalThis;
}
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its windows, so none is closed a second
  // time after a later test.
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});

/**
 * Message delivery is asynchronous, so the helper waits 10 ms on the window's own timer before the
 * caller looks at the document.
 */
async function postFromSelf(window: Window, data: unknown) {
  window.postMessage(data, "*");
  await new Promise((resolve) => window.setTimeout(resolve, 10));
}

describe("loading overlay", () => {
  it("mounts a labelled status container with the spinner and its style", () => {
    const window = makeWindow();
    installLoadingOverlay(window, createLoadingOverlay(window.document));
    const { document } = window;
    const wrap = document.querySelector(".app-loading-wrap");
    expect(wrap?.parentElement).toBe(document.body);
    expect(wrap?.getAttribute("role")).toBe("status");
    expect(wrap?.getAttribute("aria-label")).toBe("正在启动青砚AI…");
    const spinner = wrap?.querySelector("svg.app-loading-spinner");
    expect(spinner?.getAttribute("data-slot")).toBe("spinner-icon");
    expect(spinner?.getAttribute("aria-hidden")).toBe("true");
    expect(spinner?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(spinner?.querySelectorAll(".app-loading-spinner-graphic path")).toHaveLength(2);
    expect(spinner?.querySelector("#app-loading-spinner-gradient-2")).not.toBeNull();
    const style = document.getElementById("app-loading-style");
    expect(style?.parentElement).toBe(document.head);
    // The largest signed 32-bit integer, 2^31 - 1, keeps the overlay above page content with a
    // lower z-index.
    expect(style?.textContent).toContain("--app-loading-overlay-z-index: 2147483647");
    expect(style?.textContent).toContain("animation: app-loading-spin 750ms linear infinite");
  });

  it("mounts each element once however often it is asked", () => {
    const window = makeWindow();
    const overlay = createLoadingOverlay(window.document);
    expect(overlay.mountLoadingOverlay()).toBe(true);
    expect(overlay.mountLoadingOverlay()).toBe(true);
    // The selector matches wrapper and style together, so 2 means one of each. The second call
    // still returns true although it adds nothing.
    expect(window.document.querySelectorAll(".app-loading-wrap, #app-loading-style")).toHaveLength(2);
  });

  it("is removed by the page's own removeLoading message and can be mounted again", async () => {
    const window = makeWindow();
    const overlay = createLoadingOverlay(window.document);
    installLoadingOverlay(window, overlay);

    // Neither a different payload nor the bare string may remove the overlay: the message has to
    // be an object whose `payload` is "removeLoading".
    await postFromSelf(window, { payload: "other" });
    await postFromSelf(window, "removeLoading");
    expect(window.document.querySelector(".app-loading-wrap")).not.toBeNull();

    await postFromSelf(window, { payload: "removeLoading" });
    expect(window.document.querySelector(".app-loading-wrap")).toBeNull();
    expect(window.document.getElementById("app-loading-style")).toBeNull();
    // A repeated removal finds nothing mounted and must not prevent the mount that follows.
    await postFromSelf(window, { payload: "removeLoading" });

    expect(overlay.mountLoadingOverlay()).toBe(true);
    expect(window.document.querySelector(".app-loading-wrap")).not.toBeNull();
  });

  it("ignores removeLoading from another window such as an embedded frame", () => {
    const window = makeWindow();
    installLoadingOverlay(window, createLoadingOverlay(window.document));
    const other = makeWindow();
    // The event is dispatched by hand so that `source` can name another window. Its data would
    // remove the overlay if the page had posted it, so the overlay's survival depends on the
    // sender.
    window.dispatchEvent(
      new window.MessageEvent("message", { data: { payload: "removeLoading" }, source: other }),
    );
    expect(window.document.querySelector(".app-loading-wrap")).not.toBeNull();
  });

  it("harmlessly takes removeLoading before anything was mounted", async () => {
    const window = makeWindow();
    const { document } = window;
    const html = document.documentElement;
    // Without a document element there is nowhere to mount, so the removal message arrives with no
    // overlay in place. The document must still be empty afterwards.
    document.removeChild(html);
    installLoadingOverlay(window, createLoadingOverlay(document));
    await postFromSelf(window, { payload: "removeLoading" });
    expect(document.documentElement).toBeNull();
  });

  it("waits for a document element and mounts on the next ready-state change", () => {
    const window = makeWindow();
    const { document } = window;
    const html = document.documentElement;
    document.removeChild(html);
    installLoadingOverlay(window, createLoadingOverlay(document));

    document.appendChild(html);
    // Putting the element back does not fire this event by itself, so the test dispatches it to
    // trigger the delayed mount.
    document.dispatchEvent(new window.Event("readystatechange"));
    expect(document.querySelectorAll(".app-loading-wrap")).toHaveLength(1);

    // The listener is gone after the first success: a removed overlay stays removed.
    document.querySelector(".app-loading-wrap")?.remove();
    document.dispatchEvent(new window.Event("readystatechange"));
    expect(document.querySelector(".app-loading-wrap")).toBeNull();
  });

  it("falls back to the document element without head or body", () => {
    const window = makeWindow();
    const { document } = window;
    // With both usual parents gone, style and wrapper are each expected directly under the html
    // element.
    document.head.remove();
    document.body.remove();
    createLoadingOverlay(document).mountLoadingOverlay();
    expect(document.querySelector(".app-loading-wrap")?.parentElement).toBe(document.documentElement);
    expect(document.getElementById("app-loading-style")?.parentElement).toBe(document.documentElement);
  });

  it("does nothing for a page loaded from a data: URL", async () => {
    const window = makeWindow("data:text/html,recovery");
    const overlay = createLoadingOverlay(window.document);
    installLoadingOverlay(window, overlay);
    expect(window.document.querySelector(".app-loading-wrap")).toBeNull();

    // Mounting by hand still works on such a page. The overlay then outlives a removal message
    // that would otherwise clear it, which shows that installing attached no message handling
    // here.
    overlay.mountLoadingOverlay();
    await postFromSelf(window, { payload: "removeLoading" });
    expect(window.document.querySelector(".app-loading-wrap")).not.toBeNull();
  });
});
