// A preview's frame is attached to its tab only for the screenshot, as the page stands: an address
// sent with the attach would have the service load it, and under an in-page alias of the tab's
// address that reloads or blanks the user's page.
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { afterEach, describe, expect, it } from "vitest";
import { frameWebView } from "./page-web-view";

const PNG = "iVBORw0KGgo=";
const port = {
  getWebContentsId: () => 7,
  executeJavaScript: async () => "http://alias.test/",
} as unknown as WebviewElementPort;

afterEach(() => {
  delete (globalThis as { appApi?: unknown }).appApi;
});

describe("a screenshot of an unattached frame", () => {
  it.each([
    {
      name: "a taken shot",
      shot: { dataUrl: `data:image/png;base64,${PNG}`, width: 4, height: 3 },
      expected: { data: PNG, width: 4, height: 3 },
    },
    { name: "a failed shot", shot: new Error("gone"), expected: "gone" },
  ])("attaches with no address and lets go after $name", async ({ shot, expected }) => {
    const calls: unknown[][] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      attachBrowserWebview: async (...args: unknown[]) => void calls.push(["attach", ...args]),
      detachBrowserWebview: async (...args: unknown[]) => void calls.push(["detach", ...args]),
      captureBrowserScreenshot: async (tabId: string) => {
        calls.push(["capture", tabId]);
        if (shot instanceof Error) throw shot;
        return shot;
      },
    };
    const { webView } = frameWebView(document.createElement("iframe"), port, "tab-1");
    const result = webView.captureScreenshot().then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(await result).toEqual(expected);
    expect(calls).toEqual([
      ["attach", "tab-1", 7, null],
      ["capture", "tab-1"],
      ["detach", "tab-1", 7],
    ]);
  });
});
