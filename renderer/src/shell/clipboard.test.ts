/*
 * Checks both ways of copying text: the asynchronous clipboard when `navigator` offers it,
 * otherwise the copy command on a temporary text area. The success test of the fallback inspects
 * that area from inside the stubbed command, because it exists only during the call. Both fallback
 * tests then check that the area is gone and the focus is back on the button, whether the command
 * succeeded or not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyTextToClipboard } from "./clipboard";

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function focusedButton() {
  const button = document.createElement("button");
  button.textContent = "复制链接";
  document.body.append(button);
  button.focus();
  return button;
}

/**
 * An undefined `clipboard` fails the check for `writeText`, which sends the copy down the fallback
 * path.
 */
const withoutAsyncClipboard = () => vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });

describe("copyTextToClipboard", () => {
  it("writes through the asynchronous clipboard when there is one", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await copyTextToClipboard("https://share.example/a");
    expect(writeText).toHaveBeenCalledWith("https://share.example/a");
  });

  it("falls back to the copy command and gives the focus back", async () => {
    withoutAsyncClipboard();
    const button = focusedButton();
    let copied = "";
    document.execCommand = vi.fn(() => {
      const area = document.querySelector("textarea")!;
      // Reads the selection instead of the whole value, since the command copies only what is
      // selected.
      copied = area.value.slice(area.selectionStart, area.selectionEnd);
      expect(area.readOnly).toBe(true);
      // Out of sight and out of the accessibility tree while it holds the text.
      expect([area.getAttribute("aria-hidden"), area.style.left]).toEqual(["true", "-9999px"]);
      return true;
    });
    await copyTextToClipboard("link text");
    expect(copied).toBe("link text");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("fails when the copy command reports no success, still cleaning up", async () => {
    withoutAsyncClipboard();
    const button = focusedButton();
    document.execCommand = vi.fn(() => false);
    await expect(copyTextToClipboard("x")).rejects.toThrow("Copy command failed");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
