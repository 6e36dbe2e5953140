/*
 * Feeds synthetic key events straight to the shortcut handler and compares which callback ran and
 * whether the browser's default was prevented. No listener is installed, so the hook around the
 * handler is not exercised. The last test covers the confirm dialog's line-break collapsing.
 */
import { describe, expect, it, vi } from "vitest";
import { handleGlobalShortcut } from "./global-shortcuts";
import { collapseBlankLines } from "./confirm-dialog-host";

function press(init: KeyboardEventInit, options: { blocked?: boolean; platform?: string } = {}) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in every row.
  const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
  const start = vi.fn();
  const toggle = vi.fn();
  handleGlobalShortcut(event, {
    isContextualConversationShortcutBlocked: options.blocked ?? false,
    onStartContextualConversation: start,
    platform: options.platform ?? "win32",
    toggleCommandPalette: toggle,
  });
  // Call counts instead of booleans, so a shortcut that fired twice would fail too.
  return {
    start: start.mock.calls.length,
    toggle: toggle.mock.calls.length,
    prevented: event.defaultPrevented,
  };
}

describe("global shortcuts", () => {
  // The blocked flag stops only the new conversation: Ctrl+K still toggles the palette while it is
  // set.
  it.each([
    ["Ctrl+Alt+N", { key: "N", ctrlKey: true, altKey: true }, {}, { start: 1, toggle: 0, prevented: true }],
    [
      "Ctrl+Alt+n on macOS",
      { key: "n", ctrlKey: true, altKey: true },
      { platform: "darwin" },
      { start: 1, toggle: 0, prevented: true },
    ],
    [
      "Ctrl+Alt+N while blocked",
      { key: "n", ctrlKey: true, altKey: true },
      { blocked: true },
      { start: 0, toggle: 0, prevented: false },
    ],
    [
      "Ctrl+K while blocked",
      { key: "k", ctrlKey: true },
      { blocked: true },
      { start: 0, toggle: 1, prevented: true },
    ],
    [
      "Cmd+K on macOS",
      { key: "k", metaKey: true },
      { platform: "darwin" },
      { start: 0, toggle: 1, prevented: true },
    ],
    [
      "Ctrl+K on macOS",
      { key: "k", ctrlKey: true },
      { platform: "darwin" },
      { start: 0, toggle: 0, prevented: false },
    ],
    ["Cmd+K elsewhere", { key: "k", metaKey: true }, {}, { start: 0, toggle: 0, prevented: false }],
  ] as const)("%s", (_name, init, options, expected) => {
    expect(press(init, options)).toEqual(expected);
  });
});

it("the confirm message keeps one line break where blank lines followed it", () => {
  expect(collapseBlankLines("a\n\n\nb")).toBe("a\nb");
  // The first break swallows the line of space and tab and the empty line after it; the break
  // before c has no blank line behind it and stays.
  expect(collapseBlankLines("a\n \t\n\nb\nc")).toBe("a\nb\nc");
});
