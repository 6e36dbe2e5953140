/*
 * Feeds press reports to the forwarder through a fake source and checks which DOM events come out
 * on the web view. The setup captures the forwarder's handler in report, and listeners on the
 * element write the replayed events to seen as short strings, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forwardWebviewPresses } from "./webview-press-forwarding";
import type { WebviewPressReport } from "./webview-press-forwarding";

let report: (value: unknown) => void;
let dispose: () => void;
let seen: string[];
let webview: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = "";
  // Placed first in the document, so the lookup must get past its throwing id call to reach the
  // web view with id 7.
  const unattached = document.createElement("webview");
  Object.assign(unattached, {
    getWebContentsId: () => {
      throw new Error("not attached");
    },
  });
  webview = document.createElement("webview");
  Object.assign(webview, { getWebContentsId: () => 7 });
  // With this offset, a report at 5,6 must arrive at 105,56 in host coordinates.
  webview.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
  document.body.append(unattached, webview);
  seen = [];
  for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click"]) {
    webview.addEventListener(type, (event) => {
      const { button, buttons, clientX, clientY } = event as PointerEvent;
      seen.push(
        `${type}:${button}/${buttons}@${clientX},${clientY}${type === "click" ? `#${(event as MouseEvent).detail}` : ""}`,
      );
    });
  }
  dispose = forwardWebviewPresses(
    {
      onWebviewPress: (handler) => {
        report = handler;
        return () => {
          report = () => {};
        };
      },
    },
    document,
  );
});
// The last test has already disposed by then, so disposing twice must be harmless.
afterEach(() => dispose());

const press = (phase: "down" | "up", button = 0, webContentsId = 7): WebviewPressReport => ({
  webContentsId,
  phase,
  button,
  x: 5,
  y: 6,
});

describe("web-view press forwarding", () => {
  it("replays a left press on the web view and synthesises its click", () => {
    report(press("down"));
    report(press("up"));
    expect(seen).toEqual([
      "pointerdown:0/1@105,56",
      "mousedown:0/1@105,56",
      "pointerup:0/0@105,56",
      "mouseup:0/0@105,56",
      "click:0/0@105,56#1",
    ]);
  });

  // Both cases clear the remembered down, so the up that follows finds nothing to pair with.
  it.each([
    [
      "a press of the host page in between",
      () => document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })),
    ],
    ["a report for another web view in between", () => report(press("down", 0, 99))],
  ])("gives no click after %s", (_case, between) => {
    report(press("down"));
    between();
    report(press("up"));
    expect(seen.some((entry) => entry.startsWith("click"))).toBe(false);
  });

  it("carries the buttons of a right press and never clicks for it", () => {
    // While the right button is held, buttons is 2; on release it is 0, though button stays 2.
    report(press("down", 2));
    report(press("up", 2));
    expect(seen).toEqual([
      "pointerdown:2/2@105,56",
      "mousedown:2/2@105,56",
      "pointerup:2/0@105,56",
      "mouseup:2/0@105,56",
    ]);
  });

  it("ignores unknown web views and malformed reports, and stops after disposal", () => {
    report(press("down", 0, 99));
    // Fails on its phase, and lacks the button and coordinates as well.
    report({ webContentsId: 7, phase: "sideways" });
    dispose();
    report(press("down"));
    expect(seen).toEqual([]);
  });
});
