/*
 * Drives the resolver with a fake window whose events the tests emit by hand. A helper opens the
 * window, starts the resolver and records what it reads, opens and logs. Each test then plays one
 * course of events, awaits the resolver's promise, and checks whether an address was handed on, a
 * warning logged and the window destroyed.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeShellWindow } from "../platform/fake-desktop-shell";
import { resolveBlobPopupDocumentUrl } from "./blob-popup-resolver";

const BLOB = "blob:https://site.test/5f0c";

/**
 * The default source is a relative address, so a correct result also proves that it was resolved
 * against the blob's origin.
 */
function hiddenPopup(frameSource: unknown = "/doc/view?id=1") {
  const window = new FakeShellWindow({ width: 1, height: 1, show: false, title: "", backgroundColor: "" });
  // Holds the world number and the user-gesture flag of each script run; the success case expects
  // world 1 without a gesture.
  const reads: Array<[number, boolean]> = [];
  const browsing = {
    contentsById: (id: number) =>
      id === window.webContents.id
        ? ({
            executeJavaScriptInIsolatedWorld: async (world: number, _code: string, gesture: boolean) => {
              reads.push([world, gesture]);
              return frameSource;
            },
          } as never)
        : null,
  };
  const opened: string[] = [];
  const log = vi.fn();
  // Not awaited here: the resolver attaches its listeners before it returns, so a test can emit
  // events at once.
  const done = resolveBlobPopupDocumentUrl(window, BLOB, (url) => opened.push(url), {
    browsing,
    limitMs: 200,
    log,
  });
  return { window, contents: window.webContents, reads, opened, log, done };
}

const navigation = (url: string, isMainFrame: boolean) => ({
  url,
  isMainFrame,
  frameName: "",
  frameTreeNodeId: 1,
});

describe("the hidden blob window", () => {
  it("loads only its blob document, refuses windows, and hands on the frame's page", async () => {
    const popup = hiddenPopup();
    const { contents } = popup;
    expect(
      contents.windowOpenHandler?.({
        url: "https://x.test/",
        referrerUrl: "",
        frameName: "",
        disposition: "",
      }),
    ).toEqual({ action: "deny" });
    expect(contents.emitCancellable("will-frame-navigate", navigation(BLOB, true)).defaultPrevented).toBe(
      false,
    );
    // The framed page itself never loads here, nor does anything else in a frame.
    for (const url of ["https://site.test/doc/view?id=1", "https://elsewhere.test/"])
      expect(contents.emitCancellable("will-frame-navigate", navigation(url, false)).defaultPrevented).toBe(
        true,
      );
    contents.emit("did-finish-load");
    // The promise is resolved just before the address is handed on, but in the same synchronous
    // step, so `opened` is already filled when this await continues.
    await popup.done;
    expect(popup.reads).toEqual([[1, false]]);
    expect(popup.opened).toEqual(["https://site.test/doc/view?id=1"]);
    expect(popup.window.isDestroyed()).toBe(true);
  });

  it.each([
    [
      "a main-frame navigation elsewhere",
      (p: ReturnType<typeof hiddenPopup>) =>
        expect(
          p.contents.emitCancellable("will-frame-navigate", navigation("https://x.test/", true))
            .defaultPrevented,
        ).toBe(true),
    ],
    [
      "a failed load",
      (p: ReturnType<typeof hiddenPopup>) =>
        p.contents.emit("did-fail-load", {
          errorCode: -2,
          errorDescription: "",
          validatedURL: BLOB,
          isMainFrame: true,
        }),
    ],
    [
      "a frame that is no web page",
      (p: ReturnType<typeof hiddenPopup>) => {
        p.reads.length = 0;
        p.contents.emit("did-finish-load");
      },
    ],
    ["the time limit", () => undefined],
  ])("finishes without a page on %s", async (_case, act) => {
    // Each row gets this source, though it matters just where the document finishes loading: it
    // parses as a URL, but its protocol is neither http nor https. The time-limit row does nothing
    // and waits out the 200 ms.
    const popup = hiddenPopup("javascript:alert(1)");
    act(popup);
    await popup.done;
    expect(popup.opened).toEqual([]);
    expect(popup.log).toHaveBeenCalledWith("warn", "Could not resolve the cloud preview document URL.", {
      url: BLOB,
    });
    expect(popup.window.isDestroyed()).toBe(true);
  });

  it("stops quietly when the window closes first", async () => {
    const popup = hiddenPopup();
    // Closing ends the wait by a path that neither opens an address nor logs a warning, unlike the
    // failures above.
    popup.window.destroy();
    await popup.done;
    // The listeners were removed when the window closed, so this late event starts no reading.
    popup.contents.emit("did-finish-load");
    expect([popup.opened, popup.log.mock.calls]).toEqual([[], []]);
  });
});
