/*
 * Renders `useAppTheme` in a small probe and checks what reaches the document, the theme colour
 * tag and the page API's `setWindowTheme`. The system's colour scheme is simulated by a mocked
 * `matchMedia`, with `systemDark` as its answer and `mediaListeners` as the way to announce a
 * change. Both are shared by the tests and reset before each one, together with a new React root.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ThemePreference } from "./app-theme";
import { useAppTheme } from "./use-app-theme";

// React warns about updates wrapped in `act` unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { appApi?: unknown };

let root: Root;
let systemDark = false;
const mediaListeners = new Set<(event: { matches: boolean }) => void>();

function Probe({ theme, platform }: { theme: ThemePreference; platform: string }) {
  return <span data-resolved={useAppTheme(theme, platform)} />;
}

beforeEach(() => {
  systemDark = false;
  mediaListeners.clear();
  // `matches` is fixed when the query is made, so changing `systemDark` later affects only new
  // queries. All queries share one listener set, so its size shows whether anything still listens.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) =>
      ({
        matches: query.includes("dark") ? systemDark : false,
        addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
          mediaListeners.add(listener),
        removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
          mediaListeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  // `applyThemeToDocument` only updates an existing tag, so without this one there would be no
  // colour to check.
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.append(meta);
  // The container can stay detached, as the theme goes on the document element and the body.
  root = createRoot(document.createElement("div"));
});
afterEach(() => {
  // Unmounting comes first, so the hook's cleanup still finds the fake media query and page API.
  act(() => root.unmount());
  document.head.querySelector('meta[name="theme-color"]')?.remove();
  delete page.appApi;
  vi.restoreAllMocks();
});

const themeColor = () => document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content");

describe("useAppTheme", () => {
  it("puts an explicit preference on the page and the window", async () => {
    const setWindowTheme = vi.fn(async () => ({ ok: true }));
    page.appApi = { setWindowTheme };
    // The async `act` also lets the promise of `setWindowTheme` settle before the checks.
    await act(async () => root.render(<Probe theme="dark" platform="linux" />));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(document.body.classList.contains("light")).toBe(false);
    expect(themeColor()).toBe("#0a0a0b");
    expect(setWindowTheme).toHaveBeenLastCalledWith({ appearanceTheme: "dark", backgroundTheme: "dark" });

    await act(async () => root.render(<Probe theme="light" platform="linux" />));
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    expect(document.body.dataset.theme).toBe("light");
    expect(themeColor()).toBe("#ffffff");
  });

  it("follows the system outside macOS until the preference changes", async () => {
    const setWindowTheme = vi.fn(async () => ({ ok: true }));
    page.appApi = { setWindowTheme };
    await act(async () => root.render(<Probe theme="auto" platform="win32" />));
    // "auto" is passed on as "system" for the appearance, while the background needs a concrete
    // theme: light, since `systemDark` is false.
    expect(setWindowTheme).toHaveBeenLastCalledWith({ appearanceTheme: "system", backgroundTheme: "light" });
    // `systemDark` stays false here, so the switch to dark comes from the event's own `matches`.
    act(() => mediaListeners.forEach((listener) => listener({ matches: true })));
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(setWindowTheme).toHaveBeenLastCalledWith({ appearanceTheme: "system", backgroundTheme: "dark" });

    await act(async () => root.render(<Probe theme="light" platform="win32" />));
    // An explicit preference must leave no listener behind, or a system change could override it.
    expect(mediaListeners.size).toBe(0);
  });

  it("on macOS takes the window's answer, or the system's scheme when the call fails", async () => {
    let reportTheme: (payload: unknown) => void = () => undefined;
    page.appApi = {
      setWindowTheme: vi.fn(async () => ({ ok: true, resolvedTheme: "dark" })),
      onWindowThemeChanged: (handler: (payload: unknown) => void) => {
        reportTheme = handler;
        return () => undefined;
      },
    };
    await act(async () => root.render(<Probe theme="auto" platform="darwin" />));
    // The mocked system scheme is light, so dark can only be the window's answer.
    expect(document.documentElement.dataset.theme).toBe("dark");
    // A theme reported later by the window replaces the one it answered with.
    act(() => reportTheme({ resolvedTheme: "light" }));
    expect(document.documentElement.dataset.theme).toBe("light");

    act(() => root.unmount());
    // An unmounted root cannot render again, and `afterEach` needs a live one to unmount.
    root = createRoot(document.createElement("div"));
    systemDark = true;
    page.appApi = { setWindowTheme: vi.fn(async () => Promise.reject(new Error("gone"))) };
    await act(async () => root.render(<Probe theme="auto" platform="darwin" />));
    // The page was last seen light, so a left-over value cannot pass: dark is the system's scheme,
    // used because the window call rejects.
    expect(document.documentElement.dataset.theme).toBe("dark");
  });
});
