import { describe, expect, it, vi } from "vitest";
import {
  applyWindowBackground,
  normalizeAppearanceTheme,
  normalizeBackgroundTheme,
  readWindowState,
  resolveBackgroundTheme,
} from "./window-appearance";

describe("window appearance", () => {
  it.each([
    ["system", true, "dark"],
    ["system", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["sepia", true, "dark"],
    [undefined, false, "light"],
  ])("resolves appearance %s with dark OS colours %s to %s", (appearance, dark, expected) => {
    expect(resolveBackgroundTheme(appearance, dark)).toBe(expected);
  });

  it("accepts system as an appearance theme only", () => {
    expect(normalizeAppearanceTheme("system")).toBe("system");
    expect(normalizeBackgroundTheme("system")).toBeNull();
    expect(normalizeAppearanceTheme(1)).toBeNull();
  });

  it("reads and paints only a live window", () => {
    const window = {
      isDestroyed: () => false,
      isFullScreen: () => true,
      isMaximized: () => false,
      setBackgroundColor: vi.fn(),
    };
    expect(readWindowState(window)).toEqual({ isFullScreen: true, isMaximized: false });
    expect(readWindowState(null)).toEqual({ isFullScreen: false, isMaximized: false });
    applyWindowBackground(window, "dark");
    expect(window.setBackgroundColor).toHaveBeenCalledWith("#1f1f1f");
    applyWindowBackground({ ...window, isDestroyed: () => true }, "light");
    expect(window.setBackgroundColor).toHaveBeenCalledTimes(1);
  });
});
