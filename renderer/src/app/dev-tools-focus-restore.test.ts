/*
 * Checks where the focus ends up after the developer tools close, on a page of one text area and
 * one button. Fake timers stand in for the restore's retries, so a test decides how much of the
 * restore window passes. A pointer press before closing and a key press after it must each leave
 * the field unfocused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevToolsFocusRestore } from "./dev-tools-focus-restore";

let stop: () => void = () => undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs while the fake timers are still in place, so pending retries are cleared on the clock
  // that set them.
  stop();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

function setup() {
  document.body.innerHTML = `<textarea id="field"></textarea><button id="other">x</button>`;
  const restore = createDevToolsFocusRestore();
  stop = restore.start();
  const field = document.getElementById("field") as HTMLTextAreaElement;
  // The restore must be listening already: this focus is the one it captures.
  field.focus();
  return { restore, field };
}

describe("focus restore around the developer tools", () => {
  it("puts the focus back into the field once the developer tools close", async () => {
    const { restore, field } = setup();
    restore.onDevToolsOpened();
    field.blur();
    restore.onDevToolsClosed();
    await vi.advanceTimersByTimeAsync(10);
    expect(document.activeElement).toBe(field);
  });

  it("forgets the captured focus when the user clicks before they close", async () => {
    const { restore, field } = setup();
    restore.onDevToolsOpened();
    field.blur();
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    restore.onDevToolsClosed();
    // 600 ms is past the last retry at 400 ms and the end of the window at 500 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(document.activeElement).not.toBe(field);
  });

  it("stops at the user's first key press after they close", async () => {
    const { restore, field } = setup();
    restore.onDevToolsOpened();
    restore.onDevToolsClosed();
    // The first attempt ran inside the close call and found the field still focused, so only the
    // later retries could bring it back.
    field.blur();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    await vi.advanceTimersByTimeAsync(600);
    expect(document.activeElement).not.toBe(field);
  });
});
