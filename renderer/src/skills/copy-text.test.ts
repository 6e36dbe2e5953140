/*
 * Checks both ways of copying text, through a clipboard object passed in and through the copy
 * command when there is none. The second way must remove its text area and return the focus
 * whether the command succeeds or fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyTextRestoringFocus } from "./copy-text";

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Stands for the control that had the focus before copying.
 */
function focusedButton() {
  const button = document.createElement("button");
  button.textContent = "复制链接";
  document.body.append(button);
  button.focus();
  return button;
}

describe("copyTextRestoringFocus", () => {
  it("writes through the asynchronous clipboard when there is one", async () => {
    const writeText = vi.fn(async () => {});
    await copyTextRestoringFocus("https://share.example/a", { document, clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith("https://share.example/a");
  });

  it("falls back to the copy command and gives the focus back", async () => {
    const button = focusedButton();
    let copied = "";
    document.execCommand = vi.fn(() => {
      const area = document.querySelector("textarea")!;
      // Read during the command, because the text area is gone once the copy has settled; the
      // slice proves that the whole text was selected.
      copied = area.value.slice(area.selectionStart, area.selectionEnd);
      expect(area.getAttribute("aria-hidden")).toBe("true");
      expect(area.readOnly).toBe(true);
      return true;
    });
    await copyTextRestoringFocus("link text", { document, clipboard: null });
    expect(copied).toBe("link text");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("fails when the copy command reports no success, still cleaning up", async () => {
    const button = focusedButton();
    // Returning false is how the command reports failure; it does not throw.
    document.execCommand = vi.fn(() => false);
    await expect(copyTextRestoringFocus("x", { document, clipboard: null })).rejects.toThrow(
      "Copy command failed",
    );
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
