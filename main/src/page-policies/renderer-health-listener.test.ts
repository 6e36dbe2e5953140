/*
 * These tests cover the two stages a health report passes: parsing an unknown value into a
 * snapshot, then hearing reports from the right sender only. Both stages share one valid snapshot,
 * and the bad cases are copies of it with a single part spoiled. A rejected report must produce no
 * callback at all, not a partly filled snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { installRendererHealthListener, parseRendererHealthSnapshot } from "./renderer-health-listener";

const element = {
  childElementCount: 1,
  display: "block",
  height: 700,
  opacity: 1,
  visibility: "visible",
  width: 1000,
};
/**
 * The null parts are valid values: they stand for an element, overlay or heap reading that is
 * absent. An undefined part would make the whole snapshot invalid.
 */
const snapshot = {
  capturedAt: 1_760_000_000_000,
  content: { ...element, childElementCount: 0, height: 50 },
  criticalFrameVisible: false,
  documentReadyState: "complete",
  jsHeap: { jsHeapSizeLimit: 4e9, totalJSHeapSize: 2e7, usedJSHeapSize: 1e7 },
  loadingIndicator: null,
  root: element,
  sequence: 1,
  url: "http://ovik-app.localhost/1/index.html",
  visibilityState: "visible",
  viteErrorOverlay: null,
};

describe("parseRendererHealthSnapshot", () => {
  it("keeps a valid snapshot's known fields only", () => {
    // The parser builds a new object from named fields, so `extra` disappears and the rest
    // compares equal.
    expect(parseRendererHealthSnapshot({ ...snapshot, extra: "dropped" })).toEqual(snapshot);
    expect(
      parseRendererHealthSnapshot({ ...snapshot, jsHeap: null, root: null, content: null }),
    ).toMatchObject({
      jsHeap: null,
      root: null,
    });
  });

  // Each row spoils one field, and the whole snapshot is dropped for it. The limits are exact:
  // style text may have 80 characters, so 81 fail, and measures must be finite and not negative.
  // Flags and numbers are not converted from text, so `"false"` is refused.
  it.each([
    ["no object", null],
    ["a negative capture time", { ...snapshot, capturedAt: -1 }],
    ["an unknown ready state", { ...snapshot, documentReadyState: "done" }],
    ["an unknown visibility", { ...snapshot, visibilityState: "prerender" }],
    ["a fractional sequence", { ...snapshot, sequence: 1.5 }],
    ["a missing URL", { ...snapshot, url: undefined }],
    ["a non-text overlay", { ...snapshot, viteErrorOverlay: 3 }],
    ["a text flag", { ...snapshot, criticalFrameVisible: "false" }],
    ["an element with an infinite width", { ...snapshot, root: { ...element, width: Infinity } }],
    [
      "an element with a long display text",
      { ...snapshot, content: { ...element, display: "x".repeat(81) } },
    ],
    [
      "an element without its child count",
      { ...snapshot, loadingIndicator: { ...element, childElementCount: undefined } },
    ],
    ["a heap with a negative figure", { ...snapshot, jsHeap: { ...snapshot.jsHeap, usedJSHeapSize: -1 } }],
  ])("drops a snapshot with %s", (_case, value) => {
    expect(parseRendererHealthSnapshot(value)).toBeNull();
  });
});

describe("installRendererHealthListener", () => {
  it("hears the window's own top frame only, and only valid snapshots", () => {
    const shell = createFakeDesktopShell();
    const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const onSnapshot = vi.fn();
    const remove = installRendererHealthListener(window, shell.ipc, onSnapshot);
    // Wrong frame, wrong page id and wrong content are sent in turn; the first two carry a valid
    // snapshot, so only the sender check can stop them.
    shell.sendFromPage("app:renderer-health", senderOf(window, { isMainFrame: false }), snapshot);
    shell.sendFromPage(
      "app:renderer-health",
      { webContentsId: 999, isMainFrame: true, frameUrl: "" },
      snapshot,
    );
    // The sender is right this time, but `"1"` is text and the integer check does not convert it.
    shell.sendFromPage("app:renderer-health", senderOf(window), { ...snapshot, sequence: "1" });
    expect(onSnapshot).not.toHaveBeenCalled();
    shell.sendFromPage("app:renderer-health", senderOf(window), snapshot);
    // The callback gets the parser's rebuilt copy, so this compares by content, not identity.
    expect(onSnapshot).toHaveBeenCalledExactlyOnceWith(snapshot);
    remove();
    shell.sendFromPage("app:renderer-health", senderOf(window), snapshot);
    // The count is still one from before, so the valid report sent after removal was not heard.
    expect(onSnapshot).toHaveBeenCalledTimes(1);
  });
});
