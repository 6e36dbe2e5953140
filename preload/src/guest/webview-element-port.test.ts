/*
 * Checks the frame port by dispatching message events on a happy-dom window and recording what the
 * port emits or runs. The frame is a plain object with just the two properties the port's code
 * reads, and its contentWindow serves as the expected message source. Dispatch is synchronous, so
 * each test can look at the result straight after posting. A table at the end covers how a guest
 * address maps to the origin its messages must carry.
 */
import { Window as HappyWindow } from "happy-dom";
import { describe, expect, it } from "vitest";
import { GUEST_ATTACHED_CHANNEL, guestFrameOriginOf, wrapGuestMessage } from "./guest-envelope";
import { createFrameWebviewPort } from "./webview-element-port";

describe("the stand-in's web-view element port", () => {
  it("takes the contents id and messages only from its own frame at the expected origin", () => {
    const window = new HappyWindow();
    // The frame's window: a stand-in object the host's messages compare against.
    const frame = { ownerDocument: { defaultView: window }, contentWindow: { postMessage: () => undefined } };
    const port = createFrameWebviewPort(
      frame as unknown as HTMLIFrameElement,
      "t1",
      () => "http://site.test",
    );
    // All events go into one list, so the test pins their order across event kinds as well as
    // their arguments.
    const seen: unknown[] = [];
    port.on("did-attach", (id) => seen.push(["attach", id]));
    port.on("dom-ready", () => seen.push(["ready"]));
    port.on("ipc-message", (message) => seen.push(["message", message.channel]));
    port.on("did-navigate", (url) => seen.push(["navigate", url]));
    const post = (source: unknown, origin: string, channel: string, args: unknown[]) =>
      window.dispatchEvent(
        new window.MessageEvent("message", {
          data: wrapGuestMessage(channel, args),
          origin,
          source: source as never,
        }),
      );
    // The first two posts each break one condition, the source window and then the origin. Both
    // carry id 9, so a wrongly accepted one would show up as the attached id.
    post(window, "http://site.test", GUEST_ATTACHED_CHANNEL, [9]);
    post(frame.contentWindow, "http://evil.test", GUEST_ATTACHED_CHANNEL, [9]);
    post(frame.contentWindow, "http://site.test", GUEST_ATTACHED_CHANNEL, [7]);
    // A second document in the same frame reports the same id with an address. The port does not
    // attach again but emits did-navigate and then dom-ready.
    post(frame.contentWindow, "http://site.test", GUEST_ATTACHED_CHANNEL, [7, "http://site.test/next"]);
    post(frame.contentWindow, "http://site.test", "page-event", []);
    expect(seen).toEqual([
      ["attach", 7],
      ["ready"],
      ["navigate", "http://site.test/next"],
      ["ready"],
      ["message", "page-event"],
    ]);
    expect(port.getWebContentsId()).toBe(7);
    port.dispose();
  });

  it("runs scripts through the main process once the frame has told its contents id", async () => {
    const window = new HappyWindow();
    const frame = { ownerDocument: { defaultView: window }, contentWindow: { postMessage: () => undefined } };
    const runs: [number, string][] = [];
    const port = createFrameWebviewPort(
      frame as unknown as HTMLIFrameElement,
      "t1",
      () => "http://site.test",
      async (id, code) => (runs.push([id, code]), "done"),
    );
    // No id is known yet, so the call rejects without reaching the runner; the later check of
    // runs, which holds only script "2", proves it.
    await expect(port.executeJavaScript("1")).rejects.toThrow(
      /must be attached to the DOM and the dom-ready event/,
    );
    window.dispatchEvent(
      new window.MessageEvent("message", {
        data: wrapGuestMessage(GUEST_ATTACHED_CHANNEL, [7]),
        origin: "http://site.test",
        source: frame.contentWindow as never,
      }),
    );
    await expect(port.executeJavaScript("2")).resolves.toBe("done");
    expect(runs).toEqual([[7, "2"]]);
    port.dispose();
  });

  // The custom scheme's host becomes the first label of a localhost name, and its path is dropped.
  // Web addresses keep scheme, host and port. An address without a usable origin gives null, and
  // so does text that does not parse.
  it.each([
    ["ovik-browser-preview://w1/site/index.html", "http://w1.ovik-browser-preview.localhost"],
    ["http://127.0.0.1:5173/a", "http://127.0.0.1:5173"],
    ["https://example.test/x", "https://example.test"],
    ["about:blank", null],
    ["not an address", null],
  ])("a guest frame showing %s has the origin %s", (address, origin) => {
    expect(guestFrameOriginOf(address)).toBe(origin);
  });
});
