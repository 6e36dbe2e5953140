import { describe, expect, it } from "vitest";
import type { ShellOffscreenWindow, ShellOffscreenWindowOptions } from "../../platform/desktop-shell";
import { createSharePageCapture } from "./share-page-capture";
import { normalizeThumbnailHosts } from "./share-thumbnail-url";

const HOSTS = normalizeThumbnailHosts(["zerva.example", "zerva-share.example"]);

/** A window whose load walks the given addresses through the navigation check, as a browser would. */
function scriptedWindows(script: { hops?: string[]; finalUrl?: string; hang?: "load" | "capture" }) {
  const opened: { options: ShellOffscreenWindowOptions; destroyed: boolean }[] = [];
  const offscreen = {
    async openWindow(options: ShellOffscreenWindowOptions): Promise<ShellOffscreenWindow> {
      const record = { options, destroyed: false };
      opened.push(record);
      let current = "about:blank";
      const never = new Promise<never>(() => undefined);
      return {
        async loadURL(url) {
          // A promise that never settles, so only the time limit or a destroyed window's caller
          // can end the wait.
          if (script.hang === "load") return never;
          for (const hop of [url, ...(script.hops ?? [])]) {
            try {
              options.checkNavigation(hop);
            } catch {
              // The check's own error is swapped for a generic network one, as a browser would
              // report it. The capture must therefore remember the refusal itself to fail with the
              // right message.
              throw new Error("net::ERR_BLOCKED_BY_CLIENT");
            }
            current = hop;
          }
          // Moves the address without calling checkNavigation, so only the check of getURL after
          // loading can notice it.
          if (script.finalUrl) current = script.finalUrl;
        },
        getURL: () => current,
        getTitle: async () => "  分享\n页面 ",
        executeJavaScript: async () => true,
        capturePage: async () =>
          script.hang === "capture" ? never : { png: new Uint8Array([1]), width: 320, height: 180 },
        destroy: () => void (record.destroyed = true),
      };
    },
  };
  return { offscreen, opened };
}

const signal = () => new AbortController().signal;

describe("capturing one share page", () => {
  it("opens a 1280 × 720 window on the in-memory partition, pictured at a quarter, and destroys it", async () => {
    // The redirect goes to a subdomain of a listed host, which the address check accepts.
    const { offscreen, opened } = scriptedWindows({ hops: ["https://cdn.zerva-share.example/s/b"] });
    const capture = createSharePageCapture({ hosts: HOSTS, offscreen });
    // The title comes back with its spaces and line break, as the capture does not tidy it.
    await expect(capture("https://zerva-share.example/s/a", signal())).resolves.toEqual({
      png: new Uint8Array([1]),
      width: 320,
      height: 180,
      title: "  分享\n页面 ",
    });
    // The scale is 320 / 1280 = 0.25, which also brings the height from 720 to 180.
    expect(opened[0]?.options).toMatchObject({
      width: 1280,
      height: 720,
      backgroundColor: "#ffffff",
      partition: "artifact-share-thumbnail",
      captureScale: 0.25,
    });
    expect(opened[0]?.destroyed).toBe(true);
  });

  it.each([
    [
      "a redirect to another host",
      { hops: ["https://evil.example/collect"] },
      "is not a trusted sharing host.",
    ],
    ["a redirect to plain HTTP", { hops: ["http://zerva-share.example/s/a"] }, "must use HTTPS."],
    ["a redirect to a custom port", { hops: ["https://zerva.example:8443/"] }, "cannot use a custom port."],
    // A window that ends elsewhere without a navigation the check saw still fails.
    ["a final address elsewhere", { finalUrl: "https://evil.example/" }, "is not a trusted sharing host."],
  ])("fails with the check's own message on %s", async (_name, script, message) => {
    const { offscreen, opened } = scriptedWindows(script);
    const capture = createSharePageCapture({ hosts: HOSTS, offscreen });
    await expect(capture("https://zerva-share.example/s/a", signal())).rejects.toThrow(
      `Artifact share thumbnail URL ${message}`,
    );
    expect(opened[0]?.destroyed).toBe(true);
  });

  // The limit applies to each step separately. A hung load meets it at the first step, while a
  // hung picture meets it after the load and the settling script have passed.
  it.each(["load", "capture"] as const)("times out a %s that hangs and destroys its window", async (hang) => {
    const { offscreen, opened } = scriptedWindows({ hang });
    const capture = createSharePageCapture({ hosts: HOSTS, offscreen, stepTimeoutMs: 50 });
    await expect(capture("https://zerva-share.example/s/a", signal())).rejects.toThrow(
      "Artifact share thumbnail capture timed out.",
    );
    expect(opened[0]?.destroyed).toBe(true);
  });

  it("destroys the window as soon as the capture is cancelled", async () => {
    const { offscreen, opened } = scriptedWindows({ hang: "load" });
    const controller = new AbortController();
    const capture = createSharePageCapture({ hosts: HOSTS, offscreen });
    const pending = capture("https://zerva-share.example/s/a", controller.signal);
    await expect.poll(() => opened.length).toBe(1);
    controller.abort();
    // Checked with no await in between, because abort runs its listeners synchronously.
    expect(opened[0]?.destroyed).toBe(true);
    // This load never settles, so the promise rejects only at the default time limit. The empty
    // handler keeps that from surfacing as an unhandled rejection.
    void pending.catch(() => undefined);
  });
});
