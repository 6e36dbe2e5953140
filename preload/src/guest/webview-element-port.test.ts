import { Window as HappyWindow } from "happy-dom";
import { describe, expect, it } from "vitest";
import { GUEST_ATTACHED_CHANNEL, wrapGuestMessage } from "./guest-envelope";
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
    const seen: unknown[] = [];
    port.on("did-attach", (id) => seen.push(["attach", id]));
    port.on("dom-ready", () => seen.push(["ready"]));
    port.on("ipc-message", (message) => seen.push(["message", message.channel]));
    const post = (source: unknown, origin: string, channel: string, args: unknown[]) =>
      window.dispatchEvent(
        new window.MessageEvent("message", {
          data: wrapGuestMessage(channel, args),
          origin,
          source: source as never,
        }),
      );
    post(window, "http://site.test", GUEST_ATTACHED_CHANNEL, [9]);
    post(frame.contentWindow, "http://evil.test", GUEST_ATTACHED_CHANNEL, [9]);
    post(frame.contentWindow, "http://site.test", GUEST_ATTACHED_CHANNEL, [7]);
    post(frame.contentWindow, "http://site.test", GUEST_ATTACHED_CHANNEL, [7]);
    post(frame.contentWindow, "http://site.test", "page-event", []);
    expect(seen).toEqual([["attach", 7], ["ready"], ["ready"], ["message", "page-event"]]);
    expect(port.getWebContentsId()).toBe(7);
    port.dispose();
  });
});
