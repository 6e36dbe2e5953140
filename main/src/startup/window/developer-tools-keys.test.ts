import { describe, expect, it, vi } from "vitest";
import type { ShellKeyInput } from "../../platform/desktop-shell";
import { createFakeDesktopShell, FakeShellWindow, FakeWebContents } from "../../platform/fake-desktop-shell";
import {
  classifyDeveloperToolsKey,
  classifyReloadKey,
  installDeveloperToolsGlobalShortcut,
  installDeveloperToolsKeyPolicy,
  installReloadKey,
} from "./developer-tools-keys";

function key(overrides: Partial<ShellKeyInput>): ShellKeyInput {
  return {
    type: "keyDown",
    key: "i",
    code: "KeyI",
    isAutoRepeat: false,
    isComposing: false,
    control: false,
    alt: false,
    shift: false,
    meta: false,
    ...overrides,
  };
}

describe("classifyDeveloperToolsKey", () => {
  // The held chord is swallowed rather than passed, so repeats neither reopen the tools nor reach
  // the page. Adding Meta on Linux makes a chord without a rule, which passes.
  it.each<[string, NodeJS.Platform, Partial<ShellKeyInput>, string]>([
    ["F12", "linux", { key: "F12", code: "F12" }, "swallow"],
    ["F12 released", "linux", { key: "F12", type: "keyUp" }, "pass"],
    ["Control+Shift+I", "win32", { control: true, shift: true, key: "I" }, "swallow"],
    ["Control+Alt+Shift+I", "linux", { control: true, alt: true, shift: true }, "open"],
    [
      "Control+Alt+Shift+I held down",
      "linux",
      { control: true, alt: true, shift: true, isAutoRepeat: true },
      "swallow",
    ],
    ["Control+Alt+Shift+I with Meta", "linux", { control: true, alt: true, shift: true, meta: true }, "pass"],
    ["the I key by its code in another layout", "win32", { control: true, shift: true, key: "ш" }, "swallow"],
    ["Command+Alt+I", "darwin", { meta: true, alt: true }, "swallow"],
    ["Command+Alt+Shift+I", "darwin", { meta: true, alt: true, shift: true }, "open"],
    ["Control+Shift+I on macOS", "darwin", { control: true, shift: true }, "pass"],
    ["a plain letter", "linux", { key: "a", code: "KeyA" }, "pass"],
  ])("%s on %s → %s", (_label, platform, overrides, action) => {
    expect(classifyDeveloperToolsKey(key(overrides), platform)).toBe(action);
  });
});

describe("classifyReloadKey", () => {
  // Only Control+R alone reloads; adding Shift, composing text or running on macOS leaves the key
  // to the page.
  it.each<[string, NodeJS.Platform, Partial<ShellKeyInput>, string]>([
    ["Control+R", "linux", { key: "r", code: "KeyR", control: true }, "reload"],
    ["Control+R held down", "win32", { key: "r", control: true, isAutoRepeat: true }, "swallow"],
    ["Control+Shift+R", "linux", { key: "R", control: true, shift: true }, "pass"],
    ["Control+R while composing", "linux", { key: "r", control: true, isComposing: true }, "pass"],
    ["Control+R on macOS", "darwin", { key: "r", control: true }, "pass"],
    ["R alone", "linux", { key: "r" }, "pass"],
  ])("%s on %s → %s", (_label, platform, overrides, action) => {
    expect(classifyReloadKey(key(overrides), platform)).toBe(action);
  });
});

describe("key policy installers", () => {
  it("swallows the standard chords, opens once per press, and installs once per page", () => {
    const page = new FakeWebContents();
    const open = vi.fn();
    expect(installDeveloperToolsKeyPolicy(page, open, "linux")).toBe(true);
    // The second install answers false and adds no listener; otherwise the single chord press
    // below would open the tools twice.
    expect(installDeveloperToolsKeyPolicy(page, open, "linux")).toBe(false);
    expect(page.emitCancellable("before-input-event", key({ key: "F12" })).defaultPrevented).toBe(true);
    const chord = { control: true, alt: true, shift: true };
    page.emitCancellable("before-input-event", key(chord));
    // The repeat is swallowed, which keeps the count at one.
    page.emitCancellable("before-input-event", key({ ...chord, isAutoRepeat: true }));
    expect(open).toHaveBeenCalledTimes(1);
    // This input is still KeyI by its code; it passes because no modifier is held.
    expect(page.emitCancellable("before-input-event", key({ key: "a" })).defaultPrevented).toBe(false);
  });

  it("reloads on Control+R", () => {
    const page = new FakeWebContents();
    const reload = vi.fn();
    installReloadKey(page, reload, "linux");
    expect(
      page.emitCancellable("before-input-event", key({ key: "r", control: true })).defaultPrevented,
    ).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("holds the global shortcut only while the window has the focus", () => {
    const shell = createFakeDesktopShell();
    const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const open = vi.fn();
    installDeveloperToolsGlobalShortcut(window, shell.globalShortcuts, open, "linux");
    // The fake window starts without focus, so nothing is registered yet.
    expect(shell.shortcuts.size).toBe(0);
    window.focus();
    shell.shortcuts.get("Control+Alt+Shift+I")!();
    expect(open).toHaveBeenCalled();
    window.emit("blur");
    expect(shell.shortcuts.size).toBe(0);
    window.focus();
    // Focus registered it again; destroying the window must release it without a blur first.
    window.destroy();
    expect(shell.shortcuts.size).toBe(0);
  });
});
